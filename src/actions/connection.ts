// The connection as the user meets it: Connect with its time-out, the disconnect handling that
// returns to the Device page, the user's disconnect, and closing the app.

import { keepBoxAwake } from '../conversations/keepawake';
import { deviceClose, deviceWithdrawAndDisconnect } from '../conversations/rights';
import { renewWithApp } from '../core/app-state';
import { displayName } from '../core/device-name';
import { byId, hide, setText, show } from '../core/dom';
import { newHistory } from '../core/history';
import { errorText, myLog } from '../core/log';
import { anyOnline, appData, LOG_TYPE_INFO } from '../core/model';
import { refreshChangeButtons, tabChange } from '../core/navigation';
import { platform } from '../core/platform';
import { changeStatus, doDialogWait } from '../core/shell';
import { abandonConnect, CONNECT_TRIES, connectLink, connectTrying } from '../link/connect';
import { GattError, isLinkEnded } from '../link/gatt';
import { converse, type Session } from '../link/session';
import { MODEL_KEEP_AWAKE } from './box-values';
import { connectFailure, FAILURES, logCaught, reportFailure, showFailure, stepFailure } from './failures';
import { explainConnectFailure, failureReason } from './link-trouble';
import { currentSession, holdOnline, onlineSession } from './online';
import { readingTurn } from './reading';
import { redraws } from './redraws';

/** How long closing waits for the box before it ends the app anyway. */
const CLOSE_WAIT_MS = 2000;

/** The box the model's values came from: unsaved edits carry over only when that box comes back. */
let lastBox: string | undefined;
renewWithApp(() => {
  lastBox = undefined;
});

export async function buttonConnect(n: number): Promise<void> {
  if (anyOnline()) {
    showFailure(FAILURES.anotherConnected);
    return;
  }
  const entry = appData.device[n];
  if (!entry) return;
  if (appData.state.connectbusy !== 0) {
    myLog(LOG_TYPE_INFO, `TRY CONNECT(${n}) refused: another connect is pending.`);
    return;
  }
  myLog(LOG_TYPE_INFO, `TRY CONNECT(${n})...... ${entry.mac}`);
  stopWatching();
  hide(byId('reconnectStatus'));
  redraws().connectTrouble(undefined);
  changeStatus(2);
  doDialogWait(1);
  appData.state.connectbusy = n + 1;
  const { ble, timers } = platform();
  let session: Session;
  try {
    session = await connectTrying(ble, timers, entry.mac, showConnectTry);
  } catch (error) {
    logCaught('connect', error);
    const timedOut = error instanceof GattError && error.reason === 'timeout';
    // The Device page the disconnect handling draws says why, beside the box, where that is known.
    const why = explainConnectFailure(timedOut ? 'timeout' : failureReason(error), displayName(entry.name));
    if (why) redraws().connectTrouble({ mac: entry.mac, text: why });
    onDisconnect();
    if (timedOut) myLog(LOG_TYPE_INFO, 'onConnectTimeout() - Try waking the device!');
    const failure = connectFailure(error);
    if (failure) showFailure(failure);
    return;
  }
  onConnect(session);
}

/** A try after the first says which it is in the wait overlay, beside a Cancel that stops the connect. */
export function showConnectTry(attempt: number): void {
  if (attempt < 2) return;
  setText('dialogWaitTry', `Connecting, try ${attempt} of ${CONNECT_TRIES}`);
  show(byId('dialogWaitTry'));
  show(byId('dialogWaitCancel'));
}

/** Cancel in the wait overlay: the connect under way, and its further tries, are given up. */
export function cancelConnect(): void {
  const entry = appData.device[appData.state.connectbusy - 1];
  if (!entry) return;
  myLog(LOG_TYPE_INFO, `Connect to ${entry.mac} cancelled.`);
  abandonConnect(entry.mac);
}

