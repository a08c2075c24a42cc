import { describe, expect, it, vi } from 'vitest';
import { GATT } from '../protocol/device';
import { type BlePlugin, capacitorBle, type WebBluetooth } from './ble-capacitor';
import type { BleClient, ScanReport } from './types';

const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';
const SCAN_SERVICE = '00001161-0000-1000-8000-00805f9b34fb';
const BOX = 'C4:7F:51:0A:11:01';

const hex = (text: string) =>
  Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (p) => Number.parseInt(p, 16));
const view = (text: string) => new DataView(hex(text).buffer);
const toHex = (value: Uint8Array) => [...value].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/** Lets every promise chain that can move, move. */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

interface Call {
  name: string;
  args: unknown[];
  resolve: (value?: unknown) => void;
  reject: (error: unknown) => void;
  settled: boolean;
}

/** The plugin's calls, each left pending until the test answers it. */
function fakePlugin() {
  const calls: Call[] = [];
  const lost = new Map<string, () => void>();
  const listeners = new Map<string, (value: DataView) => void>();
  let scanListener: ((result: unknown) => void) | undefined;
  const pending =
    (name: string) =>
    (...args: unknown[]): Promise<never> =>
      new Promise((resolve, reject) => {
        const call: Call = { name, args, settled: false, resolve: () => {}, reject: () => {} };
        call.resolve = (value) => {
          call.settled = true;
          resolve(value as never);
        };
        call.reject = (error) => {
          call.settled = true;
          reject(error);
        };
        calls.push(call);
      });
  const plugin = {
    queued: {
      initialize: async () => {},
      isEnabled: async () => true,
      requestLEScan: (options: unknown, callback: (result: unknown) => void) => {
        scanListener = callback;
        return pending('requestLEScan')(options);
      },
      stopLEScan: pending('stopLEScan'),
      getConnectedDevices: pending('getConnectedDevices'),
      connect: (id: string, onDisconnect?: (id: string) => void) => {
        if (onDisconnect) lost.set(id, () => onDisconnect(id));
        return pending('connect')(id);
      },
      disconnect: pending('disconnect'),
      read: pending('read'),
      write: pending('write'),
      startNotifications: (
        id: string,
        service: string,
        characteristic: string,
        cb: (v: DataView) => void,
      ) => {
        listeners.set(`${service}|${characteristic}`, cb);
        return pending('startNotifications')(id, service, characteristic);
      },
    },
    direct: {
      requestDevice: pending('requestDevice'),
      getDevices: pending('getDevices'),
      disconnect: pending('direct.disconnect'),
    },
  };
  return {
    plugin: plugin as unknown as BlePlugin & typeof plugin,
    calls,
    names: () => calls.map((call) => call.name),
    /** The oldest unanswered call of that name. */
    next(name: string): Call {
      const call = calls.find((c) => c.name === name && !c.settled);
      if (!call) throw new Error(`No pending ${name} call; calls: ${calls.map((c) => c.name).join(', ')}`);
      return call;
    },
    dropLink: (id: string) => lost.get(id)?.(),
    notify: (service: string, characteristic: string, value: string) =>
      listeners.get(`${service}|${characteristic}`)?.(view(value)),
    scanResult: (result: unknown) => scanListener?.(result),
  };
}

function client(platform: string, bluetooth?: WebBluetooth) {
  const fake = fakePlugin();
  const ble = capacitorBle({ platform, plugin: fake.plugin, bluetooth: () => bluetooth });
  return { fake, ble };
}

async function connected(ble: BleClient, fake: ReturnType<typeof fakePlugin>, log: string[]) {
  ble.connect(
    BOX,
    () => log.push('up'),
    () => log.push('failure'),
  );
  await flush();
  fake.next('connect').resolve();
  await flush();
}

