// The Events page in plain words, in a real browser: the sentence under the settings and the key
// filter, at a phone's width and at a desktop's.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { connectTo, pageOn, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((b, u) => {
  browser = b;
  url = u;
});

describe('the Events page in plain words', () => {
  it.each([
    [390, 844, true],
    [1280, 800, false],
  ])('at %i px: the summary follows the edits and the filter finds F5', async (width, height, phone) => {
    // The connect helper taps, so the desktop has a touch screen too.
    const page = await pageOn(browser, `${url}?link=sim`, { width, height, phone });
    try {
      await connectTo(page, DEMO_BOX_ID);
      await page.click('#tabEvents');
      await page.check('#eventModLeftCtrl');
      await page.fill('#eventCodeFilter', 'f5');
      const visible = await page.$$eval('#selectEventCode option', (all) =>
        (all as HTMLOptionElement[]).filter((o) => !o.hidden).map((o) => o.textContent),
      );
      expect(visible).toContain('Keyboard F5');
      expect(visible.length).toBeLessThanOrEqual(3);
      await page.selectOption('#selectEventCode', '62');
      await expect.poll(() => page.textContent('#eventSummary')).toMatch(/^Button 1 sends Ctrl\+F5 /);
      expect(await page.isVisible('#eventSummary')).toBe(true);
      await screenshot(page, `events-plain-${width}`);
      await page.click('#tabStatus');
      expect(await page.$$eval('#statusSummary p', (all) => all.length)).toBe(4);
    } finally {
      await page.context().close();
    }
  });
});
