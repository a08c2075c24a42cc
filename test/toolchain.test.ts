// The native command line runs from the package registry at a pinned version (package.json, "cap"):
// it must stay on the line of the Capacitor packages it copies into the native projects.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const json = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
const line = (version: string) => version.split('.').slice(0, 2).join('.');

describe('the native command line', () => {
  const script = (json('package.json').scripts as Record<string, string>).cap ?? '';

  it('is pinned, and on the same major.minor line as the installed core and native platforms', () => {
    const cli = /@capacitor\/cli@(\d+\.\d+\.\d+)\b/.exec(script)?.[1];
    expect(cli, script).toBeDefined();
    for (const name of ['core', 'android', 'ios']) {
      const installed = json(`node_modules/@capacitor/${name}/package.json`).version as string;
      expect(`@capacitor/${name} ${line(installed)}`).toBe(`@capacitor/${name} ${line(cli ?? '')}`);
    }
  });
});
