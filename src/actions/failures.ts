// Every way a conversation with the box can fail, as the user reads it: its dialog's title, what
// happened and what to do next. Each text lives here once, and one function opens the dialog.

import { ConversationError } from '../conversations/errors';
import type { ProvisionResult } from '../conversations/provision';
import type { SaveResult } from '../conversations/save';
import { errorText, LOG_TYPE_ERROR, LOG_TYPE_INFO, myLog } from '../core/log';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { GattError } from '../link/gatt';
import { EVENT_RECORD_LENGTH } from '../protocol/device';

export interface Failure {
  readonly title: string;
  /** What happened. */
  readonly message: string;
  /** What the user can do about it, on a line of its own; absent where there is nothing to say. */
  readonly next?: string;
  /** Asked with OK and Cancel rather than told with OK, as this failure has always been. */
  readonly asks?: boolean;
}

const DEVICE_FAILURE = 'DEVICE FAILURE';
const RECONNECT = 'Reconnect to device.';
const NOT_ONLINE = 'Device not online.';
const CONNECT_AGAIN = 'Connect again to set it up and check it.';

// These texts are shown as the box's users have always read them, typos included.
export const FAILURES = {
  /** A lock, unlock or factory reset asked for with no box online. */
  actionNotOnline: { title: 'ACTION FAILED!', message: NOT_ONLINE, next: RECONNECT },
  saveNotOnline: { title: 'DEVICE SAVE FAILED!', message: NOT_ONLINE, next: RECONNECT },
  reloadNotOnline: { title: 'DEVICE RELOAD DATA FAILED!', message: NOT_ONLINE, next: RECONNECT },
  readNotOnline: { title: 'WARNING', message: 'Device not online!\nData not read!' },
  anotherConnected: {
    title: 'Connect failed',
    message: 'Another device is currently connected.',
    next: 'Disconnect all devices first.',
  },
  connectTimeout: {
    title: 'Connect failed',
    message: 'Device connect failed.',
    next: 'Try waking the device or rescaning.\nIs the device paired to another device?',
  },
  readFailed: {
    title: 'ERROR',
    message: 'Failed to initialize device!',
    next: 'Try to reconnect to device.',
  },
  writeFailed: { title: 'DEVICE SAVE FAILED', message: 'Save to device failed', asks: true },
  nvFailed: { title: 'SAVE FAILED', message: 'Save to device memory failed' },
  saveRefused: {
    title: 'DEVICE SAVE FAILED',
    message: 'The device refused the settings: they were not saved.',
    next: 'Reconnect to the device, then Apply again.',
  },
  /** The box answered the unlock and kept its lock. */
  unlockRefused: { title: 'DEVICE UNLOCK FAILED', message: 'Device unlock failed.' },
  /** The box answered the lock and stayed open. */
  lockRefused: { title: 'DEVICE LOCK FAILED', message: 'Device Lock failed.' },
  /** The unlock request or its check went wrong on the way. */
  unlockBroke: { title: 'DEVICE UNLOCK', message: 'Device Unlock failed!' },
  /** The lock request or its check went wrong on the way. */
  lockBroke: { title: 'DEVICE LOCK', message: 'Device Lock failed!' },
  resetFailed: { title: DEVICE_FAILURE, message: 'Error:\nFailed to factory reset device.' },
  rightsFailed: { title: DEVICE_FAILURE, message: 'Error: Failed to disable rights.' },
  passwordNotValid: { title: 'WARNING', message: 'Password not valid.\nAction cancelled!' },
  provisionLinkLost: {
    title: 'NOT READ BACK',
    message:
      'The link was lost before the settings were read back: whether the device keeps them is not known.',
    next: CONNECT_AGAIN,
  },
} as const satisfies Readonly<Record<string, Failure>>;

/** A failure the box reported in its own words (a reading's events, say). */
export function deviceSaid(message: string): Failure {
  return { title: DEVICE_FAILURE, message };
}

/** The box kept other values than were sent for the items named. */
export function saveMismatch(names: string, one: boolean): Failure {
  const them = one ? 'it' : 'them';
  return {
    title: 'DEVICE SAVE MISMATCH',
    message: `The device did not keep what was sent for: ${names}.`,
    next: `${one ? 'It stays' : 'They stay'} marked: tap Apply to write ${them} again.`,
  };
}

/**
 * A failure the app has no words for: shown as what it is (the error under a conversation's own
 * stop), never as one of the known ones.
 */
export function unexpected(error: unknown): Failure {
  let cause = error;
  for (let depth = 0; cause instanceof ConversationError && cause.cause !== undefined && depth < 4; depth++) {
    cause = cause.cause;
  }
  return {
    title: 'ERROR',
    message: `Something went wrong that the app did not expect: ${errorText(cause)}`,
    next: 'Reconnect to the device and try again.',
  };
}

/**
 * Whether the failure is one the box or the link caused, which the known texts speak of: a
 * GattError, or a conversation's own stop that no other error lies under.
 */
export function isKnownFailure(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; depth < 4; depth++) {
    if (cause instanceof GattError) return true;
    if (!(cause instanceof ConversationError)) return false;
    if (cause.cause === undefined) return true;
    cause = cause.cause;
  }
  return false;
}

/**
 * Logs what a catch caught, with what lies under it: the unknown at error level, so that it is
 * seen at any level shown.
 */
