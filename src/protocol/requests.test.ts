/*
 * Pins the exact bytes of the register protocol from both ends: the builders in `./requests` are
 * run and compared with expected hex, and the decoders in `./responses` are fed hand-written hex.
 * Everything is pure byte work, so no connection or platform client takes part. Most cases are
 * table rows whose builder or decoder call sits in an arrow function or in the shared test body,
 * so it runs inside its own test. The final group checks the log text, including which answers
 * show nothing but code and length.
 */
import { describe, expect, it } from 'vitest';
import { hex, toHex } from '../../test/fakes';
import { settings } from '../settings';
import { Cmd } from './device';
import {
  requestFactoryReset,
  requestInfo,
  requestLock,
  requestNvSave,
  requestPeriodRead,
  requestPeriodWrite,
  requestPorts,
  requestRights,
  requestSerial,
  requestTest,
} from './requests';
import { decodeInfo, decodePeriod, decodeSerial, registerText } from './responses';

/** A 16-byte request in hex: the given leading bytes, zeros after. */
const request16 = (lead: string): string => toHex([...hex(lead), ...new Uint8Array(16 - hex(lead).length)]);

/**
 * Taken from the settings rather than written out, so the expected requests follow whatever codes
 * are configured.
 */
const PASSCODE = toHex(settings.accessPasscode);
const RESET_CODE = toHex(settings.resetCode);

describe('register requests', () => {
  // Each row gives only the leading bytes; `request16` pads them to 16. The period rows follow the
  // value's integer part modulo 2^32, low byte first: -12.9 truncates to -12, which is 0xfffffff4
  // and goes out as f4 ff ff ff.
  it.each([
    ['CMD_INFO', () => requestInfo(), '01'],
    ['CMD_SN', () => requestSerial(), '02'],
    ['CMD_TEST', () => requestTest(), '04'],
    ['lock, 1 character', () => requestLock('a'), '05 61'],
    ['lock, 3 characters', () => requestLock('abc'), '05 61 62 63'],
    ['lock, 8 characters', () => requestLock('abcdefgh'), '05 61 62 63 64 65 66 67 68'],
    ['lock, a character above 255 sends its low 8 bits', () => requestLock('\u0141x'), '05 41 78'],
    ['factory reset, built-in code', () => requestFactoryReset(), `09 ${RESET_CODE} 00`],
    ['factory reset, given code', () => requestFactoryReset([0x12, 0x34, 0x56]), '09 12 34 56'],
    ['ports, LED 2 on (low)', () => requestPorts(11, 0), '0a 42 0b 00'],
    ['ports, LED 4 off (high)', () => requestPorts(13, 1), '0a 42 0d 01'],
    ['NV save', () => requestNvSave(), '0b 57 54 53 10 00 00 00'],
    ['LED period read', () => requestPeriodRead(Cmd.CMD_PERIOD_LED), '0c 52'],
    ['idle period read', () => requestPeriodRead(Cmd.CMD_PERIOD_IDLE), '0d 52'],
    ['advert period read', () => requestPeriodRead(Cmd.CMD_PERIOD_ADVERT), '0e 52'],
    ['idle write 60000', () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, 60000), '0d 57 60 ea 00 00'],
    ['idle write 8000', () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, 8000), '0d 57 40 1f 00 00'],
    ['LED write -1', () => requestPeriodWrite(Cmd.CMD_PERIOD_LED, -1), '0c 57 ff ff ff ff'],
    [
      'advert write 2^32+5',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_ADVERT, 2 ** 32 + 5),
      '0e 57 05 00 00 00',
    ],
    [
      'LED write 12.9 drops the fraction',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_LED, 12.9),
      '0c 57 0c 00 00 00',
    ],
    [
      'LED write -12.9 truncates toward zero',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_LED, -12.9),
      '0c 57 f4 ff ff ff',
    ],
    [
      'idle write 1e20 keeps the exact low 32 bits',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, 1e20),
      '0d 57 00 00 10 63',
    ],
    [
      'idle write NaN sends 0',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, Number.NaN),
      '0d 57 00 00 00 00',
    ],
    ['idle write Infinity sends 0', () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, Infinity), '0d 57'],
    ['rights grant', () => requestRights(true), `f0 57 53 53 ${PASSCODE}`],
    ['rights withdrawal', () => requestRights(false), `f0 57 53 52 ${PASSCODE}`],
  ])('%s', (_name, build, lead) => {
    const bytes = build();
    // `toHex` also takes plain arrays, as `request16` shows, so the text comparison alone would
    // not prove the type.
    expect(bytes).toBeInstanceOf(Uint8Array);
    // Compares the whole request, so a wrong length or a stray byte after the arguments fails too.
    expect(toHex(bytes)).toBe(request16(lead));
  });

  it('rights grant and withdrawal differ only in byte 3', () => {
    const grant = requestRights(true);
    const withdrawal = requestRights(false);
    const differing = Array.from(grant.keys()).filter((i) => grant[i] !== withdrawal[i]);
    expect(differing).toEqual([3]);
  });

  // Writing into the first result would show up in the second if the builder handed out a shared
  // buffer.
  it('builds a new array each time', () => {
    const first = requestInfo();
    first[1] = 0xee;
    expect(toHex(requestInfo())).toBe(request16('01'));
  });

  // Lengths 0 and 9 lie just outside the accepted range; 1 and 8 are covered as valid rows above.
  it.each([
    ['empty', ''],
    ['9 characters', 'abcdefghi'],
  ])('refuses a lock password that is %s', (_name, password) => {
    expect(() => requestLock(password)).toThrow(RangeError);
  });

  // Without the length check a short code would be zero-filled into a request of normal size.
  it('refuses a reset code that is not 3 bytes', () => {
    expect(() => requestFactoryReset([1, 2])).toThrow(RangeError);
  });
});

