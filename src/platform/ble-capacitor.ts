// The BLE central client over the Capacitor Bluetooth LE plugin: the phone's own stack in the native
// apps, Web Bluetooth in a browser. Callback style over the plugin's promises, values as Uint8Array.
// GATT calls go through the plugin's queue, one at a time in call order; their outcomes reach the
// app in that same order whatever the platform does.

import { Capacitor } from '@capacitor/core';
import {
  type BleClientInterface,
  type BleDevice,
  type BluetoothLePlugin,
  ConnectionPriority,
  BleClient as queuedPlugin,
  BluetoothLe as rawPlugin,
} from '@capacitor-community/bluetooth-le';
// The plugin's browser side, in the main chunk: the plugin would fetch it at its first call, which
// holds the start-up scan back by a round trip and lets the page finish loading before it.
import '@capacitor-community/bluetooth-le/dist/esm/web.js';
import { fullUuid, GATT } from '../protocol/device';
import { BleFailure } from './ble-failure';
import type { BleClient, BleError, BleFailureReason, LinkPriority, ScanReport } from './types';

/** The plugin's own values for the Android connection priorities it passes on. */
const PLUGIN_PRIORITY: Readonly<Record<LinkPriority, ConnectionPriority>> = {
  high: ConnectionPriority.CONNECTION_PRIORITY_HIGH,
  balanced: ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
};

/** The plugin calls this client makes: the queued client's, and three that must not wait in its queue. */
export interface BlePlugin {
  queued: Pick<
    BleClientInterface,
    | 'initialize'
    | 'isEnabled'
    | 'requestLEScan'
    | 'stopLEScan'
    | 'getConnectedDevices'
    | 'connect'
    | 'disconnect'
    | 'read'
    | 'write'
    | 'startNotifications'
    | 'getMtu'
    | 'requestConnectionPriority'
  >;
  /**
   * The chooser must open while the tap that asked for it still counts, and abandoning a pending
   * connect must not wait for that connect to end: both go straight to the plugin.
   */
  direct: Pick<BluetoothLePlugin, 'requestDevice' | 'getDevices' | 'disconnect'>;
}

/** The part of the browser's Web Bluetooth this client looks at itself. */
export interface WebBluetooth {
  getDevices?: () => Promise<AllowedDevice[]>;
}

/** A box this page may use, as the browser hands it over; some browsers can watch it advertise. */
interface AllowedDevice {
  id: string;
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  addEventListener?: (
    type: 'advertisementreceived',
    listener: () => void,
    options?: { signal?: AbortSignal },
  ) => void;
}

/**
 * When a read of a notifying characteristic also reaches its notification handler: Web Bluetooth
 * fires the value-changed event before the read resolves, iOS hands the value to the notification
 * callback right after resolving the read, Android does neither.
 */
type ReadEcho = 'before' | 'after' | 'none';

const ECHO_BY_PLATFORM: Readonly<Record<string, ReadEcho>> = { web: 'before', ios: 'after', android: 'none' };

/** Services a box offers that the page may use once chosen: the browser grants no others. */
const OPTIONAL_SERVICES: readonly string[] = Object.freeze([
  GATT.CONFIG_SERVICE,
  GATT.NOTIFY_SERVICE,
  fullUuid(GATT.BATTERY_SERVICE),
]);

/** A copy of the bytes a DataView shows, which may be a window into a larger buffer. */
function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice();
}

