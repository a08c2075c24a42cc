// Key codes: the usage ids 0x00-0xFF of the USB HID Keyboard/Keypad page, one row per id in id
// order, labelled in the app's own wording, kept exactly, quirks and typos included: users know
// these labels, so do not fix them.
import { freezeRows, type LutRow } from './tables';

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function repeat(label: string, count: number): string[] {
  return Array.from({ length: count }, () => label);
}

/** "Keyboard F1" … : the prefix followed by each number from first to last. */
function numbered(prefix: string, first: number, last: number): string[] {
  return Array.from({ length: last - first + 1 }, (_, i) => `${prefix}${first + i}`);
}

const LABELS: readonly string[] = [
  // 0x00-0x03
  'Reserved (No event inidcated)',
  'Reserved (Keyboard ErrorRollOver)',
  'Reserved (Keyboard PostFail)',
  'Reserved (Error Undefined)',
  // 0x04-0x1D: letters; the label of "i" has always read "I and I"
  ...Array.from(LETTERS, (letter) =>
    letter === 'i' ? 'Keyboard I and I' : `Keyboard ${letter} and ${letter.toUpperCase()}`,
  ),
  // 0x1E-0x27
  'Keyboard 1 and !',
  'Keyboard 2 and @',
  'Keyboard 3 and #',
  'Keyboard 4 and $',
  'Keyboard 5 and %',
  'Keyboard 6 and ^',
  'Keyboard 7 and &',
  'Keyboard 8 and *',
  'Keyboard 9 and (',
  'Keyboard 0 and )',
  // 0x28-0x39
  'Keyboard Return (ENTER)',
  'Keyboard ESCAPE',
  'Keyboard DEL(BackSpace)',
  'Keyboard Tab',
  'Keyboard Spacebar',
  'Keyboard - and _ (under score)',
  'Keyboard = and +',
  'Keyboard [ and {',
  'Keyboard ] and }',
  'Keyboard \\ and |',
  'Keyboard Non-US# and ~',
  'Keyboard ; and :',
  'Keyboard \' and "',
  'Keyboard Grave Accent and Tilde',
  'Keyboard , and <',
  'Keyboard . And >',
  'Keyboard / and ?',
  'Keyboard Caps Lock',
  // 0x3A-0x45
  ...numbered('Keyboard F', 1, 12),
  // 0x46-0x53
  'Keyboard PrintScreen',
  'Keyboard Scroll Lock',
  'Keyboard Pause',
  'Keyboard Insert',
  'Keyboard Home',
  'Keyboard PageUp',
  'Keyboard Delete Forward',
  'Keyboard End',
  'Keyboard PageDown',
  'Keyboard RightArrow',
  'Keyboard LeftArrow',
  'Keyboard DownArrow',
  'Keyboard UpArrow',
  'Keyboard Num Lock and Clear',
  // 0x54-0x63
  'Keypad //',
  'Keypad *',
  'Keypad -',
  'Keypad +',
  'Keypad ENTER',
  'Keypad 1 and End',
  'Keypad 2 and Down Arrow',
  'Keypad 3 and Page Down',
  'Keypad 4 and Left Arrow',
  'Keypad 5',
  'Keypad 6 and Right Arrow',
  'Keypad 7 and Home',
  'Keypad 8 and Up Arrow',
  'Keypad 9 and Page Up',
  'Keypad 0 and Insert',
  'Keypad . and Delete',
  // 0x64-0x6A
  'Keyboard Non-US\\ and |',
  'Keyboard Appilication PC,UNIX',
  'Keyboard Power MAC,UNIX',
  'Keypad = MAC',
  'Keyboard F13 MAC',
  'Keyboard F14 MAC',
  'Keyboard F15 MAC',
  // 0x6B-0x73
  ...numbered('Keyboard F', 16, 24),
  // 0x74-0x86
  'Keyboard Execute UNIX',
  'Keyboard Help UNIX',
  'Keyboard Menu UNIX',
  'Keyboard Select UNIX',
  'Keyboard Stop UNIX',
  'Keyboard Again UNIX',
  'Keyboard Undo UNIX',
  'Keyboard Cut UNIX',
  'Keyboard Copy UNIX',
  'Keyboard Paste UNIX',
  'Keyboard Find UNIX',
  'Keyboard Mute UNIX',
  'Keyboard Volume Up UNIX',
  'Keyboard Volume Down UNIX',
  'Keyboard Locking Caps Lock UNIX',
  'Keyboard Locking Num Lock UNIX',
  'Keyboard Locking Scroll Lock UNIX',
  'Keypad Comma',
  'Keypad Equal Sign',
  // 0x87-0x8F
  ...numbered('Keyboard International ', 1, 9),
  // 0x90-0x98
  ...numbered('Keyboard LANG', 1, 9),
  // 0x99-0xA4
  'Keyboard Alternate Erase',
  'Keyboard SysReq/Attention',
  'Keyboard Cancel',
  'Keyboard Clear',
  'Keyboard Prior',
  'Keyboard Return',
  'Keyboard Separator',
  'Keyboard Out',
  'Keyboard Oper',
  'Keyboard Clear/Again',
  'Keyboard CrSel/Props',
  'Keyboard ExSel',
  // 0xA5-0xAF
  ...repeat('Reserved', 11),
  // 0xB0-0xBB
  'Keypad 00',
  'Keypad 000',
  'Thousands Separator',
  'Decimal Seperator',
  'Currency Unit',
  'Currency Sub-unit',
  'Keypad (',
  'Keypad )',
  'Keypad {',
  'Keypad }',
  'Keypad Tab',
  'Keypad BackSpace',
  // 0xBC-0xC1
  ...Array.from('ABCDEF', (digit) => `Keypad ${digit}`),
  // 0xC2-0xDD
  'Keypad XOR',
  'Keypad ^',
  'Keypad %',
  'Keypad <',
  'Keypad >',
  'Keypad &',
  'Keypad &&',
  'Keypad |',
  'Keypad ||',
  'Keypad :',
  'Keypad #',
  'Keypad Space',
  'Keypad @',
  'Keypad !',
  'Keypad Memory Store',
  'Keypad Memory Recall',
  'Keypad Memory Clear',
  'Keypad Memory Add',
  'Keypad Memory Subtract',
  'Keypad Memory Multiply',
  'Keypad Memory Divide',
  'Keypad +/-',
  'Keypad Clear',
  'Keypad Clear Entry',
  'Keypad Binary',
  'Keypad Octal',
  'Keypad Decimal',
  'Keypad Hexidecimal',
  // 0xDE-0xDF
  ...repeat('Reserved', 2),
  // 0xE0-0xE7: the modifier keys, in the order of the modifier byte's bits
  'Keyboard Left Control',
  'Keyboard Left Shift',
  'Keyboard Left Alt',
  'Keyboard Left GUI',
  'Keyboard Right Control',
  'Keyboard Right Shift',
  'Keyboard Right Alt',
  'Keyboard Right GUI',
  // 0xE8-0xFF
  ...repeat('Reserved', 24),
];

export const lutEventCodeKey: readonly LutRow[] = freezeRows(LABELS.map((Name, id) => ({ id, Name })));
