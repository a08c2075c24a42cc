// The measurements. Each one opens the production build in fresh pages and gives the median of
// its runs; what it times is said above it.
import type { Browser, ConsoleMessage, Page } from 'playwright-core';
import {
  connectAndRead,
  connectDemo,
  DEMO_INDEX,
  demoOps,
  disconnect,
  emptySpan,
  FAST_LINK_MS,
  idle,
  mainThreadMs,
  openApp,
  openPage,
  setLatency,
  showTab,
  threadMs,
  type WatchTarget,
} from './app-page';
import type { LogProbe } from './log-probe';
import { median, repeat } from './stats';
import type { StoreProbe } from './store-probe';

const RUNS = 7;
const BUSY_RUNS = 15;
/**
 * GATT operations of a full read: the identity and serial register reads (3 operations each), 3
 * subscriptions, the battery read, the rights grant, 3 period reads (3 each), 8 event record reads.
 */
export const READ_OPS = 28;
/** A save of four event records and three periods: seven writes and the NV save. */
export const SAVE_OPS = 8;
/** Its read-back: four event record reads (the box hands them out in turn), 3 period reads (3 each). */
export const READ_BACK_OPS = 4 + 3 * 3;

export interface Target {
  browser: Browser;
  url: string;
}

// ---------------------------------------------------------------------------------------------
// Start-up: from navigation (the page's time origin) to the Device page listing both demo boxes,
// and to the frame that shows them drawn; beside it a blank page from the same server, taken in
// turns with the app so that both see the same machine, at full speed and at a 4x CPU slowdown.

/** The page beside the app's build that start-up is held against: one line of text. */
export const BLANK_PAGE = 'blank.html';
export const BLANK_PAGE_HTML =
  '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">\n<title>Blank</title>\n</head>\n' +
  '<body><p id="blank">Blank page</p></body>\n</html>\n';
/**
 * The app's own page with its style sheet, its script replaced by one that only lists two boxes:
 * what drawing this page costs before the app does any work of its own.
 */
export const PAGE_ALONE = 'page-alone.html';
export const PAGE_ALONE_SCRIPT = 'page-alone.js';
export const PAGE_ALONE_JS =
  "const area = document.getElementById('divDevices');\n" +
  "area.textContent = '';\n" +
  'for (const index of [0, 1]) {\n' +
  "  const button = document.createElement('button');\n" +
  "  button.id = 'buttonConnect' + index;\n" +
  "  button.textContent = 'Connect';\n" +
  '  area.append(button);\n' +
  '}\n';
const START_RUNS = 9;
const CPU_SLOWDOWN = 4;

export interface StartUpAt {
  /** The Device page lists both demo boxes. */
  listedMs: number;
  /** The frame after the listing has been drawn: the boxes are on the screen. */
  shownMs: number;
  /** The same for the blank page: its line drawn. */
  blankMs: number;
  /** shownMs over blankMs. */
  ratio: number;
  /** The app's page alone, its script only listing two boxes: drawn, and over the blank page. */
  pageAloneMs: number;
  pageAloneRatio: number;
}

export interface StartUp extends StartUpAt {
  /** The start of the first frame after the listing. */
  frameMs: number;
  /** When the last script or style sheet of the page had arrived from the server. */
  fetchedMs: number;
  /** From then to the listing: the app's own share, with the browser's parsing and first layout. */
  afterFetchMs: number;
  /** The same figures under a 4x CPU slowdown, as on a mid-range phone. */
  slowed: StartUpAt;
  /** The scripts the page loaded by half a second after the listing, as paths on the server. */
  scripts: string[];
  /** The same for a start on Web Bluetooth, which never fetches the simulator. */
  webScripts: string[];
}

interface Shown {
  shownMs: number;
  frameMs: number;
  drawnMs: number;
}

/** The console line the watcher reports on: its prefix, then the times as JSON. */
const SHOWN_PREFIX = 'bench:shown ';

/**
 * In the page before its scripts: notes when `target` is on the page, when the next frame starts,
 * and when that frame has been drawn (a message posted in it runs after its rendering), and
 * reports the three on the console.
 */
