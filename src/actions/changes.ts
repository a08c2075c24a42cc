// Apply and Cancel of the Events and Config pages: the confirmations, the save of every pending
// change of both pages, and the Cancel that reads the box again and drops the page's own marks.

import { itemBits } from '../conversations/items';
import { type SaveResult, saveOperations } from '../conversations/save';
import { need } from '../core/dom';
import { newHistory } from '../core/history';
import { itemNames } from '../core/items';
import { myLog } from '../core/log';
import { appData, LOG_TYPE_INFO, MASK_CONFIG, MASK_EVENTS } from '../core/model';
import { refreshChangeButtons } from '../core/navigation';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { converse } from '../link/session';
import { saveModelItems } from './box-values';
import {
  FAILURES,
  logCaught,
  saveFailure,
  saveMismatch,
  showFailure,
  unexpected,
  writeFailure,
} from './failures';
import { onlineSession } from './online';
import { trackProgress } from './progress';
import { deviceInit } from './reading';
import { redraws } from './redraws';
import { clearSaveStatus, showSaveStatus } from './save-status';

function confirmApply(): void {
  // A quick second tap on Apply must not land on this confirm's backdrop as a Cancel.
  platform().dialogs.confirm('Save configuration to device?', deviceSave, 'CONFIRM', { guarded: true });
}

function confirmCancel(restore: (buttonIndex: number) => void): void {
  platform().dialogs.confirm(
    'Are you sure you want to delete your changes and reload the configuration data from the device?',
    restore,
    'CONFIRM',
  );
}

const buttonEventApply = confirmApply;
const buttonConfigApply = confirmApply;

function buttonEventCancel(): void {
  confirmCancel(deviceRestoreScreenData);
}

function buttonConfigCancel(): void {
  confirmCancel(deviceRestoreConfigScreenData);
}

/** The Events page's Cancel confirmation: re-reads the whole box and drops this page's marks. */
export function deviceRestoreScreenData(buttonIndex: number): void {
  restoreFromDevice(buttonIndex, MASK_EVENTS);
}

/** The Config page's Cancel confirmation: re-reads the whole box and drops this page's marks. */
function deviceRestoreConfigScreenData(buttonIndex: number): void {
  restoreFromDevice(buttonIndex, MASK_CONFIG);
}

/** Only OK re-reads the whole box and clears the page's `bits` at once. */
function restoreFromDevice(buttonIndex: number, bits: number): void {
  if (buttonIndex !== 1) return;
  myLog(LOG_TYPE_INFO, 'deviceRestoreScreenData()');
  if (appData.state.online === undefined) {
    showFailure(FAILURES.reloadNotOnline);
    return;
  }
  redraws().devices();
  // This page's edits go; the other page's stay, with their marks, and the reading leaves them.
  appData.state.changed = (appData.state.changed & ~bits) >>> 0;
  // The model is read anew: no step taken before still leads back to what it held.
  newHistory();
  refreshChangeButtons();
  void deviceInit(appData.state.changed);
}

/** Both pages' Apply confirmation: only OK saves, and a save writes the changes of both pages. */
export function deviceSave(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  const session = onlineSession();
  if (!session) {
    showFailure(FAILURES.saveNotOnline);
    return;
  }
  if (appData.state.changed >>> 0 === 0) {
    platform().dialogs.alert('No changes found.', null, 'DEVICE SAVE CANCELLED', 'OK');
    return;
  }
  doDialogWait(1);
  void converse(session, async (s) => {
    // The save starts from the mask as it stands when its turn comes.
    const mask = appData.state.changed >>> 0;
    doDialogWait(1);
    // The writes the mask selects, the NV save after them, and at most the reads of the read-back.
    const stopProgress = trackProgress(s, 'Saving', saveOperations(mask));
    clearSaveStatus();
    const result = await saveModelItems(s, mask, s.ble.batchAcks?.() === true, {
      writeFailed: (error) => {
        showFailure(writeFailure(error, s.mtu));
        doDialogWait(0);
      },
    }).catch((error: unknown): undefined => {
      // Not one of the save's own outcomes: said as what it is, and nothing is claimed saved.
      logCaught('deviceSave', error);
      showFailure(unexpected(error));
      return undefined;
    });
    const failure = result && saveFailure(result);
    if (failure) showFailure(failure);
    showSaved(result);
    // Each page's Cancel and Apply go unless an edit made during the save is still unwritten.
    if (result?.outcome === 'saved') {
      // What the box holds has moved on: the steps before the save lead back past it.
      newHistory();
      refreshChangeButtons();
      keepFocusOnPage();
    }
    stopProgress();
    if (result?.outcome !== 'writeFailed') doDialogWait(0);
  });
}

const one = (bits: number): boolean => itemBits(bits).length === 1;
const them = (bits: number): string => (one(bits) ? 'it' : 'them');

/**
 * The save's result in #saveStatus, and a box that kept other values than sent in an alert; no
 * result when the save stopped on an error of its own.
 */
function showSaved(result: SaveResult | undefined): void {
  if (result?.outcome === 'nvFailed' && result.reported) {
    showSaveStatus(
      'failed',
      'The device reported an NV memory failure: its settings may be lost when it is switched off. Apply again.',
    );
    return;
  }
  if (result?.outcome !== 'saved') {
    showSaveStatus('failed', 'Not saved: your edits are kept, and Apply tries again.');
    return;
  }
  const { differ, unread } = result;
  if (differ !== 0) {
    showSaveStatus(
      'mismatch',
      `Saved, but read back different: ${itemNames(differ)}. Marked again: Apply writes ${them(differ)} again.`,
    );
    showFailure(saveMismatch(itemNames(differ), one(differ)));
  } else if (unread !== 0) {
    showSaveStatus(
      'unverified',
      `Saved, but not read back: ${itemNames(unread)}. Still marked: Apply writes and checks ${them(unread)} again.`,
    );
  } else {
    showSaveStatus('verified', 'Saved and read back');
  }
}

/**
 * Apply goes away with a save done: the focus it had moves to its page's title rather than be
 * lost to the page's top.
 */
function keepFocusOnPage(): void {
  const active = document.activeElement;
  const hidden = active instanceof HTMLElement && active.closest('[hidden]') !== null;
  if (active !== null && active !== document.body && !hidden) return;
  const page = hidden ? active.closest('section') : document.querySelector('section.page:not([hidden])');
  page?.querySelector<HTMLElement>('.page-title')?.focus();
}

/** The four buttons are redrawn with their pages; one listener per page hears them all. */
export function bindChangeButtons(): void {
  const actions: Record<string, () => void> = {
    eventButtonCancel: buttonEventCancel,
    eventButtonApply: buttonEventApply,
    configButtonCancel: buttonConfigCancel,
    configButtonApply: buttonConfigApply,
  };
  for (const page of ['pageEvents', 'pageConfig']) {
    need(page).addEventListener('click', (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      const action = button ? actions[button.id] : undefined;
      if (action) action();
    });
  }
}
