import { readFileSync } from 'node:fs';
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

async function saveState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.getElementById('saveStatus')?.dataset.state);
}

async function apply(page: Page): Promise<void> {
  await page.tap('#configButtonApply');
  await answer(page, 'CONFIRM', 'OK');
  await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
}

describe('profiles in a real browser', () => {
  it('saves a profile, loads it into a box changed since, and Apply puts it back and reads it back', async () => {
    // The box is power-cycled and connected again by hand: the app does not reconnect it first.
    const page = await phonePage(browser, `${url}?link=sim&reconnect=off`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabConfig');
    const [download] = await Promise.all([page.waitForEvent('download'), page.tap('#buttonProfileSave')]);
    expect(download.suggestedFilename()).toMatch(/^pyxo-\d+-\d{4}-\d{2}-\d{2}\.json$/);
    const path = await download.path();
    const saved = JSON.parse(readFileSync(path, 'utf8'));
    expect(saved).toMatchObject({ format: 'pyxo-profile', version: 1, unsavedEdits: false });

    // The box is set up otherwise, as another phone would, and the app reads it anew.
    await page.evaluate((mac) => {
      const box = window.simulator?.devices.find((b) => b.id === mac);
      if (!box) throw new Error('No demo box.');
      for (const settings of [box.live, box.nv]) {
        settings.events[0] = {
          type: 3,
          mode: 1,
          length: 1,
          ledCtrl: 0x44,
          keys: [
            { code: 0x8000, mod: 0 },
            { code: 0, mod: 0 },
            { code: 0, mod: 0 },
            { code: 0, mod: 0 },
          ],
        };
        settings.idlePeriod = 30000;
      }
      box.powerCycle();
    }, DEMO_BOX_ID);
    await connectTo(page, DEMO_BOX_ID);

    await page.tap('#tabConfig');
    expect(await page.inputValue('#configIdlePeriod')).toBe('30000');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.tap('#buttonProfileLoad')]);
    await chooser.setFiles(path);
    await answer(page, 'PROFILE LOADED', 'OK');
    expect(await page.inputValue('#configIdlePeriod')).toBe('60000');
    expect(await page.getAttribute('#configIdlePeriod', 'data-changed')).toBe('');
    await screenshot(page, 'profile-loaded');

    await apply(page);
    await expect.poll(() => saveState(page), { timeout: 15_000 }).toBe('verified');
    expect(await page.textContent('#saveStatus')).toBe('Saved and read back');
    const nv = await page.evaluate((mac) => {
      const box = window.simulator?.devices.find((b) => b.id === mac);
      return box && { event: box.nv.events[0], idle: box.nv.idlePeriod };
    }, DEMO_BOX_ID);
    expect(nv).toEqual({
      event: {
        type: saved.buttons[0].Type,
        mode: saved.buttons[0].Mode,
        length: saved.buttons[0].Length,
        ledCtrl: saved.buttons[0].LedCtrl,
        keys: saved.buttons[0].Key.map((k: { Code: number; Mod: number }) => ({ code: k.Code, mod: k.Mod })),
      },
      idle: saved.periods.IdlePeriod,
    });
    expect(page.errors).toEqual([]);
  });

  it('a box that keeps another value than sent shows the mismatch and keeps the item marked', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabConfig');
    const led = page.locator('#configLEDPeriod');
    await led.tap();
    await led.fill('150');
    await led.evaluate((field) => field.blur());
    await page.evaluate(
      (mac) => window.simulator?.devices.find((b) => b.id === mac)?.keepWrong(),
      DEMO_BOX_ID,
    );
    await apply(page);
    await answer(page, 'DEVICE SAVE MISMATCH', 'OK');
    expect(await saveState(page)).toBe('mismatch');
    expect(await page.textContent('#saveStatus')).toContain('Blink Period');
    expect(await page.getAttribute('#configLEDPeriod', 'data-changed')).toBe('');
    expect(await page.isVisible('#configButtonApply')).toBe(true);
    await screenshot(page, 'save-mismatch');
    expect(page.errors).toEqual([]);
  });
});
