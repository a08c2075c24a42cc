// Each layout's characters against the layouts as their sources give them (written out here by hand,
// not taken from the tables), and the words the app says them in.
import { describe, expect, it } from 'vitest';
import { type LayoutKeys, TYPING_USAGES, typedChars, typedWith, typesSuffix } from './host-layout';
import * as de from './layout-de';
import * as es from './layout-es';
import * as fr from './layout-fr';
import * as gb from './layout-gb';
import * as it_ from './layout-it';
import * as se from './layout-se';

/** A key as written below: its character, "dead ^" for a dead key. */
const said = (keys: LayoutKeys, usage: number) =>
  (keys[usage] ?? []).map((key) => (key.dead ? `dead ${key.char}` : key.char));

/** By layout: usage → unshifted and shifted. Letters q a z y m, digits, punctuation, the ISO key 0x64. */
const EXPECTED: Record<string, [LayoutKeys, ([number, string, string] | [number, string])[]]> = {
  'UK (symbols/gb)': [
    gb.keys,
    [
      [0x14, 'q', 'Q'],
      [0x04, 'a', 'A'],
      [0x1d, 'z', 'Z'],
      [0x1c, 'y', 'Y'],
      [0x10, 'm', 'M'],
      [0x1e, '1', '!'],
      [0x1f, '2', '"'],
      [0x20, '3', '£'],
      [0x27, '0', ')'],
      [0x34, "'", '@'],
      [0x32, '#', '~'],
      [0x35, '`', '¬'],
      [0x64, '\\', '|'],
    ],
  ],
  'German (symbols/de)': [
    de.keys,
    [
      [0x14, 'q', 'Q'],
      [0x04, 'a', 'A'],
      [0x1d, 'y', 'Y'],
      [0x1c, 'z', 'Z'],
      [0x10, 'm', 'M'],
      [0x1e, '1', '!'],
      [0x1f, '2', '"'],
      [0x20, '3', '§'],
      [0x27, '0', '='],
      [0x2d, 'ß', '?'],
      [0x2e, 'dead ´', 'dead `'],
      [0x2f, 'ü', 'Ü'],
      [0x30, '+', '*'],
      [0x33, 'ö', 'Ö'],
      [0x34, 'ä', 'Ä'],
      [0x32, '#', "'"],
      [0x35, 'dead ^', '°'],
      [0x36, ',', ';'],
      [0x38, '-', '_'],
      [0x64, '<', '>'],
    ],
  ],
  'French (symbols/fr)': [
    fr.keys,
    [
      [0x14, 'a', 'A'],
      [0x04, 'q', 'Q'],
      [0x1d, 'w', 'W'],
      [0x1a, 'z', 'Z'],
      [0x1c, 'y', 'Y'],
      [0x33, 'm', 'M'],
      [0x10, ',', '?'],
      [0x1e, '&', '1'],
      [0x1f, 'é', '2'],
      [0x20, '"', '3'],
      [0x27, 'à', '0'],
      [0x2d, ')', '°'],
      [0x2f, 'dead ^', 'dead ¨'],
      [0x30, '$', '£'],
      [0x34, 'ù', '%'],
      [0x31, '*', 'µ'],
      [0x32, '*', 'µ'],
      // Windows types nothing with Shift here; X types the tilde. The table says what Windows does.
      [0x35, '²'],
      [0x36, ';', '.'],
      [0x37, ':', '/'],
      [0x38, '!', '§'],
      [0x64, '<', '>'],
    ],
  ],
  'Spanish (symbols/es)': [
    es.keys,
    [
      [0x14, 'q', 'Q'],
      [0x04, 'a', 'A'],
      [0x1d, 'z', 'Z'],
      [0x10, 'm', 'M'],
      [0x1e, '1', '!'],
      [0x20, '3', '·'],
      [0x27, '0', '='],
      [0x2d, "'", '?'],
      [0x2e, '¡', '¿'],
      [0x2f, 'dead `', 'dead ^'],
      [0x33, 'ñ', 'Ñ'],
      [0x34, 'dead ´', 'dead ¨'],
      [0x31, 'ç', 'Ç'],
      [0x35, 'º', 'ª'],
      [0x64, '<', '>'],
    ],
  ],
  'Italian (symbols/it)': [
    it_.keys,
    [
      [0x14, 'q', 'Q'],
      [0x04, 'a', 'A'],
      [0x1d, 'z', 'Z'],
      [0x10, 'm', 'M'],
      [0x1f, '2', '"'],
      [0x20, '3', '£'],
      [0x27, '0', '='],
      [0x2d, "'", '?'],
      [0x2e, 'ì', '^'],
      [0x2f, 'è', 'é'],
      [0x33, 'ò', 'ç'],
      [0x34, 'à', '°'],
      [0x31, 'ù', '§'],
      [0x35, '\\', '|'],
      [0x64, '<', '>'],
    ],
  ],
  'Swedish/Finnish (symbols/se)': [
    se.keys,
    [
      [0x14, 'q', 'Q'],
      [0x04, 'a', 'A'],
      [0x1d, 'z', 'Z'],
      [0x10, 'm', 'M'],
      [0x20, '3', '#'],
      [0x21, '4', '¤'],
      [0x27, '0', '='],
      [0x2d, '+', '?'],
      [0x2e, 'dead ´', 'dead `'],
      [0x2f, 'å', 'Å'],
      [0x30, 'dead ¨', 'dead ^'],
      [0x33, 'ö', 'Ö'],
      [0x34, 'ä', 'Ä'],
      [0x31, "'", '*'],
      [0x35, '§', '½'],
      [0x64, '<', '>'],
    ],
  ],
};

