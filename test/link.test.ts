import { afterEach, describe, expect, it, vi } from 'vitest';
import { GATT } from '../src/protocol/device';
import { DEMO_BOX_ID, LOCKED_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness, hex } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const WITHDRAW = hex('F0 57 53 52 4F 53 54 52 00 00 00 00 00 00 00 00');

function registerWrites(b: SimBox, from = 0): number[][] {
  return b.ops
    .slice(from)
    .filter((op) => op.kind === 'write' && op.characteristic === GATT.REGISTER_CHAR)
    .map((op) => op.bytes);
}

function probes(b: SimBox, from = 0): number {
  return registerWrites(b, from).filter((bytes) => bytes[0] === 0x04).length;
}

/** The list area as lines of text, one per drawn block line. */
function deviceLines(h: Harness): string[] {
  return [...h.el('divDevices').querySelectorAll('.device-line, .device-none, .device-help, hr')].map(
    (node) => (node.tagName === 'HR' ? '---' : (node.textContent ?? '').replace(/\u00a0/g, ' ').trim()),
  );
}

async function discovery() {
  return import('../src/pages/device/device');
}

describe('the scan', () => {
  it.each([
    ['Android', '10', true],
    ['Android', '9', false],
    ['iOS', '14.4.1', false],
  ])('on %s %s logs getCurrentPosition skipped: %s', async (os, osVersion, skipped) => {
    const h = await bootApp({ deferReady: true, os: { platform: os, osVersion } });
    h.appData.state.msgLevel = 3;
    await h.ready();
    const lines = h.consoleLines;
    const pre = lines.indexOf('INFO: preScan....');
    const start = lines.indexOf('INFO: startScan....');
    expect(pre).toBeGreaterThanOrEqual(0);
    expect(start).toBeGreaterThan(pre);
    expect(lines.slice(pre, start).includes('INFO: SKIPPED->getCurrentPosition()')).toBe(skipped);
    expect(lines).toContain('INFO: ...scan started and timeout set');
  });

  it('asks iOS for the boxes already connected to the phone, and lists them like reports', async () => {
    const h = await bootApp({ deferReady: true, os: { platform: 'iOS', osVersion: '15' } });
    const query = vi.fn((_services: string[], found: (d: { id: string; name?: string }[]) => void) =>
      found([
        { id: 'AA:BB', name: 'Paired box' },
        { id: DEMO_BOX_ID, name: 'other name' },
      ]),
    );
    h.platform.ble.connectedPeripherals = query;
    h.appData.state.msgLevel = 3;
    await h.ready();
    expect(query).toHaveBeenCalledTimes(1);
    expect(query.mock.calls[0]?.[0]).toEqual(['1812', '180F', '1161']);
    expect(h.consoleLines).toContain('INFO: CONNECTED DEVICE FOUND(0).... id=AA:BB name=Paired box');
    // The query answered first, so the demo box keeps the name of that first report.
    expect(h.appData.device.map((d) => [d.mac, d.name])).toEqual([
      ['AA:BB', 'Paired box'],
      [DEMO_BOX_ID, 'other name'],
      [LOCKED_BOX_ID, 'PYXO-1B Locked'],
    ]);
  });

  it('warns when Bluetooth is off and scans all the same', async () => {
    const h = await bootApp({ deferReady: true });
    h.sim.bluetoothOff = true;
    await h.ready();
    expect(h.topDialog()).toMatchObject({
      kind: 'alert',
      title: 'Warning',
      message: 'Bluetooth is NOT enabled!\nYou must enable Bluetooth on your\ndevice for this app to work.',
    });
    // The scan failed quietly: the flag is down, ReScan is back, and nothing more is shown.
    expect(h.appData.state.scan).toBe(0);
    expect(h.shown('imgScan')).toBe(false);
    expect(h.shown('buttonScan')).toBe(true);
    expect(h.dialogs()).toHaveLength(1);
  });

  it('logs, without an alert, when the enabled check is not offered or throws', async () => {
    for (const check of [
      undefined,
      () => {
        throw new Error('no');
      },
    ]) {
      const h = await bootApp({ deferReady: true });
      h.platform.ble.isEnabled = check;
      h.appData.state.msgLevel = 3;
      await h.ready();
      expect(h.consoleLines).toContain('INFO: Failed to check is BLE is enabled. Not supported on iOS.');
      expect(h.dialogs()).toEqual([]);
      expect(h.appData.device).toHaveLength(2);
    }
  });

  it('ends its window after 10 s: the icon gives way to ReScan and the scan stops', async () => {
    const h = await bootApp();
    expect(h.shown('imgScan')).toBe(true);
    expect(h.shown('buttonScan')).toBe(false);
    await h.flush(9800);
    expect(h.appData.state.scan).toBe(1);
    await h.flush(200);
    expect(h.appData.state.scan).toBe(0);
    expect(h.shown('imgScan')).toBe(false);
    expect(h.shown('buttonScan')).toBe(true);
    // A box that starts advertising now is not listed until the next scan.
    h.sim.addDevice({ name: 'Late box' });
    await h.flush(3000);
    expect(h.appData.device).toHaveLength(2);
    await h.tap('buttonScan');
    expect(h.appData.device.map((d) => d.name)).toContain('Late box');
  });

  it('a new scan replaces the window of the one before', async () => {
    const h = await bootApp();
    await h.flush(6000);
    await h.tap('buttonScan');
    await h.flush(6000);
    // The first window would have closed by now.
    expect(h.appData.state.scan).toBe(1);
    expect(h.shown('imgScan')).toBe(true);
    await h.flush(4000);
    expect(h.appData.state.scan).toBe(0);
  });

  it('lists a device once with its first report, and a nameless one only once it has a name', async () => {
    const h = await bootApp({ boxes: 'none' });
    const { onScanFound } = await discovery();
    h.appData.state.msgLevel = 3;
    onScanFound({ id: 'AA:01', name: '' });
    onScanFound({ id: 'AA:02' });
    expect(h.appData.device).toEqual([]);
    expect(h.consoleLines.filter((l) => l.startsWith('WARNING:'))).toHaveLength(2);
    onScanFound({ id: 'AA:01', name: 'First', rssi: -40 });
    onScanFound({ id: 'AA:01', name: 'Second', rssi: -90 });
    expect(h.consoleLines).toContain('INFO: Duplicate device found, ignoring duplicate device.');
    onScanFound({ id: 'AA:03', name: 'No signal' });
    expect(h.appData.device).toEqual([
      { online: 0, mac: 'AA:01', name: 'First', rssi: -40 },
      { online: 0, mac: 'AA:03', name: 'No signal', rssi: undefined },
    ]);
    expect(deviceLines(h)).toEqual([
      '---',
      'DEVICES NEAR BY:ReScan',
      'Name: FirstConnect',
      'MAC:  AA:01',
      'rssi: -40 dBm',
      '---',
      'Name: No signalConnect',
      'MAC:  AA:03',
      'rssi:  dBm',
      '---',
      "Can't find device?",
    ]);
  });

  it('shows the advertised name and id as text only', async () => {
    const h = await bootApp({ boxes: 'none' });
    const { onScanFound } = await discovery();
    const name = '<img src=x onerror=alert(1)>';
    onScanFound({ id: '<b>id</b>', name });
    const area = h.el('divDevices');
    expect(area.querySelector('.device-name')?.textContent).toBe(name);
    expect(area.textContent).toContain('<b>id</b>');
    expect(area.querySelectorAll('b')).toHaveLength(0);
    expect([...area.querySelectorAll('img')].every((img) => img.id === 'imgScan')).toBe(true);
  });
});

