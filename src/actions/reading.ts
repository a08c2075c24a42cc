// The page side of a reading of the box: the wait overlay, the pages redrawn as their values come
// in, the failure reports, and the Status page at its end.

import { READ_OPERATIONS } from '../conversations/read';
import { byId } from '../core/dom';
import { myLog } from '../core/log';
import { LOG_TYPE_INFO } from '../core/model';
import { tabChange } from '../core/navigation';
import { doDialogWait } from '../core/shell';
import { converse, type Session } from '../link/session';
import { type ReadRedraws, readIntoModel } from './box-values';
import { FAILURES, logCaught, readingFailure, showFailure } from './failures';
import { NOTIFICATION_HOOKS } from './notifications';
import { onlineSession } from './online';
import { trackProgress } from './progress';
import { redraws } from './redraws';
import { clearSaveStatus } from './save-status';

const PAGE_STATUS = 1;

const HOOKS: ReadRedraws = {
  ...NOTIFICATION_HOOKS,
  identityRead: () => redraws().status(),
  periodsRead: () => redraws().config(),
};

/**
 * The reading ends on the Status page. A focus it left nowhere (the Connect tapped is gone) or on a
 * page no longer shown goes to the page's title, which names the box read; one the user has put
 * on a control shown stays there.
 */
function focusStatusTitle(): void {
  const active = document.activeElement;
  if (active !== null && active !== document.body && active.closest('[hidden]') === null) return;
  byId('statusIdentity')?.focus();
}

/**
 * Reads the box whole, for a caller that holds the session's turn already. `keep` holds the mask
 * bits of unsaved edits the reading leaves in the model.
 */
export async function readingTurn(session: Session, keep = 0): Promise<void> {
  myLog(LOG_TYPE_INFO, 'Reading device info...');
  doDialogWait(1);
  // What the box holds is read anew: the last save's result no longer speaks for it.
  clearSaveStatus();
  session.readWhole = false;
  redraws().reading(session, false);
  const stopProgress = trackProgress(session, 'Reading', READ_OPERATIONS);
  try {
    const result = await readIntoModel(session, keep, HOOKS);
    if (result === 'read') {
      redraws().events();
      redraws().statusSummary();
      session.readWhole = true;
      redraws().reading(session, true);
    }
    tabChange(PAGE_STATUS);
    focusStatusTitle();
    doDialogWait(0);
  } catch (error) {
    logCaught('deviceInit', error);
    const failure = readingFailure(error);
    myLog(LOG_TYPE_INFO, failure === FAILURES.readFailed ? `ERROR:  ${failure.message}` : failure.message);
    showFailure(failure);
    doDialogWait(0);
  } finally {
    stopProgress();
  }
}

/** Reads the connected box whole, in its turn; with no box online, says so and reads nothing. */
export function deviceInit(keep = 0): Promise<void> {
  myLog(LOG_TYPE_INFO, 'deviceInit0() .....');
  const session = onlineSession();
  if (!session) {
    showFailure(FAILURES.readNotOnline);
    return Promise.resolve();
  }
  return converse(session, (s) => readingTurn(s, keep));
}
