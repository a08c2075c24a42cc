// Each way that finding or reaching a box fails, made to happen in a real Chromium: on the real
// Web Bluetooth path (no Web Bluetooth, an address that is not secure, no adapter, the chooser
// closed, the site refused Bluetooth, the chooser needing a tap) and with the simulator (Bluetooth
// off, a box that does not answer, a box connected elsewhere). Each is kept as a screenshot at a
// phone's width and at a desktop's.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from 'playwright-core';
import { type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import {
  findChromium,
  launch,
  type PhonePage,
  phonePage,
  phonePageWith,
  screenshot,
  serveBuild,
} from './browser';

const CONNECT_FAILED =
  'Device connect failed.\nTry waking the device or rescaning.\nIs the device paired to another device?';

let browser: Browser;
let server: PreviewServer;
let url: string;
let radio: CDPSession;

beforeAll(async () => {
  ({ server, url } = await serveBuild());
  browser = await launch();
  radio = await browser.newBrowserCDPSession();
});

afterAll(async () => {
  await radio?.send('BluetoothEmulation.disable').catch(() => undefined);
  await browser?.close();
  await server?.close();
});

/** The emulated radio in the given state, or none at all. */
async function emulate(state: 'absent' | 'powered-on' | undefined): Promise<void> {
  await radio.send('BluetoothEmulation.disable').catch(() => undefined);
  if (state) await radio.send('BluetoothEmulation.enable', { state, leSupported: true });
}

/** The page as it shows now at a phone's width and at a desktop's, then back at the phone's. */
async function bothWidths(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await screenshot(page, `${name}-390`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await screenshot(page, `${name}-1280`);
  await page.setViewportSize({ width: 390, height: 844 });
}

/** What the Device page tells the user about the boxes nearby. */
async function nearby(page: Page) {
  return page.evaluate(() => {
    const area = document.getElementById('divDevices');
    const scan = document.getElementById('buttonScan');
    return {
      note: area?.querySelector('#deviceNote .device-note-text')?.textContent ?? '',
      notFound: area?.textContent?.includes('Devices not found!') ?? false,
      rescan: scan ? scan.checkVisibility() : false,
      demo: area?.querySelector('#linkDemo')?.getAttribute('href') ?? null,
      dialogs: document.querySelectorAll('.dialog').length,
    };
  });
}

/** Answers the browser's chooser the way `answer` says, once per chooser. */
async function onChooser(page: Page, answer: (session: CDPSession, id: string) => Promise<unknown>) {
  const session = await page.context().newCDPSession(page);
  const answered = new Set<string>();
  session.on('DeviceAccess.deviceRequestPrompted', (prompt) => {
    if (answered.has(prompt.id)) return;
    answered.add(prompt.id);
    void answer(session, prompt.id);
  });
  await session.send('DeviceAccess.enable');
}

describe('on the real Web Bluetooth path', () => {
  it('a browser without Web Bluetooth names what works on this system and offers the demo, no ReScan', async () => {
    await emulate(undefined);
    const page = await phonePageWith(browser, url, async (p) => {
      await p.addInitScript(() => {
        // As in Firefox, or in a Chromium on Linux without its flag.
        Reflect.deleteProperty(Navigator.prototype, 'bluetooth');
      });
    });
    await expect.poll(() => nearby(page).then((n) => n.note)).toContain('On Linux');
    const shown = await nearby(page);
    expect(shown.note).toContain('chrome://flags/#enable-web-bluetooth');
    expect(shown).toMatchObject({ notFound: false, rescan: false, demo: '?link=sim', dialogs: 0 });
    await bothWidths(page, 'trouble-no-web-bluetooth');

    // The demo it offers is the simulator, at this same address.
    await page.tap('#linkDemo');
    await page.waitForSelector('#buttonConnect1');
    expect(new URL(page.url()).search).toBe('?link=sim');
    expect(page.errors).toEqual([]);
  });

  it('a page at an address that is not secure is told to open its https one', async () => {
    await emulate('powered-on');
    // Any name but localhost is no secure context over http, as a computer on the local network is.
    const lan = await preview({
      preview: { port: 0, host: '127.0.0.1', strictPort: false, allowedHosts: ['pyxo.test'] },
      logLevel: 'silent',
    });
    const insecure = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: ['--enable-features=WebBluetooth', '--host-resolver-rules=MAP pyxo.test 127.0.0.1'],
    });
    try {
      const address = lan.resolvedUrls?.local[0] ?? '';
      const page = await phonePage(insecure, address.replace('127.0.0.1', 'pyxo.test'));
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await expect.poll(() => nearby(page).then((n) => n.note)).toContain('https://');
      expect(await nearby(page)).toMatchObject({
        notFound: false,
        rescan: false,
        demo: '?link=sim',
        dialogs: 0,
      });
      await bothWidths(page, 'trouble-not-secure');
      expect(page.errors).toEqual([]);
    } finally {
      await insecure.close();
      await lan.close();
    }
  });

  it('no Bluetooth adapter: said so, without "Devices not found!" or the Bluetooth-off alert', async () => {
    await emulate('absent');
    const page = await phonePage(browser, url);
    await expect.poll(() => nearby(page).then((n) => n.note)).toContain('no Bluetooth adapter');
    expect(await nearby(page)).toMatchObject({
      notFound: false,
      rescan: true,
      demo: '?link=sim',
      dialogs: 0,
    });
    await bothWidths(page, 'trouble-no-adapter');
    expect(page.errors).toEqual([]);
  });

  it('at start-up the chooser needs a tap: ReScan is the next step; a chooser closed without a choice is quiet', async () => {
    await emulate('powered-on');
    const page = await phonePage(browser, url);
    await onChooser(page, (session, id) => session.send('DeviceAccess.cancelPrompt', { id }));
    await expect.poll(() => nearby(page).then((n) => n.note)).toContain('Tap ReScan to choose your box');
    expect(await nearby(page)).toMatchObject({ notFound: false, rescan: true, demo: null, dialogs: 0 });
    await bothWidths(page, 'trouble-needs-tap');

    await page.tap('#buttonScan');
    await expect.poll(() => nearby(page).then((n) => n.rescan), { timeout: 15_000 }).toBe(true);
    expect(await nearby(page)).toEqual({ note: '', notFound: false, rescan: true, demo: null, dialogs: 0 });
    // Why a box may be missing from the chooser, in one block under the list.
    const help = (await page.locator('#scanHelp').textContent()) ?? '';
    for (const words of ['as a keyboard', 'press a button on it', 'connected to another phone or computer'])
      expect(help).toContain(words);
    await bothWidths(page, 'trouble-chooser-cancelled');
    expect(page.errors).toEqual([]);
  });

  it('a site refused Bluetooth in the browser settings is told how to allow it again', async () => {
    // The browser's setting "Bluetooth devices: Don't allow", in a profile of its own.
    const profile = mkdtempSync(join(tmpdir(), 'pyxo-profile-'));
    mkdirSync(join(profile, 'Default'));
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { default_content_setting_values: { bluetooth_guard: 2 } } }),
    );
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--enable-features=WebBluetooth'],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(url);
      // Before its chooser is asked (which takes a tap), the browser tells a page it keeps from
      // Bluetooth either that there is no adapter or, at times, already that it is kept out.
      await expect
        .poll(() => nearby(page).then((n) => n.note))
        .toMatch(/no Bluetooth adapter|set Bluetooth devices to Ask/);
      await page.tap('#buttonScan');
      await expect.poll(() => nearby(page).then((n) => n.note)).toContain('set Bluetooth devices to Ask');
      expect(await nearby(page)).toMatchObject({ notFound: false, rescan: true, dialogs: 0 });
      await bothWidths(page, 'trouble-permission-refused');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('with the simulator', () => {
  async function simPage(): Promise<PhonePage> {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.waitForSelector('#buttonConnect1');
    return page;
  }

  const dialogs = (page: Page) =>
    page.$$eval('.dialog', (all) =>
      all.map((d) => [
        d.querySelector('.dialog-title')?.textContent,
        d.querySelector('.dialog-message')?.textContent,
      ]),
    );

  it('Bluetooth off: the alert as it always was, and the next step in the page beside it', async () => {
    // ReScan shows once the start's scan window of 10 s is over: the page's own clock runs through
    // it rather than the test waiting it out.
    const page = await phonePageWith(browser, `${url}?link=sim`, (p) => p.clock.install());
    await page.waitForSelector('#buttonConnect1');
    await page.evaluate(() => {
      if (window.simulator) window.simulator.bluetoothOff = true;
    });
    await page.clock.runFor(10_000);
    await page.tap('#buttonScan');
    await expect.poll(() => nearby(page).then((n) => n.note)).toContain('Bluetooth is turned off');
    expect(await dialogs(page)).toEqual([
      [
        'Warning',
        'Bluetooth is NOT enabled!\nYou must enable Bluetooth on your\ndevice for this app to work.',
      ],
    ]);
    expect(await nearby(page)).toMatchObject({ notFound: false, rescan: true });
    await screenshot(page, 'trouble-bluetooth-off-alert-390');
    await page.tap('.dialog .dialog-button');
    await bothWidths(page, 'trouble-bluetooth-off');
    expect(page.errors).toEqual([]);
  });

  it('a box that does not answer: the time-out alert, and what to try beside the box', async () => {
    // The connect's three tries of 2 s each, with their pauses of 0.5 s and 1.5 s, on the page's
    // own clock, run through rather than waited out.
    const page = await phonePageWith(browser, `${url}?link=sim`, (p) => p.clock.install());
    await page.waitForSelector('#buttonConnect1');
    await page.evaluate((id) => {
      const box = window.simulator?.devices.find((b) => b.id === id);
      if (box) box.silent = true;
    }, DEMO_BOX_ID);
    await page.tap('#buttonConnect0');
    await page.clock.runFor(8_000);
    await page.waitForSelector('#deviceConnectNote', { timeout: 10_000 });
    expect(await dialogs(page)).toEqual([['Connect failed', CONNECT_FAILED]]);
    const note = (await page.textContent('#deviceConnectNote')) ?? '';
    for (const word of ['did not answer', 'Move closer', 'wake it', 'battery']) expect(note).toContain(word);
    await screenshot(page, 'trouble-no-answer-alert-390');
    await page.tap('.dialog .dialog-button');
    await bothWidths(page, 'trouble-no-answer');
    expect(page.errors).toEqual([]);
  });

  it('a box connected elsewhere: no dialog, and why beside the box', async () => {
    const page = await simPage();
    await page.evaluate((id) => {
      const box = window.simulator?.devices.find((b) => b.id === id);
      if (box) box.connectedElsewhere = true;
    }, DEMO_BOX_ID);
    await page.tap('#buttonConnect0');
    await page.waitForSelector('#deviceConnectNote');
    expect(await page.textContent('#deviceConnectNote')).toContain('connected to another phone or computer');
    expect(await dialogs(page)).toEqual([]);
    await bothWidths(page, 'trouble-connected-elsewhere');
    expect(page.errors).toEqual([]);
  });
});
