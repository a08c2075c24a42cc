// The values the box pushes while connected:
//   status  [0-3] error bits u32 LE  [4-7] warning bits u32 LE
//   port    [0-3] port bits u32 LE, bit i = port i, 0 = active
//   battery [0]   charge in percent
// A byte missing from a shorter status or port value counts as 0.
import { readU8, readU32LE } from './bytes';

const STATUS_LENGTH = 8;
const PORT_LENGTH = 4;
const ERROR_BITS = 32;
/** Warning bits 24-31 are the box's own and never shown. */
const SHOWN_WARNING_BITS = 24;

/** The value padded with zeros to `length` bytes. */
function padded(value: Uint8Array, length: number): Uint8Array {
  if (value.length >= length) return value;
  const out = new Uint8Array(length);
  out.set(value);
  return out;
}

interface StatusValue {
  errors: number;
  warnings: number;
}

export function decodeStatus(value: Uint8Array): StatusValue {
  const bytes = padded(value, STATUS_LENGTH);
  return { errors: readU32LE(bytes, 0) ?? 0, warnings: readU32LE(bytes, 4) ?? 0 };
}

/**
 * The help topic of each bit set, errors first ("E1" for bit 0), then warnings ("W1" for bit 0),
 * each in rising bit order.
 */
export function statusTopics({ errors, warnings }: StatusValue): string[] {
  const topics: string[] = [];
  for (let bit = 0; bit < ERROR_BITS; bit++) if ((errors >>> bit) & 1) topics.push(`E${bit + 1}`);
  for (let bit = 0; bit < SHOWN_WARNING_BITS; bit++) if ((warnings >>> bit) & 1) topics.push(`W${bit + 1}`);
  return topics;
}

export function decodePort(value: Uint8Array): number {
  return readU32LE(padded(value, PORT_LENGTH), 0) ?? 0;
}

/** The battery level in percent, or undefined for an empty value. */
export function decodeBattery(value: Uint8Array): number | undefined {
  return readU8(value, 0);
}
