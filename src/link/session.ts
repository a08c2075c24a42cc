// The session of one connection: it owns the box's id, the timers armed for it and its turn of
// conversations, and it ends when the link ends, the user disconnects or the app closes. Its end
// aborts its signal (every pending GATT operation rejects with "link ended") and clears every timer
// it armed, so nothing of an old connection can act on a new one.
import { errorText, LOG_TYPE_INFO, myLog } from '../core/log';
import type { BleClient, LinkPriority, TimerId, Timers } from '../platform/types';
import type { GattPeer } from './gatt';

/** The edited idle period the box will be sent, and whether the page shows a wait. */
export interface KeepAwakeView {
  editedIdlePeriod(): number;
  pageBusy(): boolean;
}

/** Why a session ended. */
type SessionEnd = 'lost' | 'disconnected' | 'closed';

export interface Session extends GattPeer {
  readonly timers: Timers;
  /** Resolves once, with the reason, when the session ends. */
  readonly ended: Promise<SessionEnd>;
  /** The idle period the box itself reported at its last reading (ms), before any edit. */
  boxIdlePeriod?: number;
  /** Status notifications so far that said the box refused a command (see noteStatus). */
  refusals: number;
  /** Status notifications so far that reported an NV memory error (see noteStatus). */
  nvErrors: number;
  /**
   * The warning bits that the running conversation turns into its own outcome (a refused unlock,
   * a refused save): the page shows that outcome, so the bit opens no dialog of its own.
   */
  claimed: number;
  /** The pending keep-awake tick and when it falls due (platform time, ms). */
  keepAwake?: { timer: TimerId; due: number };
  /** What the keep-awake chain asks of the page that armed it. */
  keepAwakeView?: KeepAwakeView;
  /**
   * What the box is known to hold, item by item (change-mask bit to wire form): what the reading
   * found and what a save read back. An item written and not read back since is absent.
   */
  readonly held: Map<number, string>;
  /** The box was read whole on this session: its settings came in. */
  readWhole: boolean;
  /** Hear each answered operation (see GattPeer). */
  readonly progressListeners: Set<() => void>;
  // Owned by the functions below.
  readonly controller: AbortController;
  readonly armed: Set<TimerId>;
  finish: (end: SessionEnd) => void;
  /** Settles when the last conversation asked for has ended. */
  turn: Promise<void>;
  /** Conversations running or waiting their turn. */
  waiting: number;
  /** The link's ATT MTU where the platform tells it (see learnMtu). */
  mtu?: number;
}

/** Asks the platform for the link's MTU and logs it; where it cannot tell, logs that. */
export function learnMtu(session: Session): void {
  const { ble, id } = session;
  if (!ble.mtu) {
    myLog(LOG_TYPE_INFO, `MTU of ${id}: not told by this platform; longer writes go as long writes`);
    return;
  }
  ble.mtu(
    id,
    (mtu) => {
      if (session.signal.aborted) return;
      session.mtu = mtu;
      myLog(LOG_TYPE_INFO, `MTU of ${id}: ${mtu} (${mtu - 3} bytes per write)`);
    },
    (error) => myLog(LOG_TYPE_INFO, `MTU of ${id}: unknown (${errorText(error)})`),
  );
}

/** Asks for the link interval of `priority` where the platform takes such a request, and logs it. */
function askPriority(session: Session, priority: LinkPriority): void {
  const { ble, id } = session;
  if (!ble.linkPriority || session.signal.aborted) return;
  myLog(LOG_TYPE_INFO, `Connection priority asked of ${id}: ${priority}`);
  try {
    ble.linkPriority(id, priority);
  } catch (error) {
    myLog(LOG_TYPE_INFO, `Connection priority refused: ${errorText(error)}`);
  }
}

export function openSession(ble: BleClient, timers: Timers, id: string): Session {
  const controller = new AbortController();
  let finish: (end: SessionEnd) => void = () => {};
  const ended = new Promise<SessionEnd>((resolve) => {
    finish = resolve;
  });
  const session: Session = {
    id,
    ble,
    timers,
    signal: controller.signal,
    ended,
    controller,
    armed: new Set(),
    finish,
    turn: Promise.resolve(),
    waiting: 0,
    refusals: 0,
    nvErrors: 0,
    claimed: 0,
    held: new Map(),
    readWhole: false,
    progressListeners: new Set(),
  };
  return session;
}

/** Ends the session once; later calls change nothing. */
export function endSession(session: Session, end: SessionEnd): void {
  if (session.signal.aborted) return;
  session.controller.abort();
  for (const timer of session.armed) session.timers.clearTimeout(timer);
  session.armed.clear();
  session.keepAwake = undefined;
  session.finish(end);
}

/** A one-shot timer that belongs to the session: it never fires after the session has ended. */
export function sessionTimer(session: Session, ms: number, run: () => void): TimerId | undefined {
  if (session.signal.aborted) return undefined;
  const timer = session.timers.setTimeout(() => {
    session.armed.delete(timer);
    if (!session.signal.aborted) run();
  }, ms);
  session.armed.add(timer);
  return timer;
}

export function clearSessionTimer(session: Session, timer: TimerId): void {
  session.timers.clearTimeout(timer);
  session.armed.delete(timer);
}

/** True while a conversation runs on the session or waits its turn. */
export function isBusy(session: Session): boolean {
  return session.waiting > 0;
}

/**
 * Runs `work` with the warning bits `bits` claimed by it (see `claimed`); what was claimed before
 * is claimed again once it ends, however it ends.
 */
export async function claimWarnings<T>(session: Session, bits: number, work: () => Promise<T>): Promise<T> {
  const before = session.claimed;
  session.claimed = (before | bits) >>> 0;
  try {
    return await work();
  } finally {
    session.claimed = before;
  }
}

/**
 * Runs `conversation` on the session when every conversation asked for before it has ended, so
 * that no two ever interleave their operations. Its result or failure is the caller's.
 */
export function converse<T>(session: Session, conversation: (session: Session) => Promise<T>): Promise<T> {
  // A short interval while conversations run, back to a thrifty one once the last has ended.
  if (session.waiting === 0) askPriority(session, 'high');
  session.waiting += 1;
  const result = session.turn.then(() => conversation(session));
  const done = result.then(
    () => undefined,
    () => undefined,
  );
  session.turn = done.then(() => {
    session.waiting -= 1;
    if (session.waiting === 0) askPriority(session, 'balanced');
  });
  return result;
}
