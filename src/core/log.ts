// The message log as a sink: a line the message level lets through goes, with its level's prefix,
// to whoever listens (the debug page draws it) and to the console. It knows nothing of the page.
import { renewWithApp } from './app-state';
import {
  appData,
  LOG_TYPE_ERROR,
  LOG_TYPE_INFO,
  LOG_TYPE_OFF,
  LOG_TYPE_WARNING,
  type LogLevel,
} from './model';
import { platform } from './platform';

// The levels, so that a writer of lines needs this module only.
export { LOG_TYPE_ERROR, LOG_TYPE_INFO, LOG_TYPE_OFF, LOG_TYPE_WARNING, type LogLevel };

const PREFIX: Readonly<Record<LogLevel, string>> = {
  [LOG_TYPE_ERROR]: 'ERROR: ',
  [LOG_TYPE_WARNING]: 'WARNING: ',
  [LOG_TYPE_INFO]: 'INFO: ',
};

/** Hears each line logged, prefixed and on one line. */
export type LogListener = (line: string) => void;

/** The listeners of the app running: a new app starts with none. */
let listeners: LogListener[] = [];
renewWithApp(() => {
  listeners = [];
});

/** Adds a listener of every line from now on; the function returned removes it. */
export function listenLog(listener: LogListener): () => void {
  listeners.push(listener);
  return () => {
    const at = listeners.indexOf(listener);
    if (at >= 0) listeners.splice(at, 1);
  };
}

/** A failure's message for a log line. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a line of this level would be shown: callers skip building a costly text otherwise. */
export function logShows(level: LogLevel): boolean {
  const threshold = appData.state.msgLevel;
  return threshold !== LOG_TYPE_OFF && level <= threshold;
}

/**
 * Logs `text` at `level`, if the message level lets it through; a text alone is logged at info
 * level. One body, with no call on the way: the first lines of a long log run before the engine
 * has compiled anything, and each call then costs.
 */
export function myLog(level: LogLevel | string, text?: string): void {
  let message: string;
  let messageLevel: LogLevel;
  if (typeof level === 'string') {
    message = level;
    messageLevel = LOG_TYPE_INFO;
  } else {
    message = text ?? '';
    messageLevel = level;
  }
  const threshold = appData.state.msgLevel;
  if (threshold === LOG_TYPE_OFF || messageLevel > threshold) return;
  const line = PREFIX[messageLevel] + message.replace(/\r\n|[\r\n]/g, ' ');
  for (let i = 0; i < listeners.length; i++) listeners[i]?.(line);
  platform().console.log(line);
}

/** Logs `text` at `level`, if the message level lets it through. */
export const log: (level: LogLevel, text: string) => void = myLog;
