/*
 * Runs chooseLink over a table of its inputs: native wins first, then an explicit sim or ble, and
 * an unknown value counts as none.
 */
import { describe, expect, it } from 'vitest';
import { chooseLink } from './index';

describe('the link', () => {
  it.each([
    // native app, ?link=, dev server → link
    [true, 'sim', false, 'native'],
    [false, null, false, 'ble'],
    [false, 'sim', false, 'sim'],
    [false, null, true, 'sim'],
    [false, 'ble', true, 'ble'],
    [false, 'other', false, 'ble'],
  ] as const)('native %s, ?link=%s, dev server %s: %s', (native, param, dev, link) => {
    expect(chooseLink(native, param, dev)).toBe(link);
  });
});
