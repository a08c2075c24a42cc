// The window on phone screens: from 320 px wide up, in both orientations, nothing sticks out of
// its box or the screen, no two controls overlap, and no word is broken across lines.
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

const SCREENS = [
  { name: '320x568', width: 320, height: 568 },
  { name: '360x740', width: 360, height: 740 },
  { name: '390x844', width: 390, height: 844 },
  { name: '568x320', width: 568, height: 320 },
] as const;

/**
 * What is wrong with the layout as it shows now, one line per fault (none when all is well):
 * an element beyond the screen's sides, content wider than its element, two siblings drawn over
 * each other, a word split over two lines.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const slack = 0.5;
    const name = (node: Element) =>
      `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${
        node.classList.length ? `.${[...node.classList].join('.')}` : ''
      } "${(node.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
    const shown = (node: Element) =>
      node.checkVisibility() && !node.closest('.visually-hidden') && node.getClientRects().length > 0;

    if (document.documentElement.scrollWidth > window.innerWidth)
      faults.push(
        `the document is ${document.documentElement.scrollWidth} px wide on a ${window.innerWidth} px screen`,
      );

    const elements = [...document.querySelectorAll('#theApp *')].filter(shown);
    for (const node of elements) {
      const box = node.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.left < -slack || box.right > window.innerWidth + slack)
        faults.push(`${name(node)} spans ${Math.round(box.left)}..${Math.round(box.right)} px`);
      const style = getComputedStyle(node);
      if (style.display !== 'inline' && node.scrollWidth > node.clientWidth + 1 && node.clientWidth > 0)
        faults.push(`${name(node)} holds ${node.scrollWidth} px in ${node.clientWidth} px`);
      // Siblings in the flow must not share any area.
      const kids = [...node.children].filter(
        (kid) => shown(kid) && !['absolute', 'fixed'].includes(getComputedStyle(kid).position),
      );
      for (let i = 0; i < kids.length; i++) {
        for (let j = i + 1; j < kids.length; j++) {
          const a = kids[i]?.getBoundingClientRect();
          const b = kids[j]?.getBoundingClientRect();
          if (!a || !b) continue;
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > slack && h > slack)
            faults.push(`${name(kids[i] as Element)} overlaps ${name(kids[j] as Element)}`);
        }
      }
    }

    // A word whose letters lie on more than one line is broken. A line may end after a hyphen or
    // a slash, as in "read-only" or "Hold/Repeat": each part on either side must stay whole.
    const walker = document.createTreeWalker(document.getElementById('theApp') as Node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const parent = text.parentElement;
      if (!parent || !shown(parent)) continue;
      for (const part of (text.textContent ?? '').matchAll(/[^\s/-]+[/-]*/g)) {
        const range = document.createRange();
        range.setStart(text, part.index);
        range.setEnd(text, part.index + part[0].length);
        const lines = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) faults.push(`"${part[0]}" of ${name(parent)} is broken over ${lines.size} lines`);
      }
    }
    return faults;
  });
}

async function checkPage(page: Page, screen: string, shot: string): Promise<void> {
  await screenshot(page, `layout-${screen}-${shot}`);
  expect.soft(await layoutFaults(page), shot).toEqual([]);
}

describe('the window on phone screens', () => {
  it.each(SCREENS)('fits $name on every page', async ({ name, width, height }) => {
    const page = await pageOn(browser, `${url}?link=sim`, { width, height });
    await page.waitForSelector('#buttonConnect1');
    await checkPage(page, name, 'device');

    // The widest serial number there is: 20 digits.
    await page.evaluate(() => {
      const box = window.simulator?.devices[0];
      if (!box) throw new Error('The demo has no box.');
      box.info.serial = 0xffff_ffff_ffff_ffffn;
    });

    await connectTo(page, DEMO_BOX_ID);
    await checkPage(page, name, 'status');
    await page.tap('#tabEvents');
    await checkPage(page, name, 'events');
    await page.tap('#tabConfig');
    await checkPage(page, name, 'config');
    await page.tap('#appIcon');
    await checkPage(page, name, 'info');

    // Connecting ended the scan: ReScan now sits above the other box's Connect.
    await page.tap('#tabDevice');
    await checkPage(page, name, 'device-connected');
    const [rescan, connect] = await Promise.all(
      ['#buttonScan', '#buttonConnect1'].map((selector) =>
        page.$eval(selector, (button) => button.getBoundingClientRect().toJSON() as DOMRect),
      ),
    );
    if (!rescan || !connect) throw new Error('ReScan or Connect is missing.');
    const apart =
      connect.top - rescan.bottom >= 4 ||
      rescan.top - connect.bottom >= 4 ||
      connect.left - rescan.right >= 4;
    expect.soft(apart, `ReScan ${JSON.stringify(rescan)} and Connect ${JSON.stringify(connect)}`).toBe(true);
    await page.context().close();
  });
});

