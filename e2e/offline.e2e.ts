// Offline install: after one visit the production build starts with no network at all, and a new
// version waits for the user's tap.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, screenshot, serveBuild } from './browser';
import { buildApp, removeBuilds, serveDir } from './builds';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
  removeBuilds();
});

/** Whether the address, opened in a new window of the context, shows the app. */
async function opensApp(context: BrowserContext, address: string): Promise<boolean> {
  const page = await context.newPage();
  try {
    await page.goto(address);
    return (await page.$('#theApp')) !== null;
  } catch {
    return false;
  } finally {
    await page.close();
  }
}

/** Waits until the service worker runs the page. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const marked = (page: Page) => page.evaluate(() => 'notReloaded' in window);

describe('offline install', () => {
  it('starts from its service worker with the server gone and the network off, and the simulator works', async () => {
    const { server, url } = await serveBuild();
    const page = await phonePage(browser, `${url}?link=sim`);
    try {
      await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
      // Ready means installed: every file of the build is in the cache.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    } finally {
      await server.close();
    }
    await page.context().setOffline(true);
    expect(
      await page.evaluate(() =>
        fetch(`probe-${Date.now()}`).then(
          () => 'answered',
          () => 'no network',
        ),
      ),
    ).toBe('no network');

    await page.reload();
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await page.waitForSelector('#buttonConnect0');
    await page.tap('#buttonConnect0');
    await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state')).toBe('green');
    expect(await page.textContent('#pageInfoLocked')).toBe('NO');
    await screenshot(page, 'offline-status');

    // Only the app's own address opens the app offline; the worker's file and deeper paths do not.
    for (const path of ['', '?link=sim&boxes=none', 'index.html', 'index.html?link=sim']) {
      expect(await opensApp(page.context(), `${url}${path}`), path).toBe(true);
    }
    for (const path of ['sw.js', 'deep/path', 'deep/', 'deep/index.html?link=sim']) {
      expect(await opensApp(page.context(), `${url}${path}`), path).toBe(false);
    }

    // Installable with its own icons, all of them kept for offline use.
    const icons = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return [];
      const manifest = (await (await fetch(link.href)).json()) as {
        icons: { src: string; sizes: string; purpose?: string }[];
      };
      return Promise.all(
        manifest.icons.map(async (icon) => {
          const response = await fetch(new URL(icon.src, link.href));
          return `${icon.sizes} ${icon.purpose ?? 'any'} ${response.headers.get('content-type')}`;
        }),
      );
    });
    expect(icons).toEqual(['192x192 any image/png', '512x512 any image/png', '512x512 maskable image/png']);
    expect(page.errors).toEqual([]);
  });

  it('offers a new version in every window, and reloads only the window where "Reload to update" is tapped', async () => {
    const dir = await buildApp({ env: { VITE_PRODUCT_URL: 'https://shop.example/first' } });
    const { server, url } = await serveDir(dir);
    try {
      const address = `${url}?link=sim&boxes=none`;
      const tapped = await phonePage(browser, address);
      // The first visit installs the worker; from the next load on it runs the page.
      await tapped.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await tapped.reload();
      await controlled(tapped);
      const other = await tapped.context().newPage();
      await other.goto(address);
      await controlled(other);
      for (const page of [tapped, other])
        await page.evaluate(() => Object.assign(window, { notReloaded: true }));

      await buildApp({ outDir: dir, env: { VITE_PRODUCT_URL: 'https://shop.example/second' } });
      await tapped.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      for (const page of [tapped, other]) {
        await expect
          .poll(() => page.isVisible('#updateStatus #buttonUpdate'), { timeout: 15_000 })
          .toBe(true);
        expect(await page.textContent('#updateStatus')).toContain('A new version of the app is ready.');
        expect(await marked(page)).toBe(true);
      }
      await screenshot(tapped, 'update-banner');

      await Promise.all([tapped.waitForEvent('load'), tapped.tap('#buttonUpdate')]);
      await expect.poll(() => tapped.textContent('#productLinkRow')).toContain('https://shop.example/second');
      expect(await marked(tapped)).toBe(false);
      expect(await tapped.isVisible('#buttonUpdate')).toBe(false);

      // The other window keeps its page, and with it its link to a box, until its own user taps.
      expect(await marked(other)).toBe(true);
      expect(await other.textContent('#productLinkRow')).toContain('https://shop.example/first');
      expect(await other.isVisible('#buttonUpdate')).toBe(true);
      expect(tapped.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