describe('the Device page', () => {
  it('with no box: "Devices not found!" between the heading and the help link', async () => {
    const h = await bootApp({ boxes: 'none' });
    await h.flush(10000);
    expect(deviceLines(h)).toEqual([
      '---',
      'DEVICES NEAR BY:ReScan',
      'Devices not found!',
      "Can't find device?",
    ]);
    expect(h.el('ledStatus').dataset.state).toBe('red');
  });

  it('says why nothing can be found where the platform cannot reach a box', async () => {
    const h = await bootApp({ deferReady: true, boxes: 'none' });
    h.platform.ble.unavailable = () => 'This browser has no Bluetooth.';
    await h.ready();
    expect(h.text('divDevices')).toContain('This browser has no Bluetooth.');
    expect(h.text('divDevices')).not.toContain('Devices not found!');
  });

  it('connected, the box shows apart with Disconnect; a rescan leaves only it, at index 0', async () => {
    const h = await bootApp();
    await h.connect(LOCKED_BOX_ID);
    await h.tap('tabDevice');
    await h.closeAll();
    expect(deviceLines(h).slice(0, 4)).toEqual([
      'Name: PYXO-1B LockedDisconnect',
      `MAC:  ${LOCKED_BOX_ID}`,
      `rssi: ${h.box(LOCKED_BOX_ID).rssi} dBm`,
      '',
    ]);
    expect(h.shown('buttonDisconnect')).toBe(true);
    expect(h.el('ledStatus').dataset.state).toBe('green');

    await h.tap('buttonScan');
    expect(h.appData.device[0]).toMatchObject({ mac: LOCKED_BOX_ID, online: 1 });
    expect(h.appData.device.filter((d) => d.online === 1)).toHaveLength(1);
    expect(h.appData.state.online).toBe(0);

    // Later operations still reach the connected box.
    const locked = h.box(LOCKED_BOX_ID);
    const mark = locked.ops.length;
    await h.tap('buttonDisconnect');
    expect(registerWrites(locked, mark)[0]).toEqual(WITHDRAW);
  });

  it.each([
    { name: 'while the scan runs', id: DEMO_BOX_ID, after: 0, failFirst: false },
    { name: 'after the scan window', id: LOCKED_BOX_ID, after: 10000, failFirst: false },
    { name: 'after a refused connect named in its entry', id: DEMO_BOX_ID, after: 0, failFirst: true },
  ])('a connect $name leaves the list as a redraw draws it', async ({ id, after, failFirst }) => {
    const h = await bootApp();
    await h.flush(after);
    if (failFirst) {
      h.box(id).connectedElsewhere = true;
      await h.connect(id);
      await h.closeAll();
      expect(h.text('divDevices')).toContain('connected to another');
      h.box(id).connectedElsewhere = false;
    }
    const other = h.appData.device.findIndex((entry) => entry.mac !== id);
    const otherEntry = h.el(`buttonConnect${other}`).closest('.device-entry');
    await h.connect(id);
    const drawn = h.el('divDevices').innerHTML;
    expect(drawn).toContain('buttonDisconnect');
    // The other box's entry was kept, not drawn again.
    expect(otherEntry?.isConnected).toBe(true);
    (await discovery()).updateDevices();
    expect(h.el('divDevices').innerHTML).toBe(drawn);
  });

  it('a list whose only entry is connected shows nothing between the heading and the help link', async () => {
    const h = await bootApp({ boxes: 'none' });
    const only = h.sim.addDevice({ name: 'Only box' });
    await h.tap('buttonScan');
    await h.connect(only.id);
    await h.tap('tabDevice');
    const lines = deviceLines(h);
    expect(lines.slice(lines.indexOf('---'))).toEqual([
      '---',
      'DEVICES NEAR BY:ReScan',
      "Can't find device?",
    ]);
  });

  it('shows the find-device tips, with the GPS line on Android only', async () => {
    for (const [os, gps] of [
      ['Android', true],
      ['iOS', false],
    ] as const) {
      const h = await bootApp({ deferReady: true, os: { platform: os, osVersion: '12' } });
      h.appData.state.msgLevel = 3;
      await h.ready();
      await h.tap('linkFindDevice');
      expect(h.topDialog()).toMatchObject({
        title: 'Tips to help find the Ostrel device.',
        buttons: ['OK'],
        message: [
          'Make sure BlueTooth is enabled.',
          ...(gps ? ['Make sure GPS Location is enabled.'] : []),
          'Press button on the device to wake it.',
          'Is the device paired to another device?',
          'Is the device too far away?',
          "Is the device's battery good?",
          '',
        ].join('\n'),
      });
      await h.answer('OK');
      expect(h.consoleLines).toContain('INFO: ...OnHelpFindDeviceDone');
    }
  });
});

