// The button event record, 21 bytes, read from and written to the event characteristic:
//   [0] button index  [1] type  [2] mode  [3] length  [4] LED control (low nibble press,
//   high nibble release)  [5-20] key data by type, 0 where the type uses none:
//     1 KeyCode   [5+2k] code, [6+2k] modifier of key k+1, k = 0..3
//     2 Mouse     [5] mouse button bits
//     3 Joystick  [5-6] 16-bit button mask, u16 LE
import { readU8, readU16LE, writeU8, writeU16LE } from './bytes';
import { EVENT_RECORD_LENGTH } from './device';
import { MAX_BUTTONS } from './limits';

interface KeySetting {
  Code: number;
  Mod: number;
}

/** One button's event setting, the model side of the record. */
export interface EventSetting {
  Type: number;
  Mode: number;
  Length: number;
  LedCtrl: number;
  Key: [KeySetting, KeySetting, KeySetting, KeySetting];
}

export const EVENT_TYPE_NONE = 0;
export const EVENT_TYPE_KEYCODE = 1;
export const EVENT_TYPE_MOUSE = 2;
export const EVENT_TYPE_JOYSTICK = 3;

type EventDecode =
  | { outcome: 'stored'; index: number }
  | { outcome: 'ignored'; index: number }
  | { outcome: 'lengthError'; message: string };

/** The types the record knows how to carry key data for. */
export function isKnownEventType(type: number): boolean {
  return type >= EVENT_TYPE_NONE && type <= EVENT_TYPE_JOYSTICK;
}

/**
 * Stores one record into `events` (one entry per button, index 0 = button 1) under the button index
 * it carries; an index past the list is ignored.
 */
export function decodeEventRecord(value: Uint8Array, events: readonly EventSetting[]): EventDecode {
  if (value.length !== EVENT_RECORD_LENGTH) {
    return {
      outcome: 'lengthError',
      message: `Error: Read button events data length error(${value.length}/${EVENT_RECORD_LENGTH}).`,
    };
  }
  // The length check makes every byte below present.
  const byte = (offset: number): number => readU8(value, offset) ?? 0;
  const index = byte(0);
  const entry = events[index];
  if (!entry) return { outcome: 'ignored', index };

  entry.Type = byte(1);
  entry.Mode = byte(2);
  entry.Length = byte(3);
  entry.LedCtrl = byte(4);
  // Key members the type does not name keep what they held.
  switch (entry.Type) {
    case EVENT_TYPE_KEYCODE:
      entry.Key.forEach((key, k) => {
        key.Code = byte(5 + 2 * k);
        key.Mod = byte(6 + 2 * k);
      });
      break;
    case EVENT_TYPE_MOUSE:
      entry.Key[0].Code = byte(5);
      break;
    case EVENT_TYPE_JOYSTICK:
      entry.Key[0].Code = readU16LE(value, 5) ?? 0;
      break;
    default:
      break;
  }
  return { outcome: 'stored', index };
}

/**
 * A new 21-byte record of button `index` holding `entry`; each byte its value's low 8 bits. A type
 * outside 0-3 carries no key data (see isKnownEventType).
 */
export function encodeEventRecord(index: number, entry: EventSetting): Uint8Array {
  if (!Number.isInteger(index) || index < 0 || index >= MAX_BUTTONS) {
    throw new RangeError(`No button at index ${index}.`);
  }
  const record = new Uint8Array(EVENT_RECORD_LENGTH);
  writeU8(record, 0, index);
  writeU8(record, 1, entry.Type);
  writeU8(record, 2, entry.Mode);
  writeU8(record, 3, entry.Length);
  writeU8(record, 4, entry.LedCtrl);
  switch (entry.Type) {
    case EVENT_TYPE_NONE:
      break;
    case EVENT_TYPE_KEYCODE:
      entry.Key.forEach((key, k) => {
        writeU8(record, 5 + 2 * k, key.Code);
        writeU8(record, 6 + 2 * k, key.Mod);
      });
      break;
    case EVENT_TYPE_MOUSE:
      writeU8(record, 5, entry.Key[0].Code);
      break;
    case EVENT_TYPE_JOYSTICK:
      writeU16LE(record, 5, entry.Key[0].Code);
      break;
    default:
      // Still written: the box decides what an unknown type means.
      break;
  }
  return record;
}

/** The LED control byte's press action (low nibble). */
export function ledPressAction(ledCtrl: number): number {
  return ledCtrl & 0x0f;
}

/** The LED control byte's release action (the byte shifted right by 4). */
export function ledReleaseAction(ledCtrl: number): number {
  return (ledCtrl & 0xff) >>> 4;
}

/** The LED control byte of a press and a release action. */
export function ledControl(press: number, release: number): number {
  return press + (release << 4);
}
