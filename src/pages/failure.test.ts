import { beforeEach, describe, expect, it } from 'vitest';
import { appData, LOG_TYPE_INFO } from '../core/model';
import { usePlatform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import type { Platform } from '../platform/types';
import { deviceFailure } from './failure';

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
