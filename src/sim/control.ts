// The simulator's control surface: the boxes in range and the knobs that tests, the dev server
// and the browser console (window.simulator) turn.
import { type BoxInfo, type BoxSettings, createBox, factorySettings } from './box';
import {
  addBox,
  createRadio,
  dropBoxLink,
  type FaultKind,
  failNext,
  findBox,
  powerCycleRadioBox,
  pressBox,
  type Radio,
  type RadioBox,
  raiseBox,
  releaseBox,
  type SimOp,
  setBoxBattery,
  sleepBox,
} from './radio';

export const DEMO_BOX_ID = 'C4:7F:51:0A:11:01';
export const DEMO_BOX_NAME = 'PYXO-4B Demo';
export const LOCKED_BOX_ID = 'C4:7F:51:0A:11:02';
const LOCKED_BOX_NAME = 'PYXO-1B Locked';
/** The demo's locked box opens with this password (the README names it). */
export const LOCKED_BOX_PASSWORD = '1234';

interface AddDeviceOptions {
  /** Default: a fresh MAC-style id. */
  id?: string;
  name?: string;
  rssi?: number;
  /** Locked with `password` (default "1234"); a password alone also locks. */
  locked?: boolean;
  password?: string;
}

export interface SimBox {
  readonly id: string;
  name: string;
  rssi: number;
  readonly advertising: boolean;
  readonly connected: boolean;
  readonly battery: number;
  /** Bit i = port i, 0 = active. */
  readonly ports: number;
  /** Changing these (or replacing them) takes effect at once. */
  info: BoxInfo;
  live: BoxSettings;
  nv: BoxSettings;
  readonly ops: SimOp[];
  silent: boolean;
  press(button: number): void;
  release(button: number): void;
  setBattery(percent: number): void;
  raise(errorBits: number, warningBits: number): void;
  dropLink(): void;
  /** Falls asleep at once: the link drops, and the box advertises again after its next press. */
  sleep(): void;
  powerCycle(): void;
  failNext(kind: FaultKind, count?: number): void;
  /**
   * The next `count` connects fail, after the connect delay, with a passing fault the platform
   * calls transient, in the words `reason` (default "GATT error 133").
   */
  flakyConnects(count: number, reason?: string): void;
  /** How long a connect takes to come up, or to fail, beyond the latency (ms). */
  connectDelayMs: number;
  /**
   * The next `count` (default 1) event-record or period writes are acknowledged as usual but
   * stored wrong: the first key's code plus one, the period plus one.
   */
  keepWrong(count?: number): void;
  /**
   * A failing NV memory: while true, the NV-save task keeps NV memory as it was and the box
   * reports an NV memory write failure (error bit 1); a power cycle then brings the old settings.
   */
  nvFails: boolean;
  /**
   * Connected to another phone or computer: it still advertises, but refuses every connect, as a
   * box whose one link is taken does.
   */
  connectedElsewhere: boolean;
  /** Takes long writes (default true): false refuses any write longer than the MTU carries. */
  longWrites: boolean;
}

/** How the next scan fails as a browser's device chooser does. */
export type ChooserFailure = 'cancelled' | 'needsTap';

export interface Simulator {
  /** In the order they started advertising. */
  readonly devices: SimBox[];
  addDevice(options?: AddDeviceOptions): SimBox;
  /** Per GATT operation, connect and disconnect. */
  latencyMs: number;
  /** One acknowledgement per back-to-back write batch, as iOS gives. */
  iosAcks: boolean;
  /**
   * The ATT MTU of every link (247, as the phone and box agree; 23 is the least a link runs at).
   * A write longer than MTU − 3 goes as a long write, which a box with `longWrites` false refuses.
   */
  mtu: number;
  /**
   * The link's connection interval (ms): setting it sets the phone's default; a high-priority
   * request shortens it to 7.5 ms, a balanced one brings the default back. Each operation takes
   * at least one interval. 0: the latency alone.
   */
  connectionIntervalMs: number;
  /** Bluetooth switched off on "the phone": the enabled check, scans and connects fail. */
  bluetoothOff: boolean;
  /** "The phone" has no Bluetooth adapter: scans and connects fail; the enabled check says nothing. */
  noAdapter: boolean;
  /** The app was refused the Bluetooth permission: scans and connects fail; the check says nothing. */
  permissionDenied: boolean;
  /**
   * The next scan fails as a browser's chooser does: closed without a choice ("cancelled"), or not
   * opened for want of a tap ("needsTap"). Cleared by the scan it fails.
   */
  nextScanFails: ChooserFailure | undefined;
}

const radios = new WeakMap<Simulator, Radio>();

/** The radio behind a simulator, for the BLE adapter. */
export function radioOf(simulator: Simulator): Radio {
  const radio = radios.get(simulator);
  if (!radio) throw new Error('Not a simulator made by createSimulator().');
  return radio;
}

const DEFAULT_RSSI = -60;
const DEFAULT_PASSWORD = LOCKED_BOX_PASSWORD;
const ID_PREFIX = 'C4:7F:51:0A';

function macId(n: number): string {
  const hex = n.toString(16).toUpperCase().padStart(4, '0');
  return `${ID_PREFIX}:${hex.slice(0, 2)}:${hex.slice(2, 4)}`;
}

