// What a button does, in one plain sentence, built from the same tables the Events page shows, so
// it can never disagree with the controls.
import {
  EVENT_TYPE_JOYSTICK,
  EVENT_TYPE_KEYCODE,
  EVENT_TYPE_MOUSE,
  EVENT_TYPE_NONE,
  type EventSetting,
  ledPressAction,
  ledReleaseAction,
} from '../../protocol/events';
import { lutEventCodeKey } from '../../protocol/keycodes';
import { lutEventCodeMouse } from '../../protocol/tables';
import { hostLayout } from '../host-layout/layouts';
import { typedNote, typedOnHost } from './typed-keys';

/** The modifier byte's bits, in their order, as a person names the keys. */
const MODIFIER_NAMES = ['Ctrl', 'Shift', 'Alt', 'GUI', 'Right Ctrl', 'Right Shift', 'Right Alt', 'Right GUI'];

/**
 * The short name of a key from its label: "Keyboard m and M" is M, "Keyboard F5" is F5,
 * "Keyboard Return (ENTER)" is Return, "Keypad 1 and End" is Keypad 1, "Keyboard F13 MAC" is F13.
 */
export function keyName(code: number): string {
  const typed = typedOnHost(code);
  if (typed !== undefined) return typed;
  const label = lutEventCodeKey[code]?.Name;
  if (label === undefined || label.startsWith('Reserved'))
    return `key 0x${code.toString(16).padStart(2, '0')}`;
  const keypad = label.startsWith('Keypad ');
  let name = label.replace(/^(Keyboard|Keypad) /, '');
  name = name.split(/ [aA]nd /)[0] ?? name;
  name = name.replace(/ ?\(.*\)$/, '').trim();
  // The systems a usage was named for ("F13 MAC", "Volume Up UNIX") are no part of the key.
  name = name.replace(/ (PC,)?(MAC|UNIX)(,UNIX)?$/, '');
  if (name.length === 1) name = name.toUpperCase();
  else if (name === name.toUpperCase() && /^[A-Z]{3,}$/.test(name))
    name = name[0] + name.slice(1).toLowerCase();
  return keypad ? `Keypad ${name}` : name;
}

type KeySetting = EventSetting['Key'][number];

/** One key with the modifiers held with it: "Ctrl+Shift+M", or "no key". */
function keyOf(key: KeySetting): string {
  if (key.Code === 0) return 'no key';
  const held = MODIFIER_NAMES.filter((_name, bit) => ((key.Mod >>> bit) & 1) === 1);
  return [...held, keyName(key.Code)].join('+') + typedNote(hostLayout(), key.Code, key.Mod);
}

/** The record holds four keys, whatever its Length says. */
const RECORD_KEYS = 4;

/** The keys a keyboard event sends, in order: its first `Length` keys, as far as the record holds them. */
function sentKeys(event: EventSetting): string[] {
  return event.Key.slice(0, Math.min(event.Length, RECORD_KEYS)).map(keyOf);
}

/** Said after the keys when the Length asks for more keys than the record holds. */
function beyondRecord(event: EventSetting): string {
  return event.Length > RECORD_KEYS ? ` (its Length is ${event.Length})` : '';
}

/**
 * What a keyboard event sends: one key as ever, else every key its Length names, in order. The
 * Events page edits the first key only: the others must still be said.
 */
function keysOf(event: EventSetting, how: string): string {
  if (event.Length === 1) return `${keyOf(event.Key[0])}${how}`;
  const keys = sentKeys(event);
  if (keys.length === 0) return `no key (its Length is ${event.Length})${how}`;
  return `${keys.length} keys: ${keys.join(', ')}${beyondRecord(event)},${how}`;
}

/**
 * The keys after the first, for the line under the Events page's Code list: only for a keyboard
 * event whose Length is not 1, as the page shows and edits the first key alone.
 */
export function extraKeysLine(event: EventSetting): string | undefined {
  if (event.Type !== EVENT_TYPE_KEYCODE || event.Length === 1) return undefined;
  const others = sentKeys(event).slice(1);
  if (others.length === 0) return `Also sends: no other key (its Length is ${event.Length})`;
  return `Also sends: ${others.join(', ')}${beyondRecord(event)}`;
}

function mouseOf(code: number): string {
  if (code === 0) return 'no mouse button';
  if (code === 8) return 'mouse button 3';
  const row = lutEventCodeMouse.find((r) => r.id === code);
  return row ? `the ${row.Name.toLowerCase()}` : `the mouse buttons 0x${code.toString(16).padStart(2, '0')}`;
}

function joystickOf(mask: number): string {
  const buttons = Array.from({ length: 16 }, (_, bit) => bit).filter((bit) => ((mask >>> bit) & 1) === 1);
  if (buttons.length === 0) return 'no joystick button';
  const names = buttons.map((bit) => String(bit + 1));
  if (names.length === 1) return `joystick button ${names[0]}`;
  return `joystick buttons ${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}

/** What one LED action does, as a verb. */
const LED_VERBS: Readonly<Record<number, string>> = {
  1: 'turns on',
  2: 'turns off',
  3: 'toggles',
  4: 'flashes',
};

function ledOf(button: number, ledCtrl: number): string {
  const press = ledPressAction(ledCtrl);
  const release = ledReleaseAction(ledCtrl);
  const verb = (action: number) => LED_VERBS[action] ?? `does action ${action}`;
  if (press === 0 && release === 0) return '';
  if (press === 1 && release === 2) return `, and LED ${button} lights while it is pressed`;
  const parts: string[] = [];
  if (press !== 0) parts.push(`${verb(press)} when it is pressed`);
  if (release !== 0) parts.push(`${verb(release)} when it is released`);
  return `, and LED ${button} ${parts.join(' and ')}`;
}

/**
 * One sentence on what button `button` (1-based) does with `event`; `note`, when given, is said
 * last, in brackets.
 */
export function buttonSummary(button: number, event: EventSetting, note?: string): string {
  const momentary = event.Mode === 1;
  const how = momentary ? ' once per press' : ' while held';
  let sends: string;
  switch (event.Type) {
    case EVENT_TYPE_NONE:
      sends = 'sends nothing';
      break;
    case EVENT_TYPE_KEYCODE:
      sends = `sends ${keysOf(event, how)}`;
      break;
    case EVENT_TYPE_MOUSE:
      sends = `sends ${mouseOf(event.Key[0].Code)}${how}`;
      break;
    case EVENT_TYPE_JOYSTICK:
      sends = `sends ${joystickOf(event.Key[0].Code)}${how}`;
      break;
    default:
      sends = `has an event type (${event.Type}) this app does not know`;
  }
  const noted = note === undefined ? '' : ` (${note})`;
  return `Button ${button} ${sends}${ledOf(button, event.LedCtrl)}${noted}.`;
}
