// Builds of the app made by the tests themselves, each into a folder of its own, and served from there.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';

export interface BuildOptions {
  /** `production` (the web build) unless given; `native` is the apps' build. */
  mode?: string;
  /** Variables set in the environment while the build runs. */
  env?: Record<string, string>;
  /** The folder to build into; a new temporary one unless given. */
  outDir?: string;
  /** Minified unless false (an unminified build keeps the functions' names for a profile). */
  minify?: boolean;
}

const made: string[] = [];

/** Builds the app as `npm run build` does, and answers the folder it wrote. */
export async function buildApp({
  mode = 'production',
  env = {},
  outDir,
  minify = true,
}: BuildOptions = {}): Promise<string> {
  const dir = outDir ?? mkdtempSync(join(tmpdir(), 'pyxo-build-'));
  if (!outDir) made.push(dir);
  // The test runner sets NODE_ENV to "test", which would make Vite write a development bundle.
  const variables = { NODE_ENV: 'production', ...env };
  const saved = Object.keys(variables).map((name) => [name, process.env[name]] as const);
  Object.assign(process.env, variables);
  try {
    await build({ mode, logLevel: 'silent', build: { outDir: dir, emptyOutDir: true, minify } });
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  return dir;
}

/** Removes the temporary folders that buildApp made. */
export function removeBuilds(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/** Every file of a build, by its path inside the build, with its content read as text. */
export function builtFiles(dir: string): { path: string; text: string }[] {
  const files: { path: string; text: string }[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) files.push({ path: relative(dir, path), text: readFileSync(path, 'latin1') });
    }
  };
  walk(dir);
  return files;
}

/** The scripts of a build, by their names in its assets/ folder. */
export function scripts(dir: string): string[] {
  return readdirSync(join(dir, 'assets')).filter((file) => file.endsWith('.js'));
}

/** One script of a build's assets/ folder. */
export function readScript(dir: string, file: string): string {
  return readFileSync(join(dir, 'assets', file), 'utf8');
}

/** The scripts the page loads to start: those index.html names and what they import statically. */
export function startScripts(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/(?:src|href)="\.\/assets\/([\w.-]+\.js)"/g)].map((m) => m[1] ?? '');
  const found = new Set<string>();
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    if (found.has(file)) continue;
    found.add(file);
    // `import(` is a chunk loaded on demand; only `from"…"` and `import"…"` load with the start.
    for (const m of readScript(dir, file).matchAll(/(?:from|import)\s*["'`]\.\/([\w.-]+\.js)["'`]/g))
      queue.push(m[1] ?? '');
  }
  return [...found];
}

/** Serves a build folder on localhost, sending `headers` with every answer. */
export async function serveDir(
  dir: string,
  headers?: Record<string, string>,
): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({
    build: { outDir: dir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false, headers },
    logLevel: 'silent',
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server reported no local address.');
  return { server, url };
}

/** The headers of a `_headers` file for the path pattern `/*`. */
export function headersForAllPaths(file: string): Record<string, string> {
  const headers: Record<string, string> = {};
  let inAll = false;
  for (const line of file.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    if (!line.startsWith(' ')) {
      inAll = line.trim() === '/*';
      continue;
    }
    const colon = line.indexOf(':');
    if (inAll && colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}
