/*
 * Takes the Device page through one round against the simulated boxes: list, connect, disconnect.
 * The callback given to withServedBuild fills browser and url, which the test reads only once it
 * runs. Expected ids and signal strengths are read from window.simulator in the page, so no box
 * data is fixed here. The status LED is polled after each tap because the link changes state some
 * time later.
 */
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

describe('the Device page in a real browser', () => {
  it('lists both demo boxes, connects to one and disconnects again', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.waitForSelector('#buttonConnect1');
    const boxes = await page.evaluate(() =>
      (window.simulator?.devices ?? []).map((box) => ({ id: box.id, rssi: box.rssi })),
    );
    // Guards the loop below: the fallback to an empty list would otherwise let it pass without
    // checking a single box.
    expect(boxes).toHaveLength(2);
    const listed = (await page.textContent('#divDevices')) ?? '';
    for (const box of boxes) {
      expect(listed).toContain(box.id);
      expect(listed).toContain(`${box.rssi} dBm`);
    }
    await screenshot(page, 'device-list');

    await page.tap('#buttonConnect0');
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state')).toBe('green');
    await expect.poll(() => page.isHidden('#dialogWait')).toBe(true);
    await page.tap('#tabDevice');
    expect(await page.textContent('#divDevices')).toContain('DEVICE CONNECTED:');
    await screenshot(page, 'device-connected');

    await page.tap('#buttonDisconnect');
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state')).toBe('red');
    expect(await page.isVisible('#buttonConnect0')).toBe(true);
    expect(await page.evaluate(() => window.simulator?.devices[0]?.connected)).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
