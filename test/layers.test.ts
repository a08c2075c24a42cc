// The rooms of src/ and the one-way arrows between them: each file may import only from the rooms
// its own room may use, and only the entry point and the platform choice pick an adapter.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own location, so the result doesn't depend on the directory the tests are
 * started from.
 */
const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');

/** What each room may import, by room or by file (relative to src/, without ".ts"). */
const MAY_USE: Readonly<Record<string, readonly string[]>> = {
  settings: ['settings-check'],
  'settings-check': [],
  protocol: ['protocol', 'settings'],
  profiles: ['profiles', 'protocol'],
  sim: ['sim', 'protocol', 'settings'],
  platform: ['platform', 'protocol', 'sim', 'core/dom'],
  core: ['core', 'protocol', 'platform/types'],
  // Below the pages, of core only what holds neither the model nor an element: the log, the
  // platform seam, the item table and the making of the app's records anew. What a conversation
  // learns it returns; the pages keep it.
  link: ['link', 'core/log', 'core/platform', 'core/items', 'core/app-state', 'protocol', 'platform/types'],
  conversations: [
    'conversations',
    'link',
    'core/log',
    'core/platform',
    'core/items',
    'core/app-state',
    'protocol',
  ],
  // The page side of each conversation: overlay, progress, failures, what its records put into the
  // model. It knows no page: the pages' drawings it calls are handed in at start-up.
  actions: ['actions', 'conversations', 'link', 'core', 'protocol', 'platform/types'],
  // The features: each page's drawing with the texts it shows, a provisioning run, the profile
  // files. They start actions, and redraw what of each other their own work changes.
  pages: [
    'pages',
    'store',
    'actions',
    'profile-tools',
    'provisioning',
    'conversations',
    'link',
    'core',
    'protocol',
    'profiles',
    'settings',
    'platform/types',
  ],
  provisioning: [
    'provisioning',
    'store',
    'actions',
    'pages',
    'conversations',
    'link',
    'core',
    'protocol',
    'profiles',
    'settings',
    'platform/types',
  ],
  // The profile file's buttons and the file in and out; the format itself is profiles/.
  'profile-tools': [
    'profile-tools',
    'actions',
    'pages',
    'provisioning',
    'conversations',
    'link',
    'core',
    'protocol',
    'profiles',
    'settings',
    'platform/types',
  ],
  // What is kept on the device: the record and the drafts, as plain values of their callers' making.
  store: ['store', 'core/app-state', 'core/log'],
  boot: ['core', 'store', 'pages', 'actions', 'provisioning', 'profile-tools', 'platform/types'],
  main: ['boot', 'platform/index', 'platform/pwa', 'styles.css'],
};

/** The rooms that never touch the page, nor the state it draws from. */
const BELOW_THE_PAGE = ['link', 'conversations'];

/** Page globals: a file that names one reaches the DOM without importing it. */
const PAGE_GLOBALS = /\b(?:document|window|HTMLElement|navigator)\b/;

/**
 * Walks the tree and returns full paths. Tests and declaration files also end in ".ts", so they
 * have to be excluded by name.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    const code =
      entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !entry.name.endsWith('.d.ts');
    return code ? [path] : [];
  });
}

/** Every relative import of a file, as a path relative to src/ without ".ts". */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // Catches `from '...'`, a bare `import '...'` and `import('...')`, but only where the path
  // starts with a dot, so packages are left out. In pages/reading, '../conversations/read' becomes
  // "conversations/read"; a stylesheet keeps its ending.
  return [...text.matchAll(/\b(?:from|import)\s*\(?\s*'(\.[^']+)'/g)].map((match) =>
    relative(SRC, resolve(dirname(file), match[1] ?? '')).replace(/\.ts$/, ''),
  );
}

/**
 * The first folder is the room, so "link/session" gives "link"; a file directly in src/ is a room
 * of its own.
 */
const roomOf = (path: string): string => path.split('/')[0] ?? path;
/**
 * An entry naming a room opens all of it, while one with a slash opens that file alone: core may
 * import platform/types but not platform/index. A room missing from the map may import nothing.
 */
