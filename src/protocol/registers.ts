// The register protocol: request builders, response decoders, the one path by which any byte
// reaches the connected box, and the register read transaction.
import { myLog } from '../core/log';
import { appData, LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import type { BleError } from '../platform/types';
import { settings } from '../settings';
import { readU8, readU16LE, readU32LE, readU64LE, writeU8, writeU32LE } from './bytes';
import { ARG, Cmd, GATT, REQUEST_LENGTH, Tsk } from './device';

// ---------------------------------------------------------------------------------------------
// Requests: 16 bytes, zero-filled, byte 0 the command code, then the command's argument bytes.

function request(code: number, ...args: readonly number[]): Uint8Array {
  const bytes = new Uint8Array(REQUEST_LENGTH);
  writeU8(bytes, 0, code);
  args.forEach((arg, i) => {
    writeU8(bytes, 1 + i, arg);
  });
  return bytes;
}

/** The longest lock password, in UTF-16 code units (one request byte each). */
export const MAX_PASSWORD_LENGTH = 8;

export type PeriodCmd = typeof Cmd.CMD_PERIOD_LED | typeof Cmd.CMD_PERIOD_IDLE | typeof Cmd.CMD_PERIOD_ADVERT;

/** [0] CMD_INFO */
export function requestInfo(): Uint8Array {
  return request(Cmd.CMD_INFO);
}

/** [0] CMD_SN */
export function requestSerial(): Uint8Array {
  return request(Cmd.CMD_SN);
}

/** [0] CMD_TEST — the keep-awake probe. */
export function requestTest(): Uint8Array {
  return request(Cmd.CMD_TEST);
}

/** [0] CMD_LOCK [1..L] low 8 bits of each password character, zero after. The caller validates. */
export function requestLock(password: string): Uint8Array {
  if (password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
    throw new RangeError(`Lock password must be 1 to ${MAX_PASSWORD_LENGTH} characters; validate it first.`);
  }
  const codes: number[] = [];
  for (let i = 0; i < password.length; i++) codes.push(password.charCodeAt(i) & 0xff);
  return request(Cmd.CMD_LOCK, ...codes);
}

/** [0] CMD_FACTORYRESET [1-3] the reset confirmation code [4] 0 */
export function requestFactoryReset(code: readonly number[] = settings.resetCode): Uint8Array {
  if (code.length !== 3) throw new RangeError('The reset confirmation code must be 3 bytes.');
  return request(Cmd.CMD_FACTORYRESET, ...code);
}

/** [0] CMD_PORTS [1] "B" [2] port [3] level (0 low, 1 high; an LED lights while low) */
export function requestPorts(port: number, level: 0 | 1): Uint8Array {
  return request(Cmd.CMD_PORTS, ARG.B, port, level);
}

/** [0] CMD_BITWISE [1] "W" [2] "T" (tasks) [3] "S" (set) [4-7] SYSTEM_TASKS_NVSave, u32 LE */
export function requestNvSave(): Uint8Array {
  const bytes = request(Cmd.CMD_BITWISE, ARG.W, ARG.T, ARG.S);
  writeU32LE(bytes, 4, Tsk.SYSTEM_TASKS_NVSave);
  return bytes;
}

/** [0] period command [1] "R" */
export function requestPeriodRead(cmd: PeriodCmd): Uint8Array {
  return request(cmd, ARG.R);
}

/**
 * [0] period command [1] "W" [2-5] the period in ms, u32 LE. The integer part's low 32 bits
 * are sent (negatives as two's complement); BigInt keeps that exact for any magnitude.
 * NaN and infinities send 0.
 */
export function requestPeriodWrite(cmd: PeriodCmd, value: number): Uint8Array {
  const bytes = request(cmd, ARG.W);
  const low32 = Number.isFinite(value) ? Number(BigInt.asUintN(32, BigInt(Math.trunc(value)))) : 0;
  writeU32LE(bytes, 2, low32);
  return bytes;
}

/** [0] CMD_ACCESS [1] "W" [2] "S" (setting rights) [3] "S" grant / "R" withdraw [4-7] passcode */
export function requestRights(grant: boolean): Uint8Array {
  return request(Cmd.CMD_ACCESS, ARG.W, ARG.S, grant ? ARG.S : ARG.R, ...settings.accessPasscode);
}

// ---------------------------------------------------------------------------------------------
// Responses: byte 0 echoes the command. Too short for the bytes used gives undefined.

export interface InfoResponse {
  Version: number;
  Month: number;
  Day: number;
  Year: number;
  Family: number;
  Hardware: number;
  /** Unsigned 32-bit option bits; bit 0 is the lock. */
  Option: number;
}

/** CMD_INFO: [1-2] version u16 [3] month [4] day [5] year [6] family [7] hardware [8-11] options u32 */
export function decodeInfo(response: Uint8Array): InfoResponse | undefined {
  const Option = readU32LE(response, 8);
  if (Option === undefined) return undefined;
  // Bytes 1-7 are there whenever the option word is; the fallbacks only satisfy the types.
  return {
    Version: readU16LE(response, 1) ?? 0,
    Month: readU8(response, 3) ?? 0,
    Day: readU8(response, 4) ?? 0,
    Year: readU8(response, 5) ?? 0,
    Family: readU8(response, 6) ?? 0,
    Hardware: readU8(response, 7) ?? 0,
    Option,
  };
}

export interface SerialResponse {
  SerialNum: bigint;
  SecurityNum: number;
}

/** CMD_SN: [1-8] serial u64 [9-12] security u32 */
export function decodeSerial(response: Uint8Array): SerialResponse | undefined {
  const SerialNum = readU64LE(response, 1);
  const SecurityNum = readU32LE(response, 9);
  if (SerialNum === undefined || SecurityNum === undefined) return undefined;
  return { SerialNum, SecurityNum };
}

/** Period read: [2-5] the period in ms, u32 */
export function decodePeriod(response: Uint8Array): number | undefined {
  return readU32LE(response, 2);
}

// ---------------------------------------------------------------------------------------------
// The one path to the connected box. Every conversation goes through here, so a missing
// connection is handled once, and always as a failure continuation, never an exception.

export type Characteristic =
  | typeof GATT.REGISTER_CHAR
  | typeof GATT.EVENT_CHAR
  | typeof GATT.STATUS_CHAR
  | typeof GATT.PORT_CHAR
  | typeof GATT.BATTERY_CHAR;

const SERVICE_OF: Readonly<Record<Characteristic, string>> = Object.freeze({
  [GATT.REGISTER_CHAR]: GATT.CONFIG_SERVICE,
  [GATT.EVENT_CHAR]: GATT.CONFIG_SERVICE,
  [GATT.STATUS_CHAR]: GATT.NOTIFY_SERVICE,
  [GATT.PORT_CHAR]: GATT.NOTIFY_SERVICE,
  [GATT.BATTERY_CHAR]: GATT.BATTERY_SERVICE,
});

export type Failure = (error?: BleError) => void;

/** The id of the connected box, or undefined while none is online. */
export function connectedId(): string | undefined {
  const index = appData.state.online;
  return index === undefined ? undefined : appData.device[index]?.mac;
}

function notOnline(failure: Failure): void {
  // Asynchronous like every BLE failure, so callers never see their failure run before return.
  queueMicrotask(() => failure(new Error('Device not online: connect to a device first.')));
}

/**
 * Issues one BLE operation. Its first outcome wins; a client that throws instead of calling
 * back is turned into a failure, unless an outcome already ran (then the throw is the caller's).
 */
function issue(
  failure: Failure,
  start: (
    id: string,
    settle: <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void,
  ) => void,
): void {
  const id = connectedId();
  if (id === undefined) {
    notOnline(failure);
    return;
  }
  let settled = false;
  const settle =
    <A extends unknown[]>(handler: (...args: A) => void) =>
    (...args: A): void => {
      if (settled) return;
      settled = true;
      handler(...args);
    };
  try {
    start(id, settle);
  } catch (error) {
    if (settled) throw error;
    settled = true;
    queueMicrotask(() => failure(error));
  }
}

/** Write with response to the connected box; `success` runs on the acknowledgement. */
export function writeCharacteristic(
  characteristic: Characteristic,
  bytes: Uint8Array,
  success: () => void,
  failure: Failure,
): void {
  issue(failure, (id, settle) =>
    platform().ble.write(
      id,
      SERVICE_OF[characteristic],
      characteristic,
      bytes,
      settle(success),
      settle(failure),
    ),
  );
}

/** Read of the connected box; `success` gets the value. */
export function readCharacteristic(
  characteristic: Characteristic,
  success: (value: Uint8Array) => void,
  failure: Failure,
): void {
  issue(failure, (id, settle) =>
    platform().ble.read(id, SERVICE_OF[characteristic], characteristic, settle(success), settle(failure)),
  );
}

/** Starts notifications of the connected box; `onValue` runs with every notified value. */
export function subscribeCharacteristic(
  characteristic: Characteristic,
  onValue: (value: Uint8Array) => void,
  failure: Failure,
): void {
  // Values keep coming; only the first failure is reported.
  issue(failure, (id, settle) => {
    const fail = settle(failure);
    platform().ble.startNotification(id, SERVICE_OF[characteristic], characteristic, onValue, fail);
  });
}

// ---------------------------------------------------------------------------------------------
// Register transport.

function noop(): void {}

/** Writes a register request; reads nothing back. */
export function deviceWriteRegistry(request: Uint8Array, success?: () => void, failure?: Failure): void {
  myLog(LOG_TYPE_INFO, `deviceWriteRegistry(${readU8(request, 0) ?? '?'})`);
  writeCharacteristic(GATT.REGISTER_CHAR, request, success ?? noop, failure ?? noop);
}

/**
 * The register read transaction: read (the previous request's answer, thrown away), the request
 * write issued at once, then a second read carrying this request's answer, checked by its echo.
 * The box sees read, write, read because the BLE client keeps the order issued. The transaction
 * reports at most once: a failed write reports at once, and the reads' later outcome is dropped.
 */
export function deviceReadRegistry(
  request: Uint8Array,
  success: (response: Uint8Array) => void,
  failure: Failure,
): void {
  const code = readU8(request, 0);
  let reported = false;
  const report = (deliver: () => void): void => {
    if (reported) {
      myLog(LOG_TYPE_INFO, `......Read CMD(${code ?? '?'}) result dropped: already reported.`);
      return;
    }
    reported = true;
    deliver();
  };
  const fail: Failure = (error) => report(() => failure(error));

  myLog(LOG_TYPE_INFO, 'deviceReadRegistry');
  myLog(LOG_TYPE_INFO, '...deviceReadSetupSuccess');
  readCharacteristic(
    GATT.REGISTER_CHAR,
    (skipped) => {
      printBuffer('RdDataSkip', skipped);
      readCharacteristic(
        GATT.REGISTER_CHAR,
        (response) => {
          printBuffer('RdData', response);
          if (code !== undefined && readU8(response, 0) === code) {
            myLog(LOG_TYPE_INFO, '......Read CMD MATCHED!');
            report(() => success(response));
          } else {
            myLog(LOG_TYPE_INFO, '......Read CMD FAILED!');
            fail();
          }
        },
        fail,
      );
    },
    fail,
  );
  deviceWriteRegistry(request, undefined, fail);
}

/** Grants the setting rights; the handlers are the write's. */
export function deviceEnableRights(success: () => void, failure: Failure): void {
  myLog(LOG_TYPE_INFO, '    ..... enable rights_settings');
  deviceWriteRegistry(requestRights(true), success, failure);
}

/** One info line: the title and bytes 0-7 in lower-case hex without leading zeros, "1-a-0-…". */
export function printBuffer(title: string, value: Uint8Array): void {
  // A box may answer CMD_LOCK with its request echoed, the lock password in bytes 1-8: those
  // bytes are shown as "*" so that the password never reaches the log.
  const secret = readU8(value, 0) === Cmd.CMD_LOCK;
  const shown = Array.from(value.subarray(0, 8), (byte, i) => (secret && i > 0 ? '*' : byte.toString(16)));
  myLog(LOG_TYPE_INFO, `${title} ${shown.join('-')}`);
}
