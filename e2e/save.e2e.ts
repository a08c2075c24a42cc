import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { answer, connectTo, phonePage, screenshot, withServedBuild } from './browser';

/** The smallest tap target a phone user can hit reliably, in CSS pixels. */
const TOUCH = 44;

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

/**
 * The ids (or help topics) of the page's visible tap targets shorter or narrower than a fingertip.
 * A modifier check box is tapped through its label, which holds it and its text.
 */
async function smallTargets(page: Page, pageId: string): Promise<string[]> {
  return page.evaluate(
    ([id, touch]) => {
      const root = document.getElementById(String(id));
      if (!root) return ['no page'];
      const small: string[] = [];
      const targets = root.querySelectorAll<HTMLElement>(
        'select, input:not(.mod-box > input), button, label.mod-box',
      );
      for (const node of targets) {
        const box = node.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        if (box.height < Number(touch) || box.width < Number(touch))
          small.push(node.id || node.dataset.help || node.textContent || node.tagName);
      }
      return small;
    },
    [pageId, TOUCH] as const,
  );
}

describe('editing and saving in a real browser', () => {
  it('sets button 1 to Joystick Button 3 and the idle period to 9000, and the box stores both', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);

    await page.tap('#tabEvents');
    // Button 1 is a key event: every widget of the page is drawn, the modifier boxes too.
    expect(await page.isVisible('#eventModRightGUI')).toBe(true);
    expect(await smallTargets(page, 'pageEvents')).toEqual([]);
    await page.selectOption('#selectEventType', '3');
    // The type change redraws the page with the joystick list.
    await expect.poll(() => page.locator('#selectEventCode option').count()).toBe(17);
    await page.selectOption('#selectEventCode', { label: 'Joystick Button 3' });
    expect(await page.inputValue('#selectEventCode')).toBe('4');
    expect(await page.isVisible('#eventButtonApply')).toBe(true);
    expect(await page.isVisible('#divModifier')).toBe(false);
    await page.tap('[data-help="eventCode"]');
    await answer(page, 'Event Code', 'OK');
    await screenshot(page, 'events-page');

    await page.tap('#tabConfig');
    const idle = page.locator('#configIdlePeriod');
    await idle.tap();
    await idle.fill('9000');
    // Leaving the field commits it.
    await idle.evaluate((field) => field.blur());
    await expect.poll(() => page.isVisible('#configButtonApply')).toBe(true);
    expect(await smallTargets(page, 'pageConfig')).toEqual([]);
    await screenshot(page, 'config-page');

    await page.tap('#configButtonApply');
    await answer(page, 'CONFIRM', 'OK');
    await expect.poll(() => page.isHidden('#configButtonApply'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
    expect(await page.locator('.dialog').count()).toBe(0);

    const nv = await page.evaluate((mac) => {
      const box = window.simulator?.devices.find((b) => b.id === mac);
      return box && { event: box.nv.events[0], idle: box.nv.idlePeriod };
    }, DEMO_BOX_ID);
    expect(nv?.event).toMatchObject({ type: 3, keys: [{ code: 0x0004 }, {}, {}, {}] });
    expect(nv?.idle).toBe(9000);
    expect(page.errors).toEqual([]);
  });
});