export function watchShown(target: WatchTarget): void {
  const observer = new MutationObserver(() => {
    if (document.querySelectorAll(target.selector).length < target.count) return;
    observer.disconnect();
    const shownMs = performance.now();
    // The marks bound the span a trace of the start-up is read over.
    performance.mark('bench:shown');
    requestAnimationFrame(() => {
      const frameMs = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        performance.mark('bench:drawn');
        // The same prefix as SHOWN_PREFIX: this function runs in the page, away from the module.
        console.debug(`bench:shown ${JSON.stringify({ shownMs, frameMs, drawnMs: performance.now() })}`);
      };
      channel.port2.postMessage(undefined);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

export const LISTED: WatchTarget = { selector: '#divDevices [id^="buttonConnect"]', count: 2 };
const BLANK: WatchTarget = { selector: '#blank', count: 1 };

/**
 * The watcher's times, heard on the page's console; listen before the page is opened. Asking the
 * page for them would run the driver's own script in it (the first evaluation injects some
 * milliseconds of it), in the middle of the start-up being timed.
 */
export function shownTimes(page: Page): Promise<Shown> {
  return new Promise<Shown>((resolve) => {
    const hear = (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(SHOWN_PREFIX)) return;
      page.off('console', hear);
      resolve(JSON.parse(text.slice(SHOWN_PREFIX.length)) as Shown);
    };
    page.on('console', hear);
  });
}

/** Opens `address` with the start-up watcher on `target`, and answers the page with its times. */
async function openWatched(browser: Browser, address: string, target: WatchTarget, cpuSlowdown?: number) {
  let shown: Promise<Shown> | undefined;
  const opened = await openPage(browser, address, {
    beforeLoad: watchShown,
    arg: target,
    cpuSlowdown,
    beforeOpen: (page) => {
      shown = shownTimes(page);
    },
  });
  if (!shown) throw new Error(`${address} was opened without its watcher.`);
  return { opened, shown };
}

/** When a page without the app has drawn its target: the blank page, or the app's page alone. */
async function drawnAt(
  browser: Browser,
  address: string,
  target: WatchTarget,
  cpuSlowdown?: number,
): Promise<number> {
  const { opened, shown } = await openWatched(browser, address, target, cpuSlowdown);
  const { drawnMs } = await shown;
  await opened.close();
  return drawnMs;
}

const blankStart = (browser: Browser, url: string, cpuSlowdown?: number) =>
  drawnAt(browser, new URL(BLANK_PAGE, url).href, BLANK, cpuSlowdown);
const pageAloneStart = (browser: Browser, url: string, cpuSlowdown?: number) =>
  drawnAt(browser, new URL(PAGE_ALONE, url).href, LISTED, cpuSlowdown);

async function appStart(browser: Browser, url: string, cpuSlowdown?: number) {
  const { opened: app, shown } = await openWatched(browser, `${url}?link=sim`, LISTED, cpuSlowdown);
  const times = await shown;
  if (cpuSlowdown !== undefined) {
    await app.close();
    return { ...times, fetchedMs: Number.NaN, scripts: [] };
  }
  await app.page.waitForTimeout(500);
  const loaded = await app.page.evaluate((listedMs) => {
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const [document] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    // The page's own scripts and styles; chunks loaded later on demand are not waited for.
    const parsed = document?.domInteractive ?? listedMs;
    const early = resources.filter(
      (r) => /\.(js|css)$/.test(new URL(r.name).pathname) && r.startTime < parsed,
    );
    return {
      fetchedMs: Math.max(0, ...early.map((r) => r.responseEnd)),
      scripts: resources.map((r) => new URL(r.name).pathname).filter((path) => path.endsWith('.js')),
    };
  }, times.shownMs);
  await app.close();
  return { ...times, ...loaded };
}

function startUpAt(app: readonly Shown[], blank: readonly number[], alone: readonly number[]): StartUpAt {
  const shownMs = median(app.map((s) => s.drawnMs));
  const blankMs = median(blank);
  const pageAloneMs = median(alone);
  return {
    listedMs: median(app.map((s) => s.shownMs)),
    shownMs,
    blankMs,
    ratio: shownMs / blankMs,
    pageAloneMs,
    pageAloneRatio: pageAloneMs / blankMs,
  };
}

export async function startUp({ browser, url }: Target): Promise<StartUp> {
  const blank: number[] = [];
  const alone: number[] = [];
  const slowedBlank: number[] = [];
  const slowedAlone: number[] = [];
  const slowedApp: Shown[] = [];
  const samples = await repeat(START_RUNS, async () => {
    blank.push(await blankStart(browser, url));
    alone.push(await pageAloneStart(browser, url));
    const sample = await appStart(browser, url);
    slowedBlank.push(await blankStart(browser, url, CPU_SLOWDOWN));
    slowedAlone.push(await pageAloneStart(browser, url, CPU_SLOWDOWN));
    slowedApp.push(await appStart(browser, url, CPU_SLOWDOWN));
    return sample;
  });
  // Web Bluetooth's start-up scan fails without a tap, so that start ends on "Devices not found!".
  const web = await openApp(browser, url, { query: 'link=ble', boxes: 0 });
  await web.page.waitForTimeout(500);
  const webScripts = await web.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((r) => new URL(r.name).pathname)
      .filter((path) => path.endsWith('.js')),
  );
  await web.close();
  return {
    ...startUpAt(samples, blank, alone),
    frameMs: median(samples.map((s) => s.frameMs)),
    fetchedMs: median(samples.map((s) => s.fetchedMs)),
    afterFetchMs: median(samples.map((s) => s.shownMs - s.fetchedMs)),
    slowed: startUpAt(slowedApp, slowedBlank, slowedAlone),
    scripts: [...new Set(samples.flatMap((s) => s.scripts))].sort(),
    webScripts: [...new Set(webScripts)].sort(),
  };
}

// ---------------------------------------------------------------------------------------------
// A full read at the fast link's latency (wall time over its floor), and at 0 ms (main-thread time).

/** One frame of a 60 Hz screen: the time allowed for drawing the page a read ends on. */
export const FRAME_MS = 1000 / 60;

export interface ReadFigures {
  wallMs: number;
  floorMs: number;
  ratio: number;
  ops: number;
  /** From the Connect tap to the Status page drawn, at the fast link's latency. */
  shown: {
    wallMs: number;
    /** The connect and the read's operations at the link's latency, and one frame to draw. */
    floorMs: number;
    ratio: number;
    /** Tap to the link up; the read's operations; the end of the read to its frame drawn. */
    connectMs: number;
    operationsMs: number;
    drawingMs: number;
  };
  /** The first read after start-up, its code still cold. */
  mainThreadMs: number;
  /** A read again after a disconnect, and the script part of it. */
  againMs: number;
  againScriptMs: number;
  /** The same measure over its waits alone, with no read: the share of each figure that is the bench's. */
  emptyMs: number;
}

export async function fullRead({ browser, url }: Target): Promise<ReadFigures> {
  const walls = await repeat(RUNS, async () => {
    const app = await openApp(browser, url);
    await setLatency(app.page, FAST_LINK_MS);
    const before = await demoOps(app.page);
    const span = await connectAndRead(app.page, DEMO_INDEX);
    const ops = (await demoOps(app.page)) - before;
    await app.close();
    return { span, ops };
  });
  // More runs than the wall times: a few milliseconds of main-thread time vary more from run to run.
  const busy = await repeat(BUSY_RUNS, async () => {
    const app = await openApp(browser, url);
    const timed = async (span: () => Promise<unknown> = () => connectAndRead(app.page, DEMO_INDEX)) => {
      const before = await threadMs(app.cdp);
      // Up to the window idle again: what the app leaves for then belongs to the read too.
      await span();
      const after = await threadMs(app.cdp);
      return { task: after.task - before.task, script: after.script - before.script };
    };
    // A user taps Connect a while after the list shows: the start-up's idle work is done by then.
    await idle(app.page);
    const first = await timed();
    await disconnect(app.page);
    await idle(app.page);
    const again = await timed();
    await idle(app.page);
    const empty = await timed(() => emptySpan(app.page));
    await app.close();
    return { first: first.task, again: again.task, againScript: again.script, empty: empty.task };
  });
  const spans = walls.map((w) => w.span);
  const wallMs = median(spans.map((w) => w.end - w.start));
  const floorMs = READ_OPS * FAST_LINK_MS;
  const shownMs = median(spans.map((w) => w.drawn - w.tap));
  // The connect is a link operation too, at the same latency.
  const shownFloorMs = (READ_OPS + 1) * FAST_LINK_MS + FRAME_MS;
  return {
    wallMs,
    floorMs,
    ratio: wallMs / floorMs,
    ops: median(walls.map((w) => w.ops)),
    shown: {
      wallMs: shownMs,
      floorMs: shownFloorMs,
      ratio: shownMs / shownFloorMs,
      connectMs: median(spans.map((w) => w.start - w.tap)),
      operationsMs: median(spans.map((w) => w.end - w.start)),
      drawingMs: median(spans.map((w) => w.drawn - w.end)),
    },
    mainThreadMs: median(busy.map((b) => b.first)),
    againMs: median(busy.map((b) => b.again)),
    againScriptMs: median(busy.map((b) => b.againScript)),
    emptyMs: median(busy.map((b) => b.empty)),
  };
}

// ---------------------------------------------------------------------------------------------
// A save of all four event records and the three periods at the fast link's latency.

export interface SaveFigures {
  /** With the read-back, from the overlay showing to it going away. */
  wallMs: number;
  floorMs: number;
  ratio: number;
  ops: number;
  /** Without it: from the overlay showing to the box taking the NV save. */
  writtenMs: number;
  writtenFloorMs: number;
  writtenRatio: number;
}

/** Changes the LED action of every button on the Events page and every period on the Config page. */
async function editEverything(page: Page): Promise<void> {
  await showTab(page, 'tabEvents', 'pageEvents');
  await page.evaluate(() => {
    for (let button = 1; button <= 4; button++) {
      const led = document.getElementById('selectEventLedDwn') as HTMLSelectElement | null;
      if (!led) throw new Error('The Events page has no LED list.');
      led.selectedIndex = (led.selectedIndex + 1) % led.options.length;
      led.dispatchEvent(new Event('change', { bubbles: true }));
      document.getElementById('eventButtonNext')?.click();
    }
  });
  await showTab(page, 'tabConfig', 'pageConfig');
  await page.evaluate(() => {
    for (const [id, step] of [
      ['configIdlePeriod', 1000],
      ['configLEDPeriod', 10],
      ['configAdvertPeriod', 10],
    ] as const) {
      const field = document.getElementById(id) as HTMLInputElement | null;
      if (!field) throw new Error(`The Config page has no field ${id}.`);
      field.value = String(Number(field.value) + step);
      field.dispatchEvent(new Event('change', { bubbles: true }));
    }
  });
}

/**
 * Taps Apply, answers OK, and times from the overlay showing to it going away, and to the box
 * taking the save's operation number `writeOps` (the NV save: the read-back follows it). The box
 * records an operation as it answers it, so that is when the app hears the acknowledgement.
 */
async function applyAndSave(
  page: Page,
  writeOps: number,
): Promise<{ start: number; written: number; end: number }> {
  return page.evaluate(
    (wanted) =>
      new Promise<{ start: number; written: number; end: number }>((resolve, reject) => {
        const wait = document.getElementById('dialogWait');
        const apply = document.getElementById('configButtonApply');
        const ops = window.simulator?.devices[0]?.ops;
        if (!wait || !apply || apply.hidden || !ops) {
          reject(new Error('The Config page shows no Apply button: nothing was changed.'));
          return;
        }
        let start: number | undefined;
        let written: number | undefined;
        const before = ops.length;
        const push = ops.push;
        ops.push = (...items) => {
          const length = push.apply(ops, items);
          if (written === undefined && length - before >= wanted) written = performance.now();
          return length;
        };
        const giveUp = setTimeout(() => reject(new Error('The save did not finish in 10 s.')), 10_000);
        const observer = new MutationObserver(() => {
          const now = performance.now();
          if (start === undefined && !wait.hidden) start = now;
          else if (start !== undefined && wait.hidden) {
            observer.disconnect();
            clearTimeout(giveUp);
            ops.push = push;
            if (written === undefined) reject(new Error('The save ended before its NV save.'));
            else resolve({ start, written, end: now });
          }
        });
        observer.observe(wait, { attributes: true, attributeFilter: ['hidden'] });
        apply.click();
        const ok = document.querySelector<HTMLButtonElement>('.dialog[data-kind="confirm"] .dialog-button');
        if (!ok) reject(new Error('Apply asked nothing.'));
        else ok.click();
      }),
    writeOps,
  );
}

export async function save({ browser, url }: Target): Promise<SaveFigures> {
  const samples = await repeat(RUNS, async () => {
    const app = await openApp(browser, url);
    await connectDemo(app.page);
    await editEverything(app.page);
    await setLatency(app.page, FAST_LINK_MS);
    const before = await demoOps(app.page);
    const span = await applyAndSave(app.page, SAVE_OPS);
    const ops = (await demoOps(app.page)) - before;
    await app.close();
    return { wall: span.end - span.start, written: span.written - span.start, ops };
  });
  const wallMs = median(samples.map((s) => s.wall));
  const floorMs = (SAVE_OPS + READ_BACK_OPS) * FAST_LINK_MS;
  const writtenMs = median(samples.map((s) => s.written));
  const writtenFloorMs = SAVE_OPS * FAST_LINK_MS;
  return {
    wallMs,
    floorMs,
    ratio: wallMs / floorMs,
    ops: median(samples.map((s) => s.ops)),
    writtenMs,
    writtenFloorMs,
    writtenRatio: writtenMs / writtenFloorMs,
  };
}

// ---------------------------------------------------------------------------------------------
// The Events page with the 256-entry Code list: one redraw (the "<" / ">" buttons) and one edit
// (a Code chosen), each timed through script, style and layout.

export interface EventsFigures {
  codeEntries: number;
  redrawMs: number;
  editMs: number;
}

const EVENTS_ITERATIONS = 30;

export async function eventsPage({ browser, url }: Target): Promise<EventsFigures> {
  const samples = await repeat(RUNS, async () => {
    const app = await openApp(browser, url);
    await connectDemo(app.page);
    await showTab(app.page, 'tabEvents', 'pageEvents');
    const sample = await app.page.evaluate(async (iterations) => {
      const page = document.getElementById('pageEvents');
      const codes = () => document.getElementById('selectEventCode') as HTMLSelectElement | null;
      if (!page) throw new Error('No Events page.');
      const pause = () => new Promise((resolve) => setTimeout(resolve, 0));
      const redraws: number[] = [];
      const edits: number[] = [];
      const codeEntries = codes()?.options.length ?? 0;
      for (let i = 0; i < iterations; i++) {
        const step = document.getElementById(i % 2 === 0 ? 'eventButtonNext' : 'eventButtonPrev');
        let t0 = performance.now();
        step?.click();
        void page.offsetHeight;
        redraws.push(performance.now() - t0);
        await pause();
        const list = codes();
        if (!list) throw new Error('No Code list.');
        t0 = performance.now();
        list.selectedIndex = 4 + (i % 40);
        list.dispatchEvent(new Event('change', { bubbles: true }));
        void page.offsetHeight;
        edits.push(performance.now() - t0);
        await pause();
      }
      const mid = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? Number.NaN;
      return { codeEntries, redrawMs: mid(redraws), editMs: mid(edits) };
    }, EVENTS_ITERATIONS);
    await app.close();
    return sample;
  });
  return {
    codeEntries: median(samples.map((s) => s.codeEntries)),
    redrawMs: median(samples.map((s) => s.redrawMs)),
    editMs: median(samples.map((s) => s.editMs)),
  };
}

// ---------------------------------------------------------------------------------------------
// 500 boxes reported in one scan window: the main-thread time from the first box advertising to
// all of them listed and drawn, less the simulator's own time to make the boxes, and what one
// report costs at the start and at the end of the list.

export const CROWD = 500;
/** Reports averaged at each end of the list. */
const CROWD_ENDS = 25;

export interface CrowdFigures {
  boxes: number;
  mainThreadMs: number;
  firstReportMs: number;
  lastReportMs: number;
  lastOverFirst: number;
}

interface CrowdWindow {
  benchTag?: boolean;
  benchTimed?: number[];
}

/**
 * Times the callbacks of the timers set while tagging is on: the simulator's scan reports, one
 * timer per box. Runs before the app, so the radio's timers go through it.
 */
function timeTaggedTimers(): void {
  const state = window as CrowdWindow;
  const original = window.setTimeout.bind(window);
  state.benchTimed = [];
  const wrapped = (handler: TimerHandler, ms?: number, ...args: unknown[]): number => {
    if (!state.benchTag || typeof handler !== 'function') return original(handler, ms, ...args);
    return original(() => {
      const t0 = performance.now();
      try {
        handler(...args);
      } finally {
        state.benchTimed?.push(performance.now() - t0);
      }
    }, ms);
  };
  window.setTimeout = wrapped as typeof window.setTimeout;
}

export async function crowdedRoom({ browser, url }: Target): Promise<CrowdFigures> {
  const samples = await repeat(5, async () => {
    const app = await openApp(browser, url, {
      query: 'link=sim&boxes=none',
      boxes: 0,
      beforeLoad: timeTaggedTimers,
    });
    const before = await mainThreadMs(app.cdp);
    const { timed, makingMs } = await app.page.evaluate(
      (count) =>
        new Promise<{ timed: number[]; makingMs: number }>((resolve, reject) => {
          const state = window as CrowdWindow;
          const area = document.getElementById('divDevices');
          const simulator = window.simulator;
          if (!area || !simulator) {
            reject(new Error('No Device page or no simulator.'));
            return;
          }
          const listed = () => area.querySelectorAll('[id^="buttonConnect"]').length;
          let makingMs = 0;
          const observer = new MutationObserver(() => {
            if (listed() < count) return;
            observer.disconnect();
            // Done once the frame that draws the full list has run.
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ timed: state.benchTimed ?? [], makingMs }), 0),
            );
          });
          observer.observe(area, { childList: true });
          state.benchTag = true;
          const t0 = performance.now();
          for (let i = 0; i < count; i++) simulator.addDevice({ rssi: -40 - (i % 50) });
          makingMs = performance.now() - t0;
          state.benchTag = false;
        }),
      CROWD,
    );
    const after = await mainThreadMs(app.cdp);
    await app.close();
    if (timed.length !== CROWD) throw new Error(`Expected ${CROWD} scan reports, timed ${timed.length}.`);
    const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
    return {
      mainThreadMs: after - before - makingMs,
      firstReportMs: mean(timed.slice(0, CROWD_ENDS)),
      lastReportMs: mean(timed.slice(-CROWD_ENDS)),
    };
  });
  const firstReportMs = median(samples.map((s) => s.firstReportMs));
  const lastReportMs = median(samples.map((s) => s.lastReportMs));
  return {
    boxes: CROWD,
    mainThreadMs: median(samples.map((s) => s.mainThreadMs)),
    firstReportMs,
    lastReportMs,
    lastOverFirst: lastReportMs / firstReportMs,
  };
}

