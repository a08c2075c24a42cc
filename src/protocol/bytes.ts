// Little-endian readers and writers over byte arrays. The box is little-endian and DataView
// defaults to big-endian, so every call below passes `true` for littleEndian.

function viewOf(bytes: Uint8Array): DataView {
  // A subarray shares its buffer: the view must start at the array's own offset.
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function fits(bytes: Uint8Array, offset: number, width: number): boolean {
  return Number.isInteger(offset) && offset >= 0 && offset + width <= bytes.byteLength;
}

/** The byte at `offset`, or undefined when the array is too short. */
export function readU8(bytes: Uint8Array, offset: number): number | undefined {
  // A byte needs no view: indexing the array reads it without making one.
  return fits(bytes, offset, 1) ? bytes[offset] : undefined;
}

/** Unsigned 16-bit little-endian at `offset`, or undefined when the array is too short. */
export function readU16LE(bytes: Uint8Array, offset: number): number | undefined {
  return fits(bytes, offset, 2) ? viewOf(bytes).getUint16(offset, true) : undefined;
}

/** Unsigned 32-bit little-endian at `offset` (never negative), or undefined when too short. */
export function readU32LE(bytes: Uint8Array, offset: number): number | undefined {
  return fits(bytes, offset, 4) ? viewOf(bytes).getUint32(offset, true) : undefined;
}

/** Unsigned 64-bit little-endian at `offset` as a bigint, or undefined when too short. */
export function readU64LE(bytes: Uint8Array, offset: number): bigint | undefined {
  return fits(bytes, offset, 8) ? viewOf(bytes).getBigUint64(offset, true) : undefined;
}

/** Stores the low 8 bits of `value`; throws RangeError past the end of the array. */
export function writeU8(bytes: Uint8Array, offset: number, value: number): void {
  if (fits(bytes, offset, 1)) bytes[offset] = value & 0xff;
  else viewOf(bytes).setUint8(offset, value & 0xff);
}

/** Stores the low 16 bits of `value` little-endian; throws RangeError past the end. */
export function writeU16LE(bytes: Uint8Array, offset: number, value: number): void {
  viewOf(bytes).setUint16(offset, value & 0xffff, true);
}

/** Stores the low 32 bits of `value` little-endian; throws RangeError past the end. */
export function writeU32LE(bytes: Uint8Array, offset: number, value: number): void {
  viewOf(bytes).setUint32(offset, value >>> 0, true);
}

/** Stores the low 64 bits of `value` little-endian; throws RangeError past the end. */
export function writeU64LE(bytes: Uint8Array, offset: number, value: bigint): void {
  viewOf(bytes).setBigUint64(offset, BigInt.asUintN(64, value), true);
}
