// Register responses: byte 0 echoes the command. A response too short for the bytes a decoder
// uses gives undefined, never zeros.
import { readU8, readU16LE, readU32LE, readU64LE } from './bytes';
import { Cmd } from './device';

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

interface SerialResponse {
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

/** Commands whose answers carry data worth seeing in the log; no secret goes into their requests. */
const DATA_ANSWERS: ReadonlySet<number> = new Set([
  Cmd.CMD_INFO,
  Cmd.CMD_SN,
  Cmd.CMD_TEST,
  Cmd.CMD_PORTS,
  Cmd.CMD_PERIOD_LED,
  Cmd.CMD_PERIOD_IDLE,
  Cmd.CMD_PERIOD_ADVERT,
]);

/**
 * The text of a register value for the log. For an answer that carries data: bytes 0-7 in
 * lower-case hex without leading zeros, joined by "-" ("1-a-0-…"). For anything else only its
 * command code and length: a box may answer with the request echoed, and the lock password, the
 * access passcode and the reset code travel in requests, so their bytes never reach the log.
 */
export function registerText(value: Uint8Array): string {
  const code = readU8(value, 0);
  if (code === undefined || DATA_ANSWERS.has(code)) {
    return Array.from(value.subarray(0, 8), (byte) => byte.toString(16)).join('-');
  }
  return `${code.toString(16)} (${value.length} bytes)`;
}