describe('connecting', () => {
  it('connects within 2 s: green, reading, and the time-out does nothing later', async () => {
    const h = await bootApp();
    await h.tap('buttonConnect0');
    await h.flush(3000);
    expect(h.appData.state).toMatchObject({ online: 0, connectbusy: 0, scan: 0, iobusy: 0 });
    expect(h.el('ledStatus').dataset.state).toBe('green');
    expect(h.dialogs().map((d) => d.title)).not.toContain('Connect failed');
    expect(h.box(DEMO_BOX_ID).connected).toBe(true);
  });

  it('refuses a second box while one is online, and starts nothing', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    const locked = h.box(LOCKED_BOX_ID);
    await h.tap('buttonConnect1');
    expect(h.topDialog()).toMatchObject({
      title: 'Connect failed',
      message: 'Another device is currently connected.\nDisconnect all devices first.',
      buttons: ['OK'],
    });
    expect(locked.connected).toBe(false);
    expect(h.appData.state.connectbusy).toBe(0);
  });

  it('gives up a connect with no answer after three tries of 2 s: alert, Device page, red LED, no overlay', async () => {
    const h = await bootApp();
    h.box(DEMO_BOX_ID).silent = true;
    await h.tap('buttonConnect0');
    expect(h.el('ledStatus').dataset.state).toBe('yellow');
    expect(h.overlayShown()).toBe(true);
    expect(h.appData.state.connectbusy).toBe(1);
    // Tapped again while pending: refused, nothing replaces the attempt.
    h.el('buttonConnect1').click();
    expect(h.appData.state.connectbusy).toBe(1);
    // Each try waits 2 s for an answer; the next follows after its pause (0.5 s, then 1.5 s).
    await h.flush(2000);
    expect(h.dialogs()).toEqual([]);
    expect(h.text('dialogWaitTry')).toBe('Connecting, try 2 of 3');
    await h.flush(6000);
    expect(h.topDialog()).toMatchObject({
      title: 'Connect failed',
      message:
        'Device connect failed.\nTry waking the device or rescaning.\nIs the device paired to another device?',
    });
    expect(h.navigation.currentPage()).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('red');
    expect(h.overlayShown()).toBe(false);
    expect(h.appData.state.connectbusy).toBe(0);
    // The box waking later does not bring the abandoned attempt back.
    h.box(DEMO_BOX_ID).silent = false;
    await h.flush(3000);
    expect(h.appData.state.online).toBeUndefined();
    expect(h.box(DEMO_BOX_ID).connected).toBe(false);
  });

  it('a failed connect returns silently to the Device page', async () => {
    const h = await bootApp();
    h.box(DEMO_BOX_ID).failNext('connect');
    await h.tap('buttonConnect0');
    expect(h.dialogs()).toEqual([]);
    expect(h.el('ledStatus').dataset.state).toBe('red');
    expect(h.overlayShown()).toBe(false);
    await h.flush(3000);
    expect(h.dialogs()).toEqual([]);
  });

  it('a rescan that drops the entry being connected abandons the connect cleanly', async () => {
    const h = await bootApp();
    h.box(DEMO_BOX_ID).silent = true;
    await h.tap('buttonConnect0');
    const { preScan } = await discovery();
    preScan();
    await h.flush(100);
    expect(h.appData.state.connectbusy).toBe(0);
    expect(h.overlayShown()).toBe(false);
    await h.flush(3000);
    expect(h.dialogs()).toEqual([]);
    expect(h.appData.state.online).toBeUndefined();
  });

  it('a link lost while connected: Device page, red LED, the box listed again with Connect', async () => {
    const h = await bootApp();
    await h.flush(10000);
    await h.connect(DEMO_BOX_ID);
    expect(h.navigation.currentPage()).toBe(1);
    h.box(DEMO_BOX_ID).dropLink();
    await h.flush();
    expect(h.navigation.currentPage()).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('red');
    expect(h.text('buttonConnect0')).toBe('Connect');
    expect(h.appData.device.every((d) => d.online === 0)).toBe(true);
    expect(h.armedTimers()).toBe(0);
  });
});

