import { beforeEach, describe, expect, it } from 'vitest';
import { ConversationError } from '../conversations/errors';
import { appData, LOG_TYPE_INFO } from '../core/model';
import { usePlatform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { GattError } from '../link/gatt';
import type { Platform } from '../platform/types';
import {
  connectFailure,
  deviceFailure,
  FAILURES,
  failureText,
  lockFailure,
  logCaught,
  readingFailure,
  showFailure,
  stepFailure,
} from './failures';

let alerts: unknown[][];
let lines: string[];

beforeEach(() => {
  document.body.innerHTML = '<div id="theApp"></div><div id="dialogWait" hidden></div>';
  alerts = [];
  lines = [];
  usePlatform({
    console: { log: (line: string) => lines.push(line) },
    dialogs: { alert: (...args: unknown[]) => alerts.push(args) },
  } as unknown as Platform);
  appData.state.msgLevel = LOG_TYPE_INFO;
});

describe('deviceFailure', () => {
  it('logs, alerts under DEVICE FAILURE and removes the wait overlay', () => {
    doDialogWait(1);
    deviceFailure(0, 'Error:\nFailed to read button events.');
    expect(lines).toEqual(['INFO: Error: Failed to read button events.']);
    expect(alerts).toEqual([['Error:\nFailed to read button events.', null, 'DEVICE FAILURE', 'OK']]);
    expect(document.getElementById('dialogWait')?.hidden).toBe(true);
    expect(appData.state.iobusy).toBe(0);
  });

  it('clears the overlay also when none was shown, whatever the mode', () => {
    deviceFailure(7, 'Error:\nFailed to factory reset device.');
    expect(alerts).toHaveLength(1);
    expect(document.getElementById('dialogWait')?.hidden).toBe(true);
    expect(appData.state.iobusy).toBe(0);
  });
});

const refused = new GattError('read', 'refused', '2a19');
const timedOut = new GattError('connect', 'timeout', 'AA:BB');
const bug = new TypeError("Cannot read properties of undefined (reading 'length')");
const unexpectedText =
  "Something went wrong that the app did not expect: Cannot read properties of undefined (reading 'length')\n" +
  'Reconnect to the device and try again.';

describe('the failure a conversation ends with', () => {
  it.each([
    ['a refused operation', refused, ['ERROR', 'Failed to initialize device!\nTry to reconnect to device.']],
    [
      'a short answer',
      new ConversationError('init', 'Failed to initialize device!'),
      ['ERROR', 'Failed to initialize device!\nTry to reconnect to device.'],
    ],
    [
      'a failed step over a refusal',
      new ConversationError('init', 'x', refused),
      ['ERROR', failureText(FAILURES.readFailed)],
    ],
    [
      'the events, in the words of the step',
      new ConversationError('events', 'Error:\nFailed to read button events.', refused),
      ['DEVICE FAILURE', 'Error:\nFailed to read button events.'],
    ],
    ['an error of no known kind', bug, ['ERROR', unexpectedText]],
    [
      'a step failed over an error of no known kind',
      new ConversationError('init', 'x', bug),
      ['ERROR', unexpectedText],
    ],
  ])('a reading stopped by %s', (_case, error, [title, text]) => {
    const failure = readingFailure(error);
    expect([failure.title, failureText(failure)]).toEqual([title, text]);
  });

  it('a connect: a time-out has its dialog, a refusal none, an error of no known kind its own words', () => {
    expect(connectFailure(timedOut)).toBe(FAILURES.connectTimeout);
    expect(connectFailure(new GattError('connect', 'refused', 'AA:BB'))).toBeUndefined();
    expect(connectFailure(bug)?.message).toContain(bug.message);
  });

  it('a lock, a reset or a withdrawal keeps its own words only for what the box or the link did', () => {
    expect([lockFailure(refused, true), lockFailure(refused, false)]).toEqual([
      FAILURES.unlockBroke,
      FAILURES.lockBroke,
    ]);
    expect(stepFailure(new ConversationError('check', 'no bits'), FAILURES.resetFailed)).toBe(
      FAILURES.resetFailed,
    );
    for (const failure of [lockFailure(bug, true), stepFailure(bug, FAILURES.rightsFailed)]) {
      expect(failureText(failure)).toBe(unexpectedText);
    }
  });

  it('logs what a catch caught with what lies under it, the unknown at error level', () => {
    appData.state.msgLevel = 1;
    logCaught('deviceSave', refused);
    logCaught('deviceInit', new ConversationError('init', 'Failed to initialize device!', bug));
    expect(lines).toEqual([
      "ERROR: deviceInit: Failed to initialize device! (Cannot read properties of undefined (reading 'length'))",
    ]);
  });

  it('opens the write failure as a question, as it has always been, and the others as alerts', () => {
    const confirms: unknown[][] = [];
    usePlatform({
      dialogs: {
        alert: (...args: unknown[]) => alerts.push(args),
        confirm: (...args: unknown[]) => confirms.push(args),
      },
    } as unknown as Platform);
    showFailure(FAILURES.writeFailed);
    showFailure(FAILURES.anotherConnected);
    expect(confirms).toEqual([['Save to device failed', null, 'DEVICE SAVE FAILED']]);
    expect(alerts).toEqual([
      ['Another device is currently connected.\nDisconnect all devices first.', null, 'Connect failed', 'OK'],
    ]);
  });
});