export function logCaught(tag: string, error: unknown): void {
  let text = errorText(error);
  for (
    let cause: unknown = error instanceof Error ? error.cause : undefined, depth = 0;
    cause !== undefined && depth < 4;
    depth++
  ) {
    text += ` (${errorText(cause)})`;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  myLog(isKnownFailure(error) ? LOG_TYPE_INFO : LOG_TYPE_ERROR, `${tag}: ${text}`);
}

/** A reading that stopped: the events the box could not give, or the box not read. */
export function readingFailure(error: unknown): Failure {
  if (!isKnownFailure(error)) return unexpected(error);
  if (error instanceof ConversationError && error.kind === 'events') return deviceSaid(error.message);
  return FAILURES.readFailed;
}

/** A connect that failed: only a time-out has a dialog; the Device page says the rest beside the box. */
export function connectFailure(error: unknown): Failure | undefined {
  if (!isKnownFailure(error)) return unexpected(error);
  return error instanceof GattError && error.reason === 'timeout' ? FAILURES.connectTimeout : undefined;
}

/** A lock or unlock whose request or check went wrong; `locked`, the lock held, says which was tried. */
export function lockFailure(error: unknown, locked: boolean): Failure {
  if (!isKnownFailure(error)) return unexpected(error);
  return locked ? FAILURES.unlockBroke : FAILURES.lockBroke;
}

/** A step with one failure text (a factory reset, the rights' withdrawal) that went wrong. */
export function stepFailure(error: unknown, known: Failure): Failure {
  return isKnownFailure(error) ? known : unexpected(error);
}

/**
 * A save's outcome that has a dialog of its own after the save. A write that failed has had its
 * dialog while the save ran, and an NV error the box reported has had its own from the box.
 */
export function saveFailure(result: SaveResult): Failure | undefined {
  if (result.outcome === 'nvFailed' && !result.reported) return FAILURES.nvFailed;
  if (result.outcome === 'refused') return FAILURES.saveRefused;
  return undefined;
}

/** A provisioning job's failure, shown as the app shows it outside a run; the record holds every other. */
export function provisionFailure(result: ProvisionResult): Failure | undefined {
  if (result.result !== 'failed') return undefined;
  switch (result.step) {
    case 'connect':
      return result.reason === 'no answer in time' ? FAILURES.connectTimeout : undefined;
    case 'read':
      return FAILURES.readFailed;
    case 'write':
      return FAILURES.writeFailed;
    case 'nvSave':
      return FAILURES.nvFailed;
    case 'readBack':
      if (result.mismatch) {
        return {
          title: 'DEVICE SAVE MISMATCH',
          message: `The device did not keep what was sent: ${result.reason}.`,
        };
      }
      if (result.linkLost) return FAILURES.provisionLinkLost;
      return {
        title: 'NOT READ BACK',
        message: `The settings were saved, but not all could be read back (${result.reason}).`,
        next: CONNECT_AGAIN,
      };
    case 'lock':
      return {
        title: 'DEVICE LOCK',
        message:
          result.lock === 'unknown'
            ? 'Whether the device is locked again is not known: the answer to its lock did not come.'
            : 'The device was left UNLOCKED.',
        next: "Connect on it again in this run to lock it with the run's password.",
      };
    default:
      return undefined;
  }
}

/** The failure's text as its dialog shows it. */
export function failureText(failure: Failure): string {
  return failure.next === undefined ? failure.message : `${failure.message}\n${failure.next}`;
}

/** Words of a platform or a box that refused a write for its length: one the link could not carry. */
const TOO_LONG = /exceeds the MTU|attribute value length|long write|status(?: code)? (?:13|6)\b/i;

/**
 * A save's write that failed. Where a button's record was longer than the link carries in one
 * write and the box took no long write, it says so, and what can be done, instead of the bare text.
 */
export function writeFailure(error: unknown, mtu: number | undefined): Failure {
  const carried = mtu === undefined ? undefined : mtu - 3;
  const short = carried !== undefined && carried < EVENT_RECORD_LENGTH;
  if (!short && !TOO_LONG.test(errorText(error))) return FAILURES.writeFailed;
  const link =
    carried === undefined
      ? 'The box did not take a write longer than this link carries'
      : `This link (MTU ${mtu}) carries ${carried} bytes per write, and the box did not take a longer one`;
  return {
    ...FAILURES.writeFailed,
    next:
      `${link}: a button's settings take ${EVENT_RECORD_LENGTH} bytes, so ` +
      'they cannot be saved over this link. The timing periods still can. Save the buttons from ' +
      'another phone or computer.',
  };
}

/** Opens the failure's dialog: the one place a failure is shown. */
export function showFailure(failure: Failure): void {
  const text = failureText(failure);
  if (failure.asks) platform().dialogs.confirm(text, null, failure.title);
  else platform().dialogs.alert(text, null, failure.title, 'OK');
}

/** Logs and shows the failure, and removes the wait overlay (also when none was shown). */
export function reportFailure(failure: Failure): void {
  myLog(LOG_TYPE_INFO, failure.message);
  showFailure(failure);
  doDialogWait(0);
}

/** Logs and shows the message, and removes the wait overlay (also when none was shown). */
export function deviceFailure(_mode: number, message: string): void {
  reportFailure(deviceSaid(message));
}
