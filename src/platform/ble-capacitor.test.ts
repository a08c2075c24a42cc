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
      getMtu: pending('getMtu'),
      requestConnectionPriority: pending('requestConnectionPriority'),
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
    /** The callback the latest subscription handed the plugin, kept as its characteristic is. */
    listener: (service: string, characteristic: string) => listeners.get(`${service}|${characteristic}`),
    scanResult: (result: unknown) => scanListener?.(result),
  };
}

const LINUX_CHROMIUM =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';

function client(platform: string, bluetooth?: WebBluetooth, agent = LINUX_CHROMIUM) {
  const fake = fakePlugin();
  const ble = capacitorBle({
    platform,
    plugin: fake.plugin,
    bluetooth: () => bluetooth,
    userAgent: () => agent,
  });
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
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ reason: 'permission' }));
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

  it("after a reconnect come from the new link's characteristic only, not the old one's", async () => {
    for (const platform of ['android', 'ios', 'web']) {
      const { fake, ble } = client(platform, {});
      const log: string[] = [];
      const heard: string[] = [];
      await connected(ble, fake, log);
      ble.startNotification(
        BOX,
        GATT.NOTIFY_SERVICE,
        GATT.STATUS_CHAR,
        (v) => heard.push(`old ${toHex(v)}`),
        vi.fn(),
      );
      await flush();
      fake.next('startNotifications').resolve();
      await flush();
      const old = fake.listener(GATT.NOTIFY_SERVICE, GATT.STATUS_CHAR);
      fake.dropLink(BOX);
      await connected(ble, fake, log);
      ble.startNotification(
        BOX,
        GATT.NOTIFY_SERVICE,
        GATT.STATUS_CHAR,
        (v) => heard.push(`new ${toHex(v)}`),
        vi.fn(),
      );
      await flush();
      fake.next('startNotifications').resolve();
      await flush();
      expect(fake.listener(GATT.NOTIFY_SERVICE, GATT.STATUS_CHAR), platform).not.toBe(old);
      // The old link's characteristic, still firing, is no longer listened to.
      old?.(view('01 00 00 00 00 00 00 00'));
      fake.notify(GATT.NOTIFY_SERVICE, GATT.STATUS_CHAR, '00 00 00 00 01 00 00 00');
      expect(heard, platform).toEqual(['new 00 00 00 00 01 00 00 00']);
      expect(log, platform).toEqual(['up', 'failure', 'up']);
    }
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
    expect(failure).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ reason: 'needsTap', message: refusal.message, cause: refusal }),
    );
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
  it.each([
    [
      'Linux',
      LINUX_CHROMIUM,
      ['On Linux', 'Chromium or Chrome', 'chrome://flags/#enable-web-bluetooth', 'Enabled', 'restart'],
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
      ['iPhone and iPad', 'Ostrel PYXO Setup app'],
    ],
    [
      'Android',
      'Mozilla/5.0 (Android 14; Mobile; rv:130.0) Gecko/130.0 Firefox/130.0',
      ['Chrome on this phone', 'Ostrel PYXO Setup app'],
    ],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      ['Safari and Firefox', 'Chrome or Edge'],
    ],
    [
      'Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:130.0) Gecko/20100101 Firefox/130.0',
      ['Safari and Firefox', 'Chrome or Edge'],
    ],
  ])('on %s names what works there', (_where, agent, words) => {
    const text = client('web', undefined, agent).ble.unavailable?.() ?? '';
    for (const word of words) expect(text).toContain(word);
    // Linux is the one system where a Chromium can lack it for want of a flag.
    expect(text.includes('chrome://flags')).toBe(agent === LINUX_CHROMIUM);
  });

  it('fails the scan with those words, and never reports Bluetooth off', async () => {
    const { fake, ble } = client('web', undefined);
    const text = ble.unavailable?.() ?? '';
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

describe('failures named for the app', () => {
  type Step = (fake: ReturnType<typeof fakePlugin>, ble: BleClient) => Promise<unknown>;

  /** What the failure handler of a scan got when `refuse` made it fail. */
  const scanFailure =
    (refuse: (fake: ReturnType<typeof fakePlugin>) => void): Step =>
    async (fake, ble) => {
      const failure = vi.fn();
      ble.startScan(['1161'], vi.fn(), failure);
      await flush();
      refuse(fake);
      await flush();
      await flush();
      return failure.mock.calls[0]?.[0];
    };
  const initializeRefused =
    (message: string): Step =>
    (fake, ble) => {
      vi.spyOn(fake.plugin.queued, 'initialize').mockRejectedValue(new Error(message));
      return scanFailure(() => {})(fake, ble);
    };
  const startAndChooserRefused =
    (start: string, name: string, message: string): Step =>
    (fake, ble) => {
      vi.spyOn(fake.plugin.queued, 'initialize').mockRejectedValue(new Error(start));
      return chooserRefused(name, message)(fake, ble);
    };
  const chooserRefused = (name: string, message: string): Step =>
    scanFailure((fake) => fake.next('requestDevice').reject(new DOMException(message, name)));
  const connectRefused =
    (message: string): Step =>
    async (fake, ble) => {
      const failure = vi.fn();
      ble.connect(BOX, vi.fn(), failure);
      await flush();
      fake.next('connect').reject(new Error(message));
      await flush();
      await flush();
      return failure.mock.calls[0]?.[0];
    };

  it.each([
    [
      'web',
      "no adapter at the plugin's start, and no tap for the chooser to say more",
      startAndChooserRefused(
        'No Bluetooth radio available.',
        'SecurityError',
        'Must be handling a user gesture to show a permission request.',
      ),
      'noAdapter',
    ],
    [
      'web',
      "no adapter at the plugin's start, as the browser says to a page it keeps from Bluetooth",
      startAndChooserRefused(
        'No Bluetooth radio available.',
        'NotFoundError',
        'User or their enterprise policy has disabled Web Bluetooth.',
      ),
      'permission',
    ],
    [
      'web',
      'no adapter, as the chooser finds',
      chooserRefused('NotFoundError', 'Bluetooth adapter not available.'),
      'noAdapter',
    ],
    [
      'web',
      'the chooser closed',
      chooserRefused('NotFoundError', 'User cancelled the requestDevice() chooser.'),
      'cancelled',
    ],
    [
      'web',
      'the site blocked',
      chooserRefused('NotFoundError', 'User or their enterprise policy has disabled Web Bluetooth.'),
      'permission',
    ],
    [
      'web',
      'the browser refused the scan permission',
      chooserRefused('NotFoundError', 'User denied the browser permission to scan for Bluetooth devices.'),
      'permission',
    ],
    ['web', 'the box refused to pair', connectRefused('Authentication rejected.'), 'elsewhere'],
    ['android', 'the permission refused', initializeRefused('Permission denied.'), 'permission'],
    ['android', 'no Bluetooth', initializeRefused('BLE is not available.'), 'noAdapter'],
    [
      'android',
      'the box ended the link it could not take',
      connectRefused('Connection failed with GATT_CONN_TERMINATE_PEER_USER.'),
      'elsewhere',
    ],
    ['ios', 'the permission refused', initializeRefused('BLE permission denied'), 'permission'],
    ['ios', 'no Bluetooth Low Energy', initializeRefused('BLE unsupported'), 'noAdapter'],
    ['ios', 'the box paired elsewhere', connectRefused('Peer removed pairing information'), 'elsewhere'],
    // Faults that pass: a new try usually gets through.
    ['android', 'a GATT error 133', connectRefused('Connection failed with status 133.'), 'transient'],
    ['android', "the plugin's own time-out", connectRefused('Connection timeout'), 'transient'],
    ['web', 'a connect that did not come up', connectRefused('Connection attempt failed.'), 'transient'],
    [
      'web',
      'a GATT error the browser has no word for',
      connectRefused('Unknown error when connecting to the device.'),
      'transient',
    ],
    [
      'web',
      'the link gone while its services were found',
      connectRefused('GATT Server is disconnected. Cannot retrieve services.'),
      'transient',
    ],
    ['ios', 'a time-out', connectRefused('The connection has timed out unexpectedly.'), 'transient'],
  ] as const)('%s: %s is named %s', async (platform, _case, step, reason) => {
    const { fake, ble } = client(platform, platform === 'web' ? {} : undefined);
    const failure = await step(fake, ble);
    expect(failure).toMatchObject({ reason });
    // The platform's own words stay, for the log.
    expect((failure as Error).message).not.toBe('');
  });

  it('a link lost before the connect is answered is a passing fault; one lost later is not', async () => {
    for (const up of [false, true]) {
      const { fake, ble } = client('android');
      const failure = vi.fn();
      ble.connect(BOX, vi.fn(), failure);
      await flush();
      if (up) fake.next('connect').resolve();
      await flush();
      fake.dropLink(BOX);
      await flush();
      await flush();
      const error: unknown = failure.mock.calls[0]?.[0];
      expect(error).toBeInstanceOf(Error);
      expect((error as Partial<Record<'reason', unknown>>).reason).toBe(up ? undefined : 'transient');
    }
  });

  it('gives a connect 2 s in the apps and up to 10 s in a browser', () => {
    expect(client('android').ble.connectTimeoutMs?.()).toBe(2000);
    expect(client('ios').ble.connectTimeoutMs?.()).toBe(2000);
    expect(client('web', {}).ble.connectTimeoutMs?.()).toBe(10000);
  });

  it('a refusal in the apps while Bluetooth is off is named so, after asking the phone', async () => {
    const { fake, ble } = client('android');
    const isEnabled = vi.spyOn(fake.plugin.queued, 'isEnabled').mockResolvedValue(false);
    const scan = await scanFailure((f) => f.next('requestLEScan').reject(new Error('Scan failed.')))(
      fake,
      ble,
    );
    const connect = await connectRefused('Connection failed with GATT_ERROR.')(fake, ble);
    expect(scan).toMatchObject({ reason: 'off', message: 'Scan failed.' });
    expect(connect).toMatchObject({ reason: 'off' });
    isEnabled.mockResolvedValue(true);
    // With Bluetooth on, a refusal whose words say nothing comes as it came; a GATT error passes.
    const plain = await connectRefused('Something went wrong.')(fake, ble);
    expect(plain).toEqual(new Error('Something went wrong.'));
    expect(plain).not.toHaveProperty('reason');
    const gatt = await connectRefused('Connection failed with GATT_ERROR.')(fake, ble);
    expect(gatt).toMatchObject({ reason: 'transient', message: 'Connection failed with GATT_ERROR.' });
  });

  it('the enabled check reports "off" only for Bluetooth that is off, not for a plugin that could not start', async () => {
    const { fake, ble } = client('android');
    vi.spyOn(fake.plugin.queued, 'initialize').mockRejectedValueOnce(new Error('Permission denied.'));
    const refused = vi.fn();
    ble.isEnabled?.(refused);
    await flush();
    expect(refused).not.toHaveBeenCalled();
    vi.spyOn(fake.plugin.queued, 'isEnabled').mockResolvedValue(false);
    const off = vi.fn();
    ble.isEnabled?.(off);
    await flush();
    expect(off).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ reason: 'off' }));
  });

  it('a page at an address that is not secure is told to open the https one', () => {
    vi.stubGlobal('isSecureContext', false);
    try {
      const text = client('web', undefined).ble.unavailable?.() ?? '';
      expect(text).toContain('https://');
      expect(text).not.toContain('chrome://flags');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the link settings', () => {
  it.each([
    { where: 'android', priority: true, mtu: true },
    { where: 'ios', priority: false, mtu: true },
    { where: 'web', priority: false, mtu: false },
  ])('$where: the priority request only where the plugin takes it, the MTU where it tells it', async (c) => {
    const { fake, ble } = client(c.where);
    expect(ble.linkPriority !== undefined).toBe(c.priority);
    expect(ble.mtu !== undefined).toBe(c.mtu);
    ble.linkPriority?.(BOX, 'high');
    ble.linkPriority?.(BOX, 'balanced');
    const mtus: number[] = [];
    ble.mtu?.(BOX, (mtu) => mtus.push(mtu), vi.fn());
    await flush();
    // The plugin's own values: 1 asks a high-priority (short-interval) link, 0 a balanced one.
    expect(
      fake.calls.filter((call) => call.name === 'requestConnectionPriority').map((call) => call.args),
    ).toEqual(
      c.priority
        ? [
            [BOX, 1],
            [BOX, 0],
          ]
        : [],
    );
    if (c.mtu) {
      fake.next('getMtu').resolve(23);
      await flush();
      expect(mtus).toEqual([23]);
    }
  });
});

describe('watching a box advertise', () => {
  /** A browser that lets the page use box BOX and can watch it advertise. */
  function watchingBrowser() {
    let listener: (() => void) | undefined;
    let signal: AbortSignal | undefined;
    const bluetooth: WebBluetooth = {
      getDevices: async () => [
        {
          id: BOX,
          watchAdvertisements: async (options) => {
            signal = options?.signal;
          },
          addEventListener: (_type, handler) => {
            listener = handler;
          },
        },
      ],
    };
    return { bluetooth, advertise: () => listener?.(), watching: () => signal?.aborted === false };
  }

  it('in a browser calls back once when the box advertises, and never once stopped', async () => {
    for (const stopFirst of [false, true]) {
      const browser = watchingBrowser();
      const { ble } = client('web', browser.bluetooth);
      const seen = vi.fn();
      const stop = ble.watchAdvertisements?.(BOX, seen);
      await flush();
      expect(browser.watching()).toBe(true);
      if (stopFirst) stop?.();
      browser.advertise();
      browser.advertise();
      expect(seen).toHaveBeenCalledTimes(stopFirst ? 0 : 1);
      expect(browser.watching()).toBe(false);
    }
  });

  it('in the apps scans for the box service until that box is heard, then calls back once', async () => {
    for (const stopFirst of [false, true]) {
      const { fake, ble } = client('android');
      const seen = vi.fn();
      const stop = ble.watchAdvertisements?.(BOX, seen);
      await flush();
      expect(fake.calls.map((c) => [c.name, ...c.args])).toEqual([
        ['requestLEScan', { services: [SCAN_SERVICE] }],
      ]);
      fake.scanResult({ device: { deviceId: 'C4:7F:51:0A:11:02' } });
      expect(seen).not.toHaveBeenCalled();
      if (stopFirst) stop?.();
      await flush();
      fake.scanResult({ device: { deviceId: BOX } });
      fake.scanResult({ device: { deviceId: BOX } });
      stop?.();
      await flush();
      expect(seen, String(stopFirst)).toHaveBeenCalledTimes(stopFirst ? 0 : 1);
      expect(fake.names(), String(stopFirst)).toEqual(['requestLEScan', 'stopLEScan']);
    }
  });

  it("in the apps gives way to the app's own scan, which hears the box meanwhile, and takes up again after it", async () => {
    const { fake, ble } = client('ios');
    const seen = vi.fn();
    const found: string[] = [];
    ble.watchAdvertisements?.(BOX, seen);
    ble.startScan(['1161'], (report) => found.push(report.id), vi.fn());
    await flush();
    expect(fake.names()).toEqual(['requestLEScan', 'stopLEScan', 'requestLEScan']);
    fake.scanResult({ device: { deviceId: 'C4:7F:51:0A:11:02' } });
    ble.stopScan();
    await flush();
    // The app's scan is over and the box not heard: the watch scans again.
    expect(fake.names().slice(3)).toEqual(['stopLEScan', 'requestLEScan']);
    ble.startScan(['1161'], (report) => found.push(report.id), vi.fn());
    await flush();
    fake.scanResult({ device: { deviceId: BOX } });
    expect(found).toEqual(['C4:7F:51:0A:11:02', BOX]);
    expect(seen).toHaveBeenCalledOnce();
    ble.stopScan();
    await flush();
    // Nothing is watched any more: no scan of the watch's after the app's.
    expect(fake.names().slice(5)).toEqual(['stopLEScan', 'requestLEScan', 'stopLEScan']);
  });
});
