/*
 * Feeds parseSettings hand-made raw values, so the build environment plays no part. Accepted
 * values are compared as a whole result, the defaults with one setting replaced, which also shows
 * that the other settings are untouched. Refused values are matched by their error text. The last
 * test checks that several problems end up in one error and that the codes stay out of it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, parseSettings, type RawSettings } from './settings-check';

describe('the build settings', () => {
  it('take the defaults for absent, empty or blank values', () => {
    // Values are trimmed before the test for emptiness, so the two spaces count as absent and not
    // as a malformed code.
    for (const raw of [{}, { VITE_ACCESS_PASSCODE: '', VITE_RESET_CODE: '  ', VITE_PRODUCT_URL: '' }]) {
      expect(parseSettings(raw)).toEqual(DEFAULT_SETTINGS);
    }
  });

  it.each<[string, RawSettings, Partial<typeof DEFAULT_SETTINGS>]>([
    ['a passcode in hex', { VITE_ACCESS_PASSCODE: 'a1B2c3D4' }, { accessPasscode: [0xa1, 0xb2, 0xc3, 0xd4] }],
    [
      'a passcode with separators',
      { VITE_ACCESS_PASSCODE: 'A1:B2-C3 D4' },
      { accessPasscode: [0xa1, 0xb2, 0xc3, 0xd4] },
    ],
    ['a reset code', { VITE_RESET_CODE: '00ff7f' }, { resetCode: [0x00, 0xff, 0x7f] }],
    [
      'an https address',
      { VITE_PRODUCT_URL: 'https://shop.example/pyxo?x=1' },
      { productUrl: 'https://shop.example/pyxo?x=1' },
    ],
  ])('read %s', (_name, raw, expected) => {
    expect(parseSettings(raw)).toEqual({ ...DEFAULT_SETTINGS, ...expected });
  });

  it.each<[string, RawSettings, string]>([
    [
      'a short passcode',
      { VITE_ACCESS_PASSCODE: 'A1B2C3' },
      'VITE_ACCESS_PASSCODE must be 4 bytes in hex (8 hex digits), but it has 6.',
    ],
    [
      'a long reset code',
      { VITE_RESET_CODE: 'A1B2C3D4' },
      'VITE_RESET_CODE must be 3 bytes in hex (6 hex digits), but it has 8.',
    ],
    [
      'an odd digit count',
      { VITE_RESET_CODE: 'A1B2C' },
      'VITE_RESET_CODE must be 3 bytes in hex (6 hex digits), but it has 5.',
    ],
    [
      'a code that is not hex',
      { VITE_RESET_CODE: 'A1B2CG' },
      'VITE_RESET_CODE must be 3 bytes in hex (6 hex digits), but it holds other characters.',
    ],
    [
      'a plain http address',
      { VITE_PRODUCT_URL: 'http://shop.example/pyxo' },
      'VITE_PRODUCT_URL must start with https://, but "http://shop.example/pyxo" starts with http:',
    ],
    [
      'a script address',
      { VITE_PRODUCT_URL: 'javascript:alert(1)' },
      'VITE_PRODUCT_URL must start with https://, but "javascript:alert(1)" starts with javascript:',
    ],
    [
      'a path only',
      { VITE_PRODUCT_URL: '/products/pyxo' },
      'VITE_PRODUCT_URL must be a full https:// address, but "/products/pyxo" is not an address.',
    ],
  ])('refuse %s with a message naming the variable', (_name, raw, message) => {
    // A string given to toThrow need only be part of the message, so the 'Bad build settings:'
    // heading is not repeated in the cases.
    expect(() => parseSettings(raw)).toThrow(message);
  });

  it('report every bad value at once, and never the codes themselves', () => {
    // 'SECRETPW' fails on its characters and '5253' on its length, 4 digits where 6 are due, so
    // both kinds of code problem are covered.
    const attempt = () => parseSettings({ VITE_ACCESS_PASSCODE: 'SECRETPW', VITE_RESET_CODE: '5253' });
    expect(attempt).toThrow(/VITE_ACCESS_PASSCODE[^\n]*\n[^\n]*VITE_RESET_CODE/);
    // With a pattern, not.toThrow also passes when nothing is thrown; the check above is what
    // proves there is a message to search.
    expect(attempt).not.toThrow(/SECRETPW|5253/);
  });
});