describe('UUIDs', () => {
  it('reach the plugin in full lower-case 128-bit form, whatever form the app gives', async () => {
    const { fake, ble } = client('android');
    ble.read(BOX, '180F', '2A19', vi.fn(), vi.fn());
    ble.write(BOX, GATT.CONFIG_SERVICE.toUpperCase(), GATT.REGISTER_CHAR, hex('01'), vi.fn(), vi.fn());
    ble.startNotification(BOX, '180f', '2a19', vi.fn(), vi.fn());
    ble.startScan(['1161'], vi.fn(), vi.fn());
    ble.connectedPeripherals?.(['1812', '180F', '1161'], vi.fn(), vi.fn());
    await flush();
    expect(
      fake.calls.map((c) => [c.name, ...c.args.filter((a) => typeof a === 'string' || Array.isArray(a))]),
    ).toEqual([
      ['read', BOX, BATTERY_SERVICE, BATTERY_LEVEL],
      ['write', BOX, GATT.CONFIG_SERVICE, GATT.REGISTER_CHAR],
      ['startNotifications', BOX, BATTERY_SERVICE, BATTERY_LEVEL],
      ['requestLEScan'],
      ['getConnectedDevices', ['00001812-0000-1000-8000-00805f9b34fb', BATTERY_SERVICE, SCAN_SERVICE]],
    ]);
    expect(fake.calls[3]?.args[0]).toEqual({ services: [SCAN_SERVICE] });
  });

  it('refuses a text that is no UUID through the failure handler, without a plugin call', async () => {
    const { fake, ble } = client('android');
    const failure = vi.fn();
    ble.read(BOX, 'battery', '2a19', vi.fn(), failure);
    ble.write(BOX, '180f', '2a1', hex('00'), vi.fn(), failure);
    expect(failure).not.toHaveBeenCalled();
    await flush();
    expect(failure).toHaveBeenCalledTimes(2);
    expect(String(failure.mock.calls[0]?.[0])).toContain('"battery" is not a Bluetooth UUID');
    expect(fake.calls).toEqual([]);
  });
});

describe('order', () => {
  it('issues calls in order and hands the outcomes back in that order, even when answered out of order', async () => {
    const { fake, ble } = client('ios');
    const log: string[] = [];
    ble.write(BOX, GATT.CONFIG_SERVICE, GATT.REGISTER_CHAR, hex('01'), () => log.push('write 1'), vi.fn());
    ble.read(BOX, GATT.CONFIG_SERVICE, GATT.REGISTER_CHAR, (v) => log.push(`read ${toHex(v)}`), vi.fn());
    ble.write(BOX, GATT.CONFIG_SERVICE, GATT.EVENT_CHAR, hex('02'), vi.fn(), () =>
      log.push('write 2 failed'),
    );
    ble.write(
      'OTHER',
      GATT.CONFIG_SERVICE,
      GATT.REGISTER_CHAR,
      hex('03'),
      () => log.push('other box'),
      vi.fn(),
    );
    await flush();
    expect(fake.names()).toEqual(['write', 'read', 'write', 'write']);
    const [first, second, third, other] = fake.calls;
    third?.reject(new Error('not acknowledged'));
    other?.resolve();
    second?.resolve(view('01 00 12'));
    await flush();
    // Another box's outcome does not wait behind this one's.
    expect(log).toEqual(['other box']);
    first?.resolve();
    await flush();
    expect(log).toEqual(['other box', 'write 1', 'read 01 00 12', 'write 2 failed']);
  });

  it('hands over the bytes as sent, and a copy of the bytes read', async () => {
    const { fake, ble } = client('android');
    const sent = hex('0a 0b 0c 0d');
    const read = vi.fn();
    ble.write(BOX, GATT.CONFIG_SERVICE, GATT.REGISTER_CHAR, sent.subarray(1, 3), vi.fn(), vi.fn());
    ble.read(BOX, GATT.CONFIG_SERVICE, GATT.REGISTER_CHAR, read, vi.fn());
    await flush();
    const written = fake.calls[0]?.args[3] as DataView;
    expect(toHex(new Uint8Array(written.buffer, written.byteOffset, written.byteLength))).toBe('0b 0c');
    const buffer = hex('ff 01 02 03 ff');
    fake.next('write').resolve();
    fake.next('read').resolve(new DataView(buffer.buffer, 1, 3));
    await flush();
    expect(toHex(read.mock.calls[0]?.[0])).toBe('01 02 03');
  });

  it('starts the plugin before the first call, and starts it again after a refusal', async () => {
    const { fake, ble } = client('android');
    const initialize = vi
      .spyOn(fake.plugin.queued, 'initialize')
      .mockRejectedValueOnce(new Error('Permission denied'))
      .mockResolvedValue(undefined);
    const failure = vi.fn();
    ble.startScan(['1161'], vi.fn(), failure);
    await flush();
    expect(failure).toHaveBeenCalledWith(new Error('Permission denied'));
    expect(fake.calls).toEqual([]);
    ble.startScan(['1161'], vi.fn(), failure);
    await flush();
    expect(initialize).toHaveBeenCalledTimes(2);
    expect(initialize).toHaveBeenLastCalledWith({ androidNeverForLocation: true });
    expect(fake.names()).toEqual(['requestLEScan']);
  });
});

