import { afterEach, describe, expect, it } from 'vitest';
import type { EventSetting } from '../../protocol/events';
import { layoutKeys } from '../../protocol/host-layout';
import * as de from '../../protocol/layout-de';
import * as fr from '../../protocol/layout-fr';
import * as it_ from '../../protocol/layout-it';
import { useHostLayout } from '../host-layout/layouts';
import { buttonSummary, extraKeysLine, keyName } from './summary';

function event(Type: number, Mode: number, LedCtrl: number, Code: number, Mod = 0): EventSetting {
  return {
    Type,
    Mode,
    Length: 1,
    LedCtrl,
    Key: [
      { Code, Mod },
      { Code: 0, Mod: 0 },
      { Code: 0, Mod: 0 },
      { Code: 0, Mod: 0 },
    ],
  };
}

describe('buttonSummary', () => {
  it.each([
    [
      'a key with modifiers, held, LED lit while pressed',
      2,
      event(1, 0, 0x21, 0x10, 0x03),
      'Button 2 sends Ctrl+Shift+M while held, and LED 2 lights while it is pressed.',
    ],
    ['mouse button 3, momentary', 1, event(2, 1, 0, 8), 'Button 1 sends mouse button 3 once per press.'],
    ['the left mouse button', 3, event(2, 0, 0, 1), 'Button 3 sends the left mouse button while held.'],
    [
      'one joystick button, LED flashing on press',
      4,
      event(3, 1, 0x04, 0x0004),
      'Button 4 sends joystick button 3 once per press, and LED 4 flashes when it is pressed.',
    ],
    [
      'several joystick buttons',
      1,
      event(3, 0, 0, 0x8003),
      'Button 1 sends joystick buttons 1, 2 and 16 while held.',
    ],
    [
      'nothing, LED toggling on release',
      2,
      event(0, 0, 0x30, 0),
      'Button 2 sends nothing, and LED 2 toggles when it is released.',
    ],
    [
      'right-hand modifiers, F5',
      1,
      event(1, 1, 0, 0x3e, 0x50),
      'Button 1 sends Right Ctrl+Right Alt+F5 once per press.',
    ],
    ['no key chosen', 1, event(1, 0, 0, 0), 'Button 1 sends no key while held.'],
    [
      'LED on press, off on release... and on again',
      1,
      event(1, 0, 0x11, 0x1e),
      'Button 1 sends 1 while held, and LED 1 turns on when it is pressed and turns on when it is released.',
    ],
    ['an unknown type', 3, event(7, 0, 0, 0), 'Button 3 has an event type (7) this app does not know.'],
    [
      'an LED action no list has',
      1,
      event(0, 0, 0x07, 0),
      'Button 1 sends nothing, and LED 1 does action 7 when it is pressed.',
    ],
  ])('%s', (_case, button, setting, sentence) => {
    expect(buttonSummary(button, setting)).toBe(sentence);
  });
});

describe('keyName', () => {
  it.each([
    [0x04, 'A'],
    [0x10, 'M'],
    [0x1e, '1'],
    [0x3e, 'F5'],
    [0x28, 'Return'],
    [0x29, 'Escape'],
    [0x2c, 'Spacebar'],
    [0x59, 'Keypad 1'],
    [0xe1, 'Left Shift'],
    [0x68, 'F13'],
    [0x80, 'Volume Up'],
    [0x65, 'Appilication'],
    [0x66, 'Power'],
    [0x67, 'Keypad ='],
    [0x00, 'key 0x00'],
    [0xa5, 'key 0xa5'],
  ])('key 0x%s is %s', (code, name) => {
    expect(keyName(code)).toBe(name);
  });
});

/** A keyboard event of `Length` with these four keys (code, modifier bits). */
function keys(Length: number, Mode = 0, LedCtrl = 0): EventSetting {
  return {
    Type: 1,
    Mode,
    Length,
    LedCtrl,
    Key: [
      { Code: 0x15, Mod: 0x08 },
      { Code: 0x06, Mod: 0x01 },
      { Code: 0x28, Mod: 0 },
      { Code: 0x3e, Mod: 0x02 },
    ],
  };
}

describe('a keyboard event of more than one key', () => {
  it.each([
    ['one key: the first alone, as ever', keys(1), 'Button 1 sends GUI+R while held.'],
    ['three keys, in order', keys(3), 'Button 1 sends 3 keys: GUI+R, Ctrl+C, Return, while held.'],
    [
      'all four, momentary, with its LED',
      keys(4, 1, 0x04),
      'Button 1 sends 4 keys: GUI+R, Ctrl+C, Return, Shift+F5, once per press, and LED 1 flashes when it is pressed.',
    ],
    [
      'a Length past the four keys the record holds',
      keys(7),
      'Button 1 sends 4 keys: GUI+R, Ctrl+C, Return, Shift+F5 (its Length is 7), while held.',
    ],
    ['Length 0', keys(0), 'Button 1 sends no key (its Length is 0) while held.'],
  ])('%s', (_case, setting, sentence) => {
    expect(buttonSummary(1, setting)).toBe(sentence);
  });

  it('says a note last, in brackets', () => {
    expect(buttonSummary(2, keys(2), 'not applied yet')).toBe(
      'Button 2 sends 2 keys: GUI+R, Ctrl+C, while held (not applied yet).',
    );
  });
});

