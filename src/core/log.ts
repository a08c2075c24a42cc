// The message log: filtered by the message level, written to the debug area and the console.
import { byId, hide, show } from './dom';
import {
  appData,
  LOG_TYPE_ERROR,
  LOG_TYPE_INFO,
  LOG_TYPE_OFF,
  LOG_TYPE_WARNING,
  type LogLevel,
} from './model';
import { platform } from './platform';

// The levels travel with the log: a caller that only logs needs nothing of the model.
export { LOG_TYPE_ERROR, LOG_TYPE_INFO, LOG_TYPE_OFF, LOG_TYPE_WARNING, type LogLevel } from './model';

const PREFIX: Readonly<Record<LogLevel, string>> = {
  [LOG_TYPE_ERROR]: 'ERROR: ',
  [LOG_TYPE_WARNING]: 'WARNING: ',
  [LOG_TYPE_INFO]: 'INFO: ',
};

/** The lines shown in the debug area, oldest first; kept beside the DOM so Copy needs no DOM walk. */
const lines: string[] = [];

/**
 * The debug area holds its lines in blocks of this many, so that the browser lays out and draws
 * only the blocks in view (see .debug-block): one long column of rows costs seconds to show once
 * it holds 100,000 lines, and every new line lays all of them out again.
 */
const LINES_PER_BLOCK = 500;
let block: { node: HTMLElement; lines: number } | undefined;

function appendRow(area: HTMLElement, line: string): void {
  if (!block || block.lines >= LINES_PER_BLOCK || block.node.parentNode !== area) {
    block = { node: document.createElement('div'), lines: 0 };
    block.node.className = 'debug-block';
    area.appendChild(block.node);
  }
  const row = document.createElement('div');
  row.className = 'debug-line';
  row.textContent = line;
  block.node.appendChild(row);
  block.lines += 1;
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
  const area = byId('divDebug');
  if (area) appendRow(area, line);
  lines.push(line);
  show(byId('pageDebug'));
  platform().console.log(line);
}

export function buttonCopyDebug(): void {
  platform().clipboard.copy(lines.length === 0 ? '' : `${lines.join('\n')}\n`);
  platform().dialogs.alert('Debug Messages copied to clipboard', null, 'Message');
}

export function buttonClearDebug(): void {
  lines.length = 0;
  block = undefined;
  const area = byId('divDebug');
  if (area) area.textContent = '';
  hide(byId('pageDebug'));
}
