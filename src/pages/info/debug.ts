// The debug area of the info page: it listens to the log, draws each line, and gives them all to
// Copy; Clear empties it.
import { renewWithApp } from '../../core/app-state';
import { byId, hide, need, show } from '../../core/dom';
import { listenLog } from '../../core/log';
import { platform } from '../../core/platform';

/** The lines shown in the debug area, oldest first; kept beside the DOM so Copy needs no DOM walk. */
let lines: string[] = [];

/**
 * The debug area holds its lines in blocks of this many, so that the browser lays out and draws
 * only the blocks in view (see .debug-block): one long column of rows costs seconds to show once
 * it holds 100,000 lines, and every new line lays all of them out again.
 */
const LINES_PER_BLOCK = 500;
let block: { node: HTMLElement; lines: number } | undefined;
renewWithApp(() => {
  lines = [];
  block = undefined;
});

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

/** One line of the log: drawn, kept for Copy, and the debug area shown. */
export function drawDebugLine(line: string): void {
  const area = byId('divDebug');
  if (area) appendRow(area, line);
  lines.push(line);
  show(byId('pageDebug'));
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

/** The debug area listens to the log from now on, and its buttons work; the function returned stops it. */
export function bindDebugPage(): () => void {
  need('buttonCopyDebug').addEventListener('click', buttonCopyDebug);
  need('buttonClearDebug').addEventListener('click', buttonClearDebug);
  return listenLog(drawDebugLine);
}
