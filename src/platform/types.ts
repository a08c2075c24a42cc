// The platform seam: everything the app needs from the phone or the browser, handed to it at
// start-up so that tests and the simulator can swap any part.

/** One scan report. `name` and `rssi` may be absent; `name` may be empty. */
export interface ScanReport {
  id: string;
  name?: string;
  rssi?: number;
}

interface ConnectedPeripheral {
  id: string;
  name?: string;
}

/** Whatever a failing platform call hands back; logged, and read for a `BleFailureReason`. */
export type BleError = unknown;

/**
 * Why a scan or a connect failed, where the platform can tell: no Bluetooth adapter (or none with
 * Low Energy), Bluetooth turned off, the Bluetooth permission refused, the browser's chooser closed
 * without a choice, the chooser not opened for want of a tap, the box connected to (or paired
 * with) another phone or computer, or a passing fault of the link that a new attempt may clear (the
 * stack's own time-out, a GATT error such as 133, "connection failed", the link lost while its
 * services were discovered).
 */
export type BleFailureReason =
  'noAdapter' | 'off' | 'permission' | 'cancelled' | 'needsTap' | 'elsewhere' | 'transient';

/** The connection interval asked of the phone: short while talking, longer while idle. */
export type LinkPriority = 'high' | 'balanced';

/** A failure the platform could name, handed to the failure handler of a scan or a connect. */
export interface NamedBleFailure extends Error {
  readonly reason: BleFailureReason;
}

/**
 * The BLE central client, callback style. Services and characteristics are UUID texts, short
 * ("1161", "180f") or full; values are bytes. Operations issued for one device complete in the
 * order issued.
 */
export interface BleClient {
  /**
   * True where the stack acknowledges a back-to-back batch of writes once, after its last write,
   * rather than each write. Absent means each write is acknowledged.
   */
  batchAcks?(): boolean;
  /**
   * Why this platform cannot reach a box at all (a browser without Web Bluetooth), in plain words
   * naming what works instead; undefined where Bluetooth can be used.
   */
  unavailable?(): string | undefined;
  /**
   * False in a browser that lists only the boxes chosen during this visit (its setting for
   * remembered devices is off). Absent where boxes are found by a scan.
   */
  remembersChoices?(): boolean;
  /**
   * Asks the phone for a short connection interval while the app talks to box `id` ('high') and a
   * longer one while it is idle ('balanced'). Absent where the platform offers no such request.
   */
  linkPriority?(id: string, priority: LinkPriority): void;
  /**
   * The ATT MTU of the link to box `id` (a write carries MTU − 3 bytes at once; longer writes with
   * response go as long writes). Absent where the platform does not tell it.
   */
  mtu?(id: string, success: (mtu: number) => void, failure: (error: BleError) => void): void;
  /** Calls `failure` when Bluetooth is off. Absent, or throwing, where the check is not supported. */
  isEnabled?(failure: (error: BleError) => void): void;
  /**
   * Runs until stopped; `found` runs once per report. May throw when the scan cannot be issued.
   * `failure` gets a `NamedBleFailure` where the platform can tell why.
   */
  startScan(
    services: string[],
    found: (report: ScanReport) => void,
    failure: (error: BleError) => void,
  ): void;
  stopScan(): void;
  /** The devices already connected to the phone that offer one of the services. */
  connectedPeripherals?(
    services: string[],
    found: (devices: ConnectedPeripheral[]) => void,
    failure: (error: BleError) => void,
  ): void;
  /**
   * `failure` runs when the link cannot be made (with a `NamedBleFailure` where the platform can
   * tell why), and once more whenever an established link is lost.
   */
  connect(id: string, success: (device: { id: string }) => void, failure: (error: BleError) => void): void;
  /**
   * How long one connect attempt may take before the app gives it up (ms); absent: 2,000. A link
   * whose connect carries no time-out of its own and comes up slowly asks for longer.
   */
  connectTimeoutMs?(): number;
  /**
   * Calls `seen` when box `id` advertises, until the returned stop is called. Absent where the
   * platform cannot watch for one box.
   */
  watchAdvertisements?(id: string, seen: () => void): () => void;
  /** Closes the link or abandons a pending connect. */
  disconnect(id: string, done?: () => void): void;
  read(
    id: string,
    service: string,
    characteristic: string,
    success: (value: Uint8Array) => void,
    failure: (error: BleError) => void,
  ): void;
  /** Write with response: `success` runs on the device's acknowledgement. */
  write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: (error: BleError) => void,
  ): void;
  startNotification(
    id: string,
    service: string,
    characteristic: string,
    value: (value: Uint8Array) => void,
    failure: (error: BleError) => void,
  ): void;
}

