// The build the benchmark measures: the production web app in a folder of the bench's own, so a
// bench never writes dist/. It forces production: Vite's module runner, which loads the bench,
// leaves NODE_ENV at "development", and a build under it would be a development build that
// serves the simulator at the app's own address.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from '../e2e/builds';
import { BLANK_PAGE, BLANK_PAGE_HTML } from './figures';

/**
 * Builds the production app into a new temporary folder and answers it, with the blank page that
 * start-up is held against beside it; removeBuilds() clears it.
 */
export async function benchBuild(): Promise<string> {
  const dir = await buildApp({ mode: 'production' });
  writeFileSync(join(dir, BLANK_PAGE), BLANK_PAGE_HTML);
  return dir;
}
