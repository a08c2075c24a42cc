// The failure report of the conversations with the box.
import { myLog } from '../core/log';
import { LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';

/** Logs and shows the message, and removes the wait overlay (also when none was shown). */
export function deviceFailure(_mode: number, message: string): void {
  myLog(LOG_TYPE_INFO, message);
  platform().dialogs.alert(message, null, 'DEVICE FAILURE', 'OK');
  doDialogWait(0);
}