const allowed = (from: string, target: string): boolean =>
  (MAY_USE[roomOf(from)] ?? []).some((use) => target === use || roomOf(target) === use);

/** A file's code without its comments, which may name the page freely. */
function codeOf(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

const FILES = sources(SRC).map((file) => ({
  name: relative(SRC, file).replace(/\.ts$/, ''),
  imports: importsOf(file),
  code: codeOf(readFileSync(file, 'utf8')),
}));

describe('the rooms of src/', () => {
  // Guards the tests below, which would pass with nothing to check if the walk or the pattern
  // found no files or imports.
  it('finds the files and their imports', () => {
    expect(FILES.map((f) => f.name)).toEqual(expect.arrayContaining(['protocol/events', 'boot', 'main']));
    expect(FILES.find((f) => f.name === 'conversations/read')?.imports).toContain('link/session');
  });

  it('every room is known', () => {
    // A file without relative imports would slip past the arrow check even in an unlisted room, so
    // the rooms are checked separately.
    expect(FILES.map((f) => roomOf(f.name)).filter((room) => !(room in MAY_USE))).toEqual([]);
  });

  it('imports point only the ways the rooms allow', () => {
    const wrong = FILES.flatMap((f) =>
      f.imports.filter((target) => !allowed(f.name, target)).map((target) => `${f.name} -> ${target}`),
    );
    expect(wrong).toEqual([]);
  });

  it('the link and the conversations reach no page global', () => {
    const touching = FILES.filter(
      (f) => BELOW_THE_PAGE.includes(roomOf(f.name)) && PAGE_GLOBALS.test(f.code),
    );
    expect(touching.map((f) => f.name)).toEqual([]);
  });

  it('only the entry point and the platform choice import an adapter', () => {
    const adapters = ['platform/ble-capacitor', 'platform/ble-sim', 'platform/native', 'platform/browser'];
    // Files inside platform/ may import one another, so they are dropped here, except
    // platform/index, which does the choosing.
    const pickers = FILES.filter((f) => f.imports.some((target) => adapters.includes(target)))
      .map((f) => f.name)
      .filter((name) => roomOf(name) !== 'platform' || name === 'platform/index');
    expect(pickers.every((name) => name === 'main' || name === 'platform/index')).toBe(true);
  });

  it('the log that conversations and the link write to reaches no element, however deep', () => {
    const seen = new Set<string>();
    const visit = (name: string): void => {
      if (seen.has(name)) return;
      seen.add(name);
      for (const target of FILES.find((f) => f.name === name)?.imports ?? []) visit(target);
    };
    visit('core/log');
    expect(seen.has('core/model')).toBe(true);
    expect([...seen].filter((name) => name === 'core/dom' || roomOf(name) === 'pages')).toEqual([]);
  });

  it('the check sees a forbidden arrow', () => {
    expect(allowed('protocol/events', 'core/model')).toBe(false);
    expect(allowed('conversations/read', 'pages/status')).toBe(false);
    expect(allowed('actions/reading', 'conversations/read')).toBe(true);
    expect(allowed('actions/reading', 'pages/status/status')).toBe(false);
    expect(allowed('profiles/check', 'core/model')).toBe(false);
    expect(allowed('conversations/save', 'profiles/format')).toBe(false);
    expect(allowed('store/record', 'provisioning/provision-record')).toBe(false);
    expect(allowed('store/drafts', 'core/model')).toBe(false);
    expect(allowed('provisioning/provision-run', 'store/record')).toBe(true);
    for (const room of BELOW_THE_PAGE) {
      for (const target of ['core/model', 'core/dom', 'core/shell', 'core/navigation']) {
        expect(allowed(`${room}/any`, target), `${room} -> ${target}`).toBe(false);
      }
      expect(allowed(`${room}/any`, 'core/log')).toBe(true);
    }
    expect(PAGE_GLOBALS.test(codeOf('const a = document.body; // the page'))).toBe(true);
    expect(PAGE_GLOBALS.test(codeOf('// no document here\nconst a = 1;'))).toBe(false);
  });
});
