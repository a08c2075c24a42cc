// The in-page dialogs where only a real browser can show them: the modal top layer, the inert
// page behind, the focus handed back, real taps on the backdrop, and the layout on small screens.
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { BACKDROP_GRACE_MS } from '../src/platform/dialogs';
import { DEMO_BOX_ID } from '../src/sim/control';
import {
  connectButtonFor,
  connectTo,
  pageOn,
  phonePage,
  phonePageWith,
  screenshot,
  withServedBuild,
} from './browser';

/**
 * Both are assigned by the callback below, so only code inside the tests may read them, not the
 * describe bodies, which run while the tests are still being collected.
 */
let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

/**
 * Titles come in document order, and the tests count on a later dialog standing later: index 0 is
 * the oldest, the last one the newest.
 */
const titles = (page: Page) =>
  page.$$eval('.dialog .dialog-title', (nodes) => nodes.map((n) => n.textContent));

/** The centre of the element, in the window's coordinates. */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  // Playwright answers null for an element that is not visible; the throw then names the selector
  // instead of letting a later tap fail on missing coordinates.
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not shown.`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Whether the point lies on the newest dialog's panel. */
function onPanel(page: Page, point: { x: number; y: number }): Promise<boolean> {
  // The edges count as inside, and with no panel open the answer is false. A false therefore says
  // something only once a dialog is known to be open, which is why the callers wait for one first.
  return page.evaluate(({ x, y }) => {
    const panel = [...document.querySelectorAll('.dialog-panel')].at(-1);
    const box = panel?.getBoundingClientRect();
    return box !== undefined && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
  }, point);
}

describe('in-page dialogs in a real browser', () => {
  it('are modal in the top layer, keep taps off the page behind, and hand the focus back', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.tap('#tabStatus');
    // Opened from the keyboard, so that the help button surely holds the focus beforehand; the
    // check after Escape needs a known element to find the focus on again.
    await page.focus('[data-help=statusDevInfo]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog[data-kind=alert]');
    // Only a dialog opened with showModal() matches :modal; one opened with show() or the open
    // attribute does not.
    expect(await page.$eval('.dialog', (dialog) => dialog.matches(':modal'))).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('dialog-button');
    await page.keyboard.press('Escape');
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-help'))).toBe(
      'statusDevInfo',
    );

    // A tap on the Device tab, behind the backdrop, closes the dialog and never reaches the tab.
    await page.tap('[data-help=statusDevInfo]');
    await page.waitForSelector('.dialog[data-kind=alert]');
    const tab = await centre(page, '#tabDevice');
    expect(await onPanel(page, tab)).toBe(false);
    // A hit on a dialog's backdrop is reported as the dialog element itself, so the bare class
    // name shows that neither the panel nor the tab lies topmost at this point.
    expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className, tab)).toBe('dialog');
    // Within the grace period a tap beside the panel leaves the dialog open, so the test waits it
    // out before the tap that has to close it.
    await page.waitForTimeout(BACKDROP_GRACE_MS);
    // A raw tap at coordinates, because page.tap on the tab would first check that the tab
    // receives the tap, and it is covered here.
    await page.touchscreen.tap(tab.x, tab.y);
    await expect.poll(() => page.locator('.dialog').count()).toBe(0);
    // Had the tap gone through to the tab, the Device page would have replaced the Status page.
    expect(await page.isVisible('#pageStatus')).toBe(true);
    expect(page.errors).toEqual([]);
  });

  it('stack several at once, the newest on top, and one Escape closes only the newest', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    // A box that does not answer: its connect runs into the time-out, whose alert comes on top of
    // the help opened meanwhile (the wait overlay blocks no control).
    await expect.poll(() => connectButtonFor(page, DEMO_BOX_ID), { timeout: 15_000 }).not.toBeNull();
    // The function runs inside the page and cannot see this module's constants, so the id is
    // handed in as an argument.
    await page.evaluate((mac) => {
      const box = window.simulator?.devices.find((b) => b.id === mac);
      if (box) box.silent = true;
    }, DEMO_BOX_ID);
    await page.tap(`#${await connectButtonFor(page, DEMO_BOX_ID)}`);
    await page.tap('#tabStatus');
    await page.focus('[data-help=statusDevInfo]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.dialog[data-kind=alert]');
    // Kept to compare with later, so the test does not depend on the wording of the help title.
    const help = (await titles(page))[0];
    // Unanswered, the connect is tried three times, 2 s each with pauses between, before its alert.
    await expect.poll(() => page.locator('.dialog').count(), { timeout: 15_000 }).toBe(2);
    expect(await titles(page)).toEqual([help, 'Connect failed']);
    expect(await page.$$eval('.dialog', (all) => all.map((d) => d.matches(':modal')))).toEqual([true, true]);
    const newest = await centre(page, '.dialog >> nth=-1 >> .dialog-title');
    // Answers the position of the dialog that is really hit at the point, or -1 when none is. With
    // two open, 1 is the second in the document, the newest.
    const hit = await page.evaluate(({ x, y }) => {
      const all = [...document.querySelectorAll('.dialog')];
      const dialog = document.elementFromPoint(x, y)?.closest('.dialog');
      return dialog ? all.indexOf(dialog) : -1;
    }, newest);
    expect(hit).toBe(1);
    await screenshot(page, 'dialogs-stacked');

    await page.keyboard.press('Escape');
    expect(await titles(page)).toEqual([help]);
    await page.keyboard.press('Escape');
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it("show the box's status in one notice that leaves the page in reach, Disconnect too, however fast it warns", async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabDevice');
    // Two warnings in turn, every 50 ms.
    await page.evaluate((mac) => {
      const box = window.simulator?.devices.find((b) => b.id === mac);
      let n = 0;
      // n starts at 0, so the codes raised run 0x08, 0x02, 0x08 and so on. The timer stops itself
      // at the first tick that finds the box disconnected, so no warning can reopen the notice
      // after it is closed at the end.
      const timer = setInterval(() => {
        if (!box?.connected) clearInterval(timer);
        else box.raise(0, n++ % 2 === 0 ? 0x08 : 0x02);
      }, 50);
    }, DEMO_BOX_ID);
    await expect
      .poll(() => page.$$eval('.dialog .dialog-message', (all) => all.map((m) => m.textContent)))
      .toEqual(['Mark\nKey Event']);
    // At 50 ms a warning, this leaves time for about ten more, none of which may add a second
    // dialog.
    await page.waitForTimeout(500);
    expect(await page.locator('.dialog').count()).toBe(1);
    expect(await page.$eval('.dialog', (d) => d.matches(':modal'))).toBe(false);
    // closest() gives null only when the focused element lies outside every dialog: the notice
    // must not take the focus from the page.
    const focused = await page.evaluate(() => document.activeElement?.closest('.dialog') === null);
    expect(focused).toBe(true);
    await screenshot(page, 'dialog-status-notice');

    // A real tap, which fails if anything covers the button or the page behind is inert.
    await page.tap('#buttonDisconnect', { timeout: 5000 });
    await expect.poll(() => page.$eval('#ledStatus', (led) => led.getAttribute('data-state'))).toBe('red');
    await page.tap('.dialog .dialog-button');
    expect(await page.locator('.dialog').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('leave the confirm of Apply open when a quick second tap lands beside it', async () => {
    // The clock is installed while the page is being prepared, so the app's timers and dates run
    // on it and can be halted later.
    const page = await phonePageWith(browser, `${url}?link=sim`, (p) => p.clock.install());
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabEvents');
    await page.selectOption('#selectEventType', '3');
    await expect.poll(() => page.isVisible('#eventButtonApply')).toBe(true);
    const apply = await centre(page, '#eventButtonApply');

    // The page's clock stands still: both taps come within the grace period, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.touchscreen.tap(apply.x, apply.y);
    await page.waitForSelector('.dialog[data-kind=confirm]');
    // The second tap tests the backdrop only if this point is beside the panel; on the panel it
    // would prove nothing.
    expect(await onPanel(page, apply)).toBe(false);
    await page.touchscreen.tap(apply.x, apply.y);
    expect(await page.$$eval('.dialog .dialog-message', (all) => all.map((m) => m.textContent))).toEqual([
      'Save configuration to device?',
    ]);
    await page.clock.resume();
    await page.tap('.dialog .dialog-button >> text=Cancel');
    expect(await page.locator('.dialog').count()).toBe(0);
    // Apply is still offered, so cancelling has kept the unsaved choice of event type.
    expect(await page.isVisible('#eventButtonApply')).toBe(true);
    expect(page.errors).toEqual([]);
  });
});