describe('disconnecting and closing', () => {
  it('Close App runs in full each time where the window cannot be closed (a browser tab)', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    const demo = h.box(DEMO_BOX_ID);
    const withdrawals = () =>
      demo.ops.filter((op) => op.kind === 'write' && op.bytes[0] === 0xf0 && op.bytes[3] === 0x52);
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(h.exits.filter((e) => e !== 'splash')).toEqual(['window']);
    expect(withdrawals()).toHaveLength(1);
    expect(h.appData.state.online).toBeUndefined();
    // The tab is still there: a second Close, and a third after connecting again, each run in full.
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(h.exits.filter((e) => e !== 'splash')).toEqual(['window', 'window']);
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(h.exits.filter((e) => e !== 'splash')).toEqual(['window', 'window', 'window']);
    expect(withdrawals()).toHaveLength(2);
  });

  it('"Disconnect" withdraws the rights, then disconnects, asking nothing', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    const demo = h.box(DEMO_BOX_ID);
    const mark = demo.ops.length;
    await h.tap('buttonDisconnect');
    expect(registerWrites(demo, mark)).toEqual([WITHDRAW]);
    expect(demo.connected).toBe(false);
    expect(h.dialogs()).toEqual([]);
    expect(h.el('ledStatus').dataset.state).toBe('red');
  });

  it('a refused withdrawal reports DEVICE FAILURE and keeps the link', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    h.box(DEMO_BOX_ID).failNext('write');
    await h.tap('buttonDisconnect');
    // The report waits a moment for a lost link that a failed write may come before.
    await h.flush(300);
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE FAILURE',
      message: 'Error: Failed to disable rights.',
    });
    expect(h.box(DEMO_BOX_ID).connected).toBe(true);
    expect(h.el('ledStatus').dataset.state).toBe('green');
  });

  it('a withdrawal pending when the link drops is that lost link: the Device page, no failure', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    h.sim.latencyMs = 20;
    h.el('buttonDisconnect').click();
    await vi.advanceTimersByTimeAsync(5);
    h.box(DEMO_BOX_ID).dropLink();
    await h.flush(1000);
    expect(h.dialogs()).toEqual([]);
    expect(h.appData.state.online).toBeUndefined();
    expect(h.shown('pageDevice')).toBe(true);
    expect(h.el('ledStatus').dataset.state).toBe('red');
  });

  it('the link indicator asks first, and only its first button disconnects', async () => {
    const h = await bootApp();
    await h.tap('ledStatus');
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE STATUS',
      message: 'Device not connected',
      buttons: ['OK'],
    });
    await h.answer('OK');
    await h.connect(DEMO_BOX_ID);
    await h.tap('ledStatus');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'DEVICE STATUS',
      message: 'Device is connected\n\nWould you like to disconnect?',
    });
    await h.answer('Cancel');
    expect(h.box(DEMO_BOX_ID).connected).toBe(true);
    await h.tap('ledStatus');
    await h.dismiss();
    expect(h.box(DEMO_BOX_ID).connected).toBe(true);
    await h.tap('ledStatus');
    await h.answer('OK');
    expect(h.box(DEMO_BOX_ID).connected).toBe(false);
    expect(h.navigation.currentPage()).toBe(0);
  });

  it('closes with no box online without any Bluetooth traffic; Cancel keeps the app', async () => {
    const h = await bootApp();
    await h.tap('buttonExit');
    expect(h.topDialog()).toMatchObject({
      title: 'CLOSE APP',
      message: 'Comfirm you want to close the App?',
    });
    await h.answer('Cancel');
    expect(h.exits).not.toContain('window');
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(h.exits).toContain('window');
    expect(h.sim.devices.every((b) => b.ops.length === 0)).toBe(true);
  });

  it.each([
    ['acknowledged', (_b: SimBox) => {}, [WITHDRAW]],
    ['refused', (b: SimBox) => b.failNext('write'), []],
    [
      'never answered',
      (b: SimBox) => {
        b.silent = true;
      },
      [],
    ],
  ])('closes with a box online when the withdrawal is %s', async (_name, fault, carried) => {
    const ended: string[] = [];
    const h = await bootApp({ exit: { app: () => ended.push('app') } });
    h.appData.state.msgLevel = 3;
    await h.connect(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    const mark = demo.ops.length;
    fault(demo);
    await h.tap('buttonExit');
    await h.answer('OK');
    await h.flush(2500);
    expect(registerWrites(demo, mark)).toEqual(carried);
    expect(ended).toEqual(['app']);
    expect(h.exits).not.toContain('window');
    expect(h.consoleLines).toContain('INFO: Closing the app!');
  });

  it('exits through the second service, then the window, when the first ones are missing or refuse', async () => {
    const ended: string[] = [];
    const h = await bootApp({
      exit: {
        app: () => {
          throw new Error('not here');
        },
        device: () => ended.push('device'),
      },
    });
    h.appData.state.msgLevel = 3;
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(ended).toEqual(['device']);
    expect(h.consoleLines).toEqual(
      expect.arrayContaining(['INFO: Closing the app!', 'INFO: Closing the app/device!']),
    );
    const w = await bootApp();
    w.appData.state.msgLevel = 3;
    await w.tap('buttonExit');
    await w.answer('OK');
    expect(w.exits).toContain('window');
    expect(w.consoleLines).toContain('INFO: Closing the window!');
  });
});