// ---------------------------------------------------------------------------------------------
// 100,000 lines in the debug log at level 3, logged while another page shows (as when a box is
// being worked on): the time of one line at the start and at the end of the log, the main-thread
// time per line with everything it sets off, all without the system console, timed apart; one Copy;
// and what drawing the info page costs once it holds them.

export const LOG_LINES = 100_000;
const LOG_CHUNK = 1000;
/** Lines logged with the system console to time its share. */
const CONSOLE_LINES = 10_000;

export interface LogFigures {
  lines: number;
  firstLineUs: number;
  lastLineUs: number;
  /** All main-thread time while filling, over the lines. */
  mainThreadLineUs: number;
  copyMs: number;
  /** Main-thread time of showing the info page with all the lines. */
  openInfoMs: number;
  /** Main-thread time of one more line and its frame while the info page shows all of them. */
  shownLineMs: number;
  /** A line with its system console write, in Chromium with the bench's debugger attached. */
  consoleLineUs: number;
}

function theProbe(): LogProbe {
  const probe = (window as { benchLogProbe?: LogProbe }).benchLogProbe;
  if (!probe) throw new Error('The log probe did not load.');
  return probe;
}

export async function longLog({ browser, url }: Target, probeScript: string): Promise<LogFigures> {
  const samples = await repeat(3, async () => {
    const app = await openApp(browser, url, { addsScript: true });
    const { page, cdp } = app;
    await page.addScriptTag({ content: probeScript });
    const probe = await page.evaluateHandle(theProbe);
    const busy = async (run: () => Promise<unknown>) => {
      const before = await mainThreadMs(cdp);
      await run();
      return (await mainThreadMs(cdp)) - before;
    };
    let chunks: number[] = [];
    const fillMs = await busy(async () => {
      chunks = await probe.evaluate((p, [total, chunk]) => p.fill(total, chunk, 3, false), [
        LOG_LINES,
        LOG_CHUNK,
      ] as const);
    });
    const shown = await page.evaluate(() => document.querySelectorAll('#divDebug .debug-line').length);
    if (shown !== LOG_LINES)
      throw new Error(`Expected ${LOG_LINES} lines in the debug area, found ${shown}.`);
    const copyMs = await probe.evaluate((p) => p.copy());
    await page.click('.dialog[data-kind="alert"] .dialog-button');
    const openInfoMs = await busy(() =>
      page.evaluate(() => {
        document.getElementById('appIcon')?.click();
        return new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      }),
    );
    const shownLineMs = await busy(() => probe.evaluate((p) => p.fill(1, 1, 3, false)));
    const withConsole = await probe.evaluate(
      async (p, [total, chunk]) => {
        p.clear();
        return p.fill(total, chunk, 3, true);
      },
      [CONSOLE_LINES, LOG_CHUNK] as const,
    );
    await app.close();
    const perLine = (ms: number | undefined) => ((ms ?? Number.NaN) / LOG_CHUNK) * 1000;
    return {
      firstLineUs: perLine(chunks[0]),
      lastLineUs: perLine(chunks[chunks.length - 1]),
      mainThreadLineUs: (fillMs / LOG_LINES) * 1000,
      copyMs,
      openInfoMs,
      shownLineMs,
      consoleLineUs: perLine(median(withConsole)),
    };
  });
  const pick = (key: Exclude<keyof LogFigures, 'lines'>) => median(samples.map((s) => s[key]));
  return {
    lines: LOG_LINES,
    firstLineUs: pick('firstLineUs'),
    lastLineUs: pick('lastLineUs'),
    mainThreadLineUs: pick('mainThreadLineUs'),
    copyMs: pick('copyMs'),
    openInfoMs: pick('openInfoMs'),
    shownLineMs: pick('shownLineMs'),
    consoleLineUs: pick('consoleLineUs'),
  };
}

