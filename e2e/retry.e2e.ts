// In a real Chromium with the simulated box: a connect that fails once with a passing fault is
// tried again, the overlay saying so, and comes up with no dialog.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { connectButtonFor, phonePage, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

describe('a connect that fails once', () => {
  it('with a GATT error is tried again and comes up, the overlay counting the try', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await expect.poll(() => connectButtonFor(page, DEMO_BOX_ID), { timeout: 15_000 }).not.toBeNull();
    await page.evaluate((id) => {
      const box = window.simulator?.devices.find((b) => b.id === id);
      if (!box) throw new Error('No demo box.');
      // Slow enough that the second try can be seen in the overlay.
      box.connectDelayMs = 600;
      box.flakyConnects(1, 'Connection failed with status 133');
    }, DEMO_BOX_ID);
    await page.tap(`#${await connectButtonFor(page, DEMO_BOX_ID)}`);
    await page.waitForSelector('#dialogWaitTry:visible', { timeout: 10_000 });
    expect(await page.textContent('#dialogWaitTry')).toBe('Connecting, try 2 of 3');
    expect(await page.isVisible('#dialogWaitCancel')).toBe(true);
    await screenshot(page, 'connect-try-2-390');
    await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
    expect(await page.getAttribute('#ledStatus', 'data-state')).toBe('green');
    expect(await page.$$('.dialog')).toHaveLength(0);
    expect(page.errors).toEqual([]);
  });
});
