import { afterEach, describe, expect, it, vi } from 'vitest';
import { GATT, uuid16 } from '../src/protocol/device';
import { settings } from '../src/settings';
import type { SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const CHAR_NAME: Readonly<Record<string, string>> = {
  [GATT.REGISTER_CHAR]: 'register',
  [GATT.EVENT_CHAR]: 'event',
  [GATT.STATUS_CHAR]: 'status',
  [GATT.PORT_CHAR]: 'port',
  [uuid16(0x2a19)]: 'battery',
};

const toHex = (bytes: Iterable<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The box's operations as "kind characteristic [written bytes]". */
function opsOf(box: SimBox): string[] {
  return box.ops.map((op) => {
    const name = CHAR_NAME[op.characteristic] ?? op.characteristic;
    return op.kind === 'write' ? `write ${name} ${toHex(op.bytes)}` : `${op.kind} ${name}`;
  });
}

/** A 16-byte request in hex from its leading bytes. */
const req = (lead: string) => lead.padEnd(32, '0');
const transaction = (lead: string) => ['read register', `write register ${req(lead)}`, 'read register'];
const RIGHTS_GRANT = req(`f0575353${toHex(settings.accessPasscode)}`);

const UP_TO_BATTERY = [
  ...transaction('01'),
  ...transaction('02'),
  'subscribe status',
  'subscribe port',
  'subscribe battery',
  'read battery',
];
const FULL_READ = [
  ...UP_TO_BATTERY,
  `write register ${RIGHTS_GRANT}`,
  ...transaction('0c52'),
  ...transaction('0d52'),
  ...transaction('0e52'),
  ...Array<string>(8).fill('read event'),
];

async function boot(): Promise<Harness & { box: SimBox }> {
  const h = await bootApp({ deferReady: true });
  h.appData.state.msgLevel = 3;
  await h.ready();
  const box = h.sim.devices[0];
  if (!box) throw new Error('The demo has no box.');
  // Distinct records per button, so a record stored under the wrong index shows.
  box.live.events.forEach((event, i) => {
    event.type = 1;
    event.mode = i % 2;
    event.ledCtrl = 0x41 + i;
    event.keys = [
      { code: 0x04 + i, mod: 1 << i },
      { code: 0x1e + i, mod: 0 },
      { code: 0x14, mod: 0 },
      { code: 0, mod: 0 },
    ];
  });
  return Object.assign(h, { box });
}

/** Taps "Connect" for the box on the Device page and lets the reading run, on an empty console. */
async function connect(h: Harness, id: string): Promise<void> {
  h.consoleLines.length = 0;
  await h.connect(id);
}

type Read = Parameters<Harness['platform']['ble']['read']>;

/**
 * Wraps the app's BLE reads of one characteristic: `before` runs as the app issues the n-th read
 * (to arm a fault on the box), `rewrite` changes what the box answered before the app sees it.
 */
function hookReads(
  h: Harness,
  characteristic: string,
  hooks: { before?: (n: number) => void; rewrite?: (value: Uint8Array, n: number) => Uint8Array },
): void {
  const ble = h.platform.ble;
  const read = ble.read.bind(ble);
  let n = 0;
  ble.read = (...[id, service, char, success, failure]: Read) => {
    if (char !== characteristic) {
      read(id, service, char, success, failure);
      return;
    }
    const count = ++n;
    hooks.before?.(count);
    read(id, service, char, (value) => success(hooks.rewrite ? hooks.rewrite(value, count) : value), failure);
  };
}

function withByte(value: Uint8Array, index: number, byte: number): Uint8Array {
  const out = value.slice();
  out[index] = byte;
  return out;
}

/** What appDevice holds for a button after reading the box's record. */
function modelOf(event: SimBox['live']['events'][number]) {
  return {
    Type: event.type,
    Mode: event.mode,
    Length: event.length,
    LedCtrl: event.ledCtrl,
    Key: event.keys.map((k) => ({ Code: k.code, Mod: k.mod })),
  };
}

function traceLines(lines: readonly string[]): string[] {
  const trace =
    /^INFO: (deviceInit\d+\(\)|Reading device info| {4}\.{5} enable (error|port|battery)|\.{9}Read the first|bat success|\.\.\. \w+Period=)/;
  return lines.filter((line) => trace.test(line));
}

function dialogTexts(h: Harness) {
  return h.dialogs().map((d) => ({ title: d.title, message: d.message, buttons: d.buttons }));
}

describe('reading a connected box', () => {
  it('reads everything in the fixed order and ends on the Status page with the overlay gone', async () => {
    const h = await boot();
    await connect(h, h.box.id);

    // The link itself is no GATT operation: everything the box received is the reading's.
    expect(opsOf(h.box)).toEqual(FULL_READ);
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayShown()).toBe(false);
    expect(h.appData.state.iobusy).toBe(0);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.shown('pageStatus')).toBe(true);

    const { info } = h.box;
    expect(h.appDevice.Info).toMatchObject({
      Version: info.version,
      Month: info.month,
      Day: info.day,
      Year: info.year,
      Family: info.family,
      Hardware: info.hardware,
      SerialNum: info.serial,
      SecurityNum: info.security,
      Battery: 87,
    });
    expect(h.appDevice.Parameters).toMatchObject({ LEDPeriod: 100, IdlePeriod: 60000, AdvertPeriod: 0 });
    expect(h.appDevice.Events).toEqual(h.box.live.events.map(modelOf));

    expect(traceLines(h.consoleLines)).toEqual([
      'INFO: deviceInit0() .....',
      'INFO: Reading device info...',
      'INFO: deviceInit1()',
      'INFO: deviceInit2()',
      'INFO: deviceInit3()',
      'INFO:     ..... enable error & warning notify',
      'INFO:     ..... enable port notify',
      'INFO:     ..... enable battery notify',
      'INFO: .........Read the first battery level.',
      'INFO: deviceInit5()',
      'INFO: bat success 87',
      'INFO: deviceInit6()',
      'INFO: deviceInit7()',
      'INFO: deviceInit8()',
      'INFO: ... LEDPeriod=100',
      'INFO: deviceInit9()',
      'INFO: ... IdlePeriod=60000',
      'INFO: deviceInit10()',
      'INFO: ... AdvertPeriod=0',
    ]);
  });

  it('refuses to start without a connected box: only the warning, no operation, no overlay', async () => {
    const h = await boot();
    void h.pages.reading.deviceInit();
    await h.flush();
    expect(dialogTexts(h)).toEqual([
      { title: 'WARNING', message: 'Device not online!\nData not read!', buttons: ['OK'] },
    ]);
    expect(h.sim.devices.flatMap((box) => box.ops)).toEqual([]);
    expect(h.overlayShown()).toBe(false);
  });

  it('stops a locked box after the battery read, keeping periods and events', async () => {
    const h = await boot();
    const locked = h.sim.devices[1];
    if (!locked) throw new Error('The demo has no locked box.');
    const before = structuredClone({ p: h.appDevice.Parameters, e: h.appDevice.Events });
    await connect(h, locked.id);

    expect(opsOf(locked)).toEqual(UP_TO_BATTERY);
    expect(h.appDevice.Parameters).toEqual(before.p);
    expect(h.appDevice.Events).toEqual(before.e);
    expect(h.appDevice.Info.Battery).toBe(64);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.overlayShown()).toBe(false);
    expect(h.dialogs()).toEqual([]);
    expect(h.text('buttonLock')).toBe('UnLock Device');
  });

  it.each([
    [0, 1000],
    [999, 1000],
    [1000, 1000],
    [60000, 60000],
  ])(
    'an idle period of %d read from the box is stored and shown as %d, logged as read',
    async (read, stored) => {
      const h = await boot();
      h.box.live.idlePeriod = read;
      await connect(h, h.box.id);
      expect(h.appDevice.Parameters.IdlePeriod).toBe(stored);
      expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe(String(stored));
      expect(h.consoleLines).toContain(`INFO: ... IdlePeriod=${read}`);
      expect(h.overlayShown()).toBe(false);
    },
  );

  it('reads periods as unsigned 32-bit values', async () => {
    const h = await boot();
    hookReads(h, GATT.REGISTER_CHAR, {
      // The 10th register read answers CMD_PERIOD_ADVERT: bytes 2-5 FF FF FF FF.
      rewrite: (value, n) => (n === 10 ? Uint8Array.from([0x0e, 0x52, 0xff, 0xff, 0xff, 0xff]) : value),
    });
    await connect(h, h.box.id);
    expect(h.appDevice.Parameters.AdvertPeriod).toBe(4294967295);
  });

  it('still completes when the port subscription fails, with only a log line', async () => {
    const h = await boot();
    const ble = h.platform.ble;
    const subscribe = ble.startNotification.bind(ble);
    ble.startNotification = (id, service, characteristic, value, failure) => {
      if (characteristic === GATT.PORT_CHAR) setTimeout(() => failure(new Error('Subscription refused.')), 0);
      else subscribe(id, service, characteristic, value, failure);
    };
    await connect(h, h.box.id);

    expect(opsOf(h.box)).toEqual(FULL_READ.filter((op) => op !== 'subscribe port'));
    expect(h.consoleLines).toContain('INFO: ...... DeviceNotifyStopped');
    expect(h.dialogs()).toEqual([]);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.overlayShown()).toBe(false);
  });
});

