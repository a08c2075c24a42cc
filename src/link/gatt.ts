// The promise layer over the BLE seam: one GATT operation of one box is one promise. A failure
// rejects with a GattError that names the operation and why it failed; the end of the box's
// session (its AbortSignal) rejects whatever is still pending with "link ended" at once, and a
// late answer of the platform is dropped.
import type { BleClient, BleError } from '../platform/types';
import { GATT } from '../protocol/device';

export type Characteristic =
  | typeof GATT.REGISTER_CHAR
  | typeof GATT.EVENT_CHAR
  | typeof GATT.STATUS_CHAR
  | typeof GATT.PORT_CHAR
  | typeof GATT.BATTERY_CHAR;

const SERVICE_OF: Readonly<Record<Characteristic, string>> = Object.freeze({
  [GATT.REGISTER_CHAR]: GATT.CONFIG_SERVICE,
  [GATT.EVENT_CHAR]: GATT.CONFIG_SERVICE,
  [GATT.STATUS_CHAR]: GATT.NOTIFY_SERVICE,
  [GATT.PORT_CHAR]: GATT.NOTIFY_SERVICE,
  [GATT.BATTERY_CHAR]: GATT.BATTERY_SERVICE,
});

/** The box that operations address: its id, the client that reaches it, and its session's end. */
export interface GattPeer {
  readonly id: string;
  readonly ble: BleClient;
  readonly signal: AbortSignal;
  /** While true, notified values are dropped: the app is letting the box go. */
  muted?: boolean;
  /** Operations answered so far (acknowledged, read or refused), for a count of progress. */
  operationsDone?: number;
  /** Hear each answered operation; several may listen, each for itself. */
  readonly progressListeners?: ReadonlySet<() => void>;
}

type GattOperation = 'connect' | 'read' | 'write' | 'subscribe' | 'transaction';

/**
 * Why an operation failed: the platform or the box refused it, the link ended first, no answer
 * came in time, or (for a register transaction) the answer was not the request's.
 */
type GattReason = 'refused' | 'linkEnded' | 'timeout' | 'mismatch';

const REASON_TEXT: Readonly<Record<GattReason, string>> = {
  refused: 'was refused',
  linkEnded: 'failed: the link ended',
  timeout: 'got no answer in time',
  mismatch: 'got an answer to another request',
};

export class GattError extends Error {
  override readonly name = 'GattError';
  readonly operation: GattOperation;
  readonly reason: GattReason;

  constructor(operation: GattOperation, reason: GattReason, target?: string, cause?: BleError) {
    const detail =
      cause instanceof Error ? `: ${cause.message}` : cause === undefined ? '' : `: ${String(cause)}`;
    super(`${operation}${target ? ` of ${target}` : ''} ${REASON_TEXT[reason]}${detail}`, { cause });
    this.operation = operation;
    this.reason = reason;
  }
}

export function isLinkEnded(error: unknown): boolean {
  return error instanceof GattError && error.reason === 'linkEnded';
}

/** One more operation answered: counted, and every progress listener hears it. */
function countAnswered(peer: GattPeer): void {
  peer.operationsDone = (peer.operationsDone ?? 0) + 1;
  for (const hear of peer.progressListeners ?? []) hear();
}

/**
 * Runs one platform call as a promise: the first outcome wins, the session's end wins over a
 * late one, and a client that throws instead of calling back has refused the operation.
 */
function operate<T>(
  peer: GattPeer,
  operation: GattOperation,
  target: string,
  start: (resolve: (value: T) => void, refuse: (error: BleError) => void) => void,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (peer.signal.aborted) {
      reject(new GattError(operation, 'linkEnded', target));
      return;
    }
    let settled = false;
    const settle = (finish: () => void): void => {
      if (settled) return;
      settled = true;
      peer.signal.removeEventListener('abort', onEnd);
      // A subscription counts when asked for (see gattSubscribe), not again when it ends.
      if (operation !== 'subscribe') countAnswered(peer);
      finish();
    };
    const onEnd = (): void => settle(() => reject(new GattError(operation, 'linkEnded', target)));
    peer.signal.addEventListener('abort', onEnd);
    const refuse = (error: BleError): void =>
      settle(() => reject(new GattError(operation, 'refused', target, error)));
    try {
      start((value) => settle(() => resolve(value)), refuse);
    } catch (error) {
      refuse(error);
    }
  });
}

export function gattRead(peer: GattPeer, characteristic: Characteristic): Promise<Uint8Array> {
  return operate(peer, 'read', characteristic, (resolve, refuse) =>
    peer.ble.read(peer.id, SERVICE_OF[characteristic], characteristic, resolve, refuse),
  );
}

/** Write with response: resolves on the box's acknowledgement. */
export function gattWrite(peer: GattPeer, characteristic: Characteristic, bytes: Uint8Array): Promise<void> {
  return operate<void>(peer, 'write', characteristic, (resolve, refuse) =>
    peer.ble.write(peer.id, SERVICE_OF[characteristic], characteristic, bytes, () => resolve(), refuse),
  );
}

/**
 * Starts notifications: `onValue` runs with every value while the session lasts. The promise
 * settles when the subscription ends: it rejects when the platform refuses or stops it, and
 * resolves when the link ends, which is no failure of the subscription.
 */
export function gattSubscribe(
  peer: GattPeer,
  characteristic: Characteristic,
  onValue: (value: Uint8Array) => void,
): Promise<void> {
  const subscribed = operate<void>(peer, 'subscribe', characteristic, (_resolve, refuse) =>
    peer.ble.startNotification(
      peer.id,
      SERVICE_OF[characteristic],
      characteristic,
      (value) => {
        if (!peer.signal.aborted && !peer.muted) onValue(value);
      },
      refuse,
    ),
  ).catch((error: unknown) => {
    if (isLinkEnded(error)) return;
    throw error;
  });
  // No answer comes to a subscription that works: it counts as answered once asked for.
  countAnswered(peer);
  return subscribed;
}
