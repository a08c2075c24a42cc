// Lock and unlock: one CMD_LOCK request with the password, then CMD_INFO read back; whether it
// took effect shows only in the lock bit before and after.
import { LOG_TYPE_INFO, myLog } from '../core/log';
import { deviceReadRegistry, deviceWriteRegistry, REGISTER_READ_OPERATIONS } from '../link/registers';
import { claimWarnings, type Session } from '../link/session';
import { Opt, Wrn } from '../protocol/device';
import { requestFactoryReset, requestInfo, requestLock } from '../protocol/requests';
import { decodeInfo } from '../protocol/responses';
import { ConversationError } from './errors';

/** What the lock check read: the box's option bits, and whether they say it is locked. */
interface LockCheck {
  option: number;
  locked: boolean;
}

/**
 * Sends the password (validated by the caller) and reads the option bits back.
 * The password goes into this one request and nowhere else; its bytes are wiped once sent. A box
 * that keeps its lock says so with the config-lock warning, and the unchanged lock bit is this
 * conversation's outcome: it claims that warning while it runs.
 */
export function sendLock(session: Session, password: string): Promise<LockCheck> {
  return claimWarnings(session, Wrn.SYSTEM_WARNING_CFGLOCK, () => lockClaimed(session, password));
}

async function lockClaimed(session: Session, password: string): Promise<LockCheck> {
  await writeLockRequest(session, password);
  myLog(LOG_TYPE_INFO, 'deviceLockSuccess()');
  const check = await readLockCheck(session);
  myLog(LOG_TYPE_INFO, 'deviceLockCheck()');
  return check;
}

/**
 * The lock request alone: the same request locks an unlocked box and unlocks a locked one. Its
 * bytes, which hold the password, are wiped once sent, whatever became of the write.
 */
export async function writeLockRequest(session: Session, password: string): Promise<void> {
  const request = requestLock(password);
  try {
    await deviceWriteRegistry(session, request);
  } finally {
    request.fill(0);
  }
}

/** The lock check alone: the option bits as the box reports them now. */
export async function readLockCheck(session: Session): Promise<LockCheck> {
  const info = decodeInfo(await deviceReadRegistry(session, requestInfo()));
  // Too short to hold the option bits: nothing learned, as when the check fails.
  if (!info) throw new ConversationError('check', 'The lock check answer holds no option bits.');
  return { option: info.Option, locked: (info.Option & Opt.SYSTEM_OPTIONS_CFG_LOCK) !== 0 };
}

/** The answered operations of a lock or unlock: the request write and the check's transaction. */
export const LOCK_OPERATIONS = 1 + REGISTER_READ_OPERATIONS;

/** Orders the factory reset; the caller reads the box again once it is acknowledged. */
export async function deviceFactoryReset(session: Session): Promise<void> {
  await deviceWriteRegistry(session, requestFactoryReset());
}
