// Serves the production build on localhost and drives it in a system Chromium.
import { existsSync, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium, type Locator, type Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, expect } from 'vitest';

export const ARTIFACTS = join(process.cwd(), 'artifacts', 'screenshots');

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The Chromium to drive: CHROMIUM_PATH, else the first candidate found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to "${configured}", but no file is there.`);
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of CANDIDATES) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  throw new Error(
    `No Chromium found: none of ${CANDIDATES.join(', ')} is on PATH and CHROMIUM_PATH is not set. ` +
      'Install one (Debian: apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--enable-features=WebBluetooth',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export async function serveBuild(): Promise<{ server: PreviewServer; url: string }> {
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) {
    throw new Error('No production build in dist/: run "npm run build" first.');
  }
  const server = await preview({
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
    logLevel: 'silent',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server reported no local address.');
  return { server, url };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true });
}

/** A page that also collects its uncaught errors. */
export type PhonePage = Page & { errors: string[] };

/** A window's size, and whether it is a phone's (else a computer's, with a touch screen too). */
export interface Screen {
  width: number;
  height: number;
  phone?: boolean;
}

const PHONE: Screen = { width: 390, height: 844 };

/** A phone-sized touch page on the given address. */
export async function phonePage(browser: Browser, url: string): Promise<PhonePage> {
  return pageOn(browser, url, PHONE);
}

/** A phone-sized touch page, with `prepare` run on it before it loads the address. */
export async function phonePageWith(
  browser: Browser,
  url: string,
  prepare: (page: Page) => Promise<void>,
): Promise<PhonePage> {
  return pageOn(browser, url, PHONE, prepare);
}

/**
 * A touch page of this size on the given address, in a context of its own (close it with
 * `page.context().close()`), with `prepare` run on it before it loads the address.
 */
export async function pageOn(
  browser: Browser,
  url: string,
  screen: Screen,
  prepare: (page: Page) => Promise<void> = async () => {},
): Promise<PhonePage> {
  const phone = screen.phone !== false;
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    deviceScaleFactor: phone ? 2 : 1,
    hasTouch: true,
    isMobile: phone,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await prepare(page);
  await page.goto(url);
  return Object.assign(page, { errors });
}

/** Serves the production build and launches Chromium for one test file, closing both after it. */
export function withServedBuild(ready: (browser: Browser, url: string) => void): void {
  let browser: Browser | undefined;
  let server: PreviewServer | undefined;
  beforeAll(async () => {
    const served = await serveBuild();
    server = served.server;
    browser = await launch();
    ready(browser, served.url);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
}

/** The id of the "Connect" button of the listed entry whose MAC line reads `mac`. */
export async function connectButtonFor(page: Page, mac: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    for (const button of document.querySelectorAll<HTMLElement>('#divDevices [id^=buttonConnect]')) {
      // The entry is the nearest block around the button that also holds the MAC text.
      for (
        let block = button.parentElement;
        block && block.id !== 'divDevices';
        block = block.parentElement
      ) {
        if (block.querySelectorAll('[id^=buttonConnect]').length > 1) break;
        const texts = [...block.querySelectorAll('*')].map((node) =>
          node.children.length === 0 ? node.textContent?.trim() : undefined,
        );
        if (texts.includes(wanted)) return button.id;
      }
    }
    return null;
  }, mac);
}

/**
 * Taps Connect for the box on the Device page and waits for the reading to end on the Status page;
 * `click` for a page without touch, which cannot be tapped.
 */
export async function connectTo(page: Page, mac: string, how: 'tap' | 'click' = 'tap'): Promise<void> {
  await page[how]('#tabDevice');
  await expect.poll(() => connectButtonFor(page, mac), { timeout: 15_000 }).not.toBeNull();
  await page[how](`#${await connectButtonFor(page, mac)}`);
  await expect.poll(() => page.isVisible('#pageStatus'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
}

/** During a provisioning run, taps Connect for the box and waits for its row in the run's record. */
export async function provision(page: Page, mac: string): Promise<void> {
  const rows = page.locator('#provisionLog tr');
  const before = await rows.count();
  await expect.poll(() => connectButtonFor(page, mac), { timeout: 15_000 }).not.toBeNull();
  await page.tap(`#${await connectButtonFor(page, mac)}`);
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(before + 1);
  await expect.poll(() => page.isHidden('#dialogWait'), { timeout: 15_000 }).toBe(true);
}

/** The newest in-page dialog with this title. */
export function dialogTitled(page: Page, title: string): Locator {
  return page.locator('.dialog', { has: page.locator('.dialog-title', { hasText: title }) }).last();
}

/**
 * Waits for the newest dialog with this title, types `input` into it if given, taps `button` and
 * waits for the dialog to close; returns the dialog's message.
 */
export async function answer(page: Page, title: string, button: string, input?: string): Promise<string> {
  const dialog = dialogTitled(page, title);
  await dialog.waitFor({ timeout: 15_000 });
  const message = (await dialog.locator('.dialog-message').textContent()) ?? '';
  if (input !== undefined) await dialog.locator('.dialog-input').fill(input);
  await dialog.locator('.dialog-button', { hasText: button }).tap();
  await dialog.waitFor({ state: 'detached', timeout: 15_000 });
  return message;
}
