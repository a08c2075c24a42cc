// Code fetched at its first use (the help texts, the profile tools, a provisioning run) that did
// not come: logged, and said to the user in the words its page gives.
import { errorText, myLog } from '../core/log';
import { LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';

export function chunkFailed(tag: string, error: unknown, message: string, title: string): void {
  myLog(LOG_TYPE_INFO, `${tag}: ${errorText(error)}`);
  platform().dialogs.alert(message, null, title, 'OK');
}
