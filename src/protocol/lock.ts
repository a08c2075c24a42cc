// The conversations behind the Status page's buttons and LED boxes: lock and unlock, factory
// reset, and the output test.
import { myLog } from '../core/log';
import { appData, appDevice, isLocked, LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { ui } from '../core/ui';
import type { PromptResult } from '../platform/types';
import { GATT } from './device';
import { deviceFailure } from './failure';
import { deviceInit } from './init';
import {
  decodeInfo,
  deviceReadRegistry,
  deviceWriteRegistry,
  MAX_PASSWORD_LENGTH,
  requestFactoryReset,
  requestInfo,
  requestLock,
  requestPorts,
  writeCharacteristic,
} from './registers';

const NOT_ONLINE = 'Device not online.\nReconnect to device.';

const LOCK_EXPLANATION =
  'To lock the device you must enter a password of your choice. A locked device can not display or change the configuration data. To unlock the device you must enter your password.' +
  '\n\n' +
  'If you lose your password the only way to unlock the device is to do a factory reset. A factory reset will unlock the device and erase your current configuration and default the device to factory defaults.' +
  '\n\n' +
  'Would you like to lock this device?';

const RESET_QUESTION =
  'Factory resetting the device will erase the current configuration and return the device to factory defaults.\n\nWould you like to reset this device?';

/** Lowest port number of an output; below are the buttons. */
const FIRST_OUTPUT_PORT = 4;

function offline(): boolean {
  return appData.state.online === undefined;
}

function alert(message: string, title: string): void {
  platform().dialogs.alert(message, null, title, 'OK');
}

// ---- Lock and unlock -------------------------------------------------------------------------

export function buttonLock(): void {
  myLog(LOG_TYPE_INFO, 'buttonLock()');
  if (offline()) {
    alert(NOT_ONLINE, 'ACTION FAILED!');
    return;
  }
  if (isLocked()) {
    platform().dialogs.prompt(
      'Enter password to unlock the device.',
      deviceLock,
      'UNLOCK DEVICE',
      ['Unlock', 'Cancel'],
      {
        secret: true,
      },
    );
    return;
  }
  platform().dialogs.confirm(LOCK_EXPLANATION, devicePreLock, 'CONFIRM');
}

export function devicePreLock(buttonIndex: number): void {
  myLog(LOG_TYPE_INFO, `devicePreLock(${buttonIndex})`);
  if (buttonIndex !== 1) return;
  platform().dialogs.prompt(
    'Enter password to lock the device.\nMaximum length is 8 charactors.',
    deviceLock,
    'LOCK DEVICE',
    ['Lock', 'Cancel'],
    { secret: true },
  );
}

/**
 * Both password prompts end here. The password goes into one request and nowhere else: it is
 * taken off the prompt's result at once, never logged, and the request's bytes are wiped once
 * the box has had them.
 */
export function deviceLock(result: PromptResult): void {
  const password = result.input1;
  result.input1 = '';
  myLog(LOG_TYPE_INFO, `deviceLock(${result.buttonIndex})`);
  if (result.buttonIndex !== 1) return;
  if (password.length === 0 || password.length > MAX_PASSWORD_LENGTH) {
    alert('Password not valid.\nAction cancelled!', 'WARNING');
    return;
  }
  doDialogWait(1);
  const request = requestLock(password);
  const wiped = (next: () => void) => (): void => {
    request.fill(0);
    next();
  };
  deviceWriteRegistry(request, wiped(deviceLockSuccess), wiped(deviceLockFail));
}

export function deviceLockSuccess(): void {
  myLog(LOG_TYPE_INFO, 'deviceLockSuccess()');
  deviceReadRegistry(requestInfo(), deviceLockCheck, deviceLockFail);
}

/** Whether the lock or unlock took effect shows only in the lock bit before and after. */
export function deviceLockCheck(response: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceLockCheck()');
  const info = decodeInfo(response);
  if (info === undefined) {
    // Too short to hold the option bits: nothing learned, as when the check fails.
    deviceLockFail();
    return;
  }
  const wasLocked = isLocked();
  appDevice.Option = info.Option;
  const locked = isLocked();
  if (locked !== wasLocked) {
    if (locked) alert('Device locked successful.', 'DEVICE LOCK SUCCESS');
    else alert('Device Unlocked successful.', 'DEVICE UNLOCK SUCCESS');
    ui.updateStatusScreen();
  } else if (locked) {
    alert('Device unlock failed.', 'DEVICE UNLOCK FAILED');
  } else {
    alert('Device Lock failed.', 'DEVICE LOCK FAILED');
  }
  doDialogWait(0);
}

export function deviceLockFail(): void {
  myLog(LOG_TYPE_INFO, 'deviceLockFail()');
  if (isLocked()) alert('Device Unlock failed!', 'DEVICE UNLOCK');
  else alert('Device Lock failed!', 'DEVICE LOCK');
  doDialogWait(0);
}

// ---- Factory reset ---------------------------------------------------------------------------

export function buttonReset(): void {
  myLog(LOG_TYPE_INFO, 'buttonReset()');
  if (offline()) {
    alert(NOT_ONLINE, 'ACTION FAILED!');
    return;
  }
  platform().dialogs.confirm(RESET_QUESTION, deviceReset, 'CONFIRM');
}

/** No overlay before the write: the re-read shows its own once the box has acknowledged. */
export function deviceReset(buttonIndex: number): void {
  myLog(LOG_TYPE_INFO, `deviceReset(${buttonIndex})`);
  if (buttonIndex !== 1) return;
  deviceWriteRegistry(
    requestFactoryReset(),
    () => deviceInit(),
    () => deviceFailure(0, 'Error:\nFailed to factory reset device.'),
  );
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

/** A plain write with response: nothing is read back, so no overlay and no register transaction. */
export function deviceWritePin(port: number, level: 0 | 1): void {
  myLog(LOG_TYPE_INFO, `deviceWritePin(${port},${level})`);
  if (offline()) {
    myLog(LOG_TYPE_INFO, '----------- Command Ignored, not online!');
    return;
  }
  if (port < FIRST_OUTPUT_PORT) {
    myLog(LOG_TYPE_INFO, '----------- Command Ignored, parameters out of range.!');
    return;
  }
  writeCharacteristic(
    GATT.REGISTER_CHAR,
    requestPorts(port, level),
    () => myLog(LOG_TYPE_INFO, '----------- Success!'),
    () => myLog(LOG_TYPE_INFO, '----------- Failed to set device port pin.'),
  );
}
