// The build the benchmark measures: the production web app in a folder of the bench's own, so a
// bench never writes dist/. It forces production: Vite's module runner, which loads the bench,
// leaves NODE_ENV at "development", and a build under it would be a development build that
// serves the simulator at the app's own address.
import { buildApp } from '../e2e/builds';

/** Builds the production app into a new temporary folder and answers it; removeBuilds() clears it. */
export function benchBuild(): Promise<string> {
  return buildApp({ mode: 'production' });
}
