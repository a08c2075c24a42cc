import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform/types';
import { listenLog, log, myLog } from './log';
import { appData, LOG_TYPE_ERROR, LOG_TYPE_INFO, LOG_TYPE_OFF, LOG_TYPE_WARNING } from './model';
import { usePlatform } from './platform';

let consoleLines: string[];
const stops: (() => void)[] = [];

beforeEach(() => {
  consoleLines = [];
  usePlatform({ console: { log: (line: string) => consoleLines.push(line) } } as unknown as Platform);
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  appData.state.msgLevel = LOG_TYPE_OFF;
});

function listen(): string[] {
  const heard: string[] = [];
  stops.push(listenLog((line) => heard.push(line)));
  return heard;
}

describe('the log as a sink', () => {
  it('hands every line it lets through to each listener and the console, with no page at all', () => {
    appData.state.msgLevel = LOG_TYPE_WARNING;
    const first = listen();
    const second = listen();
    log(LOG_TYPE_ERROR, 'bad\r\nworse');
    log(LOG_TYPE_WARNING, 'w');
    log(LOG_TYPE_INFO, 'too fine');
    myLog('a text alone');
    const expected = ['ERROR: bad worse', 'WARNING: w'];
    expect(first).toEqual(expected);
    expect(second).toEqual(expected);
    expect(consoleLines).toEqual(expected);
  });

  it('stops handing lines to a listener that left; the others still hear them', () => {
    appData.state.msgLevel = LOG_TYPE_INFO;
    const staying = listen();
    const leaving: string[] = [];
    const stop = listenLog((line) => leaving.push(line));
    myLog(LOG_TYPE_INFO, 'one');
    stop();
    stop();
    myLog(LOG_TYPE_INFO, 'two');
    expect(leaving).toEqual(['INFO: one']);
    expect(staying).toEqual(['INFO: one', 'INFO: two']);
  });

  it('hands nothing on at level off', () => {
    const heard = listen();
    log(LOG_TYPE_ERROR, 'bad');
    expect([heard, consoleLines]).toEqual([[], []]);
  });
});
