import { beforeEach, describe, expect, it } from 'vitest';
import {
  decodeEventRecord,
  type EventSetting,
  encodeEventRecord,
  isKnownEventType,
  ledControl,
  ledPressAction,
  ledReleaseAction,
} from './events';

const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/** A 21-byte record in hex: the given leading bytes, zeros after. */
const record = (lead: string): string =>
  toHex(Uint8Array.from([...hex(lead), ...new Uint8Array(21 - hex(lead).length)]));

const ZEROS_5_TO_20 = new Array(16).fill('00').join(' ');

/** Four buttons as a box might hold them before a record arrives: each sends its number key. */
function fourButtons(): EventSetting[] {
  return [1, 2, 3, 4].map((b) => ({
    Type: 1,
    Mode: 0,
    Length: 1,
    LedCtrl: 0,
    Key: [
      { Code: 29 + b, Mod: 0 },
      { Code: 0, Mod: 0 },
      { Code: 20, Mod: 0 },
      { Code: 0, Mod: 0 },
    ],
  }));
}

let events: EventSetting[];

beforeEach(() => {
  events = fourButtons();
});

const entry = (index: number): EventSetting => {
  const found = events[index];
  if (!found) throw new Error(`No button ${index} in the fixture.`);
  return found;
};

describe('decodeEventRecord', () => {
  it('stores the example record under its button index, and encodes it back to the same bytes', () => {
    const bytes = '01 01 00 01 41 1e 02 1f 00 14 00 00 00 00 00 00 00 00 00 00 00';
    expect(decodeEventRecord(hex(bytes), events)).toEqual({ outcome: 'stored', index: 1 });
    expect(entry(1)).toEqual({
      Type: 1,
      Mode: 0,
      Length: 1,
      LedCtrl: 0x41,
      Key: [
        { Code: 30, Mod: 0x02 },
        { Code: 31, Mod: 0 },
        { Code: 20, Mod: 0 },
        { Code: 0, Mod: 0 },
      ],
    });
    expect(toHex(encodeEventRecord(1, entry(1)))).toBe(bytes);
  });

  it.each([20, 22, 0])('refuses a value of %i bytes and changes nothing', (length) => {
    const value = new Uint8Array(length).fill(0x01);
    expect(decodeEventRecord(value, events)).toEqual({
      outcome: 'lengthError',
      message: `Error: Read button events data length error(${length}/21).`,
    });
    expect(events).toEqual(fourButtons());
  });

  it.each([4, 255])('ignores button index %i and changes nothing', (index) => {
    const value = hex(record(`${index.toString(16)} 02 01 01 11 08`));
    expect(decodeEventRecord(value, events)).toEqual({ outcome: 'ignored', index });
    expect(events).toEqual(fourButtons());
  });

  it.each([
    ['type 0 reads no key data', '00 00 01 01 23 1e 02 1f 02 14 02 27 02', 0],
    ['an unknown type is stored as read, keys untouched', '00 07 00 01 00 1e 02 1f 02', 7],
  ])('%s', (_name, bytes, type) => {
    const keysBefore = structuredClone(entry(0).Key);
    expect(decodeEventRecord(hex(record(bytes)), events)).toEqual({ outcome: 'stored', index: 0 });
    expect(entry(0).Type).toBe(type);
    expect(entry(0).Key).toEqual(keysBefore);
  });

  it('a mouse record sets only the first code', () => {
    const mouse = entry(3);
    mouse.Key[0].Mod = 0x05;
    mouse.Key[1] = { Code: 9, Mod: 0x01 };
    decodeEventRecord(hex(record('03 02 01 01 00 08 07 06 05')), events);
    expect(mouse.Key[0]).toEqual({ Code: 8, Mod: 0x05 });
    expect(mouse.Key[1]).toEqual({ Code: 9, Mod: 0x01 });
    expect(toHex(encodeEventRecord(3, mouse))).toBe(record('03 02 01 01 00 08'));
  });

  it.each([
    ['one bit, button 16', '00 80', 0x8000],
    ['several bits', '03 00', 0x0003],
  ])('a joystick mask of %s round-trips', (_name, mask, code) => {
    entry(2).Key[0].Mod = 0x44;
    decodeEventRecord(hex(record(`02 03 00 01 00 ${mask} 09`)), events);
    expect(entry(2).Key[0]).toEqual({ Code: code, Mod: 0x44 });
    expect(toHex(encodeEventRecord(2, entry(2)))).toBe(record(`02 03 00 01 00 ${mask}`));
  });
});

describe('encodeEventRecord', () => {
  it('writes no key data for type 0', () => {
    decodeEventRecord(hex(record('00 00 01 01 23 1e 02 1f 02')), events);
    expect(toHex(encodeEventRecord(0, entry(0)))).toBe(`00 00 01 01 23 ${ZEROS_5_TO_20}`);
  });

  it('writes bytes 0-4 of an unknown type, which it does not know', () => {
    Object.assign(entry(2), { Type: 7, Mode: 1, Length: 2, LedCtrl: 0x12 });
    entry(2).Key[0] = { Code: 30, Mod: 0x02 };
    expect(toHex(encodeEventRecord(2, entry(2)))).toBe(`02 07 01 02 12 ${ZEROS_5_TO_20}`);
    expect([0, 1, 2, 3, 4, 7].map(isKnownEventType)).toEqual([true, true, true, true, false, false]);
  });

  it('keeps the low 8 bits of each value', () => {
    Object.assign(entry(0), { Type: 1, Mode: 0x100, Length: 0x101, LedCtrl: 0x141 });
    entry(0).Key[3] = { Code: 0x1e0, Mod: 0x2ff };
    expect(toHex(encodeEventRecord(0, entry(0)))).toBe(record('00 01 00 01 41 1e 00 00 00 14 00 e0 ff'));
  });

  it.each([-1, 4, 1.5])('refuses button index %d', (index) => {
    expect(() => encodeEventRecord(index, entry(0))).toThrow(RangeError);
  });

  it('returns a new array each time', () => {
    expect(encodeEventRecord(0, entry(0))).not.toBe(encodeEventRecord(0, entry(0)));
  });
});

describe('LED control byte', () => {
  it('splits 0x41 into press On (1) and release Flash (4)', () => {
    expect([ledPressAction(0x41), ledReleaseAction(0x41)]).toEqual([1, 4]);
  });

  it('composes press Toggle (3) and release Off (2) as 0x23', () => {
    expect(ledControl(3, 2)).toBe(0x23);
  });
});
