// Undo and Redo in a real browser: edits on both pages taken back and forth with the keyboard and
// the buttons, the browser's own undo left to a text field, and a save that starts anew.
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

/** What the model holds for button 1's press action and the idle period, and the change mask. */
function model(page: Page) {
  return page.evaluate(() => {
    const field = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value;
    return {
      press: field('selectEventLedDwn'),
      idle: field('configIdlePeriod'),
      count: document.getElementById('changeCount')?.textContent ?? '',
      summary: document.querySelector<HTMLElement>('#statusSummary [data-button="1"]')?.dataset.state,
    };
  });
}

const enabled = (page: Page, id: string) => page.locator(`#${id}`).isEnabled();

describe('undo and redo in a real browser', () => {
  it('take edits on both pages back and forth with the keys and the buttons', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);

    await page.tap('#tabEvents');
    const press = await page.inputValue('#selectEventLedDwn');
    await page.selectOption('#selectEventLedDwn', '2');
    await page.tap('#tabConfig');
    const idle = page.locator('#configIdlePeriod');
    const boxIdle = await idle.inputValue();
    await idle.tap();
    await idle.fill('9000');
    await idle.evaluate((field) => field.blur());
    await expect.poll(() => model(page)).toMatchObject({ idle: '9000', count: '2 unsaved changes' });
    await expect.poll(() => enabled(page, 'buttonUndo')).toBe(true);
    expect(await page.getAttribute('#buttonUndo', 'aria-label')).toBe('Undo the change to Idle Period');

    // In a text field Ctrl+Z is the browser's own: the field's typing goes back, no step does.
    await idle.tap();
    await idle.fill('12000');
    await page.keyboard.press('Control+Z');
    expect(await model(page)).toMatchObject({ count: '2 unsaved changes' });
    await idle.fill('9000');
    await idle.evaluate((field) => field.blur());

    // Outside it: the idle step, then the Events page's, undone from the Config page.
    await page.locator('#pageConfig .page-title').focus();
    await page.keyboard.press('Control+Z');
    await expect.poll(() => model(page)).toMatchObject({ idle: boxIdle, count: '1 unsaved change' });
    await page.tap('#buttonUndo');
    await expect.poll(() => enabled(page, 'buttonUndo')).toBe(false);
    // Nothing is marked, yet the bar stays with Redo.
    expect(await page.isVisible('#buttonRedo')).toBe(true);
    expect(await page.isVisible('#configButtonApply')).toBe(false);
    await screenshot(page, 'undo-all-undone');

    await page.tap('#tabEvents');
    expect(await model(page)).toMatchObject({ press, summary: 'box' });
    await page.locator('#pageEvents .page-title').focus();
    await page.keyboard.press('Control+Shift+Z');
    await expect.poll(() => model(page)).toMatchObject({ press: '2', summary: 'unsaved' });
    await page.tap('#buttonRedo');
    await expect.poll(() => model(page)).toMatchObject({ idle: '9000', count: '2 unsaved changes' });
    expect(await enabled(page, 'buttonRedo')).toBe(false);
    await page.tap('#buttonUndo');
    await page.keyboard.press('Control+Y');
    await expect.poll(() => model(page)).toMatchObject({ idle: '9000' });

    // A save starts a new history: nothing to undo, nothing to redo, the bar gone.
    await page.tap('#eventButtonApply');
    const confirm = page.locator('.dialog', { hasText: 'Save configuration to device?' });
    await confirm.locator('.dialog-button', { hasText: 'OK' }).tap();
    await expect.poll(() => page.textContent('#saveStatus'), { timeout: 15_000 }).toBe('Saved and read back');
    expect(await page.isVisible('#eventChangeBar')).toBe(false);
    expect(await enabled(page, 'buttonUndo')).toBe(false);
    expect(await enabled(page, 'buttonRedo')).toBe(false);
    const nv = await page.evaluate((mac) => {
      const box = window.simulator?.devices.find((b) => b.id === mac);
      return box && { ledCtrl: box.nv.events[0]?.ledCtrl, idle: box.nv.idlePeriod };
    }, DEMO_BOX_ID);
    expect(nv).toEqual({ ledCtrl: expect.any(Number), idle: 9000 });
    expect((nv?.ledCtrl ?? 0) & 0x0f).toBe(2);
    expect(page.errors).toEqual([]);
  });
});
