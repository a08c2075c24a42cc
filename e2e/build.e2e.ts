// What the build writes: only the settings the app reads, never a setting it could not use, no
// code that cannot run in it, and the apps' native services in the apps' build alone.
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp, builtFiles, removeBuilds } from './builds';

afterAll(removeBuilds);

describe('the production build', () => {
  it('carries the settings it reads and no other VITE_ variable of the environment', async () => {
    const dir = await buildApp({
      env: { VITE_SECRET_X: 'stray-secret-5d1f07', VITE_PRODUCT_URL: 'https://shop.example/pyxo-d41c' },
    });
    const files = builtFiles(dir);
    expect(
      files.filter((file) => file.text.includes('stray-secret-5d1f07')).map((file) => file.path),
    ).toEqual([]);
    expect(
      files.filter((file) => file.text.includes('https://shop.example/pyxo-d41c')).length,
    ).toBeGreaterThan(0);
  });

  it.each([
    ['VITE_ACCESS_PASSCODE', '4F5354', 'VITE_ACCESS_PASSCODE must be 4 bytes in hex'],
    ['VITE_PRODUCT_URL', 'http://shop.example/pyxo', 'VITE_PRODUCT_URL must start with https://'],
  ])('stops at a bad %s, saying what is wrong', async (name, value, message) => {
    await expect(buildApp({ env: { [name]: value } })).rejects.toThrow(message);
  });

  it('carries no module preload polyfill, as the page lists no module to preload', async () => {
    const dir = await buildApp();
    const scripts = builtFiles(dir).filter((file) => file.path.endsWith('.js'));
    // The polyfill looks for such links, and watches the document for more.
    const polyfilled = scripts.filter((file) => file.text.includes('link[rel="modulepreload"]'));
    expect(polyfilled.map((file) => file.path)).toEqual([]);
    const page = builtFiles(dir).find((file) => file.path === 'index.html');
    expect(page?.text).not.toContain('modulepreload');
  });
});

describe("the apps' native services", () => {
  // Capacitor's plugins of the apps, by the names they register under.
  const NATIVE_ONLY = ['`SplashScreen`', '`Dialog`', '`Clipboard`', '`App`'];
  const carried = (dir: string) =>
    NATIVE_ONLY.filter((name) =>
      builtFiles(dir).some((file) => file.path.endsWith('.js') && file.text.includes(name)),
    );

  it('are left out of the web build, which never runs inside an app', async () => {
    expect(carried(await buildApp())).toEqual([]);
  });

  it("are in the apps' build", async () => {
    expect(carried(await buildApp({ mode: 'native' }))).toEqual(NATIVE_ONLY);
  });
});