/** The serial is the id's 48 bits under a family tag, so it runs past 32 bits as real ones do. */
function serialFor(id: string, fallback: number): bigint {
  const hex = id.replace(/:/g, '');
  const low = /^[0-9a-fA-F]{12}$/.test(hex) ? BigInt(`0x${hex}`) : BigInt(fallback);
  return (0x50n << 56n) | low;
}

function simBoxOf(radio: Radio, box: RadioBox): SimBox {
  const fw = () => box.firmware;
  return {
    connectedElsewhere: false,
    get id() {
      return box.id;
    },
    get name() {
      return box.name;
    },
    set name(value: string) {
      box.name = value;
    },
    get rssi() {
      return box.rssi;
    },
    set rssi(value: number) {
      box.rssi = value;
    },
    get advertising() {
      return box.advertising;
    },
    get connected() {
      return box.link !== undefined;
    },
    get battery() {
      return fw().battery;
    },
    get ports() {
      return fw().ports;
    },
    get info() {
      return fw().info;
    },
    set info(value: BoxInfo) {
      fw().info = value;
    },
    get live() {
      return fw().live;
    },
    set live(value: BoxSettings) {
      fw().live = value;
    },
    get nv() {
      return fw().nv;
    },
    set nv(value: BoxSettings) {
      fw().nv = value;
    },
    get ops() {
      return box.ops;
    },
    get silent() {
      return box.silent;
    },
    set silent(value: boolean) {
      box.silent = value;
    },
    get longWrites() {
      return box.longWrites;
    },
    set longWrites(value: boolean) {
      box.longWrites = value;
    },
    get nvFails() {
      return fw().nvFails;
    },
    set nvFails(value: boolean) {
      fw().nvFails = value;
    },
    get connectDelayMs() {
      return box.connectDelayMs;
    },
    set connectDelayMs(value: number) {
      box.connectDelayMs = Math.max(0, value);
    },
    flakyConnects: (count, reason = 'GATT error 133') => {
      box.flaky = { count: Math.max(0, Math.floor(count)), reason };
    },
    press: (button) => pressBox(radio, box, button),
    release: (button) => releaseBox(radio, box, button),
    setBattery: (percent) => setBoxBattery(radio, box, percent),
    raise: (errorBits, warningBits) => raiseBox(radio, box, errorBits, warningBits),
    dropLink: () => dropBoxLink(radio, box),
    sleep: () => sleepBox(radio, box),
    powerCycle: () => powerCycleRadioBox(radio, box),
    failNext: (kind, count = 1) => failNext(box, kind, count),
    keepWrong: (count = 1) => {
      fw().keepWrong += Math.max(0, Math.floor(count));
    },
  };
}

export function createSimulator(options: { boxes?: 'demo' | 'none' } = {}): Simulator {
  const radio = createRadio();
  const devices: SimBox[] = [];
  let generated = 0x2001;

  const addDevice = (add: AddDeviceOptions = {}): SimBox => {
    let id = add.id;
    if (id === undefined) {
      do id = macId(generated++);
      while (findBox(radio, id));
    } else if (findBox(radio, id)) {
      throw new Error(`A simulated box with id ${id} exists already; pick another id or leave it out.`);
    }
    const locked = add.locked ?? add.password !== undefined;
    const firmware = createBox({
      info: { serial: serialFor(id, devices.length + 1), security: 0x5ec00000 + devices.length + 1 },
      settings: factorySettings(),
      password: locked ? (add.password ?? DEFAULT_PASSWORD) : undefined,
    });
    const name = add.name ?? `PYXO-4B ${id.slice(-5).replace(':', '')}`;
    const box = simBoxOf(radio, addBox(radio, id, name, add.rssi ?? DEFAULT_RSSI, firmware));
    devices.push(box);
    return box;
  };

  const simulator: Simulator = {
    devices,
    addDevice,
    get latencyMs() {
      return radio.latencyMs;
    },
    set latencyMs(value: number) {
      radio.latencyMs = Math.max(0, value);
    },
    get iosAcks() {
      return radio.iosAcks;
    },
    set iosAcks(value: boolean) {
      radio.iosAcks = value;
    },
    get mtu() {
      return radio.mtu;
    },
    set mtu(value: number) {
      radio.mtu = Math.max(23, Math.floor(value));
    },
    get connectionIntervalMs() {
      return radio.connectionIntervalMs;
    },
    set connectionIntervalMs(value: number) {
      radio.connectionIntervalMs = Math.max(0, value);
      radio.balancedIntervalMs = radio.connectionIntervalMs;
    },
    bluetoothOff: false,
    noAdapter: false,
    permissionDenied: false,
    nextScanFails: undefined,
  };
  radios.set(simulator, radio);

  if (options.boxes !== 'none') {
    const demo = addDevice({ id: DEMO_BOX_ID, name: DEMO_BOX_NAME, rssi: -48 });
    demo.setBattery(87);
    const locked = addDevice({
      id: LOCKED_BOX_ID,
      name: LOCKED_BOX_NAME,
      rssi: -71,
      locked: true,
      password: LOCKED_BOX_PASSWORD,
    });
    locked.info.hardware = 1;
    locked.setBattery(64);
  }
  return simulator;
}
