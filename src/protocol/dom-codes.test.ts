import { describe, expect, it } from 'vitest';
import { codeOfHidUsage, hidUsageOfCode } from './dom-codes';
import { lutEventCodeKey } from './keycodes';

// Each usage as the Keyboard/Keypad page of the HID Usage Tables numbers it, written out here
// rather than computed, so that a run shifted by one shows.
const CASES: [code: string, usage: number][] = [
  ['KeyA', 0x04],
  ['KeyM', 0x10],
  ['KeyQ', 0x14],
  ['KeyZ', 0x1d],
  ['Digit1', 0x1e],
  ['Digit9', 0x26],
  ['Digit0', 0x27],
  ['Enter', 0x28],
  ['Escape', 0x29],
  ['Backspace', 0x2a],
  ['Tab', 0x2b],
  ['Space', 0x2c],
  ['Minus', 0x2d],
  ['Equal', 0x2e],
  ['BracketLeft', 0x2f],
  ['BracketRight', 0x30],
  ['Backslash', 0x31],
  ['Semicolon', 0x33],
  ['Quote', 0x34],
  ['Backquote', 0x35],
  ['Comma', 0x36],
  ['Period', 0x37],
  ['Slash', 0x38],
  ['CapsLock', 0x39],
  ['F1', 0x3a],
  ['F5', 0x3e],
  ['F12', 0x45],
  ['PrintScreen', 0x46],
  ['ScrollLock', 0x47],
  ['Pause', 0x48],
  ['Insert', 0x49],
  ['Home', 0x4a],
  ['PageUp', 0x4b],
  ['Delete', 0x4c],
  ['End', 0x4d],
  ['PageDown', 0x4e],
  ['ArrowRight', 0x4f],
  ['ArrowLeft', 0x50],
  ['ArrowDown', 0x51],
  ['ArrowUp', 0x52],
  ['NumLock', 0x53],
  ['NumpadDivide', 0x54],
  ['NumpadMultiply', 0x55],
  ['NumpadSubtract', 0x56],
  ['NumpadAdd', 0x57],
  ['NumpadEnter', 0x58],
  ['Numpad1', 0x59],
  ['Numpad9', 0x61],
  ['Numpad0', 0x62],
  ['NumpadDecimal', 0x63],
  ['IntlBackslash', 0x64],
  ['ContextMenu', 0x65],
  ['NumpadEqual', 0x67],
  ['F13', 0x68],
  ['F24', 0x73],
  ['AudioVolumeMute', 0x7f],
  ['AudioVolumeUp', 0x80],
  ['AudioVolumeDown', 0x81],
  ['NumpadComma', 0x85],
  ['IntlRo', 0x87],
  ['IntlYen', 0x89],
  ['Lang1', 0x90],
  ['ControlLeft', 0xe0],
  ['ShiftLeft', 0xe1],
  ['AltLeft', 0xe2],
  ['MetaLeft', 0xe3],
  ['ControlRight', 0xe4],
  ['ShiftRight', 0xe5],
  ['AltRight', 0xe6],
  ['MetaRight', 0xe7],
  ['OSLeft', 0xe3],
  ['OSRight', 0xe7],
];

describe('the HID usage of a key the browser reports', () => {
  it.each(CASES)('%s is usage %i', (code, usage) => {
    expect(hidUsageOfCode(code)).toBe(usage);
  });

  // Keys of other HID pages (consumer, system) or of none: a box's keyboard record cannot send them.
  it.each(['Fn', 'FnLock', 'MediaPlayPause', 'BrowserBack', 'Sleep', 'Eject', '', 'keya', 'Unidentified'])(
    '%j has none',
    (code) => {
      expect(hidUsageOfCode(code)).toBeUndefined();
    },
  );

  it('names the same key as the list labels it, for the keys whose label says which', () => {
    const label = (code: string) => lutEventCodeKey[hidUsageOfCode(code) ?? -1]?.Name;
    expect(label('KeyQ')).toBe('Keyboard q and Q');
    expect(label('Digit1')).toBe('Keyboard 1 and !');
    expect(label('ShiftLeft')).toBe('Keyboard Left Shift');
    expect(label('MetaRight')).toBe('Keyboard Right GUI');
  });
});

describe('the key at a usage', () => {
  it('goes back to the code each usage came from, the older names of the GUI keys aside', () => {
    for (const [code, usage] of CASES) {
      if (code.startsWith('OS')) continue;
      expect(codeOfHidUsage(usage), code).toBe(code);
    }
  });

  it.each([
    // The ISO key left of Enter: browsers report it as Backslash, which stands for 0x31.
    [0x32, 'the non-US hash key'],
    [0x00, 'no key'],
    [0x01, 'an error roll-over'],
    [0xff, 'a reserved usage'],
  ])('is none for usage %i, %s', (usage) => {
    expect(codeOfHidUsage(usage)).toBeUndefined();
  });
});
