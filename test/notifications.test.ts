import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness, hex } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

async function boot() {
  const h = await bootApp({ deferReady: true });
  h.appData.state.msgLevel = 3;
  await h.ready();
  const notify = await import('../src/actions/notifications');
  return Object.assign(h, { notify });
}

const HANDLED_PORTS = [0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13];
const ALL_BOXES = [...HANDLED_PORTS, 14, 15, 16, 17];

function tickedPorts(h: Harness): number[] {
  return ALL_BOXES.filter((port) => h.el<HTMLInputElement>(`checkboxPort${port}`).checked);
}

const alerts = (h: Harness) => h.dialogs().map((d) => [d.title, d.message]);

const E1 = ['DEVICE ERROR', 'NV memory read failure'];
const E2 = ['DEVICE ERROR', 'NV memory write failure'];
const E3 = ['DEVICE ERROR', 'NV memory CRC failure'];
const W5 = ['DEVICE WARNING', 'You do not have the correct rights'];
const W6 = ['DEVICE WARNING', 'Incorrect command syntax or format'];

describe('status values', () => {
  const both = (title: string, ...texts: string[]) => [title, texts.join('\n')];
  it.each([
    { name: 'error bit 0', value: '01 00 00 00 00 00 00 00', shown: [E1] },
    {
      name: 'several bits: one dialog, errors first, each group rising',
      value: '05 00 00 00 10 00 00 00',
      shown: [both('DEVICE ERROR', E1[1] ?? '', E3[1] ?? '', W5[1] ?? '')],
    },
    { name: 'warning bit 5', value: '00 00 00 00 20 00 00 00', shown: [W6] },
    {
      name: 'two warnings: titled as warnings',
      value: '00 00 00 00 30 00 00 00',
      shown: [both('DEVICE WARNING', W5[1] ?? '', W6[1] ?? '')],
    },
    {
      name: 'error bit 3 has no topic: the log names it, no dialog',
      value: '08 00 00 00 00 00 00 00',
      shown: [],
    },
    { name: 'error bit 31 and warning bit 23: log only', value: '00 00 00 80 00 00 80 00', shown: [] },
    { name: 'only warning bits 24-31', value: '00 00 00 00 00 00 00 FF', shown: [] },
    {
      name: 'a 4-byte value is errors only',
      value: '06 00 00 00',
      shown: [both('DEVICE ERROR', E2[1] ?? '', E3[1] ?? '')],
    },
    { name: 'no bits', value: '00 00 00 00 00 00 00 00', shown: [] },
  ])('$name: $value', async ({ value, shown }) => {
    const h = await boot();
    h.notify.deviceStatusNotify(Uint8Array.from(hex(value)));
    expect(alerts(h)).toEqual(shown);
  });

  it('names the bits without a topic by number in the log', async () => {
    const h = await boot();
    h.notify.deviceStatusNotify(Uint8Array.from(hex('09 00 00 80 00 00 80 00')));
    expect(h.consoleLines).toContain(
      'INFO: deviceStatusNotify: no topic for error bit 3, error bit 31, warning bit 23',
    );
    expect(alerts(h)).toEqual([E1]);
  });

  it('logs the decoded bits in hex and stores nothing: the same value shows again once its dialog is closed', async () => {
    const h = await boot();
    const value = Uint8Array.from(hex('05 00 00 00 10 00 00 00'));
    h.notify.deviceStatusNotify(value);
    h.notify.deviceStatusNotify(value);
    expect(alerts(h)).toHaveLength(1);
    expect(h.consoleLines).toContain('INFO: deviceStatusNotify(Err=0x5, Warn=0x10)');
    await h.closeAll();
    h.notify.deviceStatusNotify(value);
    expect(alerts(h)).toHaveLength(1);
  });

  it('a box that floods the app with every bit set opens one dialog', async () => {
    const h = await boot();
    for (let i = 0; i < 10; i++) h.notify.deviceStatusNotify(Uint8Array.from(hex('FF FF FF FF FF FF FF FF')));
    const shown = alerts(h);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.[0]).toBe('DEVICE ERROR');
    // The three errors and seven warnings that have a topic, one line each.
    expect(shown[0]?.[1]?.split('\n')).toHaveLength(10);
  });
});