describe('register responses', () => {
  // The last four bytes, 01 00 00 80, read low byte first as 0x80000001. Bit 31 is set, so a
  // signed read would turn negative.
  it('decodes CMD_INFO, option word unsigned with its lock bit', () => {
    const info = decodeInfo(hex('01 34 12 02 0b 16 05 07 01 00 00 80'));
    expect(info).toEqual({
      Version: 0x1234,
      Month: 2,
      Day: 11,
      Year: 22,
      Family: 5,
      Hardware: 7,
      Option: 0x80000001,
    });
    expect(info?.Option).toBeGreaterThan(0);
    expect((info?.Option ?? 0) & 1).toBe(1);
  });

  // The serial must stay a bigint: 2^64 - 1 has no exact `number` form.
  it.each([
    ['the example 01..08', '02 01 02 03 04 05 06 07 08 0d 0c 0b 0a', 0x0807060504030201n, 0x0a0b0c0d],
    ['bytes 5-8 set reach 2^32', '02 ff ff ff ff 01 00 00 00 00 00 00 00', 0x1ffffffffn, 0],
    ['all ones stay exact', '02 ff ff ff ff ff ff ff ff ff ff ff ff', 2n ** 64n - 1n, 4294967295],
  ])('decodes CMD_SN: %s', (_name, response, serial, security) => {
    expect(decodeSerial(hex(response))).toEqual({ SerialNum: serial, SecurityNum: security });
  });

  // Byte 8 is the serial's most significant byte, so 01 there means 1 shifted left by 56 bits.
  it('keeps a serial with high bytes set at or above 2^32', () => {
    const serial = decodeSerial(hex('02 00 00 00 00 00 00 00 01 00 00 00 00'))?.SerialNum ?? 0n;
    expect(serial).toBe(2n ** 56n);
    expect(serial >= 2n ** 32n).toBe(true);
  });

  it.each([
    ['60000', '0d 00 60 ea 00 00', 60000],
    ['all ones is 4294967295, not negative', '0d 00 ff ff ff ff', 4294967295],
  ])('decodes a period: %s', (_name, response, period) => {
    expect(decodePeriod(hex(response))).toBe(period);
  });

  // The first three rows are one byte short of what their decoder reads: the option word ends at
  // byte 11, the security number at 12, the period at 5.
  it.each([
    ['CMD_INFO of 11 bytes', () => decodeInfo(hex('01 34 12 02 0b 16 05 07 01 00 00'))],
    ['CMD_SN of 12 bytes', () => decodeSerial(hex('02 01 02 03 04 05 06 07 08 0d 0c 0b'))],
    ['a period of 5 bytes', () => decodePeriod(hex('0d 00 60 ea 00'))],
    ['an empty value', () => decodeInfo(new Uint8Array(0))],
  ])('gives undefined for %s', (_name, decode) => {
    expect(decode()).toBeUndefined();
  });
});

describe('registerText', () => {
  it.each([
    [
      'bytes 0-7 only, lower-case hex without leading zeros',
      '01 0a 00 ff 10 0b 0c 0d 0e 0f',
      'T 1-a-0-ff-10-b-c-d',
    ],
    ['fewer bytes than eight', '01 0a', 'T 1-a'],
    ['an empty value', '', 'T '],
    ['a CMD_LOCK answer: only its code and length', '05 73 65 63 72 65 74 31 32', 'T 5 (9 bytes)'],
    ['a CMD_ACCESS answer: only its code and length', 'f0 57 53 53 4f 53 54 52', 'T f0 (8 bytes)'],
    ['a CMD_ERROR answer: only its code and length', 'ff f0 10 00 00 00', 'T ff (6 bytes)'],
    ['a period answer shows its bytes', '0d 57 60 ea 00 00', 'T d-57-60-ea-0-0'],
  ])('%s', (_name, value, line) => {
    // The leading "T " is added here, not by `registerText`, and each expected line includes it.
    expect(`T ${registerText(hex(value))}`).toBe(line);
  });
});