// ---------------------------------------------------------------------------------------------
// One box of a provisioning run at the fast link's latency: from the tap on Connect to its row in
// the record, against the floor of its operations.

/**
 * The operations of one box set up with one period that differs: the connect, the full read, the
 * write, the NV save, the period's read-back transaction (3), the withdrawal.
 */
export const PROVISION_OPS = 1 + READ_OPS + 1 + 1 + 3 + 1;

export interface ProvisionFigures {
  wallMs: number;
  floorMs: number;
  floorOps: number;
  ratio: number;
  /** Against the same floor with the disconnect, the one operation the job waits for beyond it. */
  withDisconnectRatio: number;
  /** GATT operations the box carried out (the connect not counted). */
  ops: number;
}

async function startRun(page: Page): Promise<void> {
  await connectDemo(page);
  await showTab(page, 'tabConfig', 'pageConfig');
  await page.fill('#configLEDPeriod', '150');
  await page.locator('#configLEDPeriod').evaluate((field) => field.blur());
  await disconnect(page);
  await page.click('#buttonProvision');
  await page.click('.dialog[data-kind="prompt"] .dialog-button');
  await page.waitForSelector('#provisionBanner:not([hidden])');
}

export async function provisionOne({ browser, url }: Target): Promise<ProvisionFigures> {
  const runs = await repeat(RUNS, async () => {
    const app = await openApp(browser, url);
    await startRun(app.page);
    await setLatency(app.page, FAST_LINK_MS);
    const before = await demoOps(app.page);
    const wall = await app.page.evaluate(
      (entry) =>
        new Promise<number>((resolve, reject) => {
          const log = document.getElementById('provisionLog');
          const button = document.getElementById(`buttonConnect${entry}`);
          if (!log || !button) {
            reject(new Error('The Device page has no provisioning record or Connect button.'));
            return;
          }
          const giveUp = setTimeout(() => reject(new Error('The box was not set up in 10 s.')), 10_000);
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (log.children.length === 0) return;
            observer.disconnect();
            clearTimeout(giveUp);
            resolve(performance.now() - start);
          });
          observer.observe(log, { childList: true });
          button.click();
        }),
      DEMO_INDEX,
    );
    const ops = (await demoOps(app.page)) - before;
    const result = await app.page.getAttribute('#provisionLog tr', 'data-result');
    await app.close();
    if (result !== 'verified') throw new Error(`The provisioned box was ${result}, not verified.`);
    return { wall, ops };
  });
  const wallMs = median(runs.map((r) => r.wall));
  const floorMs = PROVISION_OPS * FAST_LINK_MS;
  return {
    wallMs,
    floorMs,
    floorOps: PROVISION_OPS,
    ratio: wallMs / floorMs,
    withDisconnectRatio: wallMs / (floorMs + FAST_LINK_MS),
    ops: median(runs.map((r) => r.ops)),
  };
}

