// Offline install: after one visit the production build starts with no network at all.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phonePage, screenshot, serveBuild } from './browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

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
});
