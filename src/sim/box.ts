// The box's firmware, as the box sees the protocol: registers, setting rights, the configuration
// lock, NV memory, button event records, buttons and LED pins. Pure logic, no timers: every call
// returns its effects (notifications to push, LED flashes to end later) and the radio carries them.
import {
  ARG,
  Cmd,
  Err,
  EVENT_RECORD_LENGTH,
  FIRST_LOCKED_CMD,
  fullUuid,
  GATT,
  Opt,
  REQUEST_LENGTH,
  Tsk,
  Wrn,
} from '../protocol/device';
import { settings } from '../settings';

export interface BoxInfo {
  version: number;
  month: number;
  day: number;
  year: number;
  family: number;
  hardware: number;
  /** Unsigned 64-bit. */
  serial: bigint;
  security: number;
}

interface BoxKey {
  code: number;
  mod: number;
}

interface BoxEvent {
  type: number;
  mode: number;
  length: number;
  /** Low nibble: LED action on press; high nibble: on release. */
  ledCtrl: number;
  keys: [BoxKey, BoxKey, BoxKey, BoxKey];
}

export interface BoxSettings {
  events: [BoxEvent, BoxEvent, BoxEvent, BoxEvent];
  ledPeriod: number;
  idlePeriod: number;
  advertPeriod: number;
  /** Option bits; bit 0 is the configuration lock. */
  options: number;
}

export interface Box {
  info: BoxInfo;
  /** The settings in RAM, the ones the box works with. */
  live: BoxSettings;
  /** The settings in NV memory, loaded into `live` at power-up. */
  nv: BoxSettings;
  /** The lock password's bytes; kept in NV beside the lock bit, empty while unlocked. */
  password: number[];
  rights: boolean;
  /** The response to the latest request carried out or refused: what a register read returns. */
  response: Uint8Array;
  /** Bit i = port i; 0 is active (button pressed, LED lit). Buttons on 0-3, LEDs on 10-13. */
  ports: number;
  battery: number;
  /** The error and warning bits of the latest status report. */
  errors: number;
  warnings: number;
  /** The button whose record the next read of the event characteristic returns. */
  eventCursor: number;
  /** Counts every change of each pin, so that a flash ends only if nothing has touched its pin since. */
  pinChanges: number[];
  /** Event-record or period writes still to be stored wrong (see keepWrong of the control surface). */
  keepWrong: number;
  /** A failing NV memory: the NV-save task keeps NV as it was and reports an NV write error. */
  nvFails: boolean;
}

export type BoxCharacteristic = 'register' | 'event' | 'status' | 'port' | 'battery';
export type NotifyingCharacteristic = 'status' | 'port' | 'battery';

interface CharacteristicInfo {
  /** Full lower-case 128-bit UUIDs. */
  service: string;
  uuid: string;
  read: boolean;
  write: boolean;
  notify: boolean;
  /** Full lower-case UUIDs of its descriptors. */
  descriptors: readonly string[];
}

/** Client Characteristic Configuration: a central turns notifications on through it. */
const CCCD = fullUuid('2902');

/** The box's GATT table. */
export const BOX_GATT: Readonly<Record<BoxCharacteristic, CharacteristicInfo>> = Object.freeze({
  register: {
    service: GATT.CONFIG_SERVICE,
    uuid: GATT.REGISTER_CHAR,
    read: true,
    write: true,
    notify: false,
    descriptors: [],
  },
  event: {
    service: GATT.CONFIG_SERVICE,
    uuid: GATT.EVENT_CHAR,
    read: true,
    write: true,
    notify: false,
    descriptors: [],
  },
  status: {
    service: GATT.NOTIFY_SERVICE,
    uuid: GATT.STATUS_CHAR,
    read: false,
    write: false,
    notify: true,
    descriptors: [CCCD],
  },
  port: {
    service: GATT.NOTIFY_SERVICE,
    uuid: GATT.PORT_CHAR,
    read: false,
    write: false,
    notify: true,
    descriptors: [CCCD],
  },
  battery: {
    service: fullUuid(GATT.BATTERY_SERVICE),
    uuid: fullUuid(GATT.BATTERY_CHAR),
    read: true,
    write: false,
    notify: true,
    descriptors: [CCCD],
  },
});

/** What the box puts in its advertisement. */
export const BOX_ADVERTISED_SERVICES: readonly string[] = Object.freeze([fullUuid(GATT.SCAN_SERVICE)]);