const BAR_SCREENS = [
  { name: '320x568', width: 320, height: 568 },
  { name: '390x844', width: 390, height: 844 },
  { name: '844x390', width: 844, height: 390 },
  { name: '1280x800', width: 1280, height: 800 },
] as const;

/**
 * What is wrong with the bar of the page shown, scrolled to its top and to its end, one line per
 * fault: Cancel or Apply not wholly in the viewport or covered at its centre, at the end any of
 * the page's content under the bar, and the control `last` under it when focused from the top.
 */
async function barFaults(page: Page, prefix: 'event' | 'config', last: string): Promise<string[]> {
  return page.evaluate(
    async ([prefix, last]) => {
      const faults: string[] = [];
      const pages = document.querySelector<HTMLElement>('main.pages');
      const bar = document.getElementById(`${prefix}ChangeBar`);
      if (!pages || !bar) return ['no page scroller or no bar'];
      pages.scrollTo({ top: 0, behavior: 'instant' });
      const control = document.getElementById(last);
      control?.focus();
      // The scroll to a focused control may be a smooth one: it has ended once two looks agree.
      for (let before = -1; before !== pages.scrollTop; ) {
        before = pages.scrollTop;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const focused = control?.getBoundingClientRect();
      if (!focused || focused.bottom > bar.getBoundingClientRect().top + 0.5)
        faults.push(`${last}, focused, is under the bar`);
      control?.blur();
      for (const end of ['top', 'end'] as const) {
        pages.scrollTo({ top: end === 'top' ? 0 : pages.scrollHeight, behavior: 'instant' });
        for (const id of [`${prefix}ButtonCancel`, `${prefix}ButtonApply`]) {
          const button = document.getElementById(id);
          const box = button?.getBoundingClientRect();
          if (!button || !box || box.width === 0) {
            faults.push(`${end}: ${id} is not shown`);
            continue;
          }
          if (box.top < 0 || box.left < 0 || box.bottom > window.innerHeight || box.right > window.innerWidth)
            faults.push(`${end}: ${id} spans ${Math.round(box.top)}..${Math.round(box.bottom)} px`);
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          if (hit !== button)
            faults.push(`${end}: ${id} is under ${hit?.tagName ?? 'nothing'}#${hit?.id ?? ''}`);
        }
        if (end === 'end') {
          const top = bar.getBoundingClientRect().top;
          const section = bar.closest('section');
          const inPage: Element[] = section ? [...section.querySelectorAll('*')] : [];
          for (const node of inPage) {
            if (bar.contains(node) || node.contains(bar) || !node.checkVisibility()) continue;
            const box = node.getBoundingClientRect();
            if (box.height > 0 && box.bottom > top + 0.5)
              faults.push(
                `end: ${node.tagName}#${node.id} "${node.textContent?.trim().slice(0, 20)}" is under the bar`,
              );
          }
        }
      }
      return faults;
    },
    [prefix, last] as const,
  );
}

describe('the bar of unsaved changes', () => {
  it.each(BAR_SCREENS)('keeps Apply and Cancel in view at $name', async ({ name, width, height }) => {
    const page = await pageOn(browser, `${url}?link=sim`, { width, height });
    await connectTo(page, DEMO_BOX_ID);

    await page.tap('#tabEvents');
    await page.selectOption('#selectEventLedDwn', '2');
    await expect.poll(() => page.textContent('#changeCount')).toBe('1 unsaved change');
    // The key filter's text is as large as the other fields', so a phone does not zoom into it.
    const sizes = await page.evaluate(() =>
      ['eventCodeFilter', 'selectEventCode'].map((id) => {
        const node = document.getElementById(id);
        return node ? getComputedStyle(node).fontSize : '';
      }),
    );
    expect.soft(sizes).toEqual(['16px', '16px']);
    expect.soft(await barFaults(page, 'event', 'selectEventLedUp'), 'Events').toEqual([]);
    // Scrolled to the end, the bar sits in its place under the page: it fits as the rest does.
    expect.soft(await layoutFaults(page), 'Events, scrolled to the end').toEqual([]);
    if (name === '390x844' || name === '844x390') {
      await page.evaluate(() =>
        document.querySelector('main.pages')?.scrollTo({ top: 0, behavior: 'instant' }),
      );
      await screenshot(page, `events-bar-${name}`);
    }

    await page.tap('#tabConfig');
    await page.fill('#configIdlePeriod', '9000');
    await page.dispatchEvent('#configIdlePeriod', 'change');
    await expect.poll(() => page.textContent('#changeCount')).toBe('2 unsaved changes');
    expect.soft(await barFaults(page, 'config', 'configMsgLevel'), 'Config').toEqual([]);
    expect.soft(await layoutFaults(page), 'Config, scrolled to the end').toEqual([]);
    await page.context().close();
  });
});
