import { describe, expect, it } from 'vitest';
import { lutEventCodeKey } from '../../protocol/keycodes';
import { rankKeys } from './key-search';

const found = (query: string) => rankKeys(lutEventCodeKey, query).map((row) => row.Name);

describe('what the key filter finds, best first', () => {
  it.each([
    ['a single letter finds its key before the labels it is part of', 'a', ['Keyboard a and A', 'Keypad A']],
    [
      'a short name finds the keys it stands for',
      'ctrl',
      ['Keyboard Left Control', 'Keyboard Right Control'],
    ],
    ['a short name within words', 'left ctrl', ['Keyboard Left Control']],
    ['a short name with two spellings in the labels', 'pgup', ['Keyboard PageUp', 'Keypad 9 and Page Up']],
    [
      'a whole word before the labels that hold it inside a word, each in table order',
      'f1',
      ['Keyboard F1', 'Keyboard F10', 'Keyboard F11', 'Keyboard F12', 'Keyboard F13 MAC'],
    ],
    ['the usage number itself before numbers that hold it', '62', ['Keyboard F5', 'Keyboard Clear/Again']],
    ['a 0x hex usage number', '0x3e', ['Keyboard F5']],
    ['a 0x hex usage number with its leading zero', '0x05', ['Keyboard b and B']],
  ])('%s ("%s")', (_case, query, first) => {
    expect(found(query).slice(0, first.length)).toEqual(first);
  });

  it.each([
    ['ctrl', 2],
    ['f5', 1],
    ['zzz', 0],
    ['', 0],
  ])('"%s" finds %i', (query, count) => {
    expect(found(query)).toHaveLength(count);
  });

  it('finds each label that holds the text typed once, whichever way it matches', () => {
    const names = found('a');
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(lutEventCodeKey.filter((row) => row.Name.toLowerCase().includes('a')).length);
  });

  it('puts the keys a layout types the query with first, once each, the others as before', () => {
    // As a German computer types them: y and z swapped.
    const typed = new Map([
      [0x1c, ['z', 'z']],
      [0x1d, ['y', 'y']],
    ]);
    const rows = lutEventCodeKey.map((row) => ({ ...row, typed: typed.get(row.id) ?? [] }));
    const names = rankKeys(rows, 'y').map((row) => row.Name);
    expect(names.slice(0, 2)).toEqual(['Keyboard z and Z', 'Keyboard y and Y']);
    expect(names.slice(1)).toEqual(found('y').filter((name) => name !== 'Keyboard z and Z'));
  });
});
