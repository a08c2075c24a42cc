// Starter set-ups for the four buttons, as the model holds them: a preset is four event settings
// and a line saying what they do and where. Each sets every field of every button, so what a
// button does afterwards never depends on what it held before:
// - Length 1 and keys 2-4 cleared: the Events page edits the first key alone, and a Length left at
//   4 would send keys the user never sees there.
// - A button that sends something lights its LED while it is pressed (as the box's factory
//   settings do), so a press can be seen; a button that sends nothing leaves its LED alone.
// Usages are the Keyboard/Keypad page's ids (see protocol/keycodes.ts).
import {
  EVENT_TYPE_JOYSTICK,
  EVENT_TYPE_KEYCODE,
  EVENT_TYPE_MOUSE,
  EVENT_TYPE_NONE,
  type EventSetting,
  ledControl,
} from '../protocol/events';

export interface Preset {
  readonly id: string;
  readonly name: string;
  /** One line: what the buttons do, and on which hosts. */
  readonly description: string;
  readonly buttons: readonly [EventSetting, EventSetting, EventSetting, EventSetting];
}

const MODE_HOLD = 0;
const MODE_MOMENTARY = 1;
/** LED on when pressed, off when released. */
const LED_WHILE_PRESSED = ledControl(1, 2);

const KEY = {
  B: 0x05,
  ESCAPE: 0x29,
  PAGE_UP: 0x4b,
  PAGE_DOWN: 0x4e,
  RIGHT_ARROW: 0x4f,
  LEFT_ARROW: 0x50,
  DOWN_ARROW: 0x51,
  UP_ARROW: 0x52,
  F13: 0x68,
  VOLUME_UP: 0x80,
} as const;

const MOUSE = { LEFT: 0x01, RIGHT: 0x02, CENTER: 0x08 } as const;

function setting(type: number, mode: number, code: number): EventSetting {
  return {
    Type: type,
    Mode: mode,
    Length: 1,
    LedCtrl: type === EVENT_TYPE_NONE ? 0 : LED_WHILE_PRESSED,
    Key: [
      { Code: code, Mod: 0 },
      { Code: 0, Mod: 0 },
      { Code: 0, Mod: 0 },
      { Code: 0, Mod: 0 },
    ],
  };
}

/**
 * Presses a held key would repeat (a slide skipped, a photo burst) are sent once per press;
 * what is meant to be held (a talk key, a game button, a drag) is held.
 */
const once = (code: number) => setting(EVENT_TYPE_KEYCODE, MODE_MOMENTARY, code);
const held = (code: number) => setting(EVENT_TYPE_KEYCODE, MODE_HOLD, code);
const mouse = (bits: number) => setting(EVENT_TYPE_MOUSE, MODE_HOLD, bits);
const joystick = (mask: number) => setting(EVENT_TYPE_JOYSTICK, MODE_HOLD, mask);
const nothing = () => setting(EVENT_TYPE_NONE, MODE_HOLD, 0);

function frozen(preset: Preset): Preset {
  for (const button of preset.buttons) {
    for (const key of button.Key) Object.freeze(key);
    Object.freeze(button.Key);
    Object.freeze(button);
  }
  Object.freeze(preset.buttons);
  return Object.freeze(preset);
}

const LIST: Preset[] = [
  {
    id: 'clicker',
    name: 'Presentation clicker',
    description:
      'Next slide (Page Down), previous slide (Page Up), black screen (B) and end show (Escape), in the usual slide programs on Windows, macOS and the web.',
    buttons: [once(KEY.PAGE_DOWN), once(KEY.PAGE_UP), once(KEY.B), once(KEY.ESCAPE)],
  },
  {
    id: 'page-turner',
    name: 'Page turner',
    description:
      'Next and previous page (Right and Left arrows), and Down and Up arrows that scroll while held, in readers, PDF viewers and sheet-music apps on computers, tablets and phones.',
    buttons: [once(KEY.RIGHT_ARROW), once(KEY.LEFT_ARROW), held(KEY.DOWN_ARROW), held(KEY.UP_ARROW)],
  },
  {
    id: 'push-to-talk',
    name: 'Push-to-talk',
    description:
      'Button 1 holds F13, a key no program acts on by itself, while pressed: set it as the push-to-talk key of a call or game-chat app on Windows, macOS or Linux. The other buttons send nothing.',
    buttons: [held(KEY.F13), nothing(), nothing(), nothing()],
  },
  {
    id: 'camera-shutter',
    name: 'Camera shutter',
    description:
      'Button 1 sends Volume Up, which takes a picture in the camera apps of Android phones and iPhones. The other buttons send nothing.',
    buttons: [once(KEY.VOLUME_UP), nothing(), nothing(), nothing()],
  },
  {
    id: 'joystick',
    name: 'Four joystick buttons',
    description:
      'Joystick buttons 1 to 4, held while pressed, for games and emulators on Windows, macOS, Linux and Android.',
    buttons: [joystick(0x0001), joystick(0x0002), joystick(0x0004), joystick(0x0008)],
  },
  {
    id: 'mouse',
    name: 'Mouse buttons',
    description:
      'Left, right and center mouse buttons, held while pressed so a drag works, on any host that takes a mouse. Button 4 sends nothing.',
    buttons: [mouse(MOUSE.LEFT), mouse(MOUSE.RIGHT), mouse(MOUSE.CENTER), nothing()],
  },
];

export const PRESETS: readonly Preset[] = Object.freeze(LIST.map(frozen));

export function presetById(id: string): Preset | undefined {
  return PRESETS.find((preset) => preset.id === id);
}
