import fc from 'fast-check';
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

  it('counts every character as UTF-8 sends it: astral ones 4 bytes, a lone surrogate 3', () => {
    const encoder = new TextEncoder();
    const byEncoding = (name: string): string => {
      let out = '';
      for (const char of name) {
        if (encoder.encode(out + char).length > MAX_NAME_BYTES) break;
        out += char;
      }
      return out;
    };
    const units = fc.oneof(fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0xa0, max: 0xffff }));
    const astral = fc.integer({ min: 0x10000, max: 0x10ffff }).map((cp) => String.fromCodePoint(cp));
    const name = fc
      .array(
        fc.oneof(
          units.map((unit) => String.fromCharCode(unit)),
          astral,
        ),
        { minLength: 40, maxLength: 150 },
      )
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(name, (text) => {
        const shown = displayName(text);
        expect(shown).toBe(
          byEncoding(text.replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/g, '')),
        );
      }),
    );
  });
});