describe('the Status page', () => {
  const CELLS = [
    'pageInfoVersion',
    'pageInfoDate',
    'pageInfoHardware',
    'pageInfoFamily',
    'pageSerialNum',
    'pageSecurityNum',
    'pageInfoBattery',
    'pageInfoLocked',
    'buttonLock',
  ];
  const cells = (h: Harness) => CELLS.map((id) => h.text(id));

  it('shows the default model after start-up, then the box read, the serial in all 64 bits', async () => {
    const h = await boot();
    expect(cells(h)).toEqual(['0', '0/0/0', '0', '0', '0', '0', '0%', 'NO', 'Lock Device']);

    const { info } = h.box;
    info.version = 0x0203;
    info.month = 2;
    info.day = 11;
    info.year = 22;
    info.hardware = 7;
    info.family = 3;
    info.serial = 0xfedcba9876543210n;
    info.security = 0xffffffff;
    await connect(h, h.box.id);
    expect(cells(h)).toEqual([
      '515',
      '2/11/22',
      '7',
      '3',
      '18364758544493064720',
      '4294967295',
      '87%',
      'NO',
      'Lock Device',
    ]);
    expect(h.text('buttonFactoryDefaults')).toBe('Factory Reset');
  });

  it('a later box overwrites the last one, locked: "YES" and "UnLock Device"', async () => {
    const h = await boot();
    await connect(h, h.box.id);
    await h.tap('buttonDisconnect');
    // Nothing clears the page on a disconnect.
    expect(h.text('pageInfoBattery')).toBe('87%');
    const locked = h.sim.devices[1];
    if (!locked) throw new Error('The demo has no locked box.');
    await connect(h, locked.id);
    expect(cells(h).slice(-3)).toEqual(['64%', 'YES', 'UnLock Device']);
    expect(h.text('pageInfoHardware')).toBe('1');
    expect(h.text('pageSerialNum')).toBe(locked.info.serial.toString());
  });

  it.each([
    ['statusDevInfo', 'Device Information', 'Displays the device information when the device is online.'],
    ['statusDevTest', 'Device Test', 'Displays the device button and LED status when the device is online.'],
  ])('the heading of %s opens its topic', async (topic, title, message) => {
    const h = await boot();
    const heading = h.el('pageStatus').querySelector<HTMLElement>(`[data-help="${topic}"]`);
    expect(heading?.textContent).toBe(title);
    heading?.click();
    await h.flush();
    expect(dialogTexts(h)).toEqual([{ title, message, buttons: ['OK'] }]);
  });
});

