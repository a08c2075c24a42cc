import { describe, expect, it } from 'vitest';
import {
  readU8,
  readU16LE,
  readU32LE,
  readU64LE,
  writeU8,
  writeU16LE,
  writeU32LE,
  writeU64LE,
} from './bytes';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('little-endian readers', () => {
  const bytes = hex('01 02 03 04 05 06 07 08 ff ff ff ff');
  it.each([
    ['u8 at 0', () => readU8(bytes, 0), 0x01],
    ['u16 at 0', () => readU16LE(bytes, 0), 0x0201],
    ['u16 at 1 (unaligned)', () => readU16LE(bytes, 1), 0x0302],
    ['u32 at 0', () => readU32LE(bytes, 0), 0x04030201],
    ['u32 all ones stays unsigned', () => readU32LE(bytes, 8), 4294967295],
    ['u64 at 0', () => readU64LE(bytes, 0), 0x0807060504030201n],
    ['u64 high bytes set', () => readU64LE(bytes, 4), 0xffffffff08070605n],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it.each([
    ['u8 past the end', () => readU8(bytes, 12)],
    ['u16 one byte short', () => readU16LE(bytes, 11)],
    ['u32 one byte short', () => readU32LE(bytes, 9)],
    ['u64 one byte short', () => readU64LE(bytes, 5)],
    ['negative offset', () => readU32LE(bytes, -1)],
    ['empty array', () => readU8(new Uint8Array(0), 0)],
  ])('%s gives undefined', (_name, read) => {
    expect(read()).toBeUndefined();
  });

  it('reads a subarray from its own offset, not its buffer start', () => {
    const tail = hex('aa bb 34 12 cc').subarray(2, 4);
    expect(readU16LE(tail, 0)).toBe(0x1234);
    expect(readU8(tail, 2)).toBeUndefined();
  });
});

describe('little-endian writers', () => {
  it('store the low bits, least significant byte first', () => {
    const bytes = new Uint8Array(16);
    writeU8(bytes, 0, 0x1ff);
    writeU16LE(bytes, 1, 0x18000);
    writeU32LE(bytes, 3, -1);
    writeU64LE(bytes, 7, 0x0102030405060708n);
    expect(toHex(bytes)).toBe('ff 00 80 ff ff ff ff 08 07 06 05 04 03 02 01 00');
  });

  it('write into a subarray at its own offset', () => {
    const whole = new Uint8Array(6);
    writeU16LE(whole.subarray(2), 0, 0xbeef);
    expect(toHex(whole)).toBe('00 00 ef be 00 00');
  });

  it('refuse to write past the end', () => {
    expect(() => writeU32LE(new Uint8Array(5), 2, 1)).toThrow(RangeError);
  });
});