describe('dialogs on small screens', () => {
  // The last value tells whether the lock question is expected to be taller than the window; only
  // then are the scrolling checks made.
  it.each([
    ['320 px wide', { width: 320, height: 568 }, false],
    ['a small phone held sideways', { width: 568, height: 320 }, true],
  ])(
    '%s: nothing clipped, a long title wraps, the text scrolls inside and the buttons stay in view',
    async (name, viewport, taller) => {
      const page = await pageOn(browser, `${url}?link=sim`, viewport);
      await connectTo(page, DEMO_BOX_ID);

      // Runs of blanks and line breaks show as written.
      await page.tap('#tabEvents');
      await page.tap('[data-help=eventModifier]');
      await page.waitForSelector('.dialog[data-kind=alert]');
      expect(
        // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, blanks collapsed or not, is the point
        await page.$eval('.dialog-message', (m) => (m as HTMLElement).innerText),
      ).toBe('Keyboard: Modifier keys (GUI,Ctrl,Alt,Shift).\n\nMouse:   N/A\n\nJoystick:  N/A');
      await page.tap('.dialog .dialog-button');

      // The lock explanation is the longest question; its title is made longer than any line.
      await page.tap('#tabStatus');
      await page.tap('#buttonLock');
      await page.waitForSelector('.dialog[data-kind=confirm]');
      // The first part is 88 characters that can wrap at blanks; the second is 70 without one,
      // which stays inside the panel only if the style lets a word break.
      await page.$eval('.dialog-title', (title) => {
        title.textContent =
          'DEVICE UNLOCK SUCCESS '.repeat(4) + 'UNBROKENWORDLONGERTHANANYSCREENLINE'.repeat(2);
      });
      await screenshot(page, `dialog-${viewport.width}x${viewport.height}`);
      const layout = await page.evaluate(() => {
        // A missing element counts as not within, so a panel that was never drawn fails the check
        // instead of passing it.
        const within = (node: Element | null) => {
          const box = node?.getBoundingClientRect();
          return (
            box !== undefined &&
            box.left >= 0 &&
            box.top >= 0 &&
            box.right <= window.innerWidth &&
            box.bottom <= window.innerHeight
          );
        };
        const content = document.querySelector('.dialog-content') as HTMLElement;
        const title = document.querySelector('.dialog-title') as HTMLElement;
        return {
          panel: within(document.querySelector('.dialog-panel')),
          buttons: [...document.querySelectorAll('.dialog-button')].map(within),
          titleLines: Math.round(
            title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight),
          ),
          overflowX: content.scrollWidth > content.clientWidth || title.scrollWidth > title.clientWidth,
          scrolls: content.scrollHeight > content.clientHeight,
        };
      });
      // The array must match in length too: exactly two buttons, both wholly inside the window.
      expect(layout, name).toMatchObject({ panel: true, buttons: [true, true], overflowX: false });
      expect(layout.titleLines, name).toBeGreaterThan(2);
      // Taller than the window, the question scrolls and its end can be read above the buttons.
      if (taller) {
        expect(layout.scrolls, name).toBe(true);
        const end = await page.evaluate(() => {
          const content = document.querySelector('.dialog-content') as HTMLElement;
          // The browser limits scrollTop to the largest possible offset, so the full scroll height
          // always means the very end.
          content.scrollTop = content.scrollHeight;
          const message = document.querySelector('.dialog-message') as HTMLElement;
          const buttons = document.querySelector('.dialog-buttons') as HTMLElement;
          return message.getBoundingClientRect().bottom <= buttons.getBoundingClientRect().top;
        });
        expect(end, name).toBe(true);
      }
      await page.tap('.dialog .dialog-button >> text=Cancel');
      expect(await page.locator('.dialog').count()).toBe(0);
      await page.context().close();
    },
  );
});
