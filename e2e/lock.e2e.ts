import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { answer, connectTo, dialogTitled, phonePage, screenshot, withServedBuild } from './browser';

const PASSWORD = 'e2e-Pw7';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

/** Types the password into the prompt with this title, once its field is seen to hide it, and taps `button`. */
async function enterPassword(page: Page, title: string, button: string): Promise<void> {
  expect(await dialogTitled(page, title).locator('input.dialog-input').getAttribute('type')).toBe('password');
  await answer(page, title, button, PASSWORD);
}

async function lockRow(page: Page): Promise<[string | null, string | null]> {
  return [await page.textContent('#pageInfoLocked'), await page.textContent('#buttonLock')];
}

async function lock(page: Page): Promise<void> {
  await page.tap('#buttonLock');
  await answer(page, 'CONFIRM', 'OK');
  await enterPassword(page, 'LOCK DEVICE', 'Lock');
  expect(await answer(page, 'DEVICE LOCK SUCCESS', 'OK')).toBe('Device locked successful.');
  expect(await lockRow(page)).toEqual(['YES', 'UnLock Device']);
}

describe('lock, unlock and factory reset in a real browser', () => {
  it('locks the demo box, keeps it locked across a reconnect, unlocks it and factory-resets it', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);

    await connectTo(page, DEMO_BOX_ID);
    expect(await lockRow(page)).toEqual(['NO', 'Lock Device']);
    await lock(page);
    await screenshot(page, 'status-locked');

    await page.tap('#tabEvents');
    expect(await answer(page, 'DEVICE LOCKED', 'OK')).toBe('Unlock device to enable this page.');
    expect(await page.isVisible('#pageStatus')).toBe(true);

    await page.tap('#tabDevice');
    await page.tap('#buttonDisconnect');
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state'), { timeout: 15_000 }).toBe('red');
    const mark = await page.evaluate(
      (mac) => window.simulator?.devices.find((b) => b.id === mac)?.ops.length,
      DEMO_BOX_ID,
    );
    await connectTo(page, DEMO_BOX_ID);
    expect(await lockRow(page)).toEqual(['YES', 'UnLock Device']);
    // A locked box is read only as far as its battery: no event records.
    const eventReads = await page.evaluate(
      ([mac, from]) =>
        window.simulator?.devices
          .find((b) => b.id === mac)
          ?.ops.slice(Number(from))
          .filter((op) => op.characteristic.startsWith('0cfd1162')).length,
      [DEMO_BOX_ID, mark] as const,
    );
    expect(eventReads).toBe(0);

    await page.tap('#buttonLock');
    await enterPassword(page, 'UNLOCK DEVICE', 'Unlock');
    expect(await answer(page, 'DEVICE UNLOCK SUCCESS', 'OK')).toBe('Device Unlocked successful.');
    expect(await lockRow(page)).toEqual(['NO', 'Lock Device']);
    await page.tap('#tabEvents');
    expect(await page.isVisible('#pageEvents')).toBe(true);
    await page.tap('#tabStatus');

    // Lock once more, so the reset is seen to unlock.
    await lock(page);
    await page.tap('#buttonFactoryDefaults');
    await answer(page, 'CONFIRM', 'OK');
    await expect.poll(() => page.textContent('#pageInfoLocked'), { timeout: 15_000 }).toBe('NO');
    await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
    expect(await page.textContent('#buttonLock')).toBe('Lock Device');
    expect(
      await page.evaluate(
        (mac) => window.simulator?.devices.find((b) => b.id === mac)?.live.options,
        DEMO_BOX_ID,
      ),
    ).toBe(0);

    await page.tap('#appIcon');
    expect(await page.isVisible('#pageMsg')).toBe(true);
    // At the default message level: the about block and the instructions, no debug area.
    expect(
      await Promise.all(['#pageInfo', '#pageInst', '#pageDebug'].map((id) => page.isVisible(id))),
    ).toEqual([true, true, false]);
    await screenshot(page, 'info-page');

    // An in-page link scrolls its section's heading, below the screen at first, into view.
    const top = (id: string) => page.$eval(id, (node) => Math.round(node.getBoundingClientRect().top));
    const viewport = page.viewportSize()?.height ?? 0;
    const link = page.locator('#instStatus >> xpath=.. >> a[href="#instBattery"]');
    await link.scrollIntoViewIfNeeded();
    expect(await top('#instBattery')).toBeGreaterThan(viewport);
    await link.tap();
    await expect.poll(() => top('#instBattery')).toBeLessThan(viewport - 40);
    expect(await top('#instBattery')).toBeGreaterThanOrEqual(0);
    expect(new URL(page.url()).hash).toBe('');

    expect(await page.evaluate((secret) => document.body.textContent?.includes(secret), PASSWORD)).toBe(
      false,
    );
    expect(page.errors).toEqual([]);
  });
});
