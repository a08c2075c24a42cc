import { describe, expect, it, vi } from 'vitest';
import { failedAddress, onDemand } from './on-demand';

const ORIGIN = 'https://setup.example';
const PAGE = `${ORIGIN}/?link=sim`;
const CHUNK = `${ORIGIN}/assets/help-C7XrZpQZ.js`;

describe('the address a failed import names', () => {
  it.each([
    ['Chromium', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['Chromium, a retry', `Failed to fetch dynamically imported module: ${CHUNK}#retry-2`, CHUNK],
    ['Firefox', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    [
      'the native app',
      'Failed to fetch dynamically imported module: capacitor://localhost/assets/a-1.js',
      undefined,
    ],
    ['WebKit, which names none', 'Importing a module script failed.', undefined],
    [
      'another site',
      'Failed to fetch dynamically imported module: https://elsewhere.example/x.js',
      undefined,
    ],
  ])('%s', (_browser, message, address) => {
    expect(failedAddress(new TypeError(message), PAGE)).toBe(address);
  });

  it('is found for the native app on its own origin', () => {
    const error = new TypeError(
      'Failed to fetch dynamically imported module: capacitor://localhost/assets/a-1.js',
    );
    expect(failedAddress(error, 'capacitor://localhost/index.html')).toBe(
      'capacitor://localhost/assets/a-1.js',
    );
  });
});

describe('code fetched on demand', () => {
  const failed = () => Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`));

  it('after a failure naming the module, fetches it again under a new fragment, then keeps what came', async () => {
    const load = vi.fn(failed);
    const module = { showHelp: () => {} };
    const importer = vi
      .fn<(address: string) => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}#retry-1`))
      .mockResolvedValue(module);
    const help = onDemand(load, PAGE, importer);
    await expect(help()).rejects.toThrow(TypeError);
    await expect(help()).rejects.toThrow(TypeError);
    await expect(help()).resolves.toBe(module);
    await expect(help()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
    expect(importer.mock.calls.map(([address]) => address)).toEqual([`${CHUNK}#retry-1`, `${CHUNK}#retry-2`]);
  });

  it('where the failure names no module, tries the same import again', async () => {
    const module = { ok: true };
    const load = vi
      .fn<() => Promise<typeof module>>()
      .mockRejectedValueOnce(new TypeError('Importing a module script failed.'))
      .mockResolvedValue(module);
    const importer = vi.fn<(address: string) => Promise<unknown>>();
    const code = onDemand(load, PAGE, importer);
    await expect(code()).rejects.toThrow('Importing a module script failed.');
    await expect(code()).resolves.toBe(module);
    expect(load).toHaveBeenCalledTimes(2);
    expect(importer).not.toHaveBeenCalled();
  });

  it('lets calls made while the code is on its way share its one fetch', async () => {
    let arrive: (value: string) => void = () => {};
    const load = vi.fn(() => new Promise<string>((resolve) => (arrive = resolve)));
    const code = onDemand(load, PAGE);
    const both = Promise.all([code(), code()]);
    arrive('module');
    expect(await both).toEqual(['module', 'module']);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