/** Every service the box offers once connected (it is a HID device as well). */
export const BOX_SERVICES: readonly string[] = Object.freeze([
  fullUuid(GATT.SCAN_SERVICE),
  fullUuid(GATT.HID_SERVICE),
  GATT.CONFIG_SERVICE,
  GATT.NOTIFY_SERVICE,
  fullUuid(GATT.BATTERY_SERVICE),
]);

/** Characteristics found so far, by the texts that named them: a client names each the same way every time. */
const foundByText = new Map<string, Map<string, BoxCharacteristic>>();

/** The characteristic named by a service and characteristic UUID text, in any form or letter case. */
export function findCharacteristic(service: string, characteristic: string): BoxCharacteristic | undefined {
  const known = foundByText.get(service)?.get(characteristic);
  if (known) return known;
  const name = lookUpCharacteristic(service, characteristic);
  if (name) {
    let ofService = foundByText.get(service);
    if (!ofService) {
      ofService = new Map();
      foundByText.set(service, ofService);
    }
    ofService.set(characteristic, name);
  }
  return name;
}

function lookUpCharacteristic(service: string, characteristic: string): BoxCharacteristic | undefined {
  let s: string;
  let c: string;
  try {
    s = fullUuid(service);
    c = fullUuid(characteristic);
  } catch {
    // Not a UUID at all: the box has no such characteristic.
    return undefined;
  }
  for (const [name, info] of Object.entries(BOX_GATT)) {
    if (info.service === s && info.uuid === c) return name as BoxCharacteristic;
  }
  return undefined;
}

interface BoxNotification {
  characteristic: NotifyingCharacteristic;
  value: Uint8Array;
}

interface LedFlash {
  port: number;
  afterMs: number;
  token: number;
}

export interface BoxEffects {
  /** False when a write is rejected at the GATT level (the central sees the write fail). */
  accepted: boolean;
  /** A command the firmware carried out: it keeps the box awake for another idle period. */
  carriedOut: boolean;
  notifications: BoxNotification[];
  /** LEDs lit by a flash, to be turned off by `endFlash` after `afterMs`. */
  flashes: LedFlash[];
}

const BUTTONS = 4;
const FIRST_BUTTON_PORT = 0;
const FIRST_LED_PORT = 10;
const PORT_COUNT = 32;
const ALL_PORTS_IDLE = 0xffffffff;
const PASSWORD_MAX = 8;

const LED = Object.freeze({ NONE: 0, ON: 1, OFF: 2, TOGGLE: 3, FLASH: 4 } as const);
const EVENT_TYPE = Object.freeze({ NONE: 0, KEYCODE: 1, MOUSE: 2, JOYSTICK: 3 } as const);

function key(code = 0, mod = 0): BoxKey {
  return { code, mod };
}

/**
 * Factory settings: every button sends a key of its own ("1" to "4", HID usages 0x1E-0x21),
 * hold/repeat, and lights its LED while held. LED flash 100 ms, idle 60 s, advertising default.
 */
export function factorySettings(): BoxSettings {
  const event = (button: number): BoxEvent => ({
    type: EVENT_TYPE.KEYCODE,
    mode: 0,
    length: 1,
    ledCtrl: LED.ON | (LED.OFF << 4),
    keys: [key(0x1e + button), key(), key(), key()],
  });
  return {
    events: [event(0), event(1), event(2), event(3)],
    ledPeriod: 100,
    idlePeriod: 60000,
    advertPeriod: 0,
    options: 0,
  };
}

function cloneSettings(from: BoxSettings): BoxSettings {
  const event = (e: BoxEvent): BoxEvent => ({
    ...e,
    keys: [{ ...e.keys[0] }, { ...e.keys[1] }, { ...e.keys[2] }, { ...e.keys[3] }],
  });
  return {
    ...from,
    events: [event(from.events[0]), event(from.events[1]), event(from.events[2]), event(from.events[3])],
  };
}

/** The low eight bits of each character, as the app sends a password. */
function passwordBytes(text: string): number[] {
  return Array.from({ length: Math.min(text.length, PASSWORD_MAX) }, (_, i) => text.charCodeAt(i) & 0xff);
}

interface BoxOptions {
  info?: Partial<BoxInfo>;
  settings?: BoxSettings;
  /** Locks the box with this password (1-8 characters). */
  password?: string;
  battery?: number;
}

