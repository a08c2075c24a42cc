// The app in a phone-sized page of headless Chromium, and the page-side steps the figures share.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** The demo's unlocked box is the first one reported, so its entry is index 0. */
export const DEMO_INDEX = 0;
export const DEMO_MAC = 'C4:7F:51:0A:11:01';
/** The shortest BLE connection interval: the latency of one GATT operation on a fast link. */
export const FAST_LINK_MS = 7.5;

export async function phoneContext(browser: Browser, bypassCSP = false): Promise<BrowserContext> {
  return browser.newContext({
    bypassCSP,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
}

export interface AppPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * Opens the production build at `query` and waits until the Device page lists `boxes` entries
 * (none: until it says so). `beforeLoad` runs in the page before the app's own scripts.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: { query?: string; boxes?: number; beforeLoad?: () => void; addsScript?: boolean } = {},
): Promise<AppPage> {
  // The page's script policy refuses inline scripts; a measurement that adds one lifts it.
  const context = await phoneContext(browser, options.addsScript);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(url).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.beforeLoad) await page.addInitScript(options.beforeLoad);
  await page.goto(`${url}?${options.query ?? 'link=sim'}`);
  const boxes = options.boxes ?? 2;
  await page.waitForFunction(
    (wanted) =>
      wanted === 0
        ? document.querySelector('#divDevices .device-none') !== null
        : document.querySelectorAll('#divDevices [id^="buttonConnect"]').length >= wanted,
    boxes,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      if (errors.length > 0) throw new Error(`The app threw in the page: ${errors.join('; ')}`);
    },
  };
}

/** Main-thread time of the page's renderer so far, in ms: every task, script, style, layout, paint. */
export async function mainThreadMs(cdp: CDPSession): Promise<number> {
  return (await threadMs(cdp)).task;
}

/** Main-thread time so far, in ms, in all and in script alone. */
export async function threadMs(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => {
    const metric = metrics.find((m) => m.name === name);
    if (!metric) throw new Error(`Chromium reported no ${name} metric.`);
    return metric.value * 1000;
  };
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

export async function setLatency(page: Page, ms: number): Promise<void> {
  await page.evaluate((latency) => {
    if (!window.simulator) throw new Error('No simulator in the page: open it with ?link=sim.');
    window.simulator.latencyMs = latency;
  }, ms);
}

/** GATT operations the demo box has carried out so far. */
export async function demoOps(page: Page): Promise<number> {
  return page.evaluate(() => window.simulator?.devices[0]?.ops.length ?? 0);
}

export interface Span {
  start: number;
  end: number;
}

/**
 * Taps Connect on the entry and times the device read: from the link turning green (the read's
 * first request goes out in that same task) to the wait overlay going away.
 */
export async function connectAndRead(page: Page, index: number): Promise<Span> {
  return page.evaluate(
    (entry) =>
      new Promise<{ start: number; end: number }>((resolve, reject) => {
        const led = document.getElementById('ledStatus');
        const wait = document.getElementById('dialogWait');
        const button = document.getElementById(`buttonConnect${entry}`);
        if (!led || !wait || !button) {
          reject(new Error(`The Device page has no Connect button ${entry}.`));
          return;
        }
        let start: number | undefined;
        const giveUp = setTimeout(() => reject(new Error('The device read did not finish in 10 s.')), 10_000);
        const observer = new MutationObserver(() => {
          const now = performance.now();
          if (start === undefined && led.dataset.state === 'green') start = now;
          if (start !== undefined && wait.hidden) {
            observer.disconnect();
            clearTimeout(giveUp);
            resolve({ start, end: now });
          }
        });
        observer.observe(led, { attributes: true, attributeFilter: ['data-state'] });
        observer.observe(wait, { attributes: true, attributeFilter: ['hidden'] });
        button.click();
      }),
    index,
  );
}

/** Connects the demo box and waits until its read is done and the Status page shows. */
export async function connectDemo(page: Page): Promise<void> {
  await connectAndRead(page, DEMO_INDEX);
  await page.waitForSelector('#pageStatus:not([hidden])');
}

/** Disconnects the connected box from the Device page and waits until its entry can be tapped again. */
export async function disconnect(page: Page): Promise<void> {
  await showTab(page, 'tabDevice', 'pageDevice');
  await page.click('#buttonDisconnect');
  await page.waitForFunction(
    () =>
      document.getElementById('ledStatus')?.dataset.state === 'red' &&
      document.getElementById('buttonConnect0') !== null,
  );
}

/** Taps a tab and waits until its page shows. */
export async function showTab(page: Page, tab: string, container: string): Promise<void> {
  await page.click(`#${tab}`);
  await page.waitForSelector(`#${container}:not([hidden])`);
}
