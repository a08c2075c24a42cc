import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { connectTo, phonePage, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

/** Presses (or releases) button 1-4 of the simulated box. */
async function button(page: Page, mac: string, action: 'press' | 'release', n: number): Promise<void> {
  await page.evaluate(
    ([id, act, which]) => {
      const box = window.simulator?.devices.find((b) => b.id === id);
      if (!box) throw new Error(`No simulated box ${id}.`);
      box[act](which);
    },
    [mac, action, n] as const,
  );
}

const CELLS = [
  'pageInfoVersion',
  'pageInfoDate',
  'pageInfoHardware',
  'pageInfoFamily',
  'pageSerialNum',
  'pageSecurityNum',
  'pageInfoBattery',
  'pageInfoLocked',
];

describe('the Status page in a real browser', () => {
  it("shows the connected box's identity and battery, and ticks an input box while its button is down", async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);

    const expected = await page.evaluate((id) => {
      const box = window.simulator?.devices.find((b) => b.id === id);
      if (!box) return null;
      const { info } = box;
      return [
        String(info.version),
        `${info.month}/${info.day}/${info.year}`,
        String(info.hardware),
        String(info.family),
        info.serial.toString(),
        String(info.security),
        `${box.battery}%`,
        'NO',
      ];
    }, DEMO_BOX_ID);
    const shown = await Promise.all(CELLS.map((id) => page.textContent(`#${id}`)));
    expect(shown).toEqual(expected);
    // The demo's serial is past 2^53: only the 64-bit value prints it exactly.
    expect(BigInt(shown[4] ?? '0') > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);

    const inputs = () =>
      page.$$eval('#div4ButtonTest input', (boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
    expect(await inputs()).toEqual([false, false, false, false]);
    await button(page, DEMO_BOX_ID, 'press', 3);
    await expect.poll(inputs).toEqual([false, false, true, false]);
    await screenshot(page, 'status-button-pressed');
    await button(page, DEMO_BOX_ID, 'release', 3);
    await expect.poll(inputs).toEqual([false, false, false, false]);

    await page.evaluate(
      (id) => window.simulator?.devices.find((b) => b.id === id)?.setBattery(42),
      DEMO_BOX_ID,
    );
    await expect.poll(() => page.textContent('#pageInfoBattery')).toBe('42%');

    // A tap on an input box is refused: only the box's own port bits move it.
    await page.tap('#checkboxPort0');
    expect(await inputs()).toEqual([false, false, false, false]);
    expect(await page.isVisible('#checkboxPort4')).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