function onConnect(session: Session): void {
  holdOnline(session);
  appData.state.connectbusy = 0;
  myLog(LOG_TYPE_INFO, `CONNECT ${session.id}`);
  appData.state.scan = 0;
  const index = appData.device.findIndex((entry) => entry.mac === session.id);
  const entry = appData.device[index];
  void session.ended.then((end) => {
    // A link that went without the user asking is made again, where that is not turned off.
    if (end === 'lost' && reconnectLost && !endAsked.has(session)) void reconnect(session.id);
    else onDisconnect();
  });
  if (!entry) {
    // The list no longer holds the box: nothing can address it, so let it go.
    platform().ble.disconnect(session.id);
    onDisconnect();
    return;
  }
  entry.online = 1;
  appData.state.online = index;
  hide(byId('closeNote'));
  redraws().connected(index);
  redraws().statusIdentity();
  // The same box coming back (or the first box, edited before it was read) keeps the edits not
  // yet written to it; another box's values replace the model, and no mark stays on them.
  const sameBox = lastBox === undefined || session.id === lastBox;
  if (!sameBox) {
    appData.state.changed = 0;
    // Nor does any step of the edits made on the last box.
    newHistory();
    refreshChangeButtons();
  }
  const keep = appData.state.changed;
  lastBox = session.id;
  stopWatching();
  hide(byId('reconnectStatus'));
  myLog(LOG_TYPE_INFO, 'deviceInit0() .....');
  void converse(session, (s) => readingTurn(s, keep));
  keepBoxAwake(session, MODEL_KEEP_AWAKE);
}

// ---------------------------------------------------------------------------------------------
// A link lost without the user asking.

/** Tries of a reconnect, and the pause before each after the first: all within about 15 s. */
const RECONNECT_TRIES = 3;
const RECONNECT_PAUSES_MS = [1000, 3000] as const;

/** Whether a lost link is made again; `reconnect=off` in the page's address turns it off. */
let reconnectLost = true;
/** Sessions the user asked to end (Disconnect, Close App): a loss on the way is not made good. */
const endAsked = new WeakSet<Session>();
/** The watch for the advertising of a box given up, which a new connect ends. */
let watching: (() => void) | undefined;
renewWithApp(() => {
  reconnectLost = true;
  watching = undefined;
});

/** Turns the reconnect of a lost link on or off (the address's `reconnect=off`, for one). */
export function setReconnect(on: boolean): void {
  reconnectLost = on;
}

function stopWatching(): void {
  watching?.();
  watching = undefined;
}

function reconnectStatus(text: string): void {
  setText('reconnectStatus', text);
  show(byId('reconnectStatus'));
}

/**
 * The link to box `id` was lost: it is connected again, up to RECONNECT_TRIES times, and read
 * again with the unsaved edits kept. Given up, the disconnect handling runs as for any loss, and the
 * box is connected once it advertises again, where the platform can watch for that.
 */
async function reconnect(id: string): Promise<void> {
  const index = appData.device.findIndex((entry) => entry.mac === id);
  const entry = appData.device[index];
  if (!entry) {
    onDisconnect();
    return;
  }
  myLog(LOG_TYPE_INFO, `LINK LOST........... ${id}: reconnecting`);
  // Offline while it tries: nothing may address the box, and Connect waits for the outcome.
  goOffline(index + 1);
  changeStatus(2);
  const { ble, timers } = platform();
  for (let attempt = 1; attempt <= RECONNECT_TRIES; attempt++) {
    reconnectStatus(`Link lost — reconnecting (${attempt} of ${RECONNECT_TRIES})…`);
    try {
      const session = await connectLink(ble, timers, id);
      onConnect(session);
      return;
    } catch (error) {
      logCaught('reconnect', error);
      // Stopped by a new scan, which dropped the box from the list: nothing to come back to.
      if (isLinkEnded(error) || appData.state.connectbusy !== index + 1) break;
    }
    const pause = RECONNECT_PAUSES_MS[attempt - 1];
    if (pause === undefined) break;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, pause));
    if (appData.state.connectbusy !== index + 1 || appData.device[index]?.mac !== id) break;
  }
  onDisconnect();
  const name = displayName(entry.name);
  reconnectStatus(`${name} did not come back. Press a button on the box to wake it, then tap Connect.`);
  watchFor(id);
}

/** Connects box `id` once it advertises again, where the platform can see that. */
function watchFor(id: string): void {
  stopWatching();
  const stop = platform().ble.watchAdvertisements?.(id, () => {
    stopWatching();
    const index = appData.device.findIndex((entry) => entry.mac === id);
    if (index < 0 || anyOnline() || appData.state.connectbusy !== 0) return;
    myLog(LOG_TYPE_INFO, `${id} advertises again: connecting`);
    void buttonConnect(index);
  });
  watching = stop;
}

/** The disconnect handling: after a failed connect, a lost link, a disconnect, a time-out. */
export function onDisconnect(): void {
  myLog(LOG_TYPE_INFO, 'DISCONNECTED........... ');
  goOffline(0);
}

