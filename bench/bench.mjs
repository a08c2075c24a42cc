// Runs the benchmark (run.ts) through Vite's module runner, so the TypeScript needs no loader of
// its own on Node 20.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const entry = fileURLToPath(new URL('./run.ts', import.meta.url));
const { module } = await runnerImport(entry, { configFile: false, logLevel: 'warn' });
await module.main();