export function createBox(options: BoxOptions = {}): Box {
  const nv = cloneSettings(options.settings ?? factorySettings());
  const password = options.password === undefined ? [] : passwordBytes(options.password);
  if (password.length > 0) nv.options = (nv.options | Opt.SYSTEM_OPTIONS_CFG_LOCK) >>> 0;
  return {
    info: {
      version: 0x0112,
      month: 11,
      day: 2,
      year: 22,
      family: 1,
      hardware: 4,
      serial: 0n,
      security: 0,
      ...options.info,
    },
    live: cloneSettings(nv),
    nv,
    password,
    rights: false,
    response: new Uint8Array(REQUEST_LENGTH),
    ports: ALL_PORTS_IDLE,
    battery: options.battery ?? 100,
    errors: 0,
    warnings: 0,
    eventCursor: 0,
    pinChanges: new Array<number>(PORT_COUNT).fill(0),
    keepWrong: 0,
    nvFails: false,
  };
}

export function isBoxLocked(box: Box): boolean {
  return (box.live.options & Opt.SYSTEM_OPTIONS_CFG_LOCK) !== 0;
}

function noEffects(): BoxEffects {
  return { accepted: true, carriedOut: false, notifications: [], flashes: [] };
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function u32le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  view(out).setUint32(0, value >>> 0, true);
  return out;
}

function report(box: Box, errors: number, warnings: number, fx: BoxEffects): void {
  box.errors = errors >>> 0;
  box.warnings = warnings >>> 0;
  const value = new Uint8Array(8);
  view(value).setUint32(0, box.errors, true);
  view(value).setUint32(4, box.warnings, true);
  fx.notifications.push({ characteristic: 'status', value });
}

// ---- pins ----

function portBit(port: number): number {
  return (1 << port) >>> 0;
}

function pinLevel(box: Box, port: number): 0 | 1 {
  return (box.ports & portBit(port)) === 0 ? 0 : 1;
}

function setPin(box: Box, port: number, level: number): void {
  box.pinChanges[port] = (box.pinChanges[port] ?? 0) + 1;
  box.ports = (level === 0 ? box.ports & ~portBit(port) : box.ports | portBit(port)) >>> 0;
}

/** Runs `change` and pushes one port notification if the port bits moved. */
function withPortReport(box: Box, fx: BoxEffects, change: () => void): void {
  const before = box.ports;
  change();
  if (box.ports !== before) fx.notifications.push({ characteristic: 'port', value: u32le(box.ports) });
}

function ledAction(box: Box, port: number, action: number, fx: BoxEffects): void {
  switch (action) {
    case LED.ON:
      setPin(box, port, 0);
      break;
    case LED.OFF:
      setPin(box, port, 1);
      break;
    case LED.TOGGLE:
      setPin(box, port, pinLevel(box, port) ^ 1);
      break;
    case LED.FLASH:
      setPin(box, port, 0);
      fx.flashes.push({ port, afterMs: box.live.ledPeriod, token: box.pinChanges[port] ?? 0 });
      break;
    default:
      // LED.NONE and the values the firmware does not know leave the LED alone.
      break;
  }
}

function buttonIndex(button: number): number {
  if (!Number.isInteger(button) || button < 1 || button > BUTTONS) {
    throw new RangeError(`Button ${button} does not exist: the box has buttons 1 to ${BUTTONS}.`);
  }
  return button - 1;
}

/** Button 1-4 goes down: its input pin goes active and its LED does the press action. */
export function pressButton(box: Box, button: number): BoxEffects {
  const n = buttonIndex(button);
  const fx = noEffects();
  if (pinLevel(box, FIRST_BUTTON_PORT + n) === 0) return fx;
  withPortReport(box, fx, () => {
    setPin(box, FIRST_BUTTON_PORT + n, 0);
    ledAction(box, FIRST_LED_PORT + n, (box.live.events[n]?.ledCtrl ?? 0) & 0x0f, fx);
  });
  return fx;
}

/** Button 1-4 comes up: its input pin goes inactive and its LED does the release action. */
export function releaseButton(box: Box, button: number): BoxEffects {
  const n = buttonIndex(button);
  const fx = noEffects();
  if (pinLevel(box, FIRST_BUTTON_PORT + n) === 1) return fx;
  withPortReport(box, fx, () => {
    setPin(box, FIRST_BUTTON_PORT + n, 1);
    ledAction(box, FIRST_LED_PORT + n, ((box.live.events[n]?.ledCtrl ?? 0) >>> 4) & 0x0f, fx);
  });
  return fx;
}

