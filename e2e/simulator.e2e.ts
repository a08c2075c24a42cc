// The simulator is a chunk of its own: a page loads it only when the simulator is the link, the
// apps' build leaves it out, and while it is the link its badge is always in view.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { SIM_BADGE_TEXT } from '../src/platform/sim-link';
import { DEMO_BOX_NAME } from '../src/sim/control';
import { phonePage, screenshot, withServedBuild } from './browser';
import { readScript as read, scripts, startScripts } from './builds';

/** Texts that only the simulator's code holds, one from each of its parts. */
const SIMULATOR_ONLY = [
  DEMO_BOX_NAME, // the control surface
  'simulated fault', // the radio
  'the box has buttons 1 to', // the box's firmware
  SIM_BADGE_TEXT, // the simulated link
];

const DIST = join(process.cwd(), 'dist');

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

const simulatorIn = (code: string) => SIMULATOR_ONLY.filter((text) => code.includes(text));

describe('the simulator as a chunk of its own', () => {
  it('is not in what the web build loads to start, only in a chunk the start fetches on demand', () => {
    const start = startScripts(DIST);
    expect(start.length).toBeGreaterThan(0);
    for (const file of start) expect(simulatorIn(read(DIST, file)), file).toEqual([]);

    const holders = scripts(DIST).filter((file) => simulatorIn(read(DIST, file)).length > 0);
    expect(holders).toHaveLength(1);
    const [chunk] = holders;
    expect(simulatorIn(read(DIST, chunk ?? ''))).toEqual(SIMULATOR_ONLY);
    expect(start.some((file) => read(DIST, file).includes(`import(\`./${chunk}\`)`))).toBe(true);
  });

  it("is left out of the apps' build altogether", async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pyxo-native-'));
    try {
      await build({ mode: 'native', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
      expect(existsSync(join(outDir, 'index.html'))).toBe(true);
      const found = scripts(outDir).flatMap((file) =>
        simulatorIn(read(outDir, file)).map((t) => `${file}: ${t}`),
      );
      expect(found).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  it('is never fetched when Web Bluetooth is the link', async () => {
    const page = await phonePage(browser, 'about:blank');
    const bodies: Promise<string>[] = [];
    page.on('response', (response) => {
      if (new URL(response.url()).pathname.endsWith('.js')) bodies.push(response.text());
    });
    await page.goto(url);
    await page.waitForSelector('#buttonScan', { state: 'visible' });
    const fetched = await Promise.all(bodies);
    expect(fetched.length).toBeGreaterThan(0);
    expect(fetched.flatMap(simulatorIn)).toEqual([]);
    expect(await page.evaluate(() => window.simulator === undefined)).toBe(true);
    expect(await page.locator('#simBadge').count()).toBe(0);
    expect(page.errors).toEqual([]);
  });

  it('says so when its chunk cannot be fetched', async () => {
    const page = await phonePage(browser, 'about:blank');
    await page.route(/\/assets\/sim-link-[\w-]+\.js$/, (route) => route.abort());
    await page.goto(`${url}?link=sim`);
    await expect
      .poll(() => page.textContent('#divDevices'))
      .toBe('The app could not start. Reload the page to try again.');
    expect(await page.evaluate(() => window.simulator === undefined)).toBe(true);
  });

  it('with ?link=sim lists the demo boxes under a badge that stays in view on every page', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.waitForSelector('#buttonConnect1');
    expect(await page.textContent('#divDevices')).toContain(DEMO_BOX_NAME);
    expect(await page.textContent('#simBadge')).toBe(SIM_BADGE_TEXT);
    const badgeLook = () =>
      page.$eval('#simBadge', (badge) => {
        const box = badge.getBoundingClientRect();
        return {
          inView: box.top >= 0 && box.bottom <= window.innerHeight && box.height > 0,
          top: Math.round(box.top),
          fontPx: Number.parseFloat(getComputedStyle(badge).fontSize),
          onTop: document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === badge,
        };
      });
    const first = await badgeLook();
    expect(first).toMatchObject({ inView: true, onTop: true });
    expect(first.fontPx).toBeGreaterThanOrEqual(14);
    await screenshot(page, 'simulator-badge');

    // The info page is the longest: scrolled to its end, the badge has not moved.
    for (const tab of ['#tabStatus', '#tabEvents', '#tabConfig', '#appIcon']) {
      await page.tap(tab);
      await page.$eval('.pages', (pages) => pages.scrollTo({ top: pages.scrollHeight, behavior: 'instant' }));
      expect(await badgeLook(), tab).toEqual(first);
    }
    expect(page.errors).toEqual([]);
  });
});
