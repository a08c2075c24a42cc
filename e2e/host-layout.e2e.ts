// The computer's keyboard layout in a real browser: French chosen on the Config page, the Events
// page's Code list, its filter and the summary speak it, and it is still chosen after a reload.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { connectTo, pageOn, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

// A phone, and a desktop window (with touch, which the shared connect step taps with).
const SCREENS = [
  { width: 390, height: 844, touch: true },
  { width: 1280, height: 800, touch: false },
];

const optionText = (page: Page, usage: number) =>
  page.$eval(
    '#selectEventCode',
    (select, value) =>
      [...(select as HTMLSelectElement).options].find((o) => o.value === value)?.textContent ?? '',
    String(usage),
  );

const firstShown = (page: Page) =>
  page.$eval(
    '#selectEventCode',
    (select) => [...(select as HTMLSelectElement).options].find((o) => !o.hidden)?.value ?? '',
  );

describe.each(SCREENS)('French chosen at $width×$height', ({ width, height, touch }) => {
  it('labels the Code list, finds keys by what they type, and speaks it in the summary', async () => {
    const page = await pageOn(browser, `${url}?link=sim`, { width, height, phone: touch });
    try {
      await connectTo(page, DEMO_BOX_ID);
      await page.click('#tabConfig');
      await page.selectOption('#selectHostLayout', 'fr');
      // An app setting: no edit of the box, so no Apply.
      expect(await page.isVisible('#configButtonApply')).toBe(false);
      await screenshot(page, `config-host-layout-french-${width}x${height}`);
      await page.click('#tabEvents');
      await expect.poll(() => optionText(page, 0x14)).toBe('Keyboard q and Q — types a');
      expect(await optionText(page, 0x04)).toBe('Keyboard a and A — types q');

      // "a" as a French computer types it: the key a US keyboard labels Q comes first; Enter picks it.
      await page.fill('#eventCodeFilter', 'a');
      expect(await firstShown(page)).toBe(String(0x14));
      await page.press('#eventCodeFilter', 'Enter');
      expect(await page.inputValue('#selectEventCode')).toBe(String(0x14));
      expect(await page.textContent('#eventSummary')).toMatch(
        /^Button 1 sends A \(types a on French AZERTY\) while held/,
      );
      await screenshot(page, `events-code-list-french-${width}x${height}`);

      // The entries themselves: a closed list shows only its chosen one, so it is opened as a box.
      await page.$eval('#selectEventCode', (select) => {
        (select as HTMLSelectElement).size = 8;
      });
      await page.locator('#selectEventCode').scrollIntoViewIfNeeded();
      await screenshot(page, `events-code-list-french-entries-${width}x${height}`);

      await page.click('#tabStatus');
      expect(await page.textContent('#statusSummary')).toContain(
        'Button 1 sends A (types a on French AZERTY) while held',
      );

      // Kept on this device: after a reload French is still chosen and the list still speaks it.
      await page.reload();
      await connectTo(page, DEMO_BOX_ID);
      await page.click('#tabEvents');
      await expect.poll(() => optionText(page, 0x14)).toBe('Keyboard q and Q — types a');
      expect(await page.inputValue('#selectHostLayout')).toBe('fr');
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

describe("this computer's layout in a real browser", () => {
  it("is offered, and labels the keys with what the browser's own map gives them", async () => {
    const page = await pageOn(browser, `${url}?link=sim`, { width: 1280, height: 800, phone: false });
    try {
      await connectTo(page, DEMO_BOX_ID);
      // What this browser says the computer types, read apart from the app.
      const map = await page.evaluate(async () => {
        const keyboard = (
          navigator as Navigator & { keyboard: { getLayoutMap(): Promise<Map<string, string>> } }
        ).keyboard;
        const read = await keyboard.getLayoutMap();
        return { q: read.get('KeyQ'), two: read.get('Digit2') };
      });
      expect(map.q).toMatch(/^\p{Ll}$/u);
      await page.click('#tabConfig');
      await page.selectOption('#selectHostLayout', 'computer');
      await page.click('#tabEvents');
      await expect.poll(() => optionText(page, 0x14)).toBe(`Keyboard q and Q — types ${map.q}`);
      expect(await optionText(page, 0x1f)).toBe(`Keyboard 2 and @ — types ${map.two}`);
      // Keys no layout changes keep their labels alone.
      expect(await optionText(page, 0x3a)).toBe('Keyboard F1');
      expect(await page.inputValue('#selectHostLayout')).toBe('computer');
      expect(await page.$$eval('.dialog', (found) => found.length)).toBe(0);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
