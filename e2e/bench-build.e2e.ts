// The benchmark measures the production build and leaves dist/ alone.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { benchBuild } from '../bench/build';
import { launch, phonePage } from './browser';
import { removeBuilds, serveDir } from './builds';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined, and the folders
  // are removed all the same.
  await browser?.close();
  removeBuilds();
});

const DIST_INDEX = join(process.cwd(), 'dist', 'index.html');

/**
 * Gives undefined when dist/ holds no build, so the before and after comparison also fails if the
 * benchmark creates an index.html there.
 */
function distIndex(): string | undefined {
  return existsSync(DIST_INDEX) ? readFileSync(DIST_INDEX, 'utf8') : undefined;
}

describe("the benchmark's build", () => {
  it('is the production build even under the NODE_ENV the module runner leaves, and not in dist/', async () => {
    const before = distIndex();
    const saved = process.env.NODE_ENV;
    // Set before the call because Vite reads NODE_ENV while building; the checks on the served
    // page below then show whether this value leaked into the bundle.
    process.env.NODE_ENV = 'development';
    let dir: string;
    try {
      dir = await benchBuild();
    } finally {
      process.env.NODE_ENV = saved;
    }
    // Both sides are made absolute, so a relative "dist" and its full path count as the same
    // folder.
    expect(resolve(dir)).not.toBe(resolve('dist'));
    expect(distIndex()).toBe(before);

    // Opened at its own address, a production build talks to real boxes: no simulator.
    const { server, url } = await serveDir(dir);
    try {
      const page = await phonePage(browser, url);
      await page.waitForSelector('#buttonScan', { state: 'visible' });
      // Scripts fetched after the button shows must be in the resource timings before they are
      // read, or a late simulator chunk would be missed.
      await page.waitForLoadState('networkidle');
      const scripts = await page.evaluate(() =>
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      expect(await page.evaluate(() => window.simulator === undefined)).toBe(true);
      expect(await page.locator('#simBadge').count()).toBe(0);
      expect(scripts.filter((path) => /sim-link/.test(path))).toEqual([]);
      expect(page.errors).toEqual([]);
      await page.context().close();
    } finally {
      await server.close();
    }
  });
});
