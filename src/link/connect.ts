// Making and ending the link to one box: a connect with its time-out that yields a session, the
// link's loss ending that session, a connect abandoned, and the disconnect. Which session is the
// box online is the page side's to hold.
import { renewWithApp } from '../core/app-state';
import { errorText, LOG_TYPE_INFO, myLog } from '../core/log';
import type { BleClient, BleError, Timers } from '../platform/types';
import { GattError } from './gatt';
import { endSession, learnMtu, openSession, type Session } from './session';

const CONNECT_TIMEOUT_MS = 2000;

/** The connect not yet answered, which a new scan may abandon. */
let pending: { id: string; abandon: () => void } | undefined;
renewWithApp(() => {
  pending = undefined;
});
/**
 * Connects to box `id`. Resolves with the new session once the link is up; rejects with a
 * GattError: "timeout" when no answer came within CONNECT_TIMEOUT_MS (the attempt is then
 * abandoned at the client), "refused" when the link could not be made, "linkEnded" when the
 * attempt was abandoned. A later loss of the link ends the session.
 */
export function connectLink(ble: BleClient, timers: Timers, id: string): Promise<Session> {
  return new Promise<Session>((resolve, reject) => {
    let session: Session | undefined;
    let answered = false;
    const settle = (): boolean => {
      if (answered) return false;
      answered = true;
      timers.clearTimeout(timer);
      if (pending?.id === id) pending = undefined;
      return true;
    };
    const timer = timers.setTimeout(() => {
      if (!settle()) return;
      ble.disconnect(id);
      reject(new GattError('connect', 'timeout', id));
    }, CONNECT_TIMEOUT_MS);
    pending = {
      id,
      abandon: () => {
        if (!settle()) return;
        ble.disconnect(id);
        reject(new GattError('connect', 'linkEnded', id));
      },
    };
    const success = (device: { id: string }): void => {
      if (!settle()) {
        // An answer to an attempt given up: that link is not wanted.
        if (!session) ble.disconnect(device.id);
        return;
      }
      session = openSession(ble, timers, id);
      learnMtu(session);
      resolve(session);
    };
    const failure = (error: BleError): void => {
      if (settle()) reject(new GattError('connect', 'refused', id, error));
      else if (session) endSession(session, 'lost');
    };
    try {
      ble.connect(id, success, failure);
    } catch (error) {
      // A client that throws has failed the connect, as its failure handler would say.
      queueMicrotask(() => failure(error));
    }
  });
}

/** Gives up the pending connect to `id`, if any: it rejects as abandoned. */
export function abandonConnect(id: string): boolean {
  if (pending?.id !== id) return false;
  pending.abandon();
  return true;
}

/**
 * Closes the link. Resolves, with the session ended, once the client reports the disconnect
 * done; the loss of the link on the way ends it too.
 */
export function disconnectLink(session: Session): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = (): void => {
      endSession(session, 'disconnected');
      resolve();
    };
    void session.ended.then(() => resolve());
    try {
      session.ble.disconnect(session.id, done);
    } catch (error) {
      // A client that cannot disconnect leaves nothing to wait for: the link is given up here.
      myLog(LOG_TYPE_INFO, `disconnect refused: ${errorText(error)}`);
      done();
    }
  });
}