describe('keep-awake', () => {
  it("an unsaved longer idle period leaves the probe at the box's own, shorter period, also across a reconnect", async () => {
    const h = await bootApp();
    const demo = h.box(DEMO_BOX_ID);
    demo.live.idlePeriod = 10000;
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabConfig');
    h.commit('configIdlePeriod', '60000');
    expect(h.appDevice.Parameters.IdlePeriod).toBe(60000);
    let mark = demo.ops.length;
    await h.flush(8000 * 3);
    expect(probes(demo, mark)).toBe(3);
    expect(demo.connected).toBe(true);
    // The edit is kept across a lost link; the box's own period still sets the pace.
    demo.dropLink();
    await h.flush();
    await h.connect(DEMO_BOX_ID);
    expect(h.appDevice.Parameters.IdlePeriod).toBe(60000);
    mark = demo.ops.length;
    await h.flush(8000 * 3);
    expect(probes(demo, mark)).toBe(3);
    expect(demo.connected).toBe(true);
  });

  it('probes 48,000 ms after the first connect to a box of the default period', async () => {
    const h = await bootApp();
    const demo = h.box(DEMO_BOX_ID);
    demo.live.idlePeriod = 60000;
    await h.connect(DEMO_BOX_ID);
    const mark = demo.ops.length;
    await h.flush(47300);
    expect(probes(demo, mark)).toBe(0);
    await h.flush(200);
    expect(probes(demo, mark)).toBe(1);
    await h.flush(48000 * 2);
    expect(probes(demo, mark)).toBe(3);
    expect(demo.connected).toBe(true);
  });

  it('a box read with a 10,000 ms idle period is probed every 8,000 ms from its reading on', async () => {
    const h = await bootApp();
    const demo = h.box(DEMO_BOX_ID);
    demo.live.idlePeriod = 10000;
    await h.connect(DEMO_BOX_ID);
    const mark = demo.ops.length;
    // Armed from the default 60 s, the first tick would come after the box had gone to sleep.
    await h.flush(8000 * 6);
    expect(probes(demo, mark)).toBe(6);
    expect(demo.connected).toBe(true);
    expect(h.armedTimerDelays()).toContain(8000);
  });

  it('sends no probe while the overlay is up, and the chain goes on after it', async () => {
    const h = await bootApp();
    const demo = h.box(DEMO_BOX_ID);
    demo.live.idlePeriod = 10000;
    await h.connect(DEMO_BOX_ID);
    // The overlay is held with no traffic at all, which no conversation does: keep the box awake.
    demo.live.idlePeriod = 0;
    await h.flush(8000);
    const mark = demo.ops.length;
    h.shell.doDialogWait(1);
    await h.flush(8000);
    expect(probes(demo, mark)).toBe(0);
    h.shell.doDialogWait(0);
    await h.flush(8000);
    expect(probes(demo, mark)).toBe(1);
  });

  it('keeps exactly one chain after three connect and disconnect cycles, and none when offline', async () => {
    const h = await bootApp();
    const demo = h.box(DEMO_BOX_ID);
    demo.live.idlePeriod = 10000;
    await h.flush(10000);
    for (let cycle = 0; cycle < 3; cycle++) {
      await h.connect(DEMO_BOX_ID);
      expect(h.armedTimers()).toBe(1);
      await h.tap('tabDevice');
      await h.tap('buttonDisconnect');
      expect(h.armedTimers()).toBe(0);
    }
    await h.connect(DEMO_BOX_ID);
    demo.live.idlePeriod = 0;
    const mark = demo.ops.length;
    await h.flush(8000 * 10);
    expect(probes(demo, mark)).toBe(10);
    expect(h.armedTimers()).toBe(1);
  });

  it('a probe that fails ends the connection', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    h.box(DEMO_BOX_ID).failNext('write');
    await h.flush(48000);
    expect(h.navigation.currentPage()).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('red');
    expect(h.armedTimers()).toBe(0);
  });
});

