// The check of a profile of the latest version: every field present, of its kind, and within what
// the box takes. It reads the parsed document through own members only and builds the profile
// from fresh records, so no key of the file ("__proto__" included) reaches an object of the app.
import {
  EVENT_TYPE_JOYSTICK,
  EVENT_TYPE_KEYCODE,
  EVENT_TYPE_MOUSE,
  type EventSetting,
} from '../protocol/events';
import { lutEventCodeKey } from '../protocol/keycodes';
import { IDLE_PERIOD_MIN_MS, MAX_BUTTONS, PERIOD_MAX_MS } from '../protocol/limits';
import {
  type LutRow,
  lutEventCodeJoystick,
  lutEventCodeMouse,
  lutEventLED,
  lutEventMode,
  lutEventType,
} from '../protocol/tables';
import { PROFILE_FORMAT, type Profile, type ProfilePeriods, type ProfileSource } from './format';
import { type Refusal, shown } from './refusals';
import { latestVersion, UPGRADES, type Upgrade } from './upgrades';

/** Carries the first refusal out of the nested checks; caught in checkProfile. */
class Refused extends Error {
  readonly refusal: Refusal;

  constructor(refusal: Refusal) {
    super(refusal.kind);
    this.refusal = refusal;
  }
}

function invalid(path: string, value: unknown, accepted: string): never {
  throw new Refused({ kind: 'invalid', path, value: shown(value), accepted });
}

type Members = { readonly [key: string]: unknown };

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object at `path`, or the refusal. */
function object(value: unknown, path: string): Members {
  if (!isObject(value)) invalid(path, value, 'an object ({ … })');
  return value;
}

/** An own member of `parent`; a missing one refuses the file. */
function member(parent: Members, key: string, path: string): unknown {
  const at = path === '' ? key : `${path}.${key}`;
  if (!Object.hasOwn(parent, key)) throw new Refused({ kind: 'missing', path: at });
  return parent[key];
}

/** A list of exactly `length` entries. */
function list(value: unknown, length: number, path: string, what: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length !== length)
    invalid(path, value, `a list of exactly ${length} ${what}`);
  return value;
}

function whole(value: unknown, path: string, min: number, max: number, accepted: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    invalid(path, value, accepted);
  }
  return value;
}

const BYTE = 'a whole number from 0 to 255';

function names(rows: readonly LutRow[]): string {
  return rows.map((row) => `${row.id} ${row.Name}`).join(', ');
}

/** One of the table's ids. */
function entry(value: unknown, path: string, rows: readonly LutRow[]): number {
  const accepted = `one of ${names(rows)}`;
  const id = whole(value, path, 0, 0xffff, accepted);
  if (!rows.some((row) => row.id === id)) invalid(path, value, accepted);
  return id;
}

/** A sum of distinct bits of the table (its rows other than 0 are single bits). */
function bits(value: unknown, path: string, rows: readonly LutRow[], accepted: string): number {
  const all = rows.reduce((mask, row) => mask | row.id, 0);
  const mask = whole(value, path, 0, 0xffff, accepted);
  if ((mask & ~all) !== 0) invalid(path, value, accepted);
  return mask;
}

const KEY_CODE = `a key code from 0 to ${lutEventCodeKey.length - 1}`;
const MOUSE_BITS = `a sum of the mouse buttons ${lutEventCodeMouse
  .filter((row) => row.id !== 0)
  .map((row) => row.id)
  .join(', ')}, or 0`;
const JOYSTICK_BITS = 'a 16-bit joystick button mask, 0 to 65535';

/** The first key's code means what the type says; the other keys always hold key codes. */
function code(value: unknown, path: string, type: number, key: number): number {
  if (key > 0 || type === EVENT_TYPE_KEYCODE)
    return whole(value, path, 0, lutEventCodeKey.length - 1, KEY_CODE);
  if (type === EVENT_TYPE_MOUSE) return bits(value, path, lutEventCodeMouse, MOUSE_BITS);
  if (type === EVENT_TYPE_JOYSTICK) return bits(value, path, lutEventCodeJoystick, JOYSTICK_BITS);
  // A None event sends no key data; the field holds what the app held, 16 bits wide.
  return whole(value, path, 0, 0xffff, 'a whole number from 0 to 65535');
}

function ledControl(value: unknown, path: string): number {
  const accepted = `press + 16 × release, each one of ${names(lutEventLED)}`;
  const byte = whole(value, path, 0, 0xff, accepted);
  const known = (action: number) => lutEventLED.some((row) => row.id === action);
  if (!known(byte & 0x0f) || !known(byte >>> 4)) invalid(path, value, accepted);
  return byte;
}