describe('extraKeysLine', () => {
  const mouse = { ...keys(3), Type: 2 };
  it.each([
    ['Length 1: the page shows the one key', keys(1), undefined],
    ['Length 2', keys(2), 'Also sends: Ctrl+C'],
    ['Length 4', keys(4), 'Also sends: Ctrl+C, Return, Shift+F5'],
    ['Length 9', keys(9), 'Also sends: Ctrl+C, Return, Shift+F5 (its Length is 9)'],
    ['Length 0', keys(0), 'Also sends: no other key (its Length is 0)'],
    ['a mouse event carries no other keys', mouse, undefined],
  ])('%s', (_case, setting, line) => {
    expect(extraKeysLine(setting)).toBe(line);
  });
});

describe('a summary in a computer layout other than US', () => {
  const FRENCH = { id: 'fr', name: 'French AZERTY', keys: fr.keys };
  const GERMAN = { id: 'de', name: 'German QWERTZ', keys: de.keys };
  const ITALIAN = { id: 'it', name: 'Italian', keys: it_.keys };
  const COMPUTER_READ = {
    id: 'computer',
    name: "this computer's layout",
    keys: layoutKeys([[0x2d, { char: 'ß' }]]),
  };
  afterEach(() => useHostLayout(undefined));

  it.each([
    [
      'a letter with Ctrl',
      FRENCH,
      event(1, 0, 0, 0x1d, 0x01),
      'Button 1 sends Ctrl+W (types w on French AZERTY) while held.',
    ],
    [
      'a letter with Shift, by its capital',
      FRENCH,
      event(1, 0, 0, 0x14, 0x02),
      'Button 1 sends Shift+A (types A on French AZERTY) while held.',
    ],
    // The key types é and, with Shift, 2: it is no letter with a capital, and is named as its cap shows it.
    [
      'a digit-row key with Shift',
      FRENCH,
      event(1, 0, 0, 0x1f, 0x02),
      'Button 1 sends Shift+é (types 2 on French AZERTY) while held.',
    ],
    [
      'a letter whose Shift is another letter',
      ITALIAN,
      event(1, 0, 0, 0x33, 0x20),
      'Button 1 sends Right Shift+ò (types ç on Italian) while held.',
    ],
    [
      'a letter with its capital',
      GERMAN,
      event(1, 0, 0, 0x2f),
      'Button 1 sends Ü (types ü on German QWERTZ) while held.',
    ],
    [
      'ß, which has no one-letter capital',
      GERMAN,
      event(1, 0, 0, 0x2d),
      'Button 1 sends ß (types ß on German QWERTZ) while held.',
    ],
    // A layout read from the browser holds no shifted characters: ß is still no "SS".
    [
      'ß with no shifted character known',
      COMPUTER_READ,
      event(1, 0, 0, 0x2d),
      "Button 1 sends ß (types ß on this computer's layout) while held.",
    ],
    [
      'a dead key',
      FRENCH,
      event(1, 1, 0, 0x2f),
      'Button 1 sends ^ (types ^, a dead key, on French AZERTY) once per press.',
    ],
    [
      'AltGr, a level the table does not hold',
      FRENCH,
      event(1, 0, 0, 0x1f, 0x40),
      'Button 1 sends Right Alt+é while held.',
    ],
    // Windows' French layout types nothing with Shift on the key left of 1.
    [
      'a Shift the hosts type nothing with',
      FRENCH,
      event(1, 0, 0, 0x35, 0x02),
      'Button 1 sends Shift+² while held.',
    ],
    ['a keypad key', FRENCH, event(1, 0, 0, 0x59), 'Button 1 sends Keypad 1 while held.'],
    ['a key no layout changes', FRENCH, event(1, 0, 0, 0x3e, 0x01), 'Button 1 sends Ctrl+F5 while held.'],
    [
      'keys 2 to 4',
      FRENCH,
      {
        ...keys(3),
        Key: [
          { Code: 0x1d, Mod: 0x01 },
          { Code: 0x04, Mod: 0 },
          { Code: 0x28, Mod: 0 },
          { Code: 0, Mod: 0 },
        ] as EventSetting['Key'],
      },
      'Button 1 sends 3 keys: Ctrl+W (types w on French AZERTY), Q (types q on French AZERTY), Return, while held.',
    ],
  ])('%s', (_case, layout, setting, sentence) => {
    useHostLayout(layout);
    expect(buttonSummary(1, setting)).toBe(sentence);
  });
});
