// The physical key a browser reports (`KeyboardEvent.code`) and the HID keyboard usage a box sends
// for the same key position. Sources: the code values are those of the W3C "UI Events
// KeyboardEvent code Values" (writing system, functional, control pad, arrow pad, numpad and
// function sections); the usages are the Keyboard/Keypad page (0x07) of the USB HID Usage Tables.
// Both name positions, not characters: KeyQ is the key a US keyboard labels Q, whatever the
// computer's layout types with it.

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

function run(names: readonly string[], first: number): [string, number][] {
  return names.map((name, i) => [name, first + i]);
}

function numbered(prefix: string, from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `${prefix}${from + i}`);
}

const CODES: ReadonlyMap<string, number> = new Map([
  ...run(
    Array.from(LETTERS, (letter) => `Key${letter}`),
    0x04,
  ),
  ...run([...numbered('Digit', 1, 9), 'Digit0'], 0x1e),
  ...run(
    [
      'Enter',
      'Escape',
      'Backspace',
      'Tab',
      'Space',
      'Minus',
      'Equal',
      'BracketLeft',
      'BracketRight',
      'Backslash',
    ],
    0x28,
  ),
  // 0x32, the key left of Enter on ISO keyboards, is reported as Backslash too: hosts read the two alike.
  ...run(['Semicolon', 'Quote', 'Backquote', 'Comma', 'Period', 'Slash', 'CapsLock'], 0x33),
  ...run(numbered('F', 1, 12), 0x3a),
  ...run(
    [
      'PrintScreen',
      'ScrollLock',
      'Pause',
      'Insert',
      'Home',
      'PageUp',
      'Delete',
      'End',
      'PageDown',
      'ArrowRight',
      'ArrowLeft',
      'ArrowDown',
      'ArrowUp',
      'NumLock',
      'NumpadDivide',
      'NumpadMultiply',
      'NumpadSubtract',
      'NumpadAdd',
      'NumpadEnter',
    ],
    0x46,
  ),
  ...run([...numbered('Numpad', 1, 9), 'Numpad0', 'NumpadDecimal'], 0x59),
  ...run(['IntlBackslash', 'ContextMenu', 'Power', 'NumpadEqual'], 0x64),
  ...run(numbered('F', 13, 24), 0x68),
  ['Open', 0x74],
  ['Help', 0x75],
  ['Select', 0x77],
  ...run(
    ['Again', 'Undo', 'Cut', 'Copy', 'Paste', 'Find', 'AudioVolumeMute', 'AudioVolumeUp', 'AudioVolumeDown'],
    0x79,
  ),
  ['NumpadComma', 0x85],
  ['IntlRo', 0x87],
  ['KanaMode', 0x88],
  ['IntlYen', 0x89],
  ['Convert', 0x8a],
  ['NonConvert', 0x8b],
  ...run(['Lang1', 'Lang2', 'Lang3', 'Lang4', 'Lang5'], 0x90),
  ['Props', 0xa3],
  ['NumpadParenLeft', 0xb6],
  ['NumpadParenRight', 0xb7],
  ['NumpadBackspace', 0xbb],
  ...run(
    [
      'NumpadMemoryStore',
      'NumpadMemoryRecall',
      'NumpadMemoryClear',
      'NumpadMemoryAdd',
      'NumpadMemorySubtract',
    ],
    0xd0,
  ),
  ['NumpadClear', 0xd8],
  ['NumpadClearEntry', 0xd9],
  ...run(
    [
      'ControlLeft',
      'ShiftLeft',
      'AltLeft',
      'MetaLeft',
      'ControlRight',
      'ShiftRight',
      'AltRight',
      'MetaRight',
    ],
    0xe0,
  ),
  // Older browsers named the GUI keys OS.
  ['OSLeft', 0xe3],
  ['OSRight', 0xe7],
]);

/** The HID usage of the key a browser reports, or undefined for a key with none (Fn, media keys…). */
export function hidUsageOfCode(code: string): number | undefined {
  return CODES.get(code);
}

const BY_USAGE: ReadonlyMap<number, string> = new Map(
  [...CODES].filter(([code]) => !code.startsWith('OS')).map(([code, usage]) => [usage, code]),
);

/** The code value of the key at a usage's position, or undefined where no code value names it. */
export function codeOfHidUsage(usage: number): string | undefined {
  return BY_USAGE.get(usage);
}
