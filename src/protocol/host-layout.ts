// What a computer's keyboard layout types at the key positions a box sends. A box sends positions
// (HID usages), never characters: the computer's own layout makes the characters, so the same usage
// types "q" on one computer and "a" on another. The tables of the layouts are in layout-*.ts, each
// naming its source.

/** One character a key types; a dead key types nothing at once and marks the next letter instead. */
export interface TypedKey {
  readonly char: string;
  readonly dead?: true;
}

/** By usage: the character unshifted, then shifted where known. */
export type LayoutKeys = Readonly<Record<number, readonly [TypedKey] | readonly [TypedKey, TypedKey]>>;

/**
 * A table as its source file lists it: usage, then the characters unshifted and shifted, the
 * shifted one left out where the hosts type nothing with Shift (French, left of 1).
 */
export function layoutKeys(
  rows: readonly (readonly [number, TypedKey] | readonly [number, TypedKey, TypedKey])[],
): LayoutKeys {
  return Object.freeze(
    Object.fromEntries(
      rows.map(([usage, ...typed]): [number, readonly [TypedKey] | readonly [TypedKey, TypedKey]] => [
        usage,
        typed,
      ]),
    ),
  );
}

/** The usages whose characters depend on the layout: letters, digits, punctuation and the ISO key. */
export const TYPING_USAGES: readonly number[] = [
  ...Array.from({ length: 0x27 - 0x04 + 1 }, (_, i) => 0x04 + i),
  ...Array.from({ length: 0x38 - 0x2d + 1 }, (_, i) => 0x2d + i),
  0x64,
];

/** The modifier bits of the left and right Shift. */
const SHIFT_BITS = 0x02 | 0x20;
/** The right Alt, which most of these layouts take as AltGr, a third level not in the tables. */
const RIGHT_ALT_BIT = 0x40;

/** What `usage` types with the modifiers `mod` held, where the table says. */
export function typedWith(keys: LayoutKeys, usage: number, mod = 0): TypedKey | undefined {
  const pair = keys[usage];
  if (!pair || (mod & RIGHT_ALT_BIT) !== 0) return undefined;
  return (mod & SHIFT_BITS) !== 0 ? pair[1] : pair[0];
}

function said(key: TypedKey): string {
  return key.dead ? `${key.char} (dead key)` : key.char;
}

/**
 * Said after a key's label in the Code list: " — types a", or with the shifted character where it is
 * not just the capital (" — types é, with Shift 2"); empty for a key the table does not hold.
 */
export function typesSuffix(keys: LayoutKeys, usage: number): string {
  const pair = keys[usage];
  if (!pair) return '';
  const [base, shift] = pair;
  const capital = !base.dead && shift !== undefined && !shift.dead && base.char.toUpperCase() === shift.char;
  if (shift === undefined || capital) return ` — types ${said(base)}`;
  return ` — types ${said(base)}, with Shift ${said(shift)}`;
}

/** The characters a person may type to find a key: what it types unshifted and shifted, lower case. */
export function typedChars(keys: LayoutKeys, usage: number): string[] {
  return (keys[usage] ?? []).map((key) => key.char.toLowerCase());
}
