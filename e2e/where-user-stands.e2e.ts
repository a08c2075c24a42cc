// Where the user stands, in a real Chromium: the Status page names the box it shows and whether it
// is live, a refused unlock leaves its hint under the lock button, and a tab that Close App cannot
// close says so.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import { connectTo, phonePage, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

const identity = (page: Page) => page.textContent('#statusIdentity');

describe('where the user stands', () => {
  it('the Status page names the box and whether it is live; a refused unlock leaves a hint', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.tap('#tabStatus');
    expect(await identity(page)).toBe('No box connected yet');

    await connectTo(page, DEMO_BOX_ID);
    expect(await identity(page)).toBe(`PYXO-4B Demo · ${DEMO_BOX_ID} · connected`);
    await screenshot(page, 'status-identity-connected');

    await page.tap('#tabDevice');
    await page.tap('#buttonDisconnect');
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state')).toBe('red');
    await page.tap('#tabStatus');
    expect(await identity(page)).toBe(`Last read from PYXO-4B Demo · ${DEMO_BOX_ID}, not connected`);
    await screenshot(page, 'status-identity-last-read');

    await connectTo(page, LOCKED_BOX_ID);
    await page.tap('#buttonLock');
    await page.fill('.dialog-input', 'wrong');
    await page.tap('.dialog[data-kind="prompt"] .dialog-button >> text=Unlock');
    await page.waitForSelector('.dialog-title >> text=DEVICE UNLOCK FAILED');
    while ((await page.locator('.dialog').count()) > 0) await page.tap('.dialog >> nth=-1 >> .dialog-button');
    expect(await page.isVisible('#statusLockHint')).toBe(true);
    expect(await page.textContent('#statusLockHint')).toContain('case-sensitive');
    // The hint sits under the lock button.
    const [button, hint] = await Promise.all([
      page.locator('#buttonLock').boundingBox(),
      page.locator('#statusLockHint').boundingBox(),
    ]);
    expect(hint && button && hint.y >= button.y + button.height).toBe(true);
    await screenshot(page, 'status-unlock-hint');
    expect(page.errors).toEqual([]);
  });

  it('Close App in a tab the browser keeps open says that the box is disconnected and the tab can be closed', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    // A tab with a page before this one is not the script's to close, as a tab the user opened.
    await page.goto(`${url}?link=sim&again`);
    expect(await page.evaluate(() => history.length)).toBeGreaterThan(1);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabDevice');
    await page.tap('#buttonExit');
    await page.tap('.dialog[data-kind="confirm"] .dialog-button >> nth=0');
    await page.waitForSelector('#closeNote', { state: 'visible' });
    expect(page.isClosed()).toBe(false);
    expect(await page.textContent('#closeNote')).toBe(
      'PYXO-4B Demo is disconnected. This tab cannot close itself: you can close it now.',
    );
    expect(
      await page.evaluate((id) => window.simulator?.devices.find((b) => b.id === id)?.connected, DEMO_BOX_ID),
    ).toBe(false);
    await screenshot(page, 'close-tab-stays-open');
    expect(page.errors).toEqual([]);
  });
});
