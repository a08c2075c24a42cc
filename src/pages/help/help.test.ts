import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../core/platform';
import type { Platform } from '../../platform/types';
import { HELP_TOPICS, showHelp } from './help';

const alert = vi.fn();

beforeEach(() => {
  alert.mockReset();
  usePlatform({ dialogs: { alert, confirm: vi.fn(), prompt: vi.fn() } } as unknown as Platform);
});

describe('showHelp', () => {
  it.each([
    ['configBTCode', 'Blue Tooth Code', 'BlueTooth pair code. Default is 5273. Readonly.'],
    ['eventModifier', '', 'Keyboard: Modifier keys (GUI,Ctrl,Alt,Shift).\n\nMouse:   N/A\n\nJoystick:  N/A'],
    ['configLEDPeriod', 'LED Period', expect.stringMatching(/^This parameter sets the LED flash period/)],
    [
      'configAdvertPeriod',
      'Advertising Period',
      expect.stringMatching(
        /so that a BlueTooth connection can be made\. {12}\n\nThe recommended method for adverting .* a connention is required without device interaction\.\n\n$/,
      ),
    ],
    [
      'configMsgLevel',
      'Debug Message Level',
      'This parameter sets the Debug Message Level. Used for internal testing only. Default: 0=Off. ',
    ],
    [
      'configInitPort',
      'Initial Port Value',
      expect.stringContaining('Currenty Read only. Default= 0xFFFFFFFF.\n\n'),
    ],
    ['eventLEDCtrl', 'LED Control', expect.stringContaining('\n\nNone: No led change.\nON: Turns LED on.\n')],
    ['E1', 'DEVICE ERROR', 'NV memory read failure'],
    ['E3', 'DEVICE ERROR', 'NV memory CRC failure'],
    ['W5', 'DEVICE WARNING', 'You do not have the correct rights'],
    ['W7', 'DEVICE WARNING', 'Incorrect BLE data length'],
  ])('%s', (topic, title, text) => {
    showHelp(topic);
    expect(alert).toHaveBeenCalledExactlyOnceWith(text, null, title, 'OK');
  });

  it.each([
    ['E4', 'an error bit without topic'],
    ['W8', 'a warning bit without topic'],
    ['e1', 'a key in the wrong case'],
    ['toString', 'an inherited name'],
    ['', 'the empty key'],
  ])('%s (%s) is not found', (topic) => {
    showHelp(topic);
    expect(alert).toHaveBeenCalledExactlyOnceWith(`Help(${topic}) topic not found!!`, null, 'WARNING', 'OK');
  });
});

describe('HELP_TOPICS', () => {
  it('holds the page topics and the device bits E1-E3, W1-W7', () => {
    expect(Object.keys(HELP_TOPICS).filter((key) => /^[EW]\d/.test(key))).toEqual([
      'E1',
      'E2',
      'E3',
      'W1',
      'W2',
      'W3',
      'W4',
      'W5',
      'W6',
      'W7',
    ]);
    expect(Object.keys(HELP_TOPICS)).toHaveLength(26);
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(HELP_TOPICS)).toBe(true);
    expect(Object.isFrozen(HELP_TOPICS.statusDevInfo)).toBe(true);
  });
});
