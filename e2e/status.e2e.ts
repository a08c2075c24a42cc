import type { Browser, Page } from 'playwright-core';
import type { PreviewServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, screenshot, serveBuild } from './browser';

const DEMO_MAC = 'C4:7F:51:0A:11:01';

let browser: Browser;
let server: PreviewServer;
let url: string;

beforeAll(async () => {
  ({ server, url } = await serveBuild());
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The id of the "Connect" button of the listed entry whose MAC line reads `mac`. */
async function connectButtonFor(page: Page, mac: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    for (const button of document.querySelectorAll<HTMLElement>('#divDevices [id^=buttonConnect]')) {
      // The entry is the nearest block around the button that also holds the MAC text.
      for (
        let block = button.parentElement;
        block && block.id !== 'divDevices';
        block = block.parentElement
      ) {
        if (block.querySelectorAll('[id^=buttonConnect]').length > 1) break;
        const texts = [...block.querySelectorAll('*')].map((node) =>
          node.children.length === 0 ? node.textContent?.trim() : undefined,
        );
        if (texts.includes(wanted)) return button.id;
      }
    }
    return null;
  }, mac);
}

/** Taps Connect for the box and waits for the reading to end on the Status page. */
async function connect(page: Page, mac: string): Promise<void> {
  await expect.poll(() => connectButtonFor(page, mac), { timeout: 15_000 }).not.toBeNull();
  await page.tap(`#${await connectButtonFor(page, mac)}`);
  await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
}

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
    await connect(page, DEMO_MAC);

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
    }, DEMO_MAC);
    const shown = await Promise.all(CELLS.map((id) => page.textContent(`#${id}`)));
    expect(shown).toEqual(expected);
    // The demo's serial is past 2^53: only the 64-bit value prints it exactly.
    expect(BigInt(shown[4] ?? '0') > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);

    const inputs = () =>
      page.$$eval('#div4ButtonTest input', (boxes) => boxes.map((b) => (b as HTMLInputElement).checked));
    expect(await inputs()).toEqual([false, false, false, false]);
    await button(page, DEMO_MAC, 'press', 3);
    await expect.poll(inputs).toEqual([false, false, true, false]);
    await screenshot(page, 'status-button-pressed');
    await button(page, DEMO_MAC, 'release', 3);
    await expect.poll(inputs).toEqual([false, false, false, false]);

    await page.evaluate((id) => window.simulator?.devices.find((b) => b.id === id)?.setBattery(42), DEMO_MAC);
    await expect.poll(() => page.textContent('#pageInfoBattery')).toBe('42%');

    // A tap on an input box is refused: only the box's own port bits move it.
    await page.tap('#checkboxPort0');
    expect(await inputs()).toEqual([false, false, false, false]);
    expect(await page.isVisible('#checkboxPort4')).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