// The expected rows sample each layout's characters, while the key-set check covers whole tables:
// 0x04-0x27 gives 36 positions, 0x2d-0x38 gives 12, and 0x64 makes 49. A table with a row for
// Enter (0x28) or without one for 0x64 fails, even if its sampled characters are right.
describe('the layout tables', () => {
  it.each(Object.entries(EXPECTED))('%s types what its source gives', (_name, [keys, expected]) => {
    // Each row is rebuilt from the table in the shape of the expected row, so its length is tested
    // too. French 0x35 must come back as [0x35, '²']; a shifted character added there makes three
    // elements and fails. A usage the table lacks comes back as the bare usage and fails as well.
    expect(expected.map(([usage]) => [usage, ...said(keys, usage)])).toEqual(expected);
    // Every position a layout decides is in the table, and nothing else.
    expect(
      Object.keys(keys)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(TYPING_USAGES);
  });

  // Each source is wrapped in an array of its own, so it arrives as the one argument and fills the
  // %s of the title.
  it.each([gb, de, fr, es, it_, se].map((table) => [table.source]))('names its source: %s', (source) => {
    // Anchored at both ends, so the version, the symbols file and the "basic" variant must be the
    // whole string.
    expect(source).toMatch(/^xkb-data \d+\.\d+[\w.-]*, symbols\/\w+\(basic\)$/);
  });
});

// The capital rule decides the wording: "a" upper-cased equals its shifted "A", so one character
// is said, but "é" upper-cased is "É", not "2", so both are.
describe('what a key types, in words', () => {
  it.each([
    ['a letter, by its small letter alone', fr.keys, 0x14, ' — types a'],
    ['a key whose Shift is no capital', fr.keys, 0x1f, ' — types é, with Shift 2'],
    ['dead keys, said as such', fr.keys, 0x2f, ' — types ^ (dead key), with Shift ¨ (dead key)'],
    ['a key the table does not hold', fr.keys, 0x3a, ''],
    ['a key read without its Shift', { 20: [{ char: 'a' }] } as LayoutKeys, 0x14, ' — types a'],
  ])('%s', (_case, keys, usage, text) => {
    // Compared exactly, leading space and dash included, because the text follows a label
    // directly; an unknown key must add nothing.
    expect(typesSuffix(keys, usage)).toBe(text);
  });

  it('follows Shift on either side, and gives up where AltGr would pick another level', () => {
    expect(typedWith(fr.keys, 0x1d)?.char).toBe('w');
    // 0x01 is left Control, outside the Shift mask 0x22, so the unshifted character stays.
    expect(typedWith(fr.keys, 0x1d, 0x01)?.char).toBe('w');
    expect(typedWith(fr.keys, 0x1d, 0x02)?.char).toBe('W');
    // 0x20 is right Shift; French 0x1e has its digit on the shifted side, so "1" proves the second
    // entry was taken.
    expect(typedWith(fr.keys, 0x1e, 0x20)?.char).toBe('1');
    // The table does hold this key, yet right Alt is tested before Shift and ends the lookup.
    expect(typedWith(fr.keys, 0x1e, 0x40)).toBeUndefined();
    // Both entries are lower-cased and duplicates are kept, so ü and Ü give two equal strings.
    expect(typedChars(de.keys, 0x2f)).toEqual(['ü', 'ü']);
  });
});
