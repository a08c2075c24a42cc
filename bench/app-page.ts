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

interface OpenOptions {
  /** Runs in the page before its own scripts, given `arg`. */
  beforeLoad?: (arg: WatchTarget) => void;
  arg?: WatchTarget;
  /** The page adds an inline script, which the page's policy would refuse. */
  addsScript?: boolean;
  /** CPU slowdown factor (CDP Emulation.setCPUThrottlingRate), in force from the navigation on. */
  cpuSlowdown?: number;
  /** Runs with the page made, before it navigates: for listeners that must hear its start. */
  beforeOpen?: (page: Page) => void;
}

/** What a start-up watcher waits for: this many elements matching the selector. */
export interface WatchTarget {
  selector: string;
  count: number;
}

/** Opens `address` in a fresh phone-sized page, with its DevTools session open before it loads. */
export async function openPage(
  browser: Browser,
  address: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  // The page's script policy refuses inline scripts; a measurement that adds one lifts it.
  const context = await phoneContext(browser, options.addsScript);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(address).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (options.beforeLoad) await page.addInitScript(options.beforeLoad, options.arg);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  if (options.cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
  }
  options.beforeOpen?.(page);
  await page.goto(address);
  return {
    page,
    cdp,
    close: async () => {
      await context.close();
      if (errors.length > 0) throw new Error(`The app threw in the page: ${errors.join('; ')}`);
    },
  };
}

/**
 * Opens the production build at `query` and waits until the Device page lists `boxes` entries
 * (none: until it says that it found none, or why it cannot look).
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions & { query?: string; boxes?: number } = {},
): Promise<AppPage> {
  const app = await openPage(browser, `${url}?${options.query ?? 'link=sim'}`, options);
  const boxes = options.boxes ?? 2;
  await app.page.waitForFunction(
    (wanted) =>
      wanted === 0
        ? document.querySelector('#divDevices .device-none, #divDevices .device-note') !== null
        : document.querySelectorAll('#divDevices [id^="buttonConnect"]').length >= wanted,
    boxes,
  );
  return app;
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

/** Times of one connect and read on the page's clock, in ms. */
export interface ReadSpan {
  /** Connect tapped. */
  tap: number;
  /** The link turned green: the read's first request goes out in that same task. */
  start: number;
  /** The wait overlay went away, the Status page showing. */
  end: number;
  /** The frame after that has been drawn: the Status page is on the screen. */
  drawn: number;
  /** The window was idle after that: what the read left for later is done too. */
  idle: number;
}

/**
 * Taps Connect on the entry and times the connect, the device read, the drawing of its end and
 * the idle work it left; answers once the window is idle again.
 */
export async function connectAndRead(page: Page, index: number): Promise<ReadSpan> {
  return page.evaluate(
    (entry) =>
      new Promise<ReadSpan>((resolve, reject) => {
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
            const read = start;
            performance.mark('bench:read-done');
            // A message posted in the next frame runs once that frame has been drawn.
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => {
                performance.mark('bench:read-drawn');
                const drawn = performance.now();
                requestIdleCallback(
                  () => {
                    performance.mark('bench:idle');
                    resolve({ tap, start: read, end: now, drawn, idle: performance.now() });
                  },
                  { timeout: 1000 },
                );
              };
              channel.port2.postMessage(undefined);
            });
          }
        });
        observer.observe(led, { attributes: true, attributeFilter: ['data-state'] });
        observer.observe(wait, { attributes: true, attributeFilter: ['hidden'] });
        const tap = performance.now();
        performance.mark('bench:tap');
        button.click();
      }),
    index,
  );
}

/**
 * The waits connectAndRead() ends with (a frame drawn, then the window idle), with no tap and no
 * read: what its measure costs the page by itself.
 */
export async function emptySpan(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => requestIdleCallback(() => resolve(), { timeout: 1000 });
          channel.port2.postMessage(undefined);
        });
      }),
  );
}

/** Waits until the page's main thread has been idle once, after the work it had queued. */
export async function idle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(
          () => {
            performance.mark('bench:idle');
            resolve();
          },
          { timeout: 1000 },
        ),
      ),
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
