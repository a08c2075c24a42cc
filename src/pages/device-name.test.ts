import { describe, expect, it } from 'vitest';
import { displayName, MAX_NAME_BYTES } from './device-name';

describe('displayName', () => {
  it.each([
    ['a plain name stays', 'PYXO-4B Demo', 'PYXO-4B Demo'],
    ['a bidi override cannot turn "omeD" round', 'PYXO-4B \u202eomeD\u202c', 'PYXO-4B omeD'],
    ['isolates and marks go', 'a\u2066b\u2069c\u200fd\u061c', 'abcd'],
    ['a line separator draws no fake line', 'PYXO\u2028Connected: yes', 'PYXOConnected: yes'],
    ['controls go, newlines and tabs included', 'a\nb\tc\u0000d\u0085e', 'abcde'],
    ['letters of any script stay', 'Коробка 按钮 🎛️', 'Коробка 按钮 🎛️'],
  ])('%s', (_case, name, shown) => {
    expect(displayName(name)).toBe(shown);
  });

  it('cuts a long name to what a BLE name can hold, at a character boundary', () => {
    const long = 'é'.repeat(3000);
    const shown = displayName(long);
    expect(new TextEncoder().encode(shown).length).toBeLessThanOrEqual(MAX_NAME_BYTES);
    expect(shown).toBe('é'.repeat(MAX_NAME_BYTES / 2));
    expect(displayName(`${'a'.repeat(247)}€`)).toBe('a'.repeat(247));
  });
});