describe('the link', () => {
  it('reports a lost link to the connect failure handler once', async () => {
    const { fake, ble } = client('android');
    const log: string[] = [];
    await connected(ble, fake, log);
    fake.dropLink(BOX);
    fake.dropLink(BOX);
    await flush();
    expect(log).toEqual(['up', 'failure']);
  });

  it('reports a connect that fails once, even when the plugin also reports the link gone', async () => {
    const { fake, ble } = client('web', {});
    const log: string[] = [];
    ble.connect(
      BOX,
      () => log.push('up'),
      () => log.push('failure'),
    );
    await flush();
    fake.dropLink(BOX);
    fake.next('connect').reject(new Error('Connection timeout'));
    await flush();
    expect(log).toEqual(['failure']);
  });

  it('reports nothing for a link the app closed, and completes the disconnect', async () => {
    const { fake, ble } = client('ios');
    const log: string[] = [];
    await connected(ble, fake, log);
    ble.disconnect(BOX, () => log.push('done'));
    await flush();
    fake.dropLink(BOX);
    fake.next('disconnect').resolve();
    await flush();
    expect(log).toEqual(['up', 'done']);
    expect(fake.names()).not.toContain('direct.disconnect');
  });

  it('abandons a pending connect at once, and reports neither outcome of it', async () => {
    const { fake, ble } = client('web', {});
    const log: string[] = [];
    ble.connect(
      BOX,
      () => log.push('up'),
      () => log.push('failure'),
    );
    await flush();
    ble.disconnect(BOX, () => log.push('done'));
    await flush();
    // Straight to the plugin as well: in the plugin's queue the disconnect waits behind the connect.
    expect(fake.names()).toEqual(['connect', 'direct.disconnect', 'disconnect']);
    expect(fake.calls[1]?.args).toEqual([{ deviceId: BOX }]);
    fake.next('direct.disconnect').resolve();
    fake.next('connect').reject(new Error('Connection attempt aborted'));
    await flush();
    fake.next('disconnect').resolve();
    await flush();
    expect(log).toEqual(['done']);
  });

  it('still completes a disconnect the plugin fails, and connects again after a lost link', async () => {
    const { fake, ble } = client('android');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const log: string[] = [];
    await connected(ble, fake, log);
    ble.disconnect(BOX, () => log.push('done'));
    await flush();
    fake.next('disconnect').reject(new Error('Device not found.'));
    await flush();
    expect(warn).toHaveBeenCalledOnce();
    await connected(ble, fake, log);
    fake.dropLink(BOX);
    await connected(ble, fake, log);
    expect(log).toEqual(['up', 'done', 'up', 'failure', 'up']);
  });
});