/** No box online, the Device page shown; `connectbusy` is the entry a connect is pending for (from 1), or 0. */
function goOffline(connectbusy: number): void {
  appData.state.connectbusy = connectbusy;
  doDialogWait(0);
  for (const entry of appData.device) entry.online = 0;
  appData.state.online = undefined;
  tabChange(0);
  redraws().devices();
  redraws().statusIdentity();
}

// ---------------------------------------------------------------------------------------------
// The user's disconnect.

export function buttonDisconnect(_index?: number): void {
  void disconnectConnected();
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

function onLedStatusCallBack(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  myLog(LOG_TYPE_INFO, 'Starting Disconnect');
  void disconnectConnected();
}

/** The rights withdrawal, then the disconnect; the session's end shows the Device page. */
async function disconnectConnected(): Promise<void> {
  const session = onlineSession();
  if (!session) {
    // Answered after the link went: there is no box to talk to, and the page already says so.
    myLog(LOG_TYPE_INFO, 'deviceDisableRights() ...no device online, nothing sent');
    return;
  }
  endAsked.add(session);
  try {
    await converse(session, deviceWithdrawAndDisconnect);
  } catch (error) {
    logCaught('deviceWithdrawAndDisconnect', error);
    // A link that ended before the box answered is a lost link, handled as such.
    if (await linkWentWith(session, error)) return;
    // The link stays up: a later loss was not asked for.
    endAsked.delete(session);
    reportFailure(stepFailure(error, FAILURES.rightsFailed));
  }
}

/** How long after a failed write the loss of its link may still be reported. */
const LINK_LOSS_GRACE_MS = 250;

/**
 * Whether a failure came from the link going. A client may report the failed write a moment
 * before it reports the lost link, so a refusal waits that moment for the session's end.
 */
async function linkWentWith(session: Session, error: unknown): Promise<boolean> {
  if (isLinkEnded(error)) return true;
  const { timers } = platform();
  let timer: number | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = timers.setTimeout(resolve, LINK_LOSS_GRACE_MS);
  });
  await Promise.race([session.ended, grace]);
  if (timer !== undefined) timers.clearTimeout(timer);
  return session.signal.aborted;
}

// ---------------------------------------------------------------------------------------------
// Closing the app.

export function onCloseApp(): void {
  myLog(LOG_TYPE_INFO, 'onCloseApp()');
  platform().dialogs.confirm('Comfirm you want to close the App?', onCloseAppCallBack, 'CLOSE APP');
}

function onCloseAppCallBack(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  void closeApp();
}

/** The withdrawal and disconnect when a box is online, bounded in time, then the app's end. */
async function closeApp(): Promise<void> {
  const session = currentSession();
  const online = appData.state.online === undefined ? undefined : appData.device[appData.state.online];
  const closing = session && anyOnline() ? online?.name : undefined;
  if (session && anyOnline()) {
    const { timers } = platform();
    let fallback: number | undefined;
    const waited = new Promise<void>((resolve) => {
      fallback = timers.setTimeout(resolve, CLOSE_WAIT_MS);
    });
    endAsked.add(session);
    try {
      await Promise.race([converse(session, deviceClose), waited]);
    } catch (error) {
      myLog(LOG_TYPE_INFO, `...close without the box: ${errorText(error)}`);
    } finally {
      if (fallback !== undefined) timers.clearTimeout(fallback);
    }
    // A box that did not answer in time keeps its link: where the app cannot end (a browser tab),
    // what it notifies is shown again.
    if (!session.signal.aborted) {
      session.muted = false;
      endAsked.delete(session);
    }
  }
  onCloseAppExit(closing);
}

/**
 * Ends the app through the first exit service that works; each Close tries them all again. `box`
 * names the box the close let go, if it had one.
 */
function onCloseAppExit(box?: string): void {
  const { exit } = platform();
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
      if (end === exit.closeWindow) tellTabStaysOpen(box);
      return;
    } catch (error) {
      myLog(LOG_TYPE_INFO, `...exit refused: ${errorText(error)}`);
    }
  }
}

/**
 * A browser closes only the tabs a script opened: one it keeps open says so, and that the box is let
 * go, so nobody waits for the app to end.
 */
function tellTabStaysOpen(box: string | undefined): void {
  if (window.closed) return;
  // A box that did not answer the close may still hold its link: then nothing is claimed of it.
  let state = '';
  if (!anyOnline())
    state = box === undefined ? 'No box is connected. ' : `${displayName(box)} is disconnected. `;
  setText('closeNote', `${state}This tab cannot close itself: you can close it now.`);
  show(byId('closeNote'));
}
