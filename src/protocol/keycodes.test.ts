import { describe, expect, it } from 'vitest';
import { lutEventCodeKey } from './keycodes';

describe('lutEventCodeKey', () => {
  it('has 256 rows, row i with id i', () => {
    expect(lutEventCodeKey).toHaveLength(256);
    expect(lutEventCodeKey.every((row, i) => row.id === i)).toBe(true);
  });

  it.each([
    [0, 'Reserved (No event inidcated)'],
    [3, 'Reserved (Error Undefined)'],
    [4, 'Keyboard a and A'],
    [11, 'Keyboard h and H'],
    [12, 'Keyboard I and I'],
    [13, 'Keyboard j and J'],
    [29, 'Keyboard z and Z'],
    [30, 'Keyboard 1 and !'],
    [39, 'Keyboard 0 and )'],
    [45, 'Keyboard - and _ (under score)'],
    [49, 'Keyboard \\ and |'],
    [52, 'Keyboard \' and "'],
    [55, 'Keyboard . And >'],
    [56, 'Keyboard / and ?'],
    [57, 'Keyboard Caps Lock'],
    [58, 'Keyboard F1'],
    [69, 'Keyboard F12'],
    [83, 'Keyboard Num Lock and Clear'],
    [84, 'Keypad //'],
    [99, 'Keypad . and Delete'],
    [100, 'Keyboard Non-US\\ and |'],
    [101, 'Keyboard Appilication PC,UNIX'],
    [106, 'Keyboard F15 MAC'],
    [107, 'Keyboard F16'],
    [115, 'Keyboard F24'],
    [116, 'Keyboard Execute UNIX'],
    [134, 'Keypad Equal Sign'],
    [135, 'Keyboard International 1'],
    [143, 'Keyboard International 9'],
    [144, 'Keyboard LANG1'],
    [152, 'Keyboard LANG9'],
    [164, 'Keyboard ExSel'],
    [165, 'Reserved'],
    [175, 'Reserved'],
    [176, 'Keypad 00'],
    [179, 'Decimal Seperator'],
    [188, 'Keypad A'],
    [193, 'Keypad F'],
    [194, 'Keypad XOR'],
    [221, 'Keypad Hexidecimal'],
    [222, 'Reserved'],
    [224, 'Keyboard Left Control'],
    [231, 'Keyboard Right GUI'],
    [232, 'Reserved'],
    [255, 'Reserved'],
  ])('id %i reads %j', (id, name) => {
    expect(lutEventCodeKey[id]?.Name).toBe(name);
  });

  it('has one backslash in the labels of ids 49 and 100', () => {
    expect([49, 100].map((id) => lutEventCodeKey[id]?.Name.split('\\').length)).toEqual([2, 2]);
  });

  it('marks exactly the reserved runs 165-175, 222-223 and 232-255', () => {
    const reserved = lutEventCodeKey.filter((row) => row.Name === 'Reserved').map((row) => row.id);
    const run = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    expect(reserved).toEqual([...run(165, 175), ...run(222, 223), ...run(232, 255)]);
  });
});
