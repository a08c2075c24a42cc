// The BLE central client over the Capacitor Bluetooth LE plugin: the phone's own stack in the native
// apps, Web Bluetooth in a browser. Callback style over the plugin's promises, values as Uint8Array.
// Every call goes through the plugin's queue, so operations complete in the order issued.

import { Capacitor } from '@capacitor/core';
import { type BleDevice, numberToUUID, BleClient as plugin } from '@capacitor-community/bluetooth-le';
import { GATT } from '../protocol/device';
import type { BleClient, BleError, ScanReport } from './types';

/**
 * When a read of a notifying characteristic also reaches its notification handler: Web Bluetooth
 * fires the value-changed event before the read resolves, iOS hands the value to the notification
 * callback right after resolving the read, Android does neither.
 */
type ReadEcho = 'before' | 'after' | 'none';

const ECHO_BY_PLATFORM: Readonly<Record<string, ReadEcho>> = { web: 'before', ios: 'after', android: 'none' };

/** Services a box offers that the page may use once chosen: the browser grants no others. */
const OPTIONAL_SERVICES: readonly string[] = [
  GATT.CONFIG_SERVICE,
  GATT.NOTIFY_SERVICE,
  numberToUUID(Number.parseInt(GATT.BATTERY_SERVICE, 16)),
];

/** Full lower-case 128-bit form of a UUID text: 16- and 32-bit short forms use the Bluetooth base UUID. */
export function fullUuid(text: string): string {
  const lower = text.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(lower)) return numberToUUID(Number.parseInt(lower, 16));
  if (/^[0-9a-f]{8}$/.test(lower)) return `${lower}-0000-1000-8000-00805f9b34fb`;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(lower)) return lower;
  throw new Error(`"${text}" is not a Bluetooth UUID: give 4 or 8 hex digits or the full 128-bit form.`);
}

/** A copy of the bytes a DataView shows, which may be a window into a larger buffer. */
export function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

interface WebBluetooth {
  getDevices?: () => Promise<{ id: string }[]>;
}

function webBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

/** Why this browser cannot reach a box, in plain words, or undefined when it can. */
export function webBluetoothMissing(): string | undefined {
  if (webBluetooth()) return undefined;
  const where =
    'To set up a box, open this page in Chrome or Edge on a desktop computer or an Android phone, ' +
    'or use the Ostrel PYXO Setup app on your phone.';
  if (typeof window !== 'undefined' && !window.isSecureContext) {
    return `Bluetooth is offered only to pages opened over a secure (https) address. ${where}`;
  }
  return `This browser cannot use Bluetooth devices (Safari, Firefox and the browsers on iPhone and iPad do not offer it). ${where}`;
}

/** One connect attempt: whether the app has since asked to close it, and whether it has been answered. */
interface Attempt {
  closed: boolean;
  answered: boolean;
}

/** A characteristic the app listens to, and the reads of it that may echo into the listener. */
interface Watch {
  deliver: (value: Uint8Array) => void;
  readsInFlight: number;
  /** Notifications that came while a read was in flight: one of them may be its echo. */
  held: Uint8Array[];
  /** The value of a read just answered, whose echo is still to come. */
  echoDue?: Uint8Array;
}

export interface CapacitorBleOptions {
  /** "web", "ios" or "android"; Capacitor's own answer by default. */
  platform?: string;
}