function button(value: unknown, path: string): EventSetting {
  const fields = object(value, path);
  const type = entry(member(fields, 'Type', path), `${path}.Type`, lutEventType);
  const mode = entry(member(fields, 'Mode', path), `${path}.Mode`, lutEventMode);
  const length = whole(member(fields, 'Length', path), `${path}.Length`, 0, 0xff, BYTE);
  const led = ledControl(member(fields, 'LedCtrl', path), `${path}.LedCtrl`);
  const keys = list(member(fields, 'Key', path), 4, `${path}.Key`, 'keys').map((raw, k) => {
    const at = `${path}.Key[${k}]`;
    const key = object(raw, at);
    return {
      Code: code(member(key, 'Code', at), `${at}.Code`, type, k),
      Mod: whole(member(key, 'Mod', at), `${at}.Mod`, 0, 0xff, `modifier bits, ${BYTE}`),
    };
  });
  const [k0, k1, k2, k3] = keys;
  if (!k0 || !k1 || !k2 || !k3) invalid(`${path}.Key`, keys, 'a list of exactly 4 keys');
  return { Type: type, Mode: mode, Length: length, LedCtrl: led, Key: [k0, k1, k2, k3] };
}

const PERIOD = `a whole number of ms from 0 to ${PERIOD_MAX_MS}`;

function periods(value: unknown): ProfilePeriods {
  const fields = object(value, 'periods');
  const period = (key: keyof ProfilePeriods, min: number, accepted: string) =>
    whole(member(fields, key, 'periods'), `periods.${key}`, min, PERIOD_MAX_MS, accepted);
  return {
    IdlePeriod: period(
      'IdlePeriod',
      IDLE_PERIOD_MIN_MS,
      `a whole number of ms from ${IDLE_PERIOD_MIN_MS} (the shortest idle period the app sends) to ${PERIOD_MAX_MS}`,
    ),
    LEDPeriod: period('LEDPeriod', 0, PERIOD),
    AdvertPeriod: period('AdvertPeriod', 0, PERIOD),
  };
}

const U64_MAX = (1n << 64n) - 1n;

function source(value: unknown): ProfileSource {
  const fields = object(value, 'source');
  const serial = member(fields, 'SerialNum', 'source');
  const serialOk = typeof serial === 'string' && /^\d{1,20}$/.test(serial) && BigInt(serial) <= U64_MAX;
  if (!serialOk) invalid('source.SerialNum', serial, 'an unsigned 64-bit number written as decimal text');
  return {
    Family: whole(member(fields, 'Family', 'source'), 'source.Family', 0, 0xff, BYTE),
    Hardware: whole(member(fields, 'Hardware', 'source'), 'source.Hardware', 0, 0xff, BYTE),
    Version: whole(
      member(fields, 'Version', 'source'),
      'source.Version',
      0,
      0xffff,
      'a whole number from 0 to 65535',
    ),
    SerialNum: serial,
  };
}

/**
 * The profile `document` holds, checked whole as the latest version (after the chain of
 * upgrades), or the first thing wrong with it.
 */
export function checkProfile(
  document: unknown,
  steps: readonly Upgrade[] = UPGRADES,
): { profile: Profile } | { refusal: Refusal } {
  try {
    const top = object(document, '');
    if (member(top, 'format', '') !== PROFILE_FORMAT) return { refusal: { kind: 'notProfile' } };
    const latest = latestVersion(steps);
    const version = whole(member(top, 'version', ''), 'version', latest, latest, `${latest}`);
    const writtenAt = member(top, 'writtenAt', '');
    if (typeof writtenAt !== 'string') invalid('writtenAt', writtenAt, 'a date and time as text');
    const unsavedEdits = member(top, 'unsavedEdits', '');
    if (typeof unsavedEdits !== 'boolean') invalid('unsavedEdits', unsavedEdits, 'true or false');
    const from = source(member(top, 'source', ''));
    const timing = periods(member(top, 'periods', ''));
    const buttons = list(member(top, 'buttons', ''), MAX_BUTTONS, 'buttons', 'buttons').map((raw, n) =>
      button(raw, `buttons[${n}]`),
    );
    const [b0, b1, b2, b3] = buttons;
    if (!b0 || !b1 || !b2 || !b3)
      return invalid('buttons', buttons, `a list of exactly ${MAX_BUTTONS} buttons`);
    return {
      profile: {
        format: PROFILE_FORMAT,
        version,
        writtenAt,
        unsavedEdits,
        source: from,
        periods: timing,
        buttons: [b0, b1, b2, b3],
      },
    };
  } catch (error) {
    if (error instanceof Refused) return { refusal: error.refusal };
    throw error;
  }
}