describe('failures of the reading', () => {
  const INIT_FAILED = {
    title: 'ERROR',
    message: 'Failed to initialize device!\nTry to reconnect to device.',
    buttons: ['OK'],
  };

  it.each([
    {
      name: 'CMD_INFO answered with another command code',
      arm: (h: Harness & { box: SimBox }) =>
        hookReads(h, GATT.REGISTER_CHAR, { rewrite: (v, n) => (n === 2 ? withByte(v, 0, 0x02) : v) }),
      opsUntil: 3,
    },
    {
      name: 'CMD_INFO answer too short for the option bits',
      arm: (h: Harness & { box: SimBox }) =>
        hookReads(h, GATT.REGISTER_CHAR, { rewrite: (v, n) => (n === 2 ? v.subarray(0, 11) : v) }),
      opsUntil: 3,
    },
    {
      name: 'CMD_SN answer too short for the security number',
      arm: (h: Harness & { box: SimBox }) =>
        hookReads(h, GATT.REGISTER_CHAR, { rewrite: (v, n) => (n === 4 ? v.subarray(0, 12) : v) }),
      opsUntil: 6,
    },
    {
      name: 'the battery read fails',
      arm: (h: Harness & { box: SimBox }) =>
        hookReads(h, GATT.BATTERY_CHAR, { before: () => h.box.failNext('read') }),
      // The refused read never reaches the box's record.
      opsUntil: 9,
    },
    {
      name: 'the rights grant fails',
      arm: (h: Harness & { box: SimBox }) => {
        const ble = h.platform.ble;
        const write = ble.write.bind(ble);
        ble.write = (id, service, characteristic, value, success, failure) => {
          if (value[0] === 0xf0) h.box.failNext('write');
          write(id, service, characteristic, value, success, failure);
        };
      },
      opsUntil: 10,
    },
  ])('$name: the ERROR alert, the overlay removed, nothing more read', async ({ arm, opsUntil }) => {
    const h = await boot();
    const identity = structuredClone(h.appDevice.Info);
    arm(h);
    await connect(h, h.box.id);

    expect(dialogTexts(h)).toEqual([INIT_FAILED]);
    expect(h.consoleLines).toContain('INFO: ERROR:  Failed to initialize device!');
    expect(h.overlayShown()).toBe(false);
    expect(h.appData.state.iobusy).toBe(0);
    expect(opsOf(h.box)).toEqual(FULL_READ.slice(0, opsUntil));
    expect(h.navigation.currentPage()).toBe(0);
    if (opsUntil === 3) expect(h.appDevice.Info).toEqual(identity);
  });

  it('a failed event read ends the loop with its DEVICE FAILURE alert', async () => {
    const h = await boot();
    hookReads(h, GATT.EVENT_CHAR, { before: (n) => n === 2 && h.box.failNext('read') });
    await connect(h, h.box.id);

    expect(dialogTexts(h)).toEqual([
      { title: 'DEVICE FAILURE', message: 'Error:\nFailed to read button events.', buttons: ['OK'] },
    ]);
    expect(opsOf(h.box).filter((op) => op === 'read event')).toHaveLength(1);
    expect(h.overlayShown()).toBe(false);
    expect(h.navigation.currentPage()).toBe(0);
  });
});

