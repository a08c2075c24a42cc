// What the Status page's buttons and LED boxes start: lock and unlock, factory reset, and the
// output test. The conversations run in the box's turn; this side asks, shows and reports.

import { deviceFactoryReset, sendLock } from '../conversations/lock';
import { FIRST_OUTPUT_PORT, writeOutputPin } from '../conversations/output';
import { myLog } from '../core/log';
import { appData, appDevice, isLocked, LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { converse } from '../link/session';
import type { PromptResult } from '../platform/types';
import { MAX_PASSWORD_LENGTH } from '../protocol/requests';
import { FAILURES, lockFailure, logCaught, reportFailure, showFailure, stepFailure } from './failures';
import { currentSession, onlineSession } from './online';
import { readingTurn } from './reading';
import { redraws } from './redraws';

// These texts are shown as the box's users have always read them, typos included.
const LOCK_EXPLANATION =
  'To lock the device you must enter a password of your choice. A locked device can not display or change the configuration data. To unlock the device you must enter your password.' +
  '\n\n' +
  'If you lose your password the only way to unlock the device is to do a factory reset. A factory reset will unlock the device and erase your current configuration and default the device to factory defaults.' +
  '\n\n' +
  'Would you like to lock this device?';

/** Under the lock button after the box kept its lock: why that happens and the way out. */
const UNLOCK_HINT =
  'Passwords are case-sensitive: check capital letters and try again. If the password is lost, only ' +
  "a Factory Reset opens the box, and it erases the box's settings.";

const RESET_QUESTION =
  'Factory resetting the device will erase the current configuration and return the device to factory defaults.\n\nWould you like to reset this device?';

/** Whether every character of the text has a code from 1 to 255, one byte of a lock request. */
function oneBytePerCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x01 || code > 0xff) return false;
  }
  return true;
}

function offline(): boolean {
  return onlineSession() === undefined;
}

function alert(message: string, title: string): void {
  platform().dialogs.alert(message, null, title, 'OK');
}

// ---- Lock and unlock -------------------------------------------------------------------------

export function buttonLock(): void {
  myLog(LOG_TYPE_INFO, 'buttonLock()');
  if (offline()) {
    showFailure(FAILURES.actionNotOnline);
    return;
  }
  if (isLocked()) {
    platform().dialogs.prompt(
      'Enter password to unlock the device.',
      deviceLock,
      'UNLOCK DEVICE',
      ['Unlock', 'Cancel'],
      { secret: true, maxLength: MAX_PASSWORD_LENGTH },
    );
    return;
  }
  platform().dialogs.confirm(LOCK_EXPLANATION, devicePreLock, 'CONFIRM', { guarded: true });
}

function devicePreLock(buttonIndex: number): void {
  myLog(LOG_TYPE_INFO, `devicePreLock(${buttonIndex})`);
  if (buttonIndex !== 1) return;
  platform().dialogs.prompt(
    'Enter password to lock the device.\nMaximum length is 8 charactors.',
    deviceLock,
    'LOCK DEVICE',
    ['Lock', 'Cancel'],
    { secret: true, maxLength: MAX_PASSWORD_LENGTH },
  );
}

/**
 * Both password prompts end here. The password is taken off the prompt's result at once, never
 * logged, and handed to the one request that carries it.
 */