/** The flash period has passed: the LED goes off unless its pin was set again since. */
export function endFlash(box: Box, flash: LedFlash): BoxEffects {
  const fx = noEffects();
  if (box.pinChanges[flash.port] !== flash.token) return fx;
  withPortReport(box, fx, () => setPin(box, flash.port, 1));
  return fx;
}

// ---- status and battery ----

export function raiseStatus(box: Box, errors: number, warnings: number): BoxEffects {
  const fx = noEffects();
  report(box, errors, warnings, fx);
  return fx;
}

export function setBatteryLevel(box: Box, percent: number): BoxEffects {
  const fx = noEffects();
  box.battery = Math.max(0, Math.min(100, Math.round(percent)));
  fx.notifications.push({ characteristic: 'battery', value: Uint8Array.of(box.battery) });
  return fx;
}

// ---- power ----

/** Power-up: RAM reloaded from NV, rights gone, pins idle, nothing pending. */
export function powerCycleBox(box: Box): void {
  box.live = cloneSettings(box.nv);
  box.rights = false;
  box.ports = ALL_PORTS_IDLE;
  box.response = new Uint8Array(REQUEST_LENGTH);
  box.errors = 0;
  box.warnings = 0;
  box.eventCursor = 0;
  box.pinChanges = box.pinChanges.map((count) => count + 1);
}

// ---- event records ----
// [0] button index, [1] type, [2] mode, [3] length, [4] LED control, [5-20] key data by type:
// keycode: (code, modifier) pairs at 5-12; mouse: bits at 5; joystick: 16-bit mask LE at 5-6.

function encodeRecord(index: number, event: BoxEvent): Uint8Array {
  const out = new Uint8Array(EVENT_RECORD_LENGTH);
  out.set([index, event.type, event.mode, event.length, event.ledCtrl].map((v) => v & 0xff));
  switch (event.type) {
    case EVENT_TYPE.KEYCODE:
      event.keys.forEach((k, i) => {
        out[5 + 2 * i] = k.code & 0xff;
        out[6 + 2 * i] = k.mod & 0xff;
      });
      break;
    case EVENT_TYPE.MOUSE:
      out[5] = event.keys[0].code & 0xff;
      break;
    case EVENT_TYPE.JOYSTICK:
      view(out).setUint16(5, event.keys[0].code & 0xffff, true);
      break;
    default:
      break;
  }
  return out;
}

function decodeRecord(bytes: Uint8Array): BoxEvent {
  const b = (i: number) => bytes[i] ?? 0;
  const keys: BoxEvent['keys'] = [key(), key(), key(), key()];
  switch (b(1)) {
    case EVENT_TYPE.KEYCODE:
      keys.forEach((k, i) => {
        k.code = b(5 + 2 * i);
        k.mod = b(6 + 2 * i);
      });
      break;
    case EVENT_TYPE.MOUSE:
      keys[0].code = b(5);
      break;
    case EVENT_TYPE.JOYSTICK:
      keys[0].code = view(bytes).getUint16(5, true);
      break;
    default:
      break;
  }
  return { type: b(1), mode: b(2), length: b(3), ledCtrl: b(4), keys };
}

/** Whether this write is one of those to store wrong; counts it off. */
function takeWrong(box: Box): boolean {
  if (box.keepWrong <= 0) return false;
  box.keepWrong -= 1;
  return true;
}

function writeEvent(box: Box, bytes: Uint8Array): BoxEffects {
  const fx = noEffects();
  if (bytes.length !== EVENT_RECORD_LENGTH) {
    fx.accepted = false;
    report(box, 0, Wrn.SYSTEM_WARNING_INVALID, fx);
    return fx;
  }
  const index = bytes[0] ?? 0;
  const refusal = isBoxLocked(box)
    ? Wrn.SYSTEM_WARNING_CFGLOCK
    : !box.rights
      ? Wrn.SYSTEM_WARNING_RIGHTS
      : index >= BUTTONS
        ? Wrn.SYSTEM_WARNING_INVALID
        : 0;
  if (refusal !== 0) {
    report(box, 0, refusal, fx);
    return fx;
  }
  const stored = decodeRecord(bytes);
  if (takeWrong(box)) {
    const first = stored.keys[0];
    first.code = (first.code + 1) & (stored.type === EVENT_TYPE.JOYSTICK ? 0xffff : 0xff);
  }
  box.live.events[index] = stored;
  fx.carriedOut = true;
  return fx;
}

