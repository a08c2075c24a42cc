// The connection lifecycle: connect with its time-out, the disconnect handling, the user's
// disconnect, closing the app, and the keep-awake chain that stops the box from sleeping.
import { myLog } from '../core/log';
import { anyOnline, appData, appDevice, LOG_TYPE_INFO, onIdlePeriodChange } from '../core/model';
import { tabChange } from '../core/navigation';
import { platform } from '../core/platform';
import { changeStatus, doDialogWait } from '../core/shell';
import { ui } from '../core/ui';
import type { BleError, TimerId } from '../platform/types';
import { GATT } from '../protocol/device';
import { deviceFailure } from '../protocol/failure';
import { deviceInit } from '../protocol/init';
import {
  connectedId,
  deviceWriteRegistry,
  requestRights,
  requestTest,
  writeCharacteristic,
} from '../protocol/registers';

const CONNECT_TIMEOUT_MS = 2000;
/** How long closing waits for the box before it ends the app anyway. */
const CLOSE_WAIT_MS = 2000;

/**
 * One connect attempt and, once made, its connection. Outcomes of an attempt that is no longer
 * this one (abandoned, timed out, already ended) are dropped, so that a late answer of an earlier
 * link never acts on a later one.
 */
interface Link {
  attempt: number;
  id: string;
  connectTimer?: TimerId;
  keepAwakeTimer?: TimerId;
  /** When the armed keep-awake tick falls due (platform time, ms). */
  keepAwakeDue?: number;
}

let link: Link | undefined;
let attempts = 0;
/** The box of the last connection: unsaved edits carry over only when that box comes back. */
let lastBox: string | undefined;
let closing = false;
/** Ends the app if the box never answers the close path's withdrawal or disconnect. */
let closeFallback: TimerId | undefined;

function isCurrent(attempt: number): boolean {
  return link?.attempt === attempt;
}

function clearTimers(current: Link): void {
  const { timers } = platform();
  if (current.connectTimer !== undefined) timers.clearTimeout(current.connectTimer);
  if (current.keepAwakeTimer !== undefined) timers.clearTimeout(current.keepAwakeTimer);
  current.connectTimer = undefined;
  current.keepAwakeTimer = undefined;
}

/** The longest delay a timer keeps; a longer one overflows and fires at once. */
const MAX_TIMER_MS = 0x7fffffff;

/**
 * The keep-awake interval: the integer part of 80 % of the idle period as it is now. A box may
 * report up to 2^32 - 1 ms; beyond the timer's range the tick comes at the longest delay instead
 * of at once, which would probe without pause.
 */
function keepAwakeInterval(): number {
  return Math.min(Math.trunc(appDevice.Parameters.IdlePeriod * 0.8), MAX_TIMER_MS);
}

// ---------------------------------------------------------------------------------------------
// Connect.

export function buttonConnect(n: number): void {
  if (anyOnline()) {
    platform().dialogs.alert(
      'Another device is currently connected.\nDisconnect all devices first.',
      null,
      'Connect failed',
      'OK',
    );
    return;
  }
  const entry = appData.device[n];
  if (!entry) return;
  if (appData.state.connectbusy !== 0) {
    myLog(LOG_TYPE_INFO, `TRY CONNECT(${n}) refused: another connect is pending.`);
    return;
  }
  myLog(LOG_TYPE_INFO, `TRY CONNECT(${n})...... ${entry.mac}`);
  changeStatus(2);
  doDialogWait(1);
  appData.state.connectbusy = n + 1;
  attempts += 1;
  const attempt = attempts;
  const { ble, timers } = platform();
  link = { attempt, id: entry.mac };
  link.connectTimer = timers.setTimeout(() => {
    if (link && isCurrent(attempt)) link.connectTimer = undefined;
    onConnectTimeout();
  }, CONNECT_TIMEOUT_MS);
  try {
    ble.connect(
      entry.mac,
      (device) => {
        if (isCurrent(attempt)) onConnect(device);
        else ble.disconnect(device.id);
      },
      (error) => {
        if (isCurrent(attempt)) onDisconnect(error);
      },
    );
  } catch (error) {
    // A client that throws has failed the connect, as its failure handler would say.
    queueMicrotask(() => {
      if (isCurrent(attempt)) onDisconnect(error);
    });
  }
}