describe('the event read loop', () => {
  it('a 20-byte record at the third read stops the loop, keeping the two records before it', async () => {
    const h = await boot();
    const before = structuredClone(h.appDevice.Events);
    hookReads(h, GATT.EVENT_CHAR, { rewrite: (v, n) => (n === 3 ? v.subarray(0, 20) : v) });
    await connect(h, h.box.id);

    expect(dialogTexts(h)).toEqual([
      {
        title: 'DEVICE FAILURE',
        message: 'Error: Read button events data length error(20/21).',
        buttons: ['OK'],
      },
    ]);
    expect(opsOf(h.box).filter((op) => op === 'read event')).toHaveLength(3);
    const events = h.box.live.events;
    expect(h.appDevice.Events).toEqual([modelOf(events[0]), modelOf(events[1]), before[2], before[3]]);
    expect(h.consoleLines).not.toContain('INFO: updateEventsScreen()');
    expect(h.navigation.currentPage()).toBe(0);
    expect(h.overlayShown()).toBe(false);
  });

  it('eight records all for button index 0 update only button 1 and complete', async () => {
    const h = await boot();
    const before = structuredClone(h.appDevice.Events);
    hookReads(h, GATT.EVENT_CHAR, { rewrite: (v) => withByte(v, 0, 0) });
    await connect(h, h.box.id);

    // The eighth read carried the box's fourth record; the last one read wins.
    expect(h.appDevice.Events).toEqual([modelOf(h.box.live.events[3]), before[1], before[2], before[3]]);
    expect(opsOf(h.box).filter((op) => op === 'read event')).toHaveLength(8);
    expect(h.dialogs()).toEqual([]);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.overlayShown()).toBe(false);
  });

  it('eight records all for button index 9 store nothing and complete', async () => {
    const h = await boot();
    const before = structuredClone(h.appDevice.Events);
    hookReads(h, GATT.EVENT_CHAR, { rewrite: (v) => withByte(v, 0, 9) });
    await connect(h, h.box.id);

    expect(h.appDevice.Events).toEqual(before);
    expect(opsOf(h.box).filter((op) => op === 'read event')).toHaveLength(8);
    expect(h.dialogs()).toEqual([]);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.overlayShown()).toBe(false);
  });
});

describe('starting again while a reading runs', () => {
  it('the second reading waits its turn: two whole readings, one after the other, no operation interleaved', async () => {
    const h = await boot();
    // The second start comes as the first reading issues its third event read.
    hookReads(h, GATT.EVENT_CHAR, { before: (n) => n === 3 && void h.pages.reading.deviceInit() });
    await connect(h, h.box.id);

    expect(opsOf(h.box)).toEqual([...FULL_READ, ...FULL_READ]);
    expect(h.consoleLines.filter((line) => line === 'INFO: updateEventsScreen()')).toHaveLength(2);
    expect(h.appDevice.Events).toEqual(h.box.live.events.map(modelOf));
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayShown()).toBe(false);
  });
});
