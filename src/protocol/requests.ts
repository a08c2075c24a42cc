// Register requests: 16 bytes, zero-filled, byte 0 the command code, then the command's argument
// bytes. Each builder returns a new array.
import { settings } from '../settings';
import { writeU8, writeU32LE } from './bytes';
import { ARG, Cmd, REQUEST_LENGTH, Tsk } from './device';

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
 * The period a box is sent for `value`: the integer part's low 32 bits (negatives as two's
 * complement); BigInt keeps that exact for any magnitude. NaN and infinities give 0.
 */
export function periodWireValue(value: number): number {
  return Number.isFinite(value) ? Number(BigInt.asUintN(32, BigInt(Math.trunc(value)))) : 0;
}

/** [0] period command [1] "W" [2-5] the period in ms as periodWireValue gives it, u32 LE. */
export function requestPeriodWrite(cmd: PeriodCmd, value: number): Uint8Array {
  const bytes = request(cmd, ARG.W);
  writeU32LE(bytes, 2, periodWireValue(value));
  return bytes;
}

/** [0] CMD_ACCESS [1] "W" [2] "S" (setting rights) [3] "S" grant / "R" withdraw [4-7] passcode */
export function requestRights(grant: boolean): Uint8Array {
  return request(Cmd.CMD_ACCESS, ARG.W, ARG.S, grant ? ARG.S : ARG.R, ...settings.accessPasscode);
}