describe('names from the air', () => {
  it('are shown without controls, overrides or separators, isolated, cut to a BLE name, the id plain beside them', async () => {
    const h = await bootApp({ boxes: 'none' });
    const spoof = h.sim.addDevice({ id: 'C4:7F:51:0A:11:09', name: 'PYXO-4B \u202eomeD\u202c\u2028x' });
    const long = h.sim.addDevice({ id: 'C4:7F:51:0A:11:0A', name: 'L'.repeat(3000) });
    await h.tap('buttonScan');
    const names = [...h.el('divDevices').querySelectorAll<HTMLElement>('.device-name')];
    expect(names.map((n) => [n.tagName, n.getAttribute('dir'), n.textContent?.length])).toEqual([
      ['BDI', 'auto', 'PYXO-4B omeDx'.length],
      ['BDI', 'auto', 248],
    ]);
    expect(names[0]?.textContent).toBe('PYXO-4B omeDx');
    expect(deviceLines(h)).toContain(`MAC:  ${spoof.id}`);
    expect(deviceLines(h)).toContain(`MAC:  ${long.id}`);
  });
});

describe('the link indicator', () => {
  it.each([
    ['fails', 'connect'],
    ['times out', 'silent'],
  ] as const)(
    'shows red when a box is reported while a connect is pending and the connect %s',
    async (_case, how) => {
      const h = await bootApp();
      const demo = h.box(DEMO_BOX_ID);
      h.sim.latencyMs = 50;
      if (how === 'connect') demo.failNext('connect');
      else demo.silent = true;
      h.el('buttonConnect0').click();
      await vi.advanceTimersByTimeAsync(10);
      expect(h.el('ledStatus').dataset.state).toBe('yellow');
      h.sim.addDevice({ id: 'C4:7F:51:0A:11:0B', name: 'Late box' });
      await vi.advanceTimersByTimeAsync(10);
      expect(h.el('ledStatus').dataset.state).toBe('yellow');
      // A time-out is tried twice more: three tries of 2 s with their pauses.
      await h.flush(9000);
      expect(h.appData.state.online).toBeUndefined();
      expect(h.el('ledStatus').dataset.state).toBe('red');
    },
  );
});