/** Both UUIDs in full form, or the error that names the one that is not a UUID. */
function fullUuids(service: string, characteristic: string): [string, string] | Error {
  try {
    return [fullUuid(service), fullUuid(characteristic)];
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function browserBluetooth(): WebBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

function browserAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent;
}

/** What reaches a box from the system the browser runs on, named from its user agent. */
function whatWorksHere(agent: string): string {
  // iPadOS asks for desktop pages as a Mac does; only its touch screen tells it apart.
  const touchMac =
    /Macintosh/.test(agent) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1;
  if (/iPhone|iPad|iPod/.test(agent) || touchMac) {
    return (
      'Browsers on iPhone and iPad cannot use Bluetooth devices. To set up a box, install the ' +
      'Ostrel PYXO Setup app, or open this page in Chrome on a computer or an Android phone.'
    );
  }
  if (/Android/.test(agent)) {
    return (
      'This browser cannot use Bluetooth devices. Open this page in Chrome on this phone, or install ' +
      'the Ostrel PYXO Setup app.'
    );
  }
  if (/Linux|X11/.test(agent) && !/CrOS/.test(agent)) {
    return (
      'This browser cannot use Bluetooth devices. On Linux, open this page in Chromium or Chrome with ' +
      'its Web Bluetooth flag on: enter chrome://flags/#enable-web-bluetooth in the address bar, set ' +
      'Web Bluetooth to Enabled and restart the browser.'
    );
  }
  return (
    'This browser cannot use Bluetooth devices: Safari and Firefox lack Web Bluetooth. Open this page ' +
    'in Chrome or Edge.'
  );
}

/** Why this browser cannot reach a box, in plain words, or undefined when it can. */
function webBluetoothMissing(bluetooth: WebBluetooth | undefined, agent: string): string | undefined {
  if (bluetooth) return undefined;
  if (typeof window !== 'undefined' && window.isSecureContext === false) {
    return (
      'Browsers offer Bluetooth only to pages at a secure address, and this page was opened at an ' +
      'http:// address. Open it at its https:// address.'
    );
  }
  return whatWorksHere(agent);
}

/**
 * Why a scan or a connect was refused, read from the words of the platform: the plugin hands over
 * only a message. The browser's words are Chromium's; the apps' are the plugin's own, or the
 * system's (iOS).
 */
const REASON_BY_MESSAGE: readonly (readonly [RegExp, BleFailureReason])[] = [
  [/User cancelled the requestDevice\(\) chooser/i, 'cancelled'],
  [/Must be handling a user gesture/i, 'needsTap'],
  [
    /Bluetooth adapter not available|No Bluetooth radio|Bluetooth Low Energy not available|BLE is not (available|supported)|BLE unsupported/i,
    'noAdapter',
  ],
  [
    /Permission denied|denied the browser permission|enterprise policy has disabled Web Bluetooth/i,
    'permission',
  ],
  // iOS: the box was paired anew elsewhere; Android: the box ended the link it could not take;
  // a browser: the box refused to pair.
  [/removed pairing information|GATT_CONN_TERMINATE_PEER_USER|Authentication rejected/i, 'elsewhere'],
  // Faults of the air that a new attempt usually clears: Android's GATT error 133 and its time-outs,
  // Chromium's and iOS's words for a connect that did not come up (Chromium names a GATT error it
  // has no word for, 133 among them, "Unknown error when connecting to the device").
  [
    /\b133\b|GATT_ERROR|connection (attempt )?failed|failed to connect|timed? ?out|GATT server is disconnected|unknown error when connecting/i,
    'transient',
  ],
];

const NATIVE_CONNECT_TIMEOUT_MS = 2000;
const WEB_CONNECT_TIMEOUT_MS = 10000;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The error as a named failure where its words say why, else as it came. */
function named(error: BleError): BleError {
  if (error instanceof BleFailure) return error;
  const message = messageOf(error);
  const match = REASON_BY_MESSAGE.find(([pattern]) => pattern.test(message));
  return match ? new BleFailure(match[1], message, error) : error;
}

/** An error thrown by the app's own handler must not stop the outcomes queued behind it. */
function rethrowLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/**
 * One connect attempt. `connecting` until the plugin answers, `up` while the link holds, `closed`
 * once the app has asked to end it (nothing more is reported), `ended` once its failure was reported.
 */
interface ConnectAttempt {
  state: 'connecting' | 'up' | 'closed' | 'ended';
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

interface CapacitorBleOptions {
  /** "web", "ios" or "android"; Capacitor's own answer by default. */
  platform?: string;
  plugin?: BlePlugin;
  /** The browser's Web Bluetooth; `navigator.bluetooth` by default. */
  bluetooth?: () => WebBluetooth | undefined;
  /** The browser's user agent, to name what works where Web Bluetooth is missing. */
  userAgent?: () => string;
}

export function capacitorBle(options: CapacitorBleOptions = {}): BleClient {
  const where = options.platform ?? Capacitor.getPlatform();
  const { queued, direct } = options.plugin ?? { queued: queuedPlugin, direct: rawPlugin };
  const bluetooth = options.bluetooth ?? browserBluetooth;
  const agent = options.userAgent ?? browserAgent;
  const missing = () => webBluetoothMissing(bluetooth(), agent());
  const onWeb = where === 'web';
  const echo = ECHO_BY_PLATFORM[where] ?? 'none';
  const links = new Map<string, ConnectAttempt>();
  const watches = new Map<string, Watch>();
  /** Per device: the outcome last promised to the app; each new one is handed over after it. */
  const lanes = new Map<string, Promise<void>>();
  let ready: Promise<void> | undefined;
  /**
   * In the apps, the boxes watched for their advertising (id → its watch). The phone runs one scan
   * at a time: the app's own scan hears them while it runs, a scan of the watch's own otherwise.
   */
  const advertWatches = new Map<string, { seen: () => void }>();
  let appScanning = false;
  let watchScanning = false;

  const warn = (what: string) => (error: unknown) => console.warn(`Bluetooth: ${what} failed:`, error);

  /** Starts the plugin once (on Android this asks for the Bluetooth permissions); retried after a failure. */
  const started = (): Promise<void> => {
    if (!ready) {
      const attempt = queued.initialize({ androidNeverForLocation: true });
      ready = attempt;
      attempt.catch(() => {
        if (ready === attempt) ready = undefined;
      });
    }
    return ready;
  };

  /** A plugin call, made once the plugin has started. */
  const issue = <T>(call: () => Promise<T>): Promise<T> => started().then(call);

  /**
   * A refusal named where its words tell why. In the apps a scan or connect refused while
   * Bluetooth is off says nothing of it, so there the phone is asked.
   */
  const explained = async (error: BleError): Promise<BleError> => {
    const result = named(error);
    // A passing fault is what a connect refused while Bluetooth is off looks like, too.
    const untold = result === error || (result instanceof BleFailure && result.reason === 'transient');
    if (!untold || onWeb) return result;
    const enabled = await queued.isEnabled().catch(() => true);
    return enabled ? result : new BleFailure('off', messageOf(error), error);
  };
  const refusedWith = (error: BleError): Promise<never> =>
    explained(error).then((reason) => Promise.reject(reason));

  /** Hands the outcome of an operation on device `id` to the app after every earlier one for `id`. */
  const inOrder = <T>(
    id: string,
    operation: Promise<T>,
    success: (value: T) => void,
    failure: (error: BleError) => void,
  ): void => {
    const outcome = operation.then(
      (value) => () => success(value),
      (error: unknown) => () => failure(error),
    );
    const lane = (lanes.get(id) ?? Promise.resolve())
      .then(() => outcome)
      .then((deliver) => deliver())
      .catch(rethrowLater);
    lanes.set(id, lane);
    lane.then(() => {
      if (lanes.get(id) === lane) lanes.delete(id);
    });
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

  /** A read of a watched characteristic has been answered (`value`) or has failed (undefined). */
  const readSettled = (key: string, watch: Watch, value: Uint8Array | undefined) => {
    if (watches.get(key) !== watch || watch.readsInFlight === 0) return;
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
    // Offered behind a flag in some browsers: where it fails, the chooser alone finds the boxes.
    const allowed = await bluetooth()
      ?.getDevices?.()
      .catch((): { id: string }[] => []);
    const ids = allowed?.map((device) => device.id) ?? [];
    if (ids.length === 0) return [];
    return (await direct.getDevices({ deviceIds: ids })).devices;
  };

  /** No background scan on the web: the boxes already allowed, then the browser's chooser. */
  const webScan = (
    services: string[],
    found: (report: ScanReport) => void,
    failure: (e: BleError) => void,
  ) => {
    const missingWords = missing();
    if (missingWords) {
      Promise.reject(new Error(missingWords)).catch(failure);
      return;
    }
    const filter = services.map(fullUuid);
    /** The plugin's start found no adapter: so says a browser with none, and one that keeps Bluetooth from this page. */
    let noAdapter: BleError | undefined;
    issue(knownDevices)
      .catch((error: unknown) => {
        const start = named(error);
        if (!(start instanceof BleFailure) || start.reason !== 'noAdapter') throw error;
        // The chooser tells the two apart.
        noAdapter = start;
        return [];
      })
      .then((devices) => {
        for (const device of devices) found(report(device));
        // Opens only inside a tap; at start-up the browser refuses, which ends the scan as a failure.
        return direct.requestDevice({ services: filter, optionalServices: [...OPTIONAL_SERVICES] });
      })
      .then(
        (device) => found(report(device)),
        (error: unknown) => {
          const chooser = named(error);
          // Without a tap the chooser tells nothing: the missing adapter is what is known.
          const untold = chooser instanceof BleFailure && chooser.reason === 'needsTap';
          failure(noAdapter && untold ? noAdapter : chooser);
        },
      );
  };

  /** A watched box was heard advertising: its watch ends, and calls back once. */
  const heard = (id: string) => {
    const watch = advertWatches.get(id);
    if (!watch) return;
    advertWatches.delete(id);
    endWatchScan();
    watch.seen();
  };

  /** The watch's own scan, for the box service, while a box is watched and the app scans not. */
  const startWatchScan = () => {
    if (appScanning || watchScanning || advertWatches.size === 0) return;
    watchScanning = true;
    issue(() =>
      queued.requestLEScan({ services: [fullUuid(GATT.SCAN_SERVICE)] }, (result) =>
        heard(result.device.deviceId),
      ),
    ).catch((error: unknown) => {
      watchScanning = false;
      warn('watching for the box')(error);
    });
  };

  /** Ends the watch's own scan once no box is watched. */
  const endWatchScan = () => {
    if (!watchScanning || advertWatches.size > 0) return;
    watchScanning = false;
    issue(() => queued.stopLEScan()).catch(warn('stopping the watch for the box'));
  };

  const client: BleClient = {
    unavailable: () => (onWeb ? missing() : undefined),

    remembersChoices: () => !onWeb || typeof bluetooth()?.getDevices === 'function',
    // The browser's connect has no time-out of its own and an Android link may take seconds.
    connectTimeoutMs: () => (onWeb ? WEB_CONNECT_TIMEOUT_MS : NATIVE_CONNECT_TIMEOUT_MS),

    isEnabled(failure) {
      // Without Web Bluetooth the Device page says why; "Bluetooth is off" would mislead.
      if (onWeb && missing()) return;
      issue(() => queued.isEnabled()).then(
        (enabled) => {
          if (!enabled) failure(new BleFailure('off', 'Bluetooth is off. Turn it on, then scan again.'));
        },
        (error: unknown) => {
          // A plugin that could not start (no adapter, permission refused) says nothing of Bluetooth
          // being off: the scan reports that refusal by name.
          const why = named(error);
          if (why instanceof BleFailure && why.reason === 'off') failure(why);
        },
      );
    },

    startScan(services, found, failure) {
      if (onWeb) {
        webScan(services, found, failure);
        return;
      }
      const filter = services.map(fullUuid);
      // The app's scan takes the place of a watch's: it hears the watched boxes meanwhile.
      if (watchScanning) {
        watchScanning = false;
        issue(() => queued.stopLEScan()).catch(warn('stopping the watch for the box'));
      }
      appScanning = true;
      issue(() =>
        queued.requestLEScan({ services: filter }, (result) => {
          found(report({ ...result.device, name: result.localName ?? result.device.name }, result.rssi));
          heard(result.device.deviceId);
        }),
      )
        .catch((error: unknown) => {
          appScanning = false;
          startWatchScan();
          return refusedWith(error);
        })
        .catch(failure);
    },

    stopScan() {
      // The web has no background scan to stop; a chooser still open is the user's to answer.
      if (onWeb || !ready) return;
      appScanning = false;
      ready.then(() => queued.stopLEScan()).catch(warn('stopping the scan'));
      startWatchScan();
    },

    connect(id, success, failure) {
      const link: ConnectAttempt = { state: 'connecting' };
      links.set(id, link);
      const fail = (error: BleError) => {
        if (link.state !== 'connecting' && link.state !== 'up') return;
        link.state = 'ended';
        dropWatches(id);
        failure(error);
      };
      const lost = () =>
        fail(
          link.state === 'connecting'
            ? // Lost while its services were found: a new attempt usually gets through.
              new BleFailure('transient', `The link to ${id} was lost while connecting.`)
            : new Error(`The link to ${id} was lost. Wake the box and connect again.`),
        );
      inOrder(
        id,
        issue(() => queued.connect(id, lost)).catch(refusedWith),
        () => {
          if (link.state !== 'connecting') return;
          link.state = 'up';
          success({ id });
        },
        fail,
      );
    },

    // A browser watches one box advertise without a scan of its own; the apps scan for its id.
    watchAdvertisements: onWeb
      ? (id, seen) => {
          const watch = new AbortController();
          const heard = () => {
            if (watch.signal.aborted) return;
            watch.abort();
            seen();
          };
          void (async () => {
            const device = (await bluetooth()?.getDevices?.())?.find((allowed) => allowed.id === id);
            if (!device?.watchAdvertisements || !device.addEventListener || watch.signal.aborted) return;
            device.addEventListener('advertisementreceived', heard, { signal: watch.signal });
            await device.watchAdvertisements({ signal: watch.signal });
          })().catch(warn('watching for the box'));
          return () => watch.abort();
        }
      : (id, seen) => {
          const watch = { seen };
          advertWatches.set(id, watch);
          startWatchScan();
          return () => {
            if (advertWatches.get(id) !== watch) return;
            advertWatches.delete(id);
            endWatchScan();
          };
        },

    disconnect(id, done) {
      const link = links.get(id);
      if (link?.state === 'connecting') {
        // The queued disconnect below would only run once this connect ends on its own.
        direct.disconnect({ deviceId: id }).catch(warn(`abandoning the connect to ${id}`));
      }
      if (link && link.state !== 'ended') link.state = 'closed';
      dropWatches(id);
      inOrder(
        id,
        issue(() => queued.disconnect(id)),
        () => done?.(),
        (error) => {
          warn(`disconnecting ${id}`)(error);
          done?.();
        },
      );
    },

    read(id, service, characteristic, success, failure) {
      const uuids = fullUuids(service, characteristic);
      if (uuids instanceof Error) {
        inOrder(id, Promise.reject(uuids), success, failure);
        return;
      }
      const key = `${id}|${uuids.join('|')}`;
      const watch = watches.get(key);
      if (watch) watch.readsInFlight++;
      const value = issue(() => queued.read(id, ...uuids)).then(bytesOf);
      // Settled as soon as the answer is in: the echo may already be waiting, or follow at once.
      if (watch) {
        value.then(
          (bytes) => readSettled(key, watch, bytes),
          () => readSettled(key, watch, undefined),
        );
      }
      inOrder(id, value, success, failure);
    },

    write(id, service, characteristic, value, success, failure) {
      const uuids = fullUuids(service, characteristic);
      const bytes = value.slice();
      const written =
        uuids instanceof Error
          ? Promise.reject(uuids)
          : issue(() => queued.write(id, ...uuids, new DataView(bytes.buffer)));
      inOrder(id, written, () => success(), failure);
    },

    startNotification(id, service, characteristic, deliver, failure) {
      const uuids = fullUuids(service, characteristic);
      if (uuids instanceof Error) {
        inOrder(id, Promise.reject(uuids), () => {}, failure);
        return;
      }
      const key = `${id}|${uuids.join('|')}`;
      // Watched from now on, so that reads issued after this call count as possible echoes.
      const watch: Watch = { deliver, readsInFlight: 0, held: [] };
      watches.set(key, watch);
      inOrder(
        id,
        issue(() =>
          queued.startNotifications(id, ...uuids, (view) => {
            // A callback of an earlier subscription (an old link's characteristic) is not this one.
            if (watches.get(key) === watch) notified(key, bytesOf(view));
          }),
        ),
        () => {},
        (error) => {
          if (watches.get(key) === watch) watches.delete(key);
          failure(error);
        },
      );
    },
  };

  if (where === 'android') {
    // Android alone lets an app choose its connection interval; the request waits its turn in the
    // plugin's queue, behind the operations issued before it.
    client.linkPriority = (id, priority) => {
      issue(() => queued.requestConnectionPriority(id, PLUGIN_PRIORITY[priority])).catch(
        warn(`asking a ${priority} link of ${id}`),
      );
    };
  }
  if (!onWeb) {
    // The apps ask for the largest MTU as they connect (Android: 512, iOS: its own); a browser never tells.
    client.mtu = (id, success, failure) => {
      inOrder(
        id,
        issue(() => queued.getMtu(id)),
        success,
        failure,
      );
    };
    client.connectedPeripherals = (services, found, failure) => {
      issue(() => queued.getConnectedDevices(services.map(fullUuid))).then(
        (devices) => found(devices.map((device) => ({ id: device.deviceId, name: device.name }))),
        failure,
      );
    };
  }
  return client;
}
