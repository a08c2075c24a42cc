// The build the benchmark measures: the production web app in a folder of the bench's own, so a
// bench never writes dist/. It forces production: Vite's module runner, which loads the bench,
// leaves NODE_ENV at "development", and a build under it would be a development build that
// serves the simulator at the app's own address.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../e2e/builds';
import { BLANK_PAGE, BLANK_PAGE_HTML, PAGE_ALONE, PAGE_ALONE_JS, PAGE_ALONE_SCRIPT } from './figures';

/** The built page with its own script replaced by `script`, which only lists two boxes. */
function pageAlone(html: string, script: string): string {
  const entry = /<script type="module"[^>]*src="[^"]+"[^>]*><\/script>/;
  if (!entry.test(html)) throw new Error('The built index.html names no module script.');
  return html.replace(entry, `<script type="module" src="./${script}"></script>`);
}

/**
 * Builds the production app into a new temporary folder and answers it, with the pages that
 * start-up is held against beside it (a blank page, the app's page alone); removeBuilds() clears it.
 */
export async function benchBuild(): Promise<string> {
  const dir = await buildApp({ mode: 'production' });
  writeFileSync(join(dir, BLANK_PAGE), BLANK_PAGE_HTML);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  writeFileSync(join(dir, PAGE_ALONE), pageAlone(html, PAGE_ALONE_SCRIPT));
  writeFileSync(join(dir, PAGE_ALONE_SCRIPT), PAGE_ALONE_JS);
  return dir;
}