describe('the link indicator says what a tap does', () => {
  it('red and yellow: not connected, and a tap says so; green: a tap asks to disconnect', async () => {
    const h = await bootApp();
    const led = () => [h.el('ledStatus').dataset.state, h.el('ledStatus').getAttribute('aria-label')];
    expect(led()).toEqual(['red', 'Not connected']);
    await h.tap('ledStatus');
    expect(h.topDialog()).toMatchObject({ kind: 'alert', message: 'Device not connected' });
    await h.closeAll();

    h.box(DEMO_BOX_ID).silent = true;
    await h.tap('buttonConnect0');
    expect(led()).toEqual(['yellow', 'Connecting']);
    h.el('ledStatus').click();
    expect(h.topDialog()).toMatchObject({ kind: 'alert', message: 'Device not connected' });
    // Unanswered, the connect is tried three times before it gives up.
    await h.flush(9000);
    await h.closeAll();
    h.box(DEMO_BOX_ID).silent = false;

    await h.connect(DEMO_BOX_ID);
    expect(led()).toEqual(['green', 'Connected — tap to disconnect']);
    await h.tap('ledStatus');
    await h.answer('OK');
    expect(h.box(DEMO_BOX_ID).connected).toBe(false);
    expect(led()).toEqual(['red', 'Not connected']);
  });
});

