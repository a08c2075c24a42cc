import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phonePage, screenshot, withServedBuild } from './browser';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

async function visiblePage(page: Page): Promise<string[]> {
  return page.$$eval('main > section.page', (pages) =>
    pages.filter((p) => !(p as HTMLElement).hidden).map((p) => p.id),
  );
}

/** A real touch swipe through the browser's input pipeline, at height `y`. */
async function swipe(page: Page, fromX: number, toX: number, y = 400): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let step = 1; step <= 5; step++) {
    const x = fromX + ((toX - fromX) * step) / 5;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(20);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('the window in a real browser', () => {
  it('starts with its title, version, the Device tab highlighted, and scans', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    expect(await page.title()).toBe('Ostrel PYXO Setup');
    expect(await page.textContent('.app-title')).toContain('Ostrel PYXO Setup');
    expect(await page.getAttribute('#tabDevice', 'aria-selected')).toBe('true');
    expect(await visiblePage(page)).toEqual(['pageDevice']);
    await expect.poll(() => page.textContent('#divDevices')).not.toBe('Please wait...');
    await screenshot(page, 'start-screen');
    expect(page.errors).toEqual([]);
  });

  it('shows each page from its tab and the info page from the app icon', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    for (const [tab, container] of [
      ['tabStatus', 'pageStatus'],
      ['tabEvents', 'pageEvents'],
      ['tabConfig', 'pageConfig'],
      ['tabDevice', 'pageDevice'],
    ] as const) {
      await page.tap(`#${tab}`);
      expect(await visiblePage(page)).toEqual([container]);
      expect(await page.getAttribute(`#${tab}`, 'aria-selected')).toBe('true');
    }
    await page.tap('#appIcon');
    expect(await visiblePage(page)).toEqual(['pageMsg']);
    expect(await page.$$eval('[role=tab][aria-selected=true]', (tabs) => tabs.length)).toBe(0);
  });

  it('changes page with touch swipes left and right', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    await swipe(page, 310, 20);
    expect(await visiblePage(page)).toEqual(['pageStatus']);
    await swipe(page, 80, 370);
    expect(await visiblePage(page)).toEqual(['pageDevice']);
  });

  // The browser's own gesture would go back in history from the left edge or on an overscroll.
  it.each([
    ['from the left edge, over the page', 5, '.pages'],
    ['over the page', 80, '.pages'],
    ['over the tab bar', 5, '.tab-bar'],
  ])('stays in the app after a right swipe on the Device page %s', async (_where, fromX, over) => {
    const page = await phonePage(browser, `${url}img/app-icon.svg`);
    await page.goto(`${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    const box = await page.locator(over).boundingBox();
    if (!box) throw new Error(`${over} is not shown.`);
    const y = box.y + box.height / 2;
    const address = page.url();
    const entry = () => page.evaluate(() => [history.length, navigation.currentEntry?.index]);
    const before = await entry();
    // There is a page to go back to: the icon opened first.
    expect(before[1]).toBeGreaterThan(0);
    const navigated = page.waitForEvent('framenavigated', { timeout: 1500 }).then(
      () => true,
      () => false,
    );
    await swipe(page, fromX, 370, y);
    expect(await navigated).toBe(false);
    expect(page.url()).toBe(address);
    expect(await entry()).toEqual(before);
    expect(await visiblePage(page)).toEqual(['pageDevice']);
    // Still the same running app: swipes keep switching its pages.
    await swipe(page, 310, 20);
    expect(await visiblePage(page)).toEqual(['pageStatus']);
  });

  it('opens a dialog and closes it by its button and by Escape', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    await page.tap('#tabStatus');
    await page.click('[data-help=statusDevInfo]');
    const dialog = page.locator('.dialog[data-kind=alert]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.getAttribute('role')).toBe('alertdialog');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('dialog-button');
    await page.click('.dialog .dialog-button');
    expect(await dialog.count()).toBe(0);

    await page.click('[data-help=statusDevTest]');
    await expect.poll(() => dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
  });
});
