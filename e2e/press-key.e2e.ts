// "Press a key…" in a real browser: a key pressed with a modifier held becomes button 1's key, is
// applied, read back, and held by the box; on a phone the button waits for a keyboard key.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { answer, connectTo, phonePage, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

const focusedId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');

describe('pressing the key a button should send', () => {
  it('on a phone with a keyboard: Ctrl+Z pressed, applied, read back and held by the box', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabEvents');
    // A touch screen alone has no keys to press; a key from a keyboard paired with it says it has.
    expect(await page.isVisible('#buttonPressKey')).toBe(false);
    await page.keyboard.press('Shift');
    await expect.poll(() => page.isVisible('#buttonPressKey')).toBe(true);

    await page.tap('#buttonPressKey');
    await page.locator('#pressKeyPrompt').waitFor();
    expect(await focusedId(page)).toBe('buttonPressKeyCancel');
    await screenshot(page, 'press-key-prompt-390');

    await page.keyboard.down('Control');
    await page.keyboard.press('KeyZ');
    await page.keyboard.up('Control');
    await page.locator('#pressKeyPrompt').waitFor({ state: 'detached' });
    expect(await focusedId(page)).toBe('buttonPressKey');
    expect(await page.inputValue('#selectEventCode')).toBe(String(0x1d));
    expect(await page.isChecked('#eventModLeftCtrl')).toBe(true);
    expect(await page.isChecked('#eventModLeftShift')).toBe(false);
    expect(await page.textContent('#eventSummary')).toMatch(/^Button 1 sends Ctrl\+Z /);

    await page.tap('#eventButtonApply');
    await answer(page, 'CONFIRM', 'OK');
    await expect.poll(() => page.textContent('#saveStatus'), { timeout: 15_000 }).toBe('Saved and read back');
    expect(await page.getAttribute('#saveStatus', 'data-state')).toBe('verified');
    const key = await page.evaluate(
      (mac) => window.simulator?.devices.find((b) => b.id === mac)?.nv.events[0]?.keys[0],
      DEMO_BOX_ID,
    );
    expect(key).toEqual({ code: 0x1d, mod: 0x01 });
    expect(page.errors).toEqual([]);
  });

  it('on a computer: offered at once; a key with no code is refused and Escape leaves it unchanged', async () => {
    // A mouse or a touchpad, the fine pointer that says a keyboard is there too.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(`${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID, 'click');
    await page.click('#tabEvents');
    const code = await page.inputValue('#selectEventCode');
    await page.click('#buttonPressKey');
    await page.locator('#pressKeyPrompt').waitFor();
    await screenshot(page, 'press-key-prompt-1280');

    await page.keyboard.press('MediaPlayPause');
    await expect
      .poll(() => page.textContent('#pressKeyPromptStatus'))
      .toBe('That key has no code a box can send. Press another, or pick it from the list.');
    await page.keyboard.press('Escape');
    await page.locator('#pressKeyPrompt').waitFor({ state: 'detached' });
    expect(await page.inputValue('#selectEventCode')).toBe(code);
    expect(await page.isVisible('#eventButtonApply')).toBe(false);
    await context.close();
  });
});
