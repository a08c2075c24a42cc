// The benchmark: builds the production web app into a folder of its own, serves it on localhost,
// drives it in headless Chromium, prints one table of figures against their goals and writes the
// same to bench/results.json. Run it with `npm run bench`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, type Rolldown } from 'vite';
import { launch } from '../e2e/browser';
import { removeBuilds, serveDir } from '../e2e/builds';
import { benchBuild } from './build';
import {
  crowdedRoom,
  eventsPage,
  fullRead,
  linkInterval,
  longLog,
  provisionOne,
  save,
  startUp,
  storeKeeping,
} from './figures';
import { profile } from './profile';
import { type Figures, rows, table } from './report';
import { builtSizes } from './sizes';

const ROOT = process.cwd();
const RESULTS = join(ROOT, 'bench', 'results.json');

/** A probe (the log's, the store's) as one classic script, to be dropped into the running page. */
async function buildProbe(file: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: join(ROOT, 'bench', file), formats: ['iife'], name },
    },
  });
  const bundles = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const chunk = bundles.flatMap((bundle) => bundle.output).find((item) => item.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error(`The probe ${file} built to no script.`);
  return chunk.code;
}

type Measure = keyof Figures;

const MEASURES: readonly { key: Exclude<Measure, 'sizes'>; name: string }[] = [
  { key: 'startUp', name: 'start-up' },
  { key: 'read', name: 'full read' },
  { key: 'interval', name: 'full read at the default and the high-priority interval' },
  { key: 'save', name: 'save' },
  { key: 'provision', name: 'one provisioned box' },
  { key: 'events', name: 'Events page' },
  { key: 'crowd', name: '500 boxes' },
  { key: 'log', name: '100,000 log lines' },
  { key: 'store', name: 'rows and drafts kept on the device' },
];

/**
 * Runs every measurement, or only those named on the command line (`npm run bench -- read log`);
 * the sizes are always taken. `profile` alone traces instead (see profile.ts).
 */
export async function main(only: readonly string[] = process.argv.slice(2)): Promise<void> {
  if (only.length === 1 && only[0] === 'profile') {
    await profile();
    return;
  }
  const unknown = only.filter((name) => !MEASURES.some((m) => m.key === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown measurement ${unknown.join(', ')}; choose from ${MEASURES.map((m) => m.key).join(', ')}, ` +
        'or "profile" alone.',
    );
  }
  process.stdout.write('Building the production app...\n');
  const dir = await benchBuild();
  const probe = await buildProbe('log-probe.ts', 'benchLogProbeBundle');
  const storeProbe = await buildProbe('store-probe.ts', 'benchStoreProbeBundle');
  const { server, url } = await serveDir(dir);
  const browser = await launch();
  const chromium = browser.version();
  const figures: Partial<Figures> = {};
  try {
    const target = { browser, url };
    process.stdout.write(`Measuring in Chromium ${chromium} at ${url}\n`);
    for (const { key, name } of MEASURES) {
      if (only.length > 0 && !only.includes(key)) continue;
      process.stdout.write(`  ${name}...\n`);
      if (key === 'startUp') figures.startUp = await startUp(target);
      else if (key === 'read') figures.read = await fullRead(target);
      else if (key === 'interval') figures.interval = await linkInterval(target);
      else if (key === 'save') figures.save = await save(target);
      else if (key === 'provision') figures.provision = await provisionOne(target);
      else if (key === 'events') figures.events = await eventsPage(target);
      else if (key === 'crowd') figures.crowd = await crowdedRoom(target);
      else if (key === 'store') figures.store = await storeKeeping(target, storeProbe);
      else figures.log = await longLog(target, probe);
    }
    figures.sizes = builtSizes(dir, figures.startUp?.scripts, figures.startUp?.webScripts);
  } finally {
    await browser.close();
    await server.close();
    removeBuilds();
  }
  const all = rows(figures);
  process.stdout.write(`\n${table(all)}\n`);
  const results = { date: new Date().toISOString(), node: process.version, chromium, rows: all, figures };
  writeFileSync(RESULTS, `${JSON.stringify(results, null, 2)}\n`);
  process.stdout.write(`\nWritten to ${RESULTS}\n`);
}
