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

const PREFIX: Readonly<Record<LogLevel, string>> = {
  [LOG_TYPE_ERROR]: 'ERROR: ',
  [LOG_TYPE_WARNING]: 'WARNING: ',
  [LOG_TYPE_INFO]: 'INFO: ',
};

/** The lines shown in the debug area, oldest first; kept beside the DOM so Copy needs no DOM walk. */
const lines: string[] = [];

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
  if (area) {
    const row = document.createElement('div');
    row.textContent = line;
    area.appendChild(row);
  }
  lines.push(line);
  show(byId('pageDebug'));
  platform().console.log(line);
}

export function buttonCopyDebug(): void {
  platform().clipboard.copy(lines.map((line) => `${line}\n`).join(''));
  platform().dialogs.alert('Debug Messages copied to clipboard', null, 'Message');
}

export function buttonClearDebug(): void {
  lines.length = 0;
  const area = byId('divDebug');
  if (area) area.textContent = '';
  hide(byId('pageDebug'));
}
