// Where the time goes: Chromium traces of a start-up and of two full reads at 0 ms per operation
// (the first after the start-up, then one after a disconnect), each read over its span of the
// main thread as the bench times it. Two passes: one traces the kinds of work alone, lightly;
// the other adds the sampling profiler for the script functions, which slows the scripts down,
// so its times are larger. The app is built unminified for it, so that the functions keep their
// names. Run it with `npm run bench -- profile`; the traces are kept in bench/traces/ for the
// DevTools Performance panel.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launch } from '../e2e/browser';
import { buildApp, removeBuilds, serveDir } from '../e2e/builds';
import { connectAndRead, DEMO_INDEX, disconnect, idle, phoneContext } from './app-page';
import { LISTED, shownTimes, watchShown } from './figures';
import { type Item, summarize, type TraceEvent, type TraceSummary } from './trace';

const TRACES = join(process.cwd(), 'bench', 'traces');

const LIGHT = ['toplevel', 'devtools.timeline', 'blink.user_timing', 'loading', 'v8.execute'];
const SAMPLED = [...LIGHT, 'disabled-by-default-devtools.timeline', 'disabled-by-default-v8.cpu_profiler'];

const SPANS = [
  { name: 'start-up', from: 'navigationStart', to: 'bench:drawn' },
  { name: 'read-first', from: 'bench:tap', to: 'bench:idle' },
  { name: 'read-again', from: 'bench:tap', to: 'bench:idle' },
] as const;

async function traced(browser: Browser, page: Page, categories: string[], run: () => Promise<void>) {
  await browser.startTracing(page, { categories });
  await run();
  const buffer = await browser.stopTracing();
  return {
    buffer,
    events: (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
  };
}

/** One start-up and two reads in a fresh page, each traced on its own. */
async function session(browser: Browser, url: string, categories: string[], pass: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.addInitScript(watchShown, LISTED);
  // As the bench times a read: from the tap until the window is idle after it, with the start-up's
  // own idle work done before.
  const read = async () => {
    await connectAndRead(page, DEMO_INDEX);
  };
  const runs = [
    async () => {
      const shown = shownTimes(page);
      await page.goto(`${url}?link=sim`);
      await shown;
    },
    read,
    read,
  ];
  const summaries: TraceSummary[] = [];
  for (const [index, span] of SPANS.entries()) {
    if (index === 1) await idle(page);
    if (index === 2) {
      await disconnect(page);
      await idle(page);
    }
    const { buffer, events } = await traced(browser, page, categories, runs[index] ?? read);
    writeFileSync(join(TRACES, `${span.name}-${pass}.json`), buffer);
    summaries.push(summarize(events, span.from, span.to));
  }
  await context.close();
  return summaries;
}

const lines = (items: readonly Item[]) =>
  items.map((item) => `    ${item.ms.toFixed(2).padStart(7)} ms  ${item.name}`);

export async function profile(): Promise<void> {
  process.stdout.write('Building the app unminified...\n');
  const dir = await buildApp({ mode: 'production', minify: false });
  const { server, url } = await serveDir(dir);
  const browser = await launch();
  mkdirSync(TRACES, { recursive: true });
  try {
    const light = await session(browser, url, LIGHT, 'light');
    const sampled = await session(browser, url, SAMPLED, 'sampled');
    SPANS.forEach((span, index) => {
      const work = light[index];
      const functions = sampled[index];
      if (!work || !functions) return;
      process.stdout.write(
        [
          '',
          `${span.name}: ${work.spanMs.toFixed(1)} ms from mark to mark, main thread busy ${work.busyMs.toFixed(1)} ms`,
          '  own time by kind of work:',
          ...lines(work.work),
          `  own time by script function (sampled; busy ${functions.busyMs.toFixed(1)} ms in that pass):`,
          ...lines(functions.functions),
          '',
        ].join('\n'),
      );
    });
  } finally {
    await browser.close();
    await server.close();
    removeBuilds();
  }
  process.stdout.write(`\nTraces written to ${TRACES}\n`);
}
