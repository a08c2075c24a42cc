// The built JavaScript and CSS in dist/, raw and gzipped as a server would send them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeFigures {
  jsBytes: number;
  jsGzipBytes: number;
  /** The scripts the page loads to start, gzipped (absent when start-up was not measured). */
  startUpJsGzipBytes?: number;
  cssBytes: number;
  cssGzipBytes: number;
  /** Each file counted, relative to dist/. */
  files: { file: string; bytes: number; gzipBytes: number }[];
}

/** The service worker and its library run apart from the page and are not part of its load. */
const WORKER = /^(sw|workbox-[\w-]+)\.js$/;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

/** `loaded`: the scripts' paths on the server, as the page fetched them. */
export function builtSizes(dist: string, loaded?: readonly string[]): SizeFigures {
  const figures: SizeFigures = { jsBytes: 0, jsGzipBytes: 0, cssBytes: 0, cssGzipBytes: 0, files: [] };
  for (const path of walk(dist)) {
    const file = relative(dist, path);
    const js = file.endsWith('.js') && !WORKER.test(file);
    if (!js && !file.endsWith('.css')) continue;
    const content = readFileSync(path);
    const bytes = content.length;
    const gzipBytes = gzipSync(content, { level: 9 }).length;
    figures.files.push({ file, bytes, gzipBytes });
    if (js) {
      figures.jsBytes += bytes;
      figures.jsGzipBytes += gzipBytes;
    } else {
      figures.cssBytes += bytes;
      figures.cssGzipBytes += gzipBytes;
    }
  }
  if (loaded) {
    const wanted = new Set(loaded.map((path) => path.replace(/^\/+/, '')));
    figures.startUpJsGzipBytes = figures.files
      .filter((f) => wanted.has(f.file.split(sep).join('/')))
      .reduce((sum, f) => sum + f.gzipBytes, 0);
  }
  return figures;
}
