// The Status page's lines on what each button sends, in a real browser at a phone's two
// orientations: a locked box that was not read, and an edit not applied yet.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import { connectTo, pageOn, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

const SCREENS = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
];

/** Each line of #statusSummary as [data-state, text shown or '' when hidden]. */
function lines(page: Page): Promise<[string, string][]> {
  return page.$$eval('#statusSummary [data-button]', (all) =>
    (all as HTMLElement[]).map((line) => [
      line.dataset.state ?? '',
      line.hidden ? '' : (line.textContent ?? ''),
    ]),
  );
}

describe.each(SCREENS)('the Status summary at $width×$height', ({ width, height }) => {
  const phone = () => pageOn(browser, `${url}?link=sim`, { width, height });

  it('of a locked box says it was not read, in one line', async () => {
    const page = await phone();
    try {
      await connectTo(page, LOCKED_BOX_ID);
      expect(await lines(page)).toEqual([
        ['unknown', 'Not read: the box is locked.'],
        ['unknown', ''],
        ['unknown', ''],
        ['unknown', ''],
      ]);
      expect(await page.isVisible('#statusNextStep')).toBe(false);
      await page.locator('#statusSummary').scrollIntoViewIfNeeded();
      await screenshot(page, `status-summary-locked-${width}x${height}`);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('with an edit says it is not applied yet, and links on to the Events page', async () => {
    const page = await phone();
    try {
      await connectTo(page, DEMO_BOX_ID);
      expect((await lines(page)).map(([state]) => state)).toEqual(['box', 'box', 'box', 'box']);
      await page.tap('#statusEventsLink');
      await expect.poll(() => page.isVisible('#pageEvents')).toBe(true);
      await page.selectOption('#selectEventCode', '62');
      await page.tap('#tabStatus');
      const [first, second] = await lines(page);
      expect(first).toEqual([
        'unsaved',
        'Button 1 sends F5 while held, and LED 1 lights while it is pressed (not applied yet).',
      ]);
      expect(second?.[0]).toBe('box');
      await page.locator('#statusSummary').scrollIntoViewIfNeeded();
      await screenshot(page, `status-summary-unsaved-${width}x${height}`);
      expect(page.errors).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
