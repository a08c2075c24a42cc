// Finding or reaching a box fails: each way the simulated phone can fail gets its own words and
// next step on the Device page, once, beside any dialog the app has always shown for it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID, type Simulator } from '../src/sim/control';
import { type BootOptions, bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const CONNECT_FAILED =
  'Device connect failed.\nTry waking the device or rescaning.\nIs the device paired to another device?';
const BLUETOOTH_OFF =
  'Bluetooth is NOT enabled!\nYou must enable Bluetooth on your\ndevice for this app to work.';

/** What the Device page tells the user about the boxes nearby, as it reads on screen. */
function nearby(h: Harness) {
  const area = h.el('divDevices');
  const note = area.querySelector<HTMLElement>('#deviceNote');
  return {
    note: note?.querySelector('.device-note-text')?.textContent ?? '',
    notFound: area.textContent?.includes('Devices not found!') ?? false,
    rescan: h.shown('buttonScan'),
    demo: area.querySelector<HTMLAnchorElement>('#linkDemo')?.getAttribute('href') ?? null,
  };
}

/** Boots with the phone failing as `fail` makes it, from before the start-up scan. */
async function bootFailing(fail: (sim: Simulator) => void, options: BootOptions = {}): Promise<Harness> {
  const h = await bootApp({ ...options, deferReady: true });
  fail(h.sim);
  await h.ready();
  await h.flush(500);
  return h;
}

describe('a scan that cannot run', () => {
  it.each([
    {
      name: 'Bluetooth off',
      fail: (s: Simulator) => Object.assign(s, { bluetoothOff: true }),
      os: { platform: 'Android', osVersion: '13' },
      words: ['Bluetooth is turned off on this phone', 'Turn it on, then tap ReScan'],
      rescan: true,
      demo: null,
      dialog: BLUETOOTH_OFF,
    },
    {
      name: 'no adapter in the Android app',
      fail: (s: Simulator) => Object.assign(s, { noAdapter: true }),
      os: { platform: 'Android', osVersion: '13' },
      words: ['no Bluetooth Low Energy', 'from another phone or from a computer'],
      rescan: false,
      demo: null,
      dialog: undefined,
    },
    {
      name: 'no adapter in a browser',
      fail: (s: Simulator) => Object.assign(s, { noAdapter: true }),
      os: { platform: 'Browser', osVersion: '' },
      words: ['no Bluetooth adapter that the browser can use', 'Plug one in', 'tap ReScan'],
      rescan: true,
      demo: '?link=sim',
      dialog: undefined,
    },
    {
      name: 'the permission refused on Android 12 and later',
      fail: (s: Simulator) => Object.assign(s, { permissionDenied: true }),
      os: { platform: 'Android', osVersion: '13' },
      words: ['refused the Nearby devices permission', 'Permissions, allow Nearby devices', 'tap ReScan'],
      rescan: true,
      demo: null,
      dialog: undefined,
    },
    {
      name: 'the permission refused on Android 11',
      fail: (s: Simulator) => Object.assign(s, { permissionDenied: true }),
      os: { platform: 'Android', osVersion: '11' },
      words: ['refused the Location permission'],
      rescan: true,
      demo: null,
      dialog: undefined,
    },
    {
      name: 'the permission refused on iOS',
      fail: (s: Simulator) => Object.assign(s, { permissionDenied: true }),
      os: { platform: 'iOS', osVersion: '17.2' },
      words: ['open Settings, then Ostrel PYXO Setup, turn Bluetooth on'],
      rescan: true,
      demo: null,
      dialog: undefined,
    },
    {
      name: 'the permission refused in a browser',
      fail: (s: Simulator) => Object.assign(s, { permissionDenied: true }),
      os: { platform: 'Browser', osVersion: '' },
      words: ['set Bluetooth devices to Ask'],
      rescan: true,
      demo: null,
      dialog: undefined,
    },
    {
      name: 'a chooser that needs a tap',
      fail: (s: Simulator) => Object.assign(s, { nextScanFails: 'needsTap' }),
      os: { platform: 'Browser', osVersion: '' },
      words: ["Tap ReScan to choose your box in the browser's list"],
      rescan: true,
      demo: null,
      dialog: undefined,
    },
  ])('$name: its words and next step in place of "Devices not found!"', async (c) => {
    const h = await bootFailing(c.fail, { os: c.os });
    const shown = nearby(h);
    for (const word of c.words) expect(shown.note).toContain(word);
    expect(shown).toMatchObject({ notFound: false, rescan: c.rescan, demo: c.demo });
    // A dialog only where the app has always shown one, with its own text; the next step is in the page.
    expect(h.dialogs().map((d) => d.message)).toEqual(c.dialog ? [c.dialog] : []);
    expect(h.el('divDevices').querySelectorAll('#deviceNote')).toHaveLength(1);
    expect(h.appData.device).toEqual([]);
  });

  it('a chooser closed without a choice is quiet: no words, no "Devices not found!", just ReScan', async () => {
    const h = await bootFailing((s) => {
      s.nextScanFails = 'cancelled';
    });
    expect(nearby(h)).toEqual({ note: '', notFound: false, rescan: true, demo: null });
    expect(h.dialogs()).toEqual([]);
  });

  it('once the phone is put right, ReScan lists the boxes and the words go', async () => {
    const h = await bootFailing((s) => {
      s.permissionDenied = true;
    });
    expect(nearby(h).note).not.toBe('');
    h.sim.permissionDenied = false;
    await h.tap('buttonScan');
    expect(nearby(h).note).toBe('');
    expect(h.appData.device.map((d) => d.mac)).toEqual([DEMO_BOX_ID, LOCKED_BOX_ID]);
    // The window ends as it always has, and the words do not come back.
    await h.flush(10000);
    expect(nearby(h)).toMatchObject({ note: '', notFound: false, rescan: true });
  });

  it('a scan failure whose reason nobody named changes nothing on the page', async () => {
    const h = await bootApp({
      deferReady: true,
      boxes: 'none',
      wrapBle: (ble) => ({
        ...ble,
        startScan: (_services, _found, failure) => setTimeout(() => failure(new Error('radio busy')), 0),
      }),
    });
    await h.ready();
    expect(nearby(h)).toEqual({ note: '', notFound: true, rescan: true, demo: null });
  });

  it('where the platform cannot reach a box at all, no ReScan, and the demo is offered in a browser', async () => {
    for (const [platform, demo] of [
      ['Browser', '?link=sim'],
      ['Android', null],
    ] as const) {
      const h = await bootApp({ deferReady: true, boxes: 'none', os: { platform, osVersion: '' } });
      h.platform.ble.unavailable = () => 'This browser cannot use Bluetooth devices.';
      await h.ready();
      await h.flush(10000);
      expect(nearby(h)).toEqual({
        note: 'This browser cannot use Bluetooth devices.',
        notFound: false,
        rescan: false,
        demo,
      });
    }
  });
});

describe('a connect that fails', () => {
  /** The words in the entry of box `id`, beside its Connect button. */
  const entryNote = (h: Harness, id: string): string | undefined => {
    const index = h.appData.device.findIndex((d) => d.mac === id);
    const entry = h.el(`buttonConnect${index}`).closest('.device-entry');
    return entry?.querySelector('#deviceConnectNote')?.textContent ?? undefined;
  };

  it('with no answer: the alert as always, and the next step beside the box, once; gone at the next try', async () => {
    const h = await bootApp();
    h.box(DEMO_BOX_ID).silent = true;
    await h.connect(DEMO_BOX_ID);
    // Three tries of 2 s with their pauses between.
    await h.flush(8500);
    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([['Connect failed', CONNECT_FAILED]]);
    const note = entryNote(h, DEMO_BOX_ID) ?? '';
    for (const word of ['PYXO-4B Demo did not answer', 'Move closer', 'press one of its buttons', 'battery'])
      expect(note).toContain(word);
    expect(h.el('divDevices').querySelectorAll('#deviceConnectNote')).toHaveLength(1);
    expect(entryNote(h, LOCKED_BOX_ID)).toBeUndefined();
    await h.closeAll();

    h.box(DEMO_BOX_ID).silent = false;
    await h.connect(DEMO_BOX_ID);
    expect(h.el('ledStatus').dataset.state).toBe('green');
    expect(h.el('divDevices').querySelector('#deviceConnectNote')).toBeNull();
  });

  it('to a box connected elsewhere: no dialog, as the app has always returned quietly, but the page says why', async () => {
    const h = await bootApp();
    const demo = h.box(DEMO_BOX_ID);
    demo.connectedElsewhere = true;
    await h.connect(DEMO_BOX_ID);
    expect(h.dialogs()).toEqual([]);
    expect(h.navigation.currentPage()).toBe(0);
    expect(entryNote(h, DEMO_BOX_ID)).toContain(
      'PYXO-4B Demo is connected to another phone or computer. Disconnect it there',
    );
    demo.connectedElsewhere = false;
    await h.connect(DEMO_BOX_ID);
    expect(demo.connected).toBe(true);
  });

  it('with Bluetooth switched off since the scan: the words of that, beside the box', async () => {
    const h = await bootApp();
    h.sim.bluetoothOff = true;
    await h.connect(LOCKED_BOX_ID);
    expect(entryNote(h, LOCKED_BOX_ID)).toContain('Bluetooth is turned off');
  });

  it('refused for a reason nobody named: quiet, as the app has always been', async () => {
    const h = await bootApp();
    h.box(DEMO_BOX_ID).failNext('connect');
    await h.connect(DEMO_BOX_ID);
    expect(h.dialogs()).toEqual([]);
    expect(h.el('divDevices').querySelector('#deviceConnectNote')).toBeNull();
  });

  it('a rescan clears the words of an earlier connect', async () => {
    const h = await bootApp();
    h.box(DEMO_BOX_ID).connectedElsewhere = true;
    await h.connect(DEMO_BOX_ID);
    expect(entryNote(h, DEMO_BOX_ID)).toBeDefined();
    await h.flush(10000);
    await h.tap('buttonScan');
    await h.flush(500);
    expect(entryNote(h, DEMO_BOX_ID)).toBeUndefined();
  });
});