export function onConnect(device: { id: string }): void {
  appData.state.connectbusy = 0;
  if (link?.connectTimer !== undefined) {
    platform().timers.clearTimeout(link.connectTimer);
    link.connectTimer = undefined;
  }
  myLog(LOG_TYPE_INFO, `CONNECT ${device.id}`);
  appData.state.scan = 0;
  const index = appData.device.findIndex((entry) => entry.mac === device.id);
  const entry = appData.device[index];
  if (!entry) {
    // The list no longer holds the box: nothing can address it, so let it go.
    platform().ble.disconnect(device.id);
    onDisconnect();
    return;
  }
  entry.online = 1;
  appData.state.online = index;
  ui.updateDevices();
  // Another box's values replace the model; the same box keeps the edits not yet written to it.
  deviceInit(device.id === lastBox ? appData.state.changed : 0);
  lastBox = device.id;
  armKeepAwake();
}

export function onConnectTimeout(): void {
  const { connectbusy } = appData.state;
  if (connectbusy === 0) return;
  const id = appData.device[connectbusy - 1]?.mac ?? link?.id;
  if (id !== undefined) platform().ble.disconnect(id);
  onDisconnect();
  myLog(LOG_TYPE_INFO, 'onConnectTimeout() - Try waking the device!');
  platform().dialogs.alert(
    'Device connect failed.\nTry waking the device or rescaning.\nIs the device paired to another device?',
    null,
    'Connect failed',
    'OK',
  );
}

/**
 * A new scan dropped the entry being connected: the attempt is given up as a failed connect is,
 * so that `connectbusy` never points into the new list.
 */
export function abandonPendingConnect(id: string): void {
  myLog(LOG_TYPE_INFO, `Pending connect to ${id} abandoned: a new scan dropped it from the list.`);
  platform().ble.disconnect(id);
  onDisconnect();
}

export function onDisconnect(_error?: BleError): void {
  myLog(LOG_TYPE_INFO, 'DISCONNECTED........... ');
  if (link) clearTimers(link);
  link = undefined;
  appData.state.connectbusy = 0;
  doDialogWait(0);
  for (const entry of appData.device) entry.online = 0;
  appData.state.online = undefined;
  tabChange(0);
  ui.updateDevices();
}

// ---------------------------------------------------------------------------------------------
// The user's disconnect.

export function buttonDisconnect(_index?: number): void {
  deviceDisableRights();
}

export function onLedStatus(): void {
  const { dialogs } = platform();
  if (anyOnline()) {
    dialogs.confirm(
      'Device is connected\n\nWould you like to disconnect?',
      onLedStatusCallBack,
      'DEVICE STATUS',
    );
  } else {
    dialogs.alert('Device not connected', null, 'DEVICE STATUS', 'OK');
  }
}

export function onLedStatusCallBack(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  myLog(LOG_TYPE_INFO, 'Starting Disconnect');
  deviceDisableRights();
}

/** The rights withdrawal: a plain write of its request to the register, with no wait overlay. */
function writeRightsWithdrawal(success: () => void, failure: (error?: BleError) => void): void {
  writeCharacteristic(GATT.REGISTER_CHAR, requestRights(false), success, failure);
}

export function deviceDisableRights(): void {
  myLog(LOG_TYPE_INFO, 'deviceDisableRights()');
  if (connectedId() === undefined) {
    // Answered after the link went: there is no box to talk to, and the page already says so.
    myLog(LOG_TYPE_INFO, '...no device online, nothing sent');
    return;
  }
  writeRightsWithdrawal(deviceDisconnect, deviceDisableRightsFail);
}

export function deviceDisableRightsFail(_error?: BleError): void {
  deviceFailure(0, 'Error: Failed to disable rights.');
}

export function deviceDisconnect(): void {
  myLog(LOG_TYPE_INFO, 'deviceDisconnect()');
  const id = connectedId();
  const current = link;
  if (id === undefined || !current) {
    myLog(LOG_TYPE_INFO, '...no device online, nothing to disconnect');
    return;
  }
  const { attempt } = current;
  platform().ble.disconnect(id, () => {
    if (isCurrent(attempt)) onDisconnect();
  });
}

// ---------------------------------------------------------------------------------------------
// Closing the app.

export function onCloseApp(): void {
  myLog(LOG_TYPE_INFO, 'onCloseApp()');
  platform().dialogs.confirm('Comfirm you want to close the App?', onCloseAppCallBack, 'CLOSE APP');
}

