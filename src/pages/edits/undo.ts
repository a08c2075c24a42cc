// Undo and Redo of the edits on the Events and Config pages. An edit is taken as one step: what
// each item it changed held before and after, and its mark. A step undone or redone puts the
// item's value back into the model and marks it while it differs from what the box is known to
// hold (where that is not known, as it was marked then); the pages, the summary and the marks
// follow. The buttons sit in the change bar; Ctrl+Z, Ctrl+Shift+Z and Ctrl+Y (Cmd on a Mac) work
// on both pages outside text fields, and never while a dialog or the wait overlay is up.

import { putItemValue, settingsOfModel } from '../../actions/box-values';
import { currentSession, sessionLastShown } from '../../actions/online';
import { clearSaveStatus } from '../../actions/save-status';
import { heldWire } from '../../conversations/held';
import { buttonIndexOf, itemWire } from '../../conversations/items';
import { followIdlePeriod } from '../../conversations/keepawake';
import { appLifetime } from '../../core/app-state';
import { need } from '../../core/dom';
import { type Step, takeRedo, takeUndo } from '../../core/history';
import { periodItem } from '../../core/items';
import { appData, BIT_IDLE } from '../../core/model';
import { currentPage, refreshChangeButtons } from '../../core/navigation';
import { updateConfigScreen } from '../config/config';
import { showEventButton, updateEventScreen } from '../events/events';
import { showStatusSummary } from '../status/status';

/** Puts one side of `step` into the model, marks its items, and redraws what shows them. */
function applyStep(step: Step, side: 'before' | 'after'): void {
  for (const item of step.items) putItemValue(item.bit, item[side]);
  const held = sessionLastShown();
  const settings = settingsOfModel();
  let changed = appData.state.changed >>> 0;
  for (const item of step.items) {
    const wire = held && heldWire(held, item.bit);
    const marked =
      wire !== undefined
        ? itemWire(item.bit, settings) !== wire
        : side === 'before'
          ? item.markedBefore
          : item.markedAfter;
    changed = marked ? changed | item.bit : changed & ~item.bit;
  }
  appData.state.changed = changed >>> 0;
  // A shorter idle period brings the pending keep-awake tick forward, as an edit of it does.
  const session = currentSession();
  if (session && step.items.some((item) => item.bit === BIT_IDLE)) followIdlePeriod(session);
  clearSaveStatus();
  const button = step.items.find((item) => periodItem(item.bit) === undefined);
  // On the Events page, the button the step changed is the one shown.
  if (button && currentPage() === 2) showEventButton(buttonIndexOf(button.bit) + 1);
  else updateEventScreen();
  updateConfigScreen();
  showStatusSummary();
  refreshChangeButtons();
}

/** Undoes the latest step done, if any. */
export function undoEdit(): void {
  const step = takeUndo();
  if (step) applyStep(step, 'before');
}

/** Redoes the latest step undone, if any. */
export function redoEdit(): void {
  const step = takeRedo();
  if (step) applyStep(step, 'after');
}

/** Input types that are no text: the browser has no undo of its own in them. */
const NOT_TEXT = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'file',
  'color',
  'range',
  'image',
]);

/** A field the user types in, where Ctrl+Z is the browser's own. */
function inTextField(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !target.readOnly && !NOT_TEXT.has(target.type);
}

/** Undo, Redo or neither, for a key press. */
function shortcut(event: KeyboardEvent): 'undo' | 'redo' | undefined {
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return undefined;
  const key = event.key.toLowerCase();
  if (key === 'z') return event.shiftKey ? 'redo' : 'undo';
  if (key === 'y' && !event.shiftKey) return 'redo';
  return undefined;
}

const PAGE_EVENTS = 2;
const PAGE_CONFIG = 3;

function onUndoKey(event: KeyboardEvent): void {
  const action = shortcut(event);
  if (!action || event.defaultPrevented || inTextField(event.target)) return;
  const page = currentPage();
  if (page !== PAGE_EVENTS && page !== PAGE_CONFIG) return;
  // A question open, or the box busy behind the overlay, is no time to change the model.
  if (document.querySelector('.dialog') !== null || appData.state.iobusy === 1) return;
  // With no step to take, the key is left to whatever else hears it.
  const step = action === 'undo' ? takeUndo() : takeRedo();
  if (!step) return;
  event.preventDefault();
  applyStep(step, action === 'undo' ? 'before' : 'after');
}

/** The buttons on both pages and the shortcuts on the window, for the app's lifetime. */
export function bindUndo(): void {
  for (const page of ['pageEvents', 'pageConfig']) {
    need(page).addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.id === 'buttonUndo') undoEdit();
      else if (button?.id === 'buttonRedo') redoEdit();
    });
  }
  window.addEventListener('keydown', onUndoKey, { signal: appLifetime() });
}