// ---- register requests ----

type Outcome = { response: Uint8Array } | { refused: number };

function answer(code: number, ...bytes: number[]): { response: Uint8Array } {
  const response = new Uint8Array(REQUEST_LENGTH);
  response.set([code, ...bytes]);
  return { response };
}

function sameBytes(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function infoResponse(box: Box): Outcome {
  const { response } = answer(Cmd.CMD_INFO);
  const v = view(response);
  v.setUint16(1, box.info.version & 0xffff, true);
  response.set([box.info.month, box.info.day, box.info.year, box.info.family, box.info.hardware], 3);
  v.setUint32(8, box.live.options >>> 0, true);
  return { response };
}

function serialResponse(box: Box): Outcome {
  const { response } = answer(Cmd.CMD_SN);
  const v = view(response);
  v.setBigUint64(1, BigInt.asUintN(64, box.info.serial), true);
  v.setUint32(9, box.info.security >>> 0, true);
  return { response };
}

function securityResponse(box: Box): Outcome {
  const { response } = answer(Cmd.CMD_SEC);
  view(response).setUint32(1, box.info.security >>> 0, true);
  return { response };
}

function lock(box: Box, request: Uint8Array): Outcome {
  const given: number[] = [];
  for (let i = 1; i <= PASSWORD_MAX && request[i] !== 0; i++) given.push(request[i] ?? 0);
  if (given.length === 0) return { refused: Wrn.SYSTEM_WARNING_INVALID };
  const bit = Opt.SYSTEM_OPTIONS_CFG_LOCK;
  if (!isBoxLocked(box)) {
    box.password = given;
    box.live.options = (box.live.options | bit) >>> 0;
    box.nv.options = (box.nv.options | bit) >>> 0;
  } else if (sameBytes(given, box.password)) {
    box.password = [];
    box.live.options = (box.live.options & ~bit) >>> 0;
    box.nv.options = (box.nv.options & ~bit) >>> 0;
  } else {
    return { refused: Wrn.SYSTEM_WARNING_CFGLOCK };
  }
  return answer(Cmd.CMD_LOCK);
}

function factoryReset(box: Box, request: Uint8Array): Outcome {
  if (!sameBytes([...request.subarray(1, 4)], settings.resetCode))
    return { refused: Wrn.SYSTEM_WARNING_INVALID };
  box.live = factorySettings();
  box.nv = factorySettings();
  box.password = [];
  return answer(Cmd.CMD_FACTORYRESET);
}

function setPort(box: Box, request: Uint8Array, fx: BoxEffects): Outcome {
  const [, letter = 0, port = 0, level = 0] = request;
  if (letter !== ARG.B || port >= PORT_COUNT || level > 1) return { refused: Wrn.SYSTEM_WARNING_INVALID };
  withPortReport(box, fx, () => setPin(box, port, level));
  return answer(Cmd.CMD_PORTS, letter, port, level);
}

function bitwise(box: Box, request: Uint8Array, fx: BoxEffects): Outcome {
  const [, write, target, op] = request;
  // Only the task bits are open to the central; the option bits (the lock) are not.
  if (write !== ARG.W || target !== ARG.T || (op !== ARG.S && op !== ARG.R)) {
    return { refused: Wrn.SYSTEM_WARNING_INVALID };
  }
  const mask = view(request).getUint32(4, true);
  if (op === ARG.S) {
    if (mask & Tsk.SYSTEM_TASKS_ResetDefaults) box.live = factorySettings();
    if (mask & Tsk.SYSTEM_TASKS_NVSave) {
      // The command is carried out all the same: only the status report says the memory failed.
      if (box.nvFails) report(box, Err.SYSTEM_ERROR_NVWRITE, 0, fx);
      else box.nv = cloneSettings(box.live);
    }
  }
  const { response } = answer(Cmd.CMD_BITWISE, write, target, op);
  view(response).setUint32(4, mask, true);
  return { response };
}

type PeriodName = 'ledPeriod' | 'idlePeriod' | 'advertPeriod';

function period(box: Box, request: Uint8Array, name: PeriodName): Outcome {
  const code = request[0] ?? 0;
  const form = request[1];
  if (form === ARG.W) {
    const sent = view(request).getUint32(2, true);
    box.live[name] = takeWrong(box) ? (sent + 1) >>> 0 : sent;
  } else if (form !== ARG.R) return { refused: Wrn.SYSTEM_WARNING_INVALID };
  const { response } = answer(code, form);
  view(response).setUint32(2, box.live[name] >>> 0, true);
  return { response };
}

function access(box: Box, request: Uint8Array): Outcome {
  const [, write, target, op] = request;
  if (write !== ARG.W || target !== ARG.S || (op !== ARG.S && op !== ARG.R)) {
    return { refused: Wrn.SYSTEM_WARNING_INVALID };
  }
  if (!sameBytes([...request.subarray(4, 8)], settings.accessPasscode))
    return { refused: Wrn.SYSTEM_WARNING_RIGHTS };
  box.rights = op === ARG.S;
  return answer(Cmd.CMD_ACCESS, write, target, op);
}

function carryOut(box: Box, request: Uint8Array, fx: BoxEffects): Outcome {
  const code = request[0] ?? 0;
  if (request.length !== REQUEST_LENGTH) return { refused: Wrn.SYSTEM_WARNING_INVALID };
  // The gate comes before the command table: a locked box or one without rights refuses every
  // code from CMD_PORTS on, known or not.
  if (code >= FIRST_LOCKED_CMD && isBoxLocked(box)) return { refused: Wrn.SYSTEM_WARNING_CFGLOCK };
  if (code >= FIRST_LOCKED_CMD && code !== Cmd.CMD_ACCESS && !box.rights) {
    return { refused: Wrn.SYSTEM_WARNING_RIGHTS };
  }
  switch (code) {
    case Cmd.CMD_INFO:
      return infoResponse(box);
    case Cmd.CMD_SN:
      return serialResponse(box);
    case Cmd.CMD_SEC:
      return securityResponse(box);
    case Cmd.CMD_TEST:
      return answer(Cmd.CMD_TEST);
    case Cmd.CMD_LOCK:
      return lock(box, request);
    case Cmd.CMD_FACTORYRESET:
      return factoryReset(box, request);
    case Cmd.CMD_PORTS:
      return setPort(box, request, fx);
    case Cmd.CMD_BITWISE:
      return bitwise(box, request, fx);
    case Cmd.CMD_PERIOD_LED:
      return period(box, request, 'ledPeriod');
    case Cmd.CMD_PERIOD_IDLE:
      return period(box, request, 'idlePeriod');
    case Cmd.CMD_PERIOD_ADVERT:
      return period(box, request, 'advertPeriod');
    case Cmd.CMD_ACCESS:
      return access(box, request);
    default:
      return { refused: Wrn.SYSTEM_WARNING_INVALID };
  }
}

/**
 * A register request. The write is always acknowledged; a refusal shows only in the response
 * ([CMD_ERROR, refused code, warning bits u32 LE]) and in the status notification.
 */
function writeRegister(box: Box, request: Uint8Array): BoxEffects {
  const fx = noEffects();
  const outcome = carryOut(box, request, fx);
  if ('response' in outcome) {
    box.response = outcome.response;
    fx.carriedOut = true;
    return fx;
  }
  const { response } = answer(Cmd.CMD_ERROR, request[0] ?? 0);
  view(response).setUint32(2, outcome.refused, true);
  box.response = response;
  report(box, 0, outcome.refused, fx);
  return fx;
}

// ---- GATT entry points ----

/** The value a read returns, or undefined when the characteristic cannot be read. */
export function readCharacteristic(box: Box, characteristic: BoxCharacteristic): Uint8Array | undefined {
  switch (characteristic) {
    case 'register':
      return box.response.slice();
    case 'event': {
      const index = box.eventCursor;
      box.eventCursor = (index + 1) % BUTTONS;
      return encodeRecord(index, box.live.events[index] ?? factorySettings().events[0]);
    }
    case 'battery':
      return Uint8Array.of(box.battery);
    default:
      return undefined;
  }
}

export function writeCharacteristic(
  box: Box,
  characteristic: BoxCharacteristic,
  bytes: Uint8Array,
): BoxEffects {
  switch (characteristic) {
    case 'register':
      return writeRegister(box, bytes);
    case 'event':
      return writeEvent(box, bytes);
    default:
      return { ...noEffects(), accepted: false };
  }
}
