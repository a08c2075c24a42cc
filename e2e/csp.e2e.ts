// Every build runs under its Content Security Policy: no inline script, no eval, nothing from another
// origin, and no violation on the app's own roads; a web host adds the headers a page cannot set.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, RESPONSE_HEADERS } from '../vite.config';
import { type PhonePage, phonePageWith, withServedBuild } from './browser';
import { buildApp, builtFiles, headersForAllPaths, removeBuilds, serveDir } from './builds';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

interface Watched {
  page: PhonePage;
  /** Each reported violation as "directive: blocked address". */
  violations: () => Promise<string[]>;
  /** Every address the page asked for. */
  requests: string[];
}

/** Opens the address with every policy violation recorded from the first byte on. */
async function watched(address: string, prepare?: (page: Page) => Promise<void>): Promise<Watched> {
  const requests: string[] = [];
  const page = await phonePageWith(browser, address, async (p) => {
    await prepare?.(p);
    p.on('request', (request) => requests.push(request.url()));
    await p.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { policyViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.effectiveDirective}: ${event.blockedURI}`),
      );
    });
  });
  const violations = () =>
    page.evaluate(() => [...((window as unknown as { policyViolations?: string[] }).policyViolations ?? [])]);
  return { page, violations, requests };
}

async function answerTopDialog(page: Page, button: number): Promise<void> {
  await page.tap(`.dialog >> nth=-1 >> .dialog-button >> nth=${button}`);
}

/** Connects to the first demo box and waits for the reading to end on the Status page. */
async function connectFirstBox(page: Page): Promise<void> {
  await page.waitForSelector('#buttonConnect0');
  await page.tap('#buttonConnect0');
  await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
}

/** Frames the address inside the page: "app" when the app loads in the frame, else "refused". */
function frameInside(page: Page, address: string): Promise<string> {
  return page.evaluate(async (src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    document.body.append(frame);
    await loaded;
    return frame.contentDocument?.getElementById('theApp') ? 'app' : 'refused';
  }, address);
}

const metaPolicy = (page: Page) => page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');

afterAll(removeBuilds);

describe('the Content Security Policy', () => {
  it('is in the page and refuses inline script', async () => {
    const { page, violations } = await watched(`${url}?link=sim`);
    await expect.poll(() => page.textContent('#AppVersion')).toBe('V2.5');
    const policy = await metaPolicy(page);
    expect(policy).toBe(CONTENT_SECURITY_POLICY);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self'");
    // Neither inline code nor eval is allowed back in.
    expect(policy).not.toContain('unsafe');

    const ran = await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true;';
      document.body.append(script);
      return 'inlineRan' in window;
    });
    expect(ran).toBe(false);
    await expect.poll(violations).toEqual(['script-src-elem: inline']);
  });

  it('reports no violation on the main roads with the simulator, and loads only from its own origin', async () => {
    const { page, violations, requests } = await watched(`${url}?link=sim`);
    await connectFirstBox(page);
    await page.tap('#pageStatus [data-help] >> nth=0');
    await answerTopDialog(page, 0);
    await page.tap('#tabEvents');
    await page.tap('#tabConfig');
    await page.tap('#appIcon');
    await page.tap('#ledStatus');
    await answerTopDialog(page, 0);
    await expect.poll(() => page.getAttribute('#ledStatus', 'data-state'), { timeout: 15_000 }).toBe('red');

    expect(await violations()).toEqual([]);
    expect(page.errors).toEqual([]);
    const origin = new URL(url).origin;
    expect(requests.filter((address) => !address.startsWith(origin) && !address.startsWith('data:'))).toEqual(
      [],
    );
  });

  it('reports no violation on the Web Bluetooth road', async () => {
    const { page, violations } = await watched(url);
    await page.waitForSelector('#buttonScan', { state: 'visible' });
    // This browser has no Bluetooth radio: the Device page says so, and so does the chooser a tap asks for.
    await expect.poll(() => page.textContent('#deviceNote')).toContain('no Bluetooth adapter');
    await page.tap('#buttonScan');
    await page.waitForSelector('#buttonScan', { state: 'visible' });
    expect(await page.textContent('#deviceNote')).toContain('no Bluetooth adapter');
    await page.tap('#tabConfig');
    await page.tap('#tabDevice');
    expect(await violations()).toEqual([]);
    expect(page.errors).toEqual([]);
  });
});

describe('the hosting headers', () => {
  it("are the page's policy with framing forbidden, and the app runs under them", async () => {
    const headers = headersForAllPaths(readFileSync(join('dist', '_headers'), 'utf8'));
    expect(headers).toEqual(RESPONSE_HEADERS);
    expect(headers['Content-Security-Policy']).toBe(`${CONTENT_SECURITY_POLICY}; frame-ancestors 'none'`);

    // The policy in the page alone lets any page frame the app.
    const plain = await watched(`${url}?link=sim&boxes=none`);
    expect(await frameInside(plain.page, `${url}?link=sim&boxes=none`)).toBe('app');

    const { server, url: hosted } = await serveDir('dist', headers);
    try {
      const { page, violations } = await watched(`${hosted}?link=sim`);
      expect(await metaPolicy(page)).toBe(CONTENT_SECURITY_POLICY);
      await connectFirstBox(page);
      await page.tap('#tabEvents');
      await page.tap('#appIcon');
      expect(await violations()).toEqual([]);
      expect(page.errors).toEqual([]);
      expect(await frameInside(page, `${hosted}?link=sim&boxes=none`)).toBe('refused');
    } finally {
      await server.close();
    }
  });
});

/** The Android shell's bridge as its WebView gets it when it has no document-start scripts: one
 *  inline script, put right after `<head>` (or before `</head>`) of every page it serves. */
function injectAndroidBridge(html: string): string {
  const bridge = readFileSync(
    'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js',
    'utf8',
  );
  const script = [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    "window.WEBVIEW_SERVER_URL = 'https://localhost';",
    bridge,
  ].join('\n\n');
  const tag = `<script type="text/javascript">${script}</script>`;
  if (html.includes('<head>')) return html.replace('<head>', `<head>\n${tag}\n`);
  return html.replace('</head>', `\n${tag}\n</head>`);
}

describe('the native build', () => {
  it('carries no worker, and runs under the same policy with the bridge script in the page ahead of it', async () => {
    const dir = await buildApp({ mode: 'native' });
    expect(
      builtFiles(dir)
        .map((file) => file.path)
        .filter((path) => /sw\.js|workbox|webmanifest|_headers/.test(path)),
    ).toEqual([]);

    const { server, url: app } = await serveDir(dir);
    try {
      // The apps carry no simulator: the page starts on the phone's Bluetooth (here the browser's).
      const { page, violations } = await watched(app, async (p) => {
        await p.route('**/*', async (route) => {
          if (route.request().resourceType() !== 'document') return route.fallback();
          const response = await route.fetch();
          return route.fulfill({ response, body: injectAndroidBridge(await response.text()) });
        });
      });
      expect(await metaPolicy(page)).toBe(CONTENT_SECURITY_POLICY);
      const bridge = await page.evaluate(() => ({
        server: (window as unknown as { WEBVIEW_SERVER_URL?: string }).WEBVIEW_SERVER_URL,
        toNative: typeof (window as unknown as { Capacitor?: { toNative?: unknown } }).Capacitor?.toNative,
      }));
      expect(bridge).toEqual({ server: 'https://localhost', toNative: 'function' });
      // Every script of the start has run by the time the page has loaded and settled.
      await page.waitForLoadState('networkidle');
      expect(await violations()).toEqual([]);
      expect(page.errors).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
