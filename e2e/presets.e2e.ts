// A preset in a real browser: chosen and used on the Events page, said in the summary before
// Apply, then saved and read back, with the box holding all four buttons; at a phone's width and
// at a desktop's.
import type { Browser } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { answer, connectTo, pageOn, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
// Both variables stay unset until this callback runs, so they may be read inside a test body but
// not while the cases are being registered.
withServedBuild((b, u) => {
  browser = b;
  url = u;
});

describe('a starter preset', () => {
  it.each([
    [390, 844, true],
    [1280, 800, false],
  ])('at %i px: chosen, used, said before Apply, then saved and read back', async (width, height, phone) => {
    const page = await pageOn(browser, `${url}?link=sim`, { width, height, phone });
    // The widths share one browser, so the context is closed in the finally below even when a
    // check fails, and the next width starts without this one's page.
    try {
      await connectTo(page, DEMO_BOX_ID);
      await page.click('#tabEvents');
      await page.selectOption('#selectPreset', { label: 'Presentation clicker' });
      await expect.poll(() => page.textContent('#presetDescription')).toMatch(/^Next slide \(Page Down\)/);
      await page.click('#buttonPresetApply');

      await expect.poll(() => page.isVisible('#eventButtonApply')).toBe(true);
      // innerText keeps the line breaks of the page as laid out, so the split gives one sentence
      // per button; textContent would run separate blocks together.
      const summary = (await page.locator('#eventSummary').innerText()).split('\n');
      expect(summary).toEqual([
        'Button 1 sends PageDown once per press, and LED 1 lights while it is pressed (not applied yet).',
        'Button 2 sends PageUp once per press, and LED 2 lights while it is pressed (not applied yet).',
        'Button 3 sends B once per press, and LED 3 lights while it is pressed (not applied yet).',
        'Button 4 sends Escape once per press, and LED 4 lights while it is pressed (not applied yet).',
      ]);
      // Nothing is written before Apply.
      const before = await page.evaluate(
        (mac) => window.simulator?.devices.find((b) => b.id === mac)?.nv.events.map((e) => e.keys[0].code),
        DEMO_BOX_ID,
      );
      // These are the codes the box held before. Had 0x4e, the preset's first code, stood here,
      // the preset would have been written without the confirmation.
      expect(before).toEqual([0x1e, 0x1f, 0x20, 0x21]);
      await page.locator('#eventPreset').scrollIntoViewIfNeeded();
      await screenshot(page, `events-preset-before-apply-${width}x${height}`);

      await page.click('#eventButtonApply');
      await answer(page, 'CONFIRM', 'OK');
      await expect
        .poll(() => page.textContent('#saveStatus'), { timeout: 15_000 })
        .toBe('Saved and read back');
      // Asks the simulated box's own memory, not the page, so the result does not depend on the
      // page's word that the save was read back.
      const held = await page.evaluate(
        (mac) =>
          window.simulator?.devices
            .find((b) => b.id === mac)
            ?.nv.events.map((e) => [e.type, e.mode, e.length, e.ledCtrl, e.keys[0].code]),
        DEMO_BOX_ID,
      );
      // The last number of each row is the first key's code, in button order: 0x4e is PageDown,
      // 0x4b PageUp, 0x05 B and 0x29 Escape, as in the sentences above.
      expect(held).toEqual([
        [1, 1, 1, 0x21, 0x4e],
        [1, 1, 1, 0x21, 0x4b],
        [1, 1, 1, 0x21, 0x05],
        [1, 1, 1, 0x21, 0x29],
      ]);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