export interface PromptResult {
  buttonIndex: number;
  input1: string;
}

export interface ConfirmOptions {
  /**
   * The question stands for a change to the box (a save, a lock): a tap beside the dialog never
   * answers it, only its buttons, Escape and the system's back do.
   */
  guarded?: boolean;
}

export interface PromptOptions {
  /** The text is a password: masked, with a "Show password" toggle. */
  secret?: boolean;
  /**
   * The longest text the app accepts, shown as a live count ("5 of 8", in UTF-16 code units). A
   * longer text can still be typed: the app refuses it with its own message.
   */
  maxLength?: number;
}

/** An open notice (see `Dialogs.notice`). */
export interface Notice {
  /** Shows this title and message in place of the notice's own; once it is closed, nothing. */
  update(message: string, title: string): void;
}

/**
 * Never blocking: a call returns at once, the handler runs later with the 1-based button index.
 * The native dialogs ignore `guarded`; a secret prompt is drawn in the page there too, with all
 * of its options.
 */
export interface Dialogs {
  alert(message: string, handler: (() => void) | null, title: string, button?: string): void;
  confirm(
    message: string,
    handler: ((buttonIndex: number) => void) | null,
    title: string,
    options?: ConfirmOptions,
  ): void;
  prompt(
    message: string,
    handler: (result: PromptResult) => void,
    title: string,
    buttons: readonly [string, string],
    options?: PromptOptions,
  ): void;
  /**
   * An alert with the single button "OK" that leaves the page usable behind it, for news that can
   * come at any rate (the box's status bits): the user can go on, and disconnect, with it open.
   * Its text can change while it is open; the handler runs once it is closed.
   */
  notice(message: string, handler: (() => void) | null, title: string): Notice;
}

export type TimerId = number;

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export interface DeviceInfo {
  /** "Android", "iOS" or "Browser". */
  platform: string;
  /** The OS version as the system reports it, e.g. "14.4.1". */
  osVersion: string;
}

/** Ways to end the app, tried in this order. */
export interface ExitServices {
  app?: () => void;
  device?: () => void;
  closeWindow: () => void;
}

export interface Platform {
  ble: BleClient;
  dialogs: Dialogs;
  timers: Timers;
  /** Milliseconds, monotonic enough for swipe timing. */
  now(): number;
  console: { log(line: string): void };
  clipboard: { copy(text: string): void };
  /** Absent when the device-information service is missing: start-up halts. */
  deviceInfo?: DeviceInfo;
  splash: { hide(): void };
  exit: ExitServices;
  /** Opens the address outside the app (system browser, or a new browsing context with no opener). */
  openUrl(address: string): void;
  /**
   * Hands the user a file to keep: a download in a browser, the share sheet in the apps. Resolves
   * once it is handed over or the user closed the sheet; rejects when it could not be made.
   */
  saveFile(name: string, text: string, type: string): Promise<void>;
  /** Runs the handler once with the ready event's name when the platform is ready. */
  onReady(handler: (eventName: string) => void): void;
  /**
   * The device's own database, where the record and the drafts of unsaved edits are kept; absent
   * where there is none (some private windows): then nothing is kept.
   */
  storage?: IDBFactory;
  /** The boxes are the simulator's, not hardware. */
  simulated?: boolean;
}
