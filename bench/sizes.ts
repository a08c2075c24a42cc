// The built JavaScript and CSS in dist/, raw and gzipped as a server would send them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface SizeFigures {
  jsBytes: number;
  jsGzipBytes: number;
  /** The scripts the page loads to start with the simulator, gzipped (absent when start-up was not measured). */
  startUpJsGzipBytes?: number;
  /** The same on Web Bluetooth. */
  startUpWebJsGzipBytes?: number;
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

/** Gzipped bytes of the files among `loaded`, the scripts' paths on the server as a page fetched them. */
function loadedGzipBytes(figures: SizeFigures, loaded: readonly string[]): number {
  const wanted = new Set(loaded.map((path) => path.replace(/^\/+/, '')));
  return figures.files
    .filter((f) => wanted.has(f.file.split(sep).join('/')))
    .reduce((sum, f) => sum + f.gzipBytes, 0);
}

/** `loaded`, `loadedOnWeb`: the scripts of a start with the simulator and of one on Web Bluetooth. */
export function builtSizes(
  dist: string,
  loaded?: readonly string[],
  loadedOnWeb?: readonly string[],
): SizeFigures {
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
  if (loaded) figures.startUpJsGzipBytes = loadedGzipBytes(figures, loaded);
  if (loadedOnWeb) figures.startUpWebJsGzipBytes = loadedGzipBytes(figures, loadedOnWeb);
  return figures;
}
