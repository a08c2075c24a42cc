// Making and ending the link to one box: a connect with its time-out that yields a session, the
// link's loss ending that session, a connect abandoned, and the disconnect. Which session is the
// box online is the page side's to hold.
import { renewWithApp } from '../core/app-state';
import { errorText, LOG_TYPE_INFO, myLog } from '../core/log';
import type { BleClient, BleError, Timers } from '../platform/types';
import { GattError } from './gatt';
import { endSession, learnMtu, openSession, type Session } from './session';

const CONNECT_TIMEOUT_MS = 2000;
/** Tries of a connect whose failures pass: the first and two more. */
export const CONNECT_TRIES = 3;
/** The pause before each further try: a radio fault that passes is often gone a moment later. */
const RETRY_PAUSES_MS = [500, 1500] as const;

/** The connect not yet answered, which a new scan may abandon. */
let pending: { id: string; abandon: () => void } | undefined;
/** The connect being tried again, which Cancel or a new scan may stop. */
let retrying: { id: string; stop: () => void } | undefined;
renewWithApp(() => {
  pending = undefined;
  retrying = undefined;
});

/**
 * A failure the platform calls transient, which a new attempt may mend. The app's own connect
 * time-out is one too: a first connect often goes unanswered on a real radio and succeeds next time.
 */
export function isTransient(error: unknown): boolean {
  if (error instanceof GattError && error.operation === 'connect' && error.reason === 'timeout') {
    return true;
  }
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    if ((e as Partial<Record<'reason', unknown>>).reason === 'transient') return true;
  }
  return false;
}

/**
 * Connects to box `id` as `connectLink` does, trying again after a transient failure, up to
 * CONNECT_TRIES in all; `onTry` hears each try's number as it is decided, before its pause.
 * Rejects with the last try's failure, or as abandoned ("linkEnded") once `abandonConnect` stops it.
 */
export async function connectTrying(
  ble: BleClient,
  timers: Timers,
  id: string,
  onTry: (attempt: number) => void,
): Promise<Session> {
  let stopped = false;
  let wake: (() => void) | undefined;
  const mine = {
    id,
    stop: () => {
      stopped = true;
      wake?.();
    },
  };
  retrying = mine;
  try {
    onTry(1);
    for (let attempt = 1; ; attempt++) {
      try {
        return await connectLink(ble, timers, id);
      } catch (error) {
        if (stopped || attempt >= CONNECT_TRIES || !isTransient(error)) throw error;
        myLog(LOG_TYPE_INFO, `connect try ${attempt} of ${CONNECT_TRIES} failed: ${errorText(error)}`);
      }
      onTry(attempt + 1);
      await new Promise<void>((resolve) => {
        const timer = timers.setTimeout(resolve, RETRY_PAUSES_MS[attempt - 1] ?? 0);
        wake = () => {
          timers.clearTimeout(timer);
          resolve();
        };
      });
      wake = undefined;
      if (stopped) throw new GattError('connect', 'linkEnded', id);
    }
  } finally {
    if (retrying === mine) retrying = undefined;
  }
}

/**
 * Connects to box `id`. Resolves with the new session once the link is up; rejects with a
 * GattError: "timeout" when no answer came within the client's connect time-out (CONNECT_TIMEOUT_MS
 * where it names none; the attempt is then abandoned at the client), "refused" when the link could
 * not be made, "linkEnded" when the attempt was abandoned. A later loss of the link ends the session.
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
    }, ble.connectTimeoutMs?.() ?? CONNECT_TIMEOUT_MS);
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

/** Gives up the pending connect to `id`, and its further tries, if any: it rejects as abandoned. */
export function abandonConnect(id: string): void {
  if (retrying?.id === id) retrying.stop();
  if (pending?.id === id) pending.abandon();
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