// ---------------------------------------------------------------------------------------------
// What is kept on the device: a provisioning row, a draft per edit.

const STORE_WRITES = 60;

export interface StoreFigures {
  writes: number;
  /** The median time of one row kept, with the run as it then stands. */
  rowMs: number;
  /** The median time of one draft written (one per edit). */
  draftMs: number;
}

function theStoreProbe(): StoreProbe {
  const probe = (window as { benchStoreProbe?: StoreProbe }).benchStoreProbe;
  if (!probe) throw new Error('The store probe did not load.');
  return probe;
}

export async function storeKeeping({ browser, url }: Target, probeScript: string): Promise<StoreFigures> {
  const samples = await repeat(3, async () => {
    const app = await openApp(browser, url, { addsScript: true });
    await app.page.addScriptTag({ content: probeScript });
    const probe = await app.page.evaluateHandle(theStoreProbe);
    const rowTimes = await probe.evaluate((p, count) => p.rows(count), STORE_WRITES);
    const draftTimes = await probe.evaluate((p, count) => p.drafts(count), STORE_WRITES);
    await app.close();
    return { rowMs: median(rowTimes), draftMs: median(draftTimes) };
  });
  return {
    writes: STORE_WRITES,
    rowMs: median(samples.map((s) => s.rowMs)),
    draftMs: median(samples.map((s) => s.draftMs)),
  };
}