describe('Connect and Disconnect name their box', () => {
  it('in their accessible names, as text, as the list shows the name', async () => {
    const h = await bootApp({ boxes: 'none' });
    h.sim.addDevice({ id: 'C4:7F:51:0A:11:09', name: '<img src=x>Bench \u202ebox' });
    await h.tap('buttonScan');
    const label = (id: string) => h.el(id).getAttribute('aria-label');
    expect(label('buttonConnect0')).toBe('Connect <img src=x>Bench box');
    expect(h.el('divDevices').querySelector('img')).toBeNull();
    await h.connect('C4:7F:51:0A:11:09');
    expect(label('buttonDisconnect')).toBe('Disconnect <img src=x>Bench box');
  });
});

describe('the focus after Connect', () => {
  it.each([
    ['an unlocked box', DEMO_BOX_ID],
    ['a locked box', LOCKED_BOX_ID],
  ])('goes to the Status page title once %s is read, not to the page body', async (_case, id) => {
    const h = await bootApp();
    const index = h.appData.device.findIndex((entry) => entry.mac === id);
    h.el(`buttonConnect${index}`).focus();
    await h.connect(id);
    expect(h.shown('pageStatus')).toBe(true);
    expect(document.activeElement?.id).toBe('statusIdentity');
    expect(h.text('statusIdentity')).toMatch(/ · connected$/);
  });

  it('stays where the user put it on a control in view', async () => {
    const h = await bootApp();
    h.sim.latencyMs = 20;
    h.el('buttonConnect0').focus();
    h.el('buttonConnect0').click();
    await h.flush(100);
    h.el('tabDevice').focus();
    await h.flush(3000);
    expect(h.shown('pageStatus')).toBe(true);
    expect(document.activeElement?.id).toBe('tabDevice');
  });
});

describe('a close the box does not answer', () => {
  it('leaves the box connected and its notifications shown, where the tab cannot close', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    const demo = h.box(DEMO_BOX_ID);
    demo.silent = true;
    await h.tap('buttonExit');
    await h.answer('OK');
    await h.flush(3000);
    expect(h.exits.filter((e) => e !== 'splash')).toEqual(['window']);
    expect(h.appData.state.online).toBe(0);
    demo.silent = false;
    await h.closeAll();
    demo.raise(0x01, 0);
    await h.flush();
    expect(h.dialogs().map((d) => d.title)).toContain('DEVICE ERROR');
  });
});