export function deviceLock(result: PromptResult): void {
  const password = result.input1;
  result.input1 = '';
  myLog(LOG_TYPE_INFO, `deviceLock(${result.buttonIndex})`);
  if (result.buttonIndex !== 1) return;
  if (password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
    showFailure(FAILURES.passwordNotValid);
    return;
  }
  // Each character goes to the box as one byte: a character beyond one byte would lock the box
  // with another password than the one typed. Unlocking keeps the mapping, so a box locked
  // elsewhere still opens.
  if (!isLocked() && !oneBytePerCharacter(password)) {
    alert(
      'Password not valid.\nA password may hold only the characters of the Latin-1 set: letters a-z and A-Z, digits, signs and accented letters such as é or ß.\nAction cancelled!',
      'WARNING',
    );
    return;
  }
  const session = currentSession();
  if (!session) {
    deviceLockFail();
    return;
  }
  doDialogWait(1);
  void converse(session, async (s) => {
    doDialogWait(1);
    try {
      const wasLocked = isLocked();
      const { option, locked } = await sendLock(s, password);
      appDevice.Option = option;
      if (locked !== wasLocked) {
        if (locked) alert('Device locked successful.', 'DEVICE LOCK SUCCESS');
        else alert('Device Unlocked successful.', 'DEVICE UNLOCK SUCCESS');
        redraws().status();
        if (!locked) {
          // Unlocked, the box can be configured: read it as after a factory reset, which grants the
          // setting rights and brings its periods and events in place of what the model held.
          myLog(LOG_TYPE_INFO, 'deviceInit0() .....');
          await readingTurn(s, appData.state.changed);
          return;
        }
      } else if (locked) {
        showFailure(FAILURES.unlockRefused);
        redraws().unlockHint(UNLOCK_HINT);
      } else {
        showFailure(FAILURES.lockRefused);
      }
      doDialogWait(0);
    } catch (error) {
      logCaught('deviceLock', error);
      deviceLockFail(error);
    }
  });
}

/**
 * The lock request or its check failed, or there was no link to send it on: the model's lock bit
 * says which was tried.
 */
function deviceLockFail(error?: unknown): void {
  myLog(LOG_TYPE_INFO, 'deviceLockFail()');
  const locked = isLocked();
  if (error === undefined) showFailure(locked ? FAILURES.unlockBroke : FAILURES.lockBroke);
  else showFailure(lockFailure(error, locked));
  doDialogWait(0);
}

// ---- Factory reset ---------------------------------------------------------------------------

export function buttonReset(): void {
  myLog(LOG_TYPE_INFO, 'buttonReset()');
  if (offline()) {
    showFailure(FAILURES.actionNotOnline);
    return;
  }
  platform().dialogs.confirm(RESET_QUESTION, deviceReset, 'CONFIRM');
}

/** No overlay before the write: the reading that follows in the same turn shows its own. */
function deviceReset(buttonIndex: number): void {
  myLog(LOG_TYPE_INFO, `deviceReset(${buttonIndex})`);
  if (buttonIndex !== 1) return;
  const session = currentSession();
  if (!session) {
    reportFailure(FAILURES.resetFailed);
    return;
  }
  void converse(session, async (s) => {
    try {
      await deviceFactoryReset(s);
    } catch (error) {
      logCaught('deviceFactoryReset', error);
      reportFailure(stepFailure(error, FAILURES.resetFailed));
      return;
    }
    myLog(LOG_TYPE_INFO, 'deviceInit0() .....');
    await readingTurn(s);
  });
}

// ---- Output test -----------------------------------------------------------------------------

/** Runs after the box has toggled; a refusal leaves the new tick, later port notifications correct it. */
export function statusSetCheckBox(port: number, ticked: boolean): void {
  if (isLocked()) {
    alert('Ouputs/LEDS test disabled.\nUnlock device to enable.', 'DEVICE LOCKED');
    return;
  }
  // An LED lights while its pin is low.
  deviceWritePin(port, ticked ? 0 : 1);
}

/** A plain write in the box's turn: nothing is read back, so no overlay. */
export function deviceWritePin(port: number, level: 0 | 1): void {
  myLog(LOG_TYPE_INFO, `deviceWritePin(${port},${level})`);
  const session = onlineSession();
  if (!session) {
    myLog(LOG_TYPE_INFO, '----------- Command Ignored, not online!');
    return;
  }
  if (port < FIRST_OUTPUT_PORT) {
    myLog(LOG_TYPE_INFO, '----------- Command Ignored, parameters out of range.!');
    return;
  }
  converse(session, (s) => writeOutputPin(s, port, level)).then(
    () => myLog(LOG_TYPE_INFO, '----------- Success!'),
    (error: unknown) => {
      myLog(LOG_TYPE_INFO, '----------- Failed to set device port pin.');
      logCaught('deviceWritePin', error);
    },
  );
}