export function onCloseAppCallBack(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  if (!anyOnline() || connectedId() === undefined) {
    onCloseAppExit();
    return;
  }
  myLog(LOG_TYPE_INFO, 'CloseApp(deviceDisableRights');
  closeFallback = platform().timers.setTimeout(onCloseAppExit, CLOSE_WAIT_MS);
  writeRightsWithdrawal(onCloseAppExitDisconnect, onCloseAppExit);
}

export function onCloseAppExitDisconnect(): void {
  myLog(LOG_TYPE_INFO, 'CloseAppExit(deviceDisconnect)');
  const id = connectedId();
  if (id === undefined) {
    onCloseAppExit();
    return;
  }
  // A disconnect that throws must not keep the app open; one that never completes meets the fallback.
  const attempt = link?.attempt;
  try {
    platform().ble.disconnect(id, () => {
      // Where the exit cannot end the app (a browser tab), the app must not go on showing a link
      // that is gone, with that link's keep-awake tick still armed.
      if (attempt !== undefined && isCurrent(attempt)) onDisconnect();
      onCloseAppExit();
    });
  } catch (error) {
    myLog(LOG_TYPE_INFO, `...disconnect failed: ${error instanceof Error ? error.message : String(error)}`);
    onCloseAppExit();
  }
}

export function onCloseAppExit(_error?: BleError): void {
  if (closing) return;
  closing = true;
  const { exit, timers } = platform();
  if (closeFallback !== undefined) timers.clearTimeout(closeFallback);
  closeFallback = undefined;
  myLog(LOG_TYPE_INFO, 'onCloseAppExit()');
  const ways: [string, (() => void) | undefined][] = [
    ['Closing the app!', exit.app],
    ['Closing the app/device!', exit.device],
    ['Closing the window!', exit.closeWindow],
  ];
  for (const [line, end] of ways) {
    if (!end) continue;
    myLog(LOG_TYPE_INFO, line);
    try {
      end();
      return;
    } catch (error) {
      myLog(LOG_TYPE_INFO, `...exit refused: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  // Nothing could end the app: let the user try again.
  closing = false;
}

// ---------------------------------------------------------------------------------------------
// Keep-awake: one chain per connection, ended with it.

function armKeepAwake(): void {
  const current = link;
  if (!current) return;
  const { timers } = platform();
  if (current.keepAwakeTimer !== undefined) timers.clearTimeout(current.keepAwakeTimer);
  const interval = keepAwakeInterval();
  current.keepAwakeDue = platform().now() + interval;
  current.keepAwakeTimer = timers.setTimeout(() => {
    current.keepAwakeTimer = undefined;
    current.keepAwakeDue = undefined;
    if (isCurrent(current.attempt)) deviceKeepAwake();
  }, interval);
}

/**
 * A shorter idle period (the first read of a box, a Config edit) brings the pending tick forward:
 * armed from the longer one, it would come after the box had gone to sleep.
 */
function followIdlePeriod(): void {
  const due = link?.keepAwakeDue;
  if (due === undefined || platform().now() + keepAwakeInterval() >= due) return;
  myLog(LOG_TYPE_INFO, '     deviceKeepAwake() ---- rearmed for the new idle period');
  armKeepAwake();
}

onIdlePeriodChange(followIdlePeriod);

export function deviceKeepAwake(): void {
  if (appData.state.online === undefined) return;
  if (appData.state.iobusy) {
    // A conversation is running; probe again after one more interval rather than end the chain.
    armKeepAwake();
    return;
  }
  const attempt = link?.attempt;
  deviceWriteRegistry(
    requestTest(),
    () => {
      if (attempt !== undefined && isCurrent(attempt)) deviceKeepAwakeSuccess();
    },
    () => {
      if (attempt !== undefined && isCurrent(attempt)) deviceKeepAwakeFail();
    },
  );
}

export function deviceKeepAwakeSuccess(): void {
  myLog(LOG_TYPE_INFO, '     deviceKeepAwake() ---- SUCCESS');
  armKeepAwake();
}

export function deviceKeepAwakeFail(): void {
  myLog(LOG_TYPE_INFO, '!!!!!! deviceKeepAwakeFailed()');
  deviceDisconnect();
}
