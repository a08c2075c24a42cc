// Help topics: every underlined label, and every device error and warning bit, opens one alert.
// A chunk of its own, fetched at the first tap on a label (help-link.ts); the bits' topics are
// in bit-topics.ts, which the notifications use from the start.

import { BIT_TOPICS, entry, type HelpTopic } from '../../actions/bit-topics';
import { platform } from '../../core/platform';

// The texts are shown as the box's users have always read them: blanks, line breaks and typos included.
const topics: Record<string, HelpTopic> = {
  eventButtonNum: entry('Event Button Number', 'Select the button number (1-4) you want to configure.'),
  eventType: entry('Event Type', 'Select the type of the event: None, Keycode, Mouse or Joystick.'),
  eventMode: entry(
    'Event Mode',
    'Select either Hold/Repeat or Momentary.\n\n' +
      'Hold/Repeat sends the press event when the button is pressed and the release event when the button is released.\n\n' +
      'In Momentary mode the press and release events are sent on the button press only.',
  ),
  eventCode: entry(
    'Event Code',
    'Keyboard: Keycode.\n\nMouse: Mouse button (left,center,right).\n\nJoystick: Joystick button 1-16.',
  ),
  eventModifier: entry('', 'Keyboard: Modifier keys (GUI,Ctrl,Alt,Shift).\n\nMouse:   N/A\n\nJoystick:  N/A'),
  eventLEDCtrl: entry(
    'LED Control',
    'This controls the corresponding button LED on a button press or release event. The option are none, on, off, toggle and flash.\n\n' +
      'None: No led change.\n' +
      'ON: Turns LED on.\n' +
      'OFF: Turns LED off.\n' +
      'TOGGLE: Toggles the current LED state.\n' +
      'FLASH: Toggles the LED for a predefined amount of time. The flash time is set in the Config settings.\n\n' +
      "WARNING - Leaving the LED(s) on when powered off a small battery will drain the battery quickly. It's recommend to only use NONE or FLASH mode when running on a small battery.",
  ),
  eventSetup: entry(
    'Event Setup',
    'The page allow the user to setup the event that will be sent when a button is pressed.',
  ),
  statusDevInfo: entry('Device Information', 'Displays the device information when the device is online.'),
  statusDevTest: entry('Device Test', 'Displays the device button and LED status when the device is online.'),
  configTitle: entry(
    'Configuration Page',
    'The page allow the user to configure the device parameters.\n\nWarning: Incorrect configuration can cause instability!',
  ),
  configBTCode: entry('Blue Tooth Code', 'BlueTooth pair code. Default is 5273. Readonly.'),
  configLEDPeriod: entry(
    'LED Period',
    'This parameter sets the LED flash period in milliseconds(ms), default value is 100ms.\n\n' +
      'Note leaving the LED on for long periods of time while powered off a small battery will quickly drain the battery!',
  ),
  configIdlePeriod: entry(
    'Idle Period',
    'This parameter sets the blue tooth idle period. The device will enter sleep mode after no activity for this period. Period is in milliseconds(ms) and default value is 60,000ms (60 seconds). Range is about 49 days to 8 seconds.\n\n' +
      'Note leaving device on for long periods of time while powered off a small battery will quickly drain the battery!',
  ),
  configInitPort: entry(
    'Initial Port Value',
    'This parameter sets the initial port state on a device power up. 0=low and 1=high. Currenty Read only. Default= 0xFFFFFFFF.\n\n' +
      'Note leaving the LED on at boot up while powered off a small battery will quickly drain the battery!',
  ),
  configAdvertPeriod: entry(
    'Advertising Period',
    'This parameter sets the Advertising Period in milliseconds. Default is off(0) or 3 minutes (180000) when enabled. If this value is non zero and the device is not connected the device will wake up and advertise itself so that a BlueTooth connection can be made.' +
      ' '.repeat(12) +
      '\n\nThe recommended method for adverting is to press one of the buttons on the device. A non-zero parameter is intended for devices that do not have a button or where a connention is required without device interaction.\n\n',
  ),
  configMsgLevel: entry(
    'Debug Message Level',
    'This parameter sets the Debug Message Level. Used for internal testing only. Default: 0=Off. ',
  ),
  ...BIT_TOPICS,
};

/** The topics by key; keys match exactly, case included. */
export const HELP_TOPICS: Readonly<Record<string, HelpTopic>> = Object.freeze(topics);

/** The topic for a key, or undefined; inherited names such as "toString" are no topics. */
function findHelp(key: string): HelpTopic | undefined {
  return Object.hasOwn(HELP_TOPICS, key) ? HELP_TOPICS[key] : undefined;
}

/** Shows the topic in an alert and returns at once; an unknown key shows a warning naming it. */
export function showHelp(topic: string): void {
  const found = findHelp(topic) ?? entry('WARNING', `Help(${topic}) topic not found!!`);
  platform().dialogs.alert(found.text, null, found.title, 'OK');
}