// The connection read on the link an Android phone gives by default, and on the high-priority link
// the app asks for while it talks. The first holds the link at the default interval whatever the
// app asks (the latency floor), as a phone does that the app never asks; the second sets the
// phone's default interval and lets the app's request shorten it.
/** The middle of the 30–50 ms that Android gives a balanced link. */
export const ANDROID_DEFAULT_INTERVAL_MS = 40;

export interface IntervalFigures {
  defaultMs: number;
  highMs: number;
  ratio: number;
  /** From a link dropped under the app to the box read whole again, at 7.5 ms per operation. */
  reconnectMs: number;
}

/** Drops the demo box's link once it is read, and times until the app has it read again. */
async function dropToReadAgain(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const led = document.getElementById('ledStatus');
        const wait = document.getElementById('dialogWait');
        const box = window.simulator?.devices[0];
        if (!led || !wait || !box) {
          reject(new Error('No indicator, overlay or demo box in the page.'));
          return;
        }
        const giveUp = setTimeout(() => reject(new Error('The box was not read again in 20 s.')), 20_000);
        let lost = false;
        let reading = false;
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (led.dataset.state !== 'green') lost = true;
          if (lost && !wait.hidden) reading = true;
          if (reading && wait.hidden && led.dataset.state === 'green') {
            observer.disconnect();
            clearTimeout(giveUp);
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { attributes: true, subtree: true });
        box.dropLink();
      }),
  );
}

export async function linkInterval({ browser, url }: Target): Promise<IntervalFigures> {
  const timed = async (set: (page: Page) => Promise<void>) =>
    repeat(RUNS, async () => {
      const app = await openApp(browser, url);
      await set(app.page);
      const span = await connectAndRead(app.page, DEMO_INDEX);
      await app.close();
      return span.end - span.start;
    });
  const atDefault = await timed((page) => setLatency(page, ANDROID_DEFAULT_INTERVAL_MS));
  const asked = await timed((page) =>
    page.evaluate((interval) => {
      if (!window.simulator) throw new Error('No simulator in the page: open it with ?link=sim.');
      window.simulator.connectionIntervalMs = interval;
    }, ANDROID_DEFAULT_INTERVAL_MS),
  );
  const dropped = await repeat(RUNS, async () => {
    const app = await openApp(browser, url);
    await setLatency(app.page, 7.5);
    await connectAndRead(app.page, DEMO_INDEX);
    const ms = await dropToReadAgain(app.page);
    await app.close();
    return ms;
  });
  const defaultMs = median(atDefault);
  const highMs = median(asked);
  return { defaultMs, highMs, ratio: defaultMs / highMs, reconnectMs: median(dropped) };
}