describe('one status dialog at a time', () => {
  const value = (errors: number, warnings: number) => {
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    view.setUint32(0, errors, true);
    view.setUint32(4, warnings, true);
    return bytes;
  };

  it('bits that come while it is open join it, in order; once it is closed the next value opens one of its own', async () => {
    const h = await boot();
    // Every combination of the ten bits with a topic, as a box cycling its status bits sends them.
    for (let n = 1; n < 1024; n++) h.notify.deviceStatusNotify(value(n & 0x7, n >>> 3));
    expect(alerts(h)).toEqual([
      [
        'DEVICE ERROR',
        [E1, E2, E3].map(([, text]) => text).join('\n') +
          '\nHello\nMark\nNV Memory Initialization\nKey Event\nYou do not have the correct rights\n' +
          'Incorrect command syntax or format\nIncorrect BLE data length',
      ],
    ]);
    await h.closeAll();

    h.notify.deviceStatusNotify(value(0, 0x20));
    h.notify.deviceStatusNotify(value(0, 0x10));
    expect(alerts(h)).toEqual([['DEVICE WARNING', [W5[1], W6[1]].join('\n')]]);
    h.notify.deviceStatusNotify(value(0x4, 0));
    expect(alerts(h)).toEqual([['DEVICE ERROR', [E3[1], W5[1], W6[1]].join('\n')]]);
  });

  it.each([
    { name: 'a claimed warning alone opens nothing', errors: 0, warnings: 0x40, claimed: 0x40, shown: [] },
    {
      name: 'the other bits of the value still show',
      errors: 0x2,
      warnings: 0x50,
      claimed: 0x40,
      shown: [['DEVICE ERROR', [E2[1], W5[1]].join('\n')]],
    },
    { name: 'errors are never claimed', errors: 0x1, warnings: 0, claimed: 0xffffffff, shown: [E1] },
  ])(
    'warnings the running conversation reports itself: $name',
    async ({ errors, warnings, claimed, shown }) => {
      const h = await boot();
      h.notify.deviceStatusNotify(value(errors, warnings), claimed);
      expect(alerts(h)).toEqual(shown);
    },
  );

  it('a box that warns every 50 ms keeps one dialog open, and Disconnect still disconnects', async () => {
    const h = await boot();
    const box = h.sim.devices[0];
    if (!box) throw new Error('The demo has no box.');
    await h.connect(box.id);
    await h.tap('tabDevice');
    const most: number[] = [];
    for (let t = 0; t < 40; t++) {
      box.raise(0, t % 2 === 0 ? 0x08 : 0x02);
      await vi.advanceTimersByTimeAsync(50);
      most.push(h.dialogs().length);
    }
    expect(Math.max(...most)).toBe(1);
    expect(alerts(h)).toEqual([['DEVICE WARNING', 'Mark\nKey Event']]);
    await h.tap('buttonDisconnect');
    await h.flush(500);
    expect(h.appData.state.online).toBeUndefined();
    expect(box.connected).toBe(false);
  });
});

describe('port values', () => {
  it.each([
    {
      name: 'FE FF FF FF after an earlier FF FF FF FF ticks box 0 only',
      earlier: 'FF FF FF FF',
      value: 'FE FF FF FF',
      ticked: [0],
      ports: 0xfffffffe,
    },
    {
      name: 'FF FF FF FF again changes no box, not even one ticked by a tap since',
      earlier: 'FF FF FF FF',
      value: 'FF FF FF FF',
      ticked: [10],
      ports: 0xffffffff,
    },
    {
      name: 'the first value after start-up refreshes every box, even FF FF FF FF',
      earlier: undefined,
      value: 'FF FF FF FF',
      ticked: [],
      ports: 0xffffffff,
    },
    {
      name: 'FF F3 FF FF ticks LED boxes 1 and 2',
      earlier: 'FF FF FF FF',
      value: 'FF F3 FF FF',
      ticked: [10, 11],
      ports: 0xfffff3ff,
    },
    {
      name: 'ports 8-9 and 14-31 move no box',
      earlier: 'FF FF FF FF',
      value: 'FF 3C 00 00',
      ticked: [],
      ports: 0x00003cff,
    },
    {
      name: 'a 1-byte value counts the missing bytes as 0 (active)',
      earlier: 'FF FF FF FF',
      value: 'FE',
      ticked: [0, 10, 11, 12, 13],
      ports: 0x000000fe,
    },
  ])('$name', async ({ earlier, value, ticked, ports }) => {
    const h = await boot();
    if (earlier) h.notify.devicePortNotify(Uint8Array.from(hex(earlier)));
    // Not connected: the output test refuses the tap, and the LED box keeps its new tick.
    h.el('checkboxPort10').click();
    expect(tickedPorts(h)).toEqual([10]);

    h.notify.devicePortNotify(Uint8Array.from(hex(value)));
    expect(tickedPorts(h)).toEqual(ticked);
    expect(h.appData.state.ports).toBe(ports);
  });
});

describe('battery level', () => {
  it('0x57 stores 87 and shows "87%", leaving the other rows', async () => {
    const h = await boot();
    const version = h.text('pageInfoVersion');
    h.notify.deviceBatteryNotify(Uint8Array.from(hex('57')));
    expect(h.appDevice.Info.Battery).toBe(87);
    expect(h.text('pageInfoBattery')).toBe('87%');
    expect(h.text('pageInfoVersion')).toBe(version);
    expect(h.consoleLines).toContain('INFO: bat success 87');
  });
});

describe('notifications from a connected box', () => {
  it('reach the page once the reading has subscribed', async () => {
    const h = await boot();
    const box = h.sim.devices[0];
    if (!box) throw new Error('The demo has no box.');
    await h.connect(box.id);
    expect(h.dialogs()).toEqual([]);

    box.press(2);
    await h.flush();
    expect(tickedPorts(h)).toContain(1);
    box.release(2);
    await h.flush();
    expect(tickedPorts(h)).not.toContain(1);

    box.setBattery(42);
    await h.flush();
    expect(h.text('pageInfoBattery')).toBe('42%');

    box.raise(0x05, 0x10);
    await h.flush();
    expect(alerts(h)).toEqual([['DEVICE ERROR', [E1[1], E3[1], W5[1]].join('\n')]]);
  });
});