export function capacitorBle(options: CapacitorBleOptions = {}): BleClient {
  const where = options.platform ?? Capacitor.getPlatform();
  const onWeb = where === 'web';
  const echo = ECHO_BY_PLATFORM[where] ?? 'none';
  const attempts = new Map<string, Attempt>();
  const watches = new Map<string, Watch>();
  let ready: Promise<void> | undefined;

  const warn = (what: string) => (error: unknown) => console.warn(`Bluetooth: ${what} failed:`, error);

  /** Runs a plugin call after the one-time initialization; a failed initialization is tried again next time. */
  const run = <T>(call: () => Promise<T>): Promise<T> => {
    if (!ready) {
      const started = plugin.initialize({ androidNeverForLocation: true });
      ready = started;
      started.catch(() => {
        if (ready === started) ready = undefined;
      });
    }
    return ready.then(call);
  };
  /** Runs a plugin call only if the plugin has been started; nothing to undo otherwise. */
  const runIfStarted = (call: () => Promise<void>, what: string) => {
    ready?.then(call).catch(warn(what));
  };

  const keyIfValid = (id: string, service: string, characteristic: string): string | undefined => {
    try {
      return `${id}|${fullUuid(service)}|${fullUuid(characteristic)}`;
    } catch {
      return undefined;
    }
  };

  const dropWatches = (id: string) => {
    for (const key of watches.keys()) if (key.startsWith(`${id}|`)) watches.delete(key);
  };

  const notified = (key: string, value: Uint8Array) => {
    const watch = watches.get(key);
    if (!watch) return;
    const due = watch.echoDue;
    if (due) {
      watch.echoDue = undefined;
      if (sameBytes(due, value)) return;
    }
    if (echo === 'before' && watch.readsInFlight > 0) watch.held.push(value);
    else watch.deliver(value);
  };

  /** A read of `key` has been answered (`value`) or has failed (undefined): settle its echo. */
  const readSettled = (key: string | undefined, watch: Watch | undefined, value: Uint8Array | undefined) => {
    if (!watch || key === undefined || watches.get(key) !== watch || watch.readsInFlight === 0) return;
    watch.readsInFlight--;
    if (value && echo === 'before') {
      const at = watch.held.findIndex((held) => sameBytes(held, value));
      if (at >= 0) watch.held.splice(at, 1);
    } else if (value && echo === 'after') {
      watch.echoDue = value;
    }
    const held = watch.held;
    watch.held = [];
    for (const notification of held) watch.deliver(notification);
  };

  const report = (device: BleDevice, rssi?: number): ScanReport => ({
    id: device.deviceId,
    name: device.name,
    rssi,
  });

  /** The boxes this page may already use, made known to the plugin so that it can connect to them. */
  const knownDevices = async (): Promise<BleDevice[]> => {
    const ids = (await webBluetooth()?.getDevices?.())?.map((device) => device.id) ?? [];
    return ids.length === 0 ? [] : plugin.getDevices(ids);
  };

  const client: BleClient = {
    unavailable: () => (onWeb ? webBluetoothMissing() : undefined),

    isEnabled(failure) {
      // Without Web Bluetooth the Device page says why; "Bluetooth is off" would mislead.
      if (onWeb && webBluetoothMissing()) return;
      run(() => plugin.isEnabled()).then((enabled) => {
        if (!enabled) failure(new Error('Bluetooth is off. Turn it on, then scan again.'));
      }, failure);
    },

    startScan(services, found, failure) {
      if (!onWeb) {
        run(() =>
          plugin.requestLEScan({ services: services.map(fullUuid) }, (result) =>
            found(report({ ...result.device, name: result.localName ?? result.device.name }, result.rssi)),
          ),
        ).catch(failure);
        return;
      }
      const missing = webBluetoothMissing();
      if (missing) {
        Promise.reject(new Error(missing)).catch(failure);
        return;
      }
      // No background scan on the web: the boxes already allowed, then the browser's chooser,
      // which opens only inside a tap; without one the browser refuses and the scan fails.
      run(knownDevices)
        .then((devices) => {
          for (const device of devices) found(report(device));
          return plugin.requestDevice({
            services: services.map(fullUuid),
            optionalServices: [...OPTIONAL_SERVICES],
          });
        })
        .then((device) => found(report(device)), failure);
    },

    stopScan() {
      if (!onWeb) runIfStarted(() => plugin.stopLEScan(), 'stopping the scan');
    },

    connect(id, success, failure) {
      const attempt: Attempt = { closed: false, answered: false };
      attempts.set(id, attempt);
      const fail = (error: BleError) => {
        if (attempt.answered) return;
        attempt.answered = true;
        dropWatches(id);
        failure(error);
      };
      const lost = () => {
        if (!attempt.closed) fail(new Error(`The link to ${id} was lost.`));
      };
      run(() => plugin.connect(id, lost)).then(() => {
        if (attempt.closed) fail(new Error(`The connect to ${id} was abandoned.`));
        else if (!attempt.answered) {
          attempt.answered = true;
          success({ id });
        }
      }, fail);
    },

    disconnect(id, done) {
      const attempt = attempts.get(id);
      if (attempt) attempt.closed = true;
      dropWatches(id);
      run(() => plugin.disconnect(id)).then(
        () => done?.(),
        (error: unknown) => {
          warn(`disconnecting ${id}`)(error);
          done?.();
        },
      );
    },

    read(id, service, characteristic, success, failure) {
      // An unusable UUID has no key; the plugin call below then reports it.
      const key = keyIfValid(id, service, characteristic);
      const watch = key === undefined ? undefined : watches.get(key);
      if (watch) watch.readsInFlight++;
      run(() => plugin.read(id, fullUuid(service), fullUuid(characteristic))).then(
        (view) => {
          const value = bytesOf(view);
          readSettled(key, watch, value);
          success(value);
        },
        (error: unknown) => {
          readSettled(key, watch, undefined);
          failure(error);
        },
      );
    },

    write(id, service, characteristic, value, success, failure) {
      const bytes = value.slice();
      run(() =>
        plugin.write(id, fullUuid(service), fullUuid(characteristic), new DataView(bytes.buffer)),
      ).then(() => success(), failure);
    },

    startNotification(id, service, characteristic, deliver, failure) {
      const key = keyIfValid(id, service, characteristic);
      if (key === undefined) {
        run(() => plugin.startNotifications(id, service, characteristic, () => {})).catch(failure);
        return;
      }
      // Watched from now on, so that reads issued after this call count as possible echoes.
      const watch: Watch = { deliver, readsInFlight: 0, held: [] };
      watches.set(key, watch);
      run(() =>
        plugin.startNotifications(id, fullUuid(service), fullUuid(characteristic), (view) =>
          notified(key, bytesOf(view)),
        ),
      ).catch((error: unknown) => {
        if (watches.get(key) === watch) watches.delete(key);
        failure(error);
      });
    },
  };

  if (!onWeb) {
    client.connectedPeripherals = (services, found, failure) => {
      run(() => plugin.getConnectedDevices(services.map(fullUuid))).then(
        (devices) => found(devices.map((device) => ({ id: device.deviceId, name: device.name }))),
        failure,
      );
    };
  }
  return client;
}