describe('notifications', () => {
  /** Subscribes to the battery level and reads it, the way the box is read on connecting. */
  async function subscribedRead(platform: string) {
    const { fake, ble } = client(platform, {});
    const notified: string[] = [];
    const read: string[] = [];
    ble.startNotification(BOX, '180f', '2a19', (v) => notified.push(toHex(v)), vi.fn());
    ble.read(BOX, '180f', '2a19', (v) => read.push(toHex(v)), vi.fn());
    await flush();
    fake.next('startNotifications').resolve();
    await flush();
    return { fake, notified, read };
  }

  it('web: the value-changed event a read fires before it resolves is not a notification', async () => {
    const { fake, notified, read } = await subscribedRead('web');
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    fake.next('read').resolve(view('4e'));
    await flush();
    expect({ read, notified }).toEqual({ read: ['4e'], notified: [] });
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    expect(notified).toEqual(['4e']);
  });

  it('web: a real notification during a read is delivered once the read is in', async () => {
    const { fake, notified, read } = await subscribedRead('web');
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4d');
    expect(notified).toEqual([]);
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    fake.next('read').resolve(view('4e'));
    await flush();
    expect({ read, notified }).toEqual({ read: ['4e'], notified: ['4d'] });
  });

  it('iOS: the copy of a read handed to the notification callback afterwards is dropped, once', async () => {
    const { fake, notified, read } = await subscribedRead('ios');
    fake.next('read').resolve(view('4e'));
    await flush();
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    expect({ read, notified }).toEqual({ read: ['4e'], notified: ['4e'] });
  });

  it('Android: a notification equal to the value just read is a real one', async () => {
    const { fake, notified } = await subscribedRead('android');
    fake.next('read').resolve(view('4e'));
    await flush();
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    expect(notified).toEqual(['4e']);
  });

  it('a failed read leaves later notifications alone', async () => {
    const { fake, notified } = await subscribedRead('web');
    fake.next('read').reject(new Error('GATT operation failed'));
    await flush();
    fake.notify(BATTERY_SERVICE, BATTERY_LEVEL, '4e');
    expect(notified).toEqual(['4e']);
  });

  it('stop at a disconnect and at a failed subscription', async () => {
    const { fake, ble } = client('android');
    const notified = vi.fn();
    const failure = vi.fn();
    ble.startNotification(BOX, GATT.NOTIFY_SERVICE, GATT.PORT_CHAR, notified, vi.fn());
    ble.startNotification(BOX, GATT.NOTIFY_SERVICE, GATT.STATUS_CHAR, notified, failure);
    await flush();
    fake.next('startNotifications').resolve();
    fake.next('startNotifications').reject(new Error('Characteristic not found.'));
    await flush();
    expect(failure).toHaveBeenCalledOnce();
    fake.notify(GATT.NOTIFY_SERVICE, GATT.STATUS_CHAR, '00 00 00 00 01 00 00 00');
    expect(notified).not.toHaveBeenCalled();
    ble.disconnect(BOX);
    fake.notify(GATT.NOTIFY_SERVICE, GATT.PORT_CHAR, 'fe ff ff ff');
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('scanning on the web', () => {
  const chooserOptions = {
    services: [SCAN_SERVICE],
    optionalServices: [GATT.CONFIG_SERVICE, GATT.NOTIFY_SERVICE, BATTERY_SERVICE],
  };

  function scan(bluetooth: WebBluetooth) {
    const { fake, ble } = client('web', bluetooth);
    const found: ScanReport[] = [];
    const failure = vi.fn();
    ble.startScan(['1161'], (report) => found.push(report), failure);
    return { fake, ble, found, failure };
  }

  it('lists the boxes the page may already use, then opens the chooser for the box service', async () => {
    const { fake, found, failure } = scan({ getDevices: async () => [{ id: 'K1' }] });
    await flush();
    expect(fake.names()).toEqual(['getDevices']);
    expect(fake.calls[0]?.args).toEqual([{ deviceIds: ['K1'] }]);
    fake.next('getDevices').resolve({ devices: [{ deviceId: 'K1', name: 'PYXO-4B Desk' }] });
    await flush();
    expect(found).toEqual([{ id: 'K1', name: 'PYXO-4B Desk', rssi: undefined }]);
    expect(fake.next('requestDevice').args).toEqual([chooserOptions]);
    fake.next('requestDevice').resolve({ deviceId: 'C1', name: 'PYXO-1B' });
    await flush();
    expect(found.map((r) => r.id)).toEqual(['K1', 'C1']);
    expect(failure).not.toHaveBeenCalled();
  });

  it('without a tap the chooser is refused: a quiet scan failure', async () => {
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');
    const { fake, found, failure } = scan({});
    await flush();
    const refusal = new DOMException(
      'Must be handling a user gesture to show a permission request.',
      'SecurityError',
    );
    fake.next('requestDevice').reject(refusal);
    await flush();
    expect(failure).toHaveBeenCalledExactlyOnceWith(refusal);
    expect(found).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('goes to the chooser when the browser cannot list allowed boxes', async () => {
    const { fake } = scan({
      getDevices: () => Promise.reject(new DOMException('Not supported', 'NotSupportedError')),
    });
    await flush();
    expect(fake.names()).toEqual(['requestDevice']);
  });

  it('has nothing to stop, and no connected-peripherals query', () => {
    const { fake, ble } = scan({});
    ble.stopScan();
    expect(fake.names()).not.toContain('stopLEScan');
    expect(ble.connectedPeripherals).toBeUndefined();
  });
});

describe('a browser without Web Bluetooth', () => {
  it('is named in plain words with what works instead, and never reports Bluetooth off', async () => {
    const { fake, ble } = client('web', undefined);
    const text = ble.unavailable?.() ?? '';
    for (const word of ['Safari', 'Firefox', 'Chrome', 'Edge', 'Android', 'app'])
      expect(text).toContain(word);
    const failure = vi.fn();
    const enabledFailure = vi.fn();
    ble.isEnabled?.(enabledFailure);
    ble.startScan(['1161'], vi.fn(), failure);
    await flush();
    expect(failure).toHaveBeenCalledExactlyOnceWith(new Error(text));
    expect(enabledFailure).not.toHaveBeenCalled();
    expect(fake.calls).toEqual([]);
  });

  it.each([
    ['a browser with Web Bluetooth', 'web', {}],
    ['the Android app', 'android', undefined],
    ['the iOS app', 'ios', undefined],
  ])('is not reported in %s', (_name, platform, bluetooth) => {
    expect(client(platform, bluetooth).ble.unavailable?.()).toBeUndefined();
  });
});

describe('scanning in the native apps', () => {
  it('reports each result with its advertised name and signal, and stops the plugin scan', async () => {
    const { fake, ble } = client('android');
    const found: ScanReport[] = [];
    ble.startScan(['1161'], (report) => found.push(report), vi.fn());
    await flush();
    fake.scanResult({ device: { deviceId: BOX, name: 'cached' }, localName: 'PYXO-4B', rssi: -61 });
    fake.scanResult({ device: { deviceId: 'C4:7F:51:0A:11:02' } });
    expect(found).toEqual([
      { id: BOX, name: 'PYXO-4B', rssi: -61 },
      { id: 'C4:7F:51:0A:11:02', name: undefined, rssi: undefined },
    ]);
    ble.stopScan();
    await flush();
    expect(fake.names()).toEqual(['requestLEScan', 'stopLEScan']);
  });

  it('reports Bluetooth switched off, and lists the devices already connected to the phone', async () => {
    const { fake, ble } = client('ios');
    vi.spyOn(fake.plugin.queued, 'isEnabled').mockResolvedValue(false);
    const off = vi.fn();
    const connectedFound = vi.fn();
    ble.isEnabled?.(off);
    ble.connectedPeripherals?.(['1161'], connectedFound, vi.fn());
    await flush();
    fake.next('getConnectedDevices').resolve([{ deviceId: 'UUID-1', name: 'PYXO-4B' }]);
    await flush();
    expect(off).toHaveBeenCalledOnce();
    expect(connectedFound).toHaveBeenCalledWith([{ id: 'UUID-1', name: 'PYXO-4B' }]);
  });
});
