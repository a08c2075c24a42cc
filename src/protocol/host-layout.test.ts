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
const EXPECTED: Record<string, [LayoutKeys, Record<number, [string, string]>]> = {
  'UK (symbols/gb)': [
    gb.keys,
    {
      20: ['q', 'Q'],
      4: ['a', 'A'],
      29: ['z', 'Z'],
      28: ['y', 'Y'],
      16: ['m', 'M'],
      30: ['1', '!'],
      31: ['2', '"'],
      32: ['3', '£'],
      39: ['0', ')'],
      52: ["'", '@'],
      50: ['#', '~'],
      53: ['`', '¬'],
      100: ['\\', '|'],
    },
  ],
  'German (symbols/de)': [
    de.keys,
    {
      20: ['q', 'Q'],
      4: ['a', 'A'],
      29: ['y', 'Y'],
      28: ['z', 'Z'],
      16: ['m', 'M'],
      30: ['1', '!'],
      31: ['2', '"'],
      32: ['3', '§'],
      39: ['0', '='],
      45: ['ß', '?'],
      46: ['dead ´', 'dead `'],
      47: ['ü', 'Ü'],
      48: ['+', '*'],
      51: ['ö', 'Ö'],
      52: ['ä', 'Ä'],
      50: ['#', "'"],
      53: ['dead ^', '°'],
      54: [',', ';'],
      56: ['-', '_'],
      100: ['<', '>'],
    },
  ],
  'French (symbols/fr)': [
    fr.keys,
    {
      20: ['a', 'A'],
      4: ['q', 'Q'],
      29: ['w', 'W'],
      26: ['z', 'Z'],
      28: ['y', 'Y'],
      51: ['m', 'M'],
      16: [',', '?'],
      30: ['&', '1'],
      31: ['é', '2'],
      32: ['"', '3'],
      39: ['à', '0'],
      45: [')', '°'],
      47: ['dead ^', 'dead ¨'],
      48: ['$', '£'],
      52: ['ù', '%'],
      49: ['*', 'µ'],
      50: ['*', 'µ'],
      // Windows types nothing with Shift here; X types the tilde.
      53: ['²', '~'],
      54: [';', '.'],
      55: [':', '/'],
      56: ['!', '§'],
      100: ['<', '>'],
    },
  ],
  'Spanish (symbols/es)': [
    es.keys,
    {
      20: ['q', 'Q'],
      4: ['a', 'A'],
      29: ['z', 'Z'],
      16: ['m', 'M'],
      30: ['1', '!'],
      32: ['3', '·'],
      39: ['0', '='],
      45: ["'", '?'],
      46: ['¡', '¿'],
      47: ['dead `', 'dead ^'],
      51: ['ñ', 'Ñ'],
      52: ['dead ´', 'dead ¨'],
      49: ['ç', 'Ç'],
      53: ['º', 'ª'],
      100: ['<', '>'],
    },
  ],
  'Italian (symbols/it)': [
    it_.keys,
    {
      20: ['q', 'Q'],
      4: ['a', 'A'],
      29: ['z', 'Z'],
      16: ['m', 'M'],
      31: ['2', '"'],
      32: ['3', '£'],
      39: ['0', '='],
      45: ["'", '?'],
      46: ['ì', '^'],
      47: ['è', 'é'],
      51: ['ò', 'ç'],
      52: ['à', '°'],
      49: ['ù', '§'],
      53: ['\\', '|'],
      100: ['<', '>'],
    },
  ],
  'Swedish/Finnish (symbols/se)': [
    se.keys,
    {
      20: ['q', 'Q'],
      4: ['a', 'A'],
      29: ['z', 'Z'],
      16: ['m', 'M'],
      32: ['3', '#'],
      33: ['4', '¤'],
      39: ['0', '='],
      45: ['+', '?'],
      46: ['dead ´', 'dead `'],
      47: ['å', 'Å'],
      48: ['dead ¨', 'dead ^'],
      51: ['ö', 'Ö'],
      52: ['ä', 'Ä'],
      49: ["'", '*'],
      53: ['§', '½'],
      100: ['<', '>'],
    },
  ],
};

describe('the layout tables', () => {
  it.each(Object.entries(EXPECTED))('%s types what its source gives', (_name, [keys, expected]) => {
    const found = Object.fromEntries(
      Object.keys(expected).map((usage) => [usage, said(keys, Number(usage))]),
    );
    expect(found).toEqual(expected);
    // Every position a layout decides is in the table, and nothing else.
    expect(
      Object.keys(keys)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(TYPING_USAGES);
  });

  it.each([gb, de, fr, es, it_, se].map((table) => [table.source]))('names its source: %s', (source) => {
    expect(source).toMatch(/^xkb-data \d+\.\d+[\w.-]*, symbols\/\w+\(basic\)$/);
  });
});

describe('what a key types, in words', () => {
  it.each([
    ['a letter, by its small letter alone', fr.keys, 0x14, ' — types a'],
    ['a key whose Shift is no capital', fr.keys, 0x1f, ' — types é, with Shift 2'],
    ['dead keys, said as such', fr.keys, 0x2f, ' — types ^ (dead key), with Shift ¨ (dead key)'],
    ['a key the table does not hold', fr.keys, 0x3a, ''],
    ['a key read without its Shift', { 20: [{ char: 'a' }] } as LayoutKeys, 0x14, ' — types a'],
  ])('%s', (_case, keys, usage, text) => {
    expect(typesSuffix(keys, usage)).toBe(text);
  });

  it('follows Shift on either side, and gives up where AltGr would pick another level', () => {
    expect(typedWith(fr.keys, 0x1d)?.char).toBe('w');
    expect(typedWith(fr.keys, 0x1d, 0x01)?.char).toBe('w');
    expect(typedWith(fr.keys, 0x1d, 0x02)?.char).toBe('W');
    expect(typedWith(fr.keys, 0x1e, 0x20)?.char).toBe('1');
    expect(typedWith(fr.keys, 0x1e, 0x40)).toBeUndefined();
    expect(typedChars(de.keys, 0x2f)).toEqual(['ü', 'ü']);
  });
});
