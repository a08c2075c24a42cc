// One box of a provisioning run, top to bottom: connect, read, unlock with the run's password
// when the box is locked, write every item of the settings that the box holds otherwise, NV save,
// read back, withdraw the rights (and lock again what was unlocked), disconnect. Whatever fails is
// the box's result, with its step and why; the run goes on with the next box.
import type { BoxSettings } from '../core/items';
import { errorText, LOG_TYPE_INFO, myLog } from '../core/log';
import { connectTrying } from '../link/connect';
import { GattError, isLinkEnded } from '../link/gatt';
import { deviceWriteRegistry, REGISTER_READ_OPERATIONS } from '../link/registers';
import { converse, type Session } from '../link/session';
import type { EventSetting } from '../protocol/events';
import { requestNvSave } from '../protocol/requests';
import { heldWire } from './held';
import { ALL_ITEMS, itemBits, itemNames, itemWire } from './items';
import { followIdlePeriod } from './keepawake';
import { LOCK_OPERATIONS, readLockCheck, sendLock, writeLockRequest } from './lock';
import { type BoxReading, READ_OPERATIONS, type ReadHooks, takeReading } from './read';
import { deviceDisableRights, deviceDisconnect } from './rights';
import { type SaveResult, saveItems, saveOperations } from './save';

/** The settings a run gives every box: the four button records and the three periods. */
export type ProvisionSettings = BoxSettings;

export type ProvisionStep =
  'connect' | 'read' | 'unlock' | 'write' | 'nvSave' | 'readBack' | 'withdraw' | 'lock';

/** What the box said of itself, once its reading got that far. */
export interface ProvisionedIdentity {
  serial: bigint;
  version: number;
}

/**
 * What a job knows at its end of a lock it answers for: the box is locked, it was left unlocked,
 * or the lock request went out but its check did not come.
 */
export type ProvisionLock = 'locked' | 'unlocked' | 'unknown';

export type ProvisionOutcome =
  | { result: 'verified'; written: number; relocked: boolean }
  | {
      result: 'failed' | 'skipped';
      step: ProvisionStep;
      reason: string;
      relocked: boolean;
      /** The failure that a lock left open took the place of. */
      earlier?: { step: ProvisionStep; reason: string };
      /** The link was lost on the way. */
      linkLost?: boolean;
      /** The read-back found items the box holds otherwise than sent. */
      mismatch?: boolean;
    };

export type ProvisionResult = ProvisionOutcome & {
  identity?: ProvisionedIdentity;
  /** Absent when the job met no lock: an unlocked box, or one it did not get to read. */
  lock?: ProvisionLock;
};

export interface ProvisionHooks {
  read: ReadHooks;
  /** The connect's try `attempt` (from 1) is decided, before its pause; a passing fault is tried again. */
  connectTry?(attempt: number): void;
  /** The link is up: the session the job runs on. */
  connected(session: Session): void;
  /** A step begins; `operations` is how many answered operations it takes at most. */
  step(step: ProvisionStep, session: Session, operations: number): void;
  /** A lock check or the unlock read the box's option bits. */
  optionRead(option: number): void;
  /** The settings go to the box; `differ` marks the items it holds otherwise, which are written. */
  settingsTaken(settings: ProvisionSettings, differ: number): void;
  /** How the save of those items ended. */
  saved(result: SaveResult): void;
}

export interface ProvisionJob {
  settings: ProvisionSettings;
  /** The run's password for locked boxes; without one they are skipped. */
  password: string | undefined;
  /**
   * The run left this box unlocked before: the job locks it again with the run's password at its
   * end, though its reading finds it unlocked.
   */
  relockDue?: boolean;
  /** The button records the caller holds: what a record read keeps of them (see takeReading). */
  records: readonly EventSetting[];
  hooks: ProvisionHooks;
}

/** The client and timers a connect takes, as the link names them. */
type ConnectArgs = Parameters<typeof connectTrying>;

/** The operations of the lock step when the lock is read first: its check, then the lock itself. */
const CHECKED_LOCK_OPERATIONS = REGISTER_READ_OPERATIONS + LOCK_OPERATIONS;
/** The NV save and the withdrawal are one register write each. */
const ONE_WRITE = 1;

const LINK_LOST = 'the link was lost';
const CONNECT_STOPPED = 'the connect was stopped';
const LEFT_UNLOCKED = 'left UNLOCKED — Connect again to lock it';
const LOCK_UNKNOWN = 'lock state unknown — Connect again to lock it';

/** Why a step failed, in words, where the error says no more than that it did. */
const FAILED: Readonly<Record<ProvisionStep, string>> = {
  connect: 'the device could not be connected',
  read: 'the device could not be read',
  unlock: 'the unlock did not go through',
  write: 'the device did not take the settings',
  nvSave: 'the NV save failed',
  readBack: 'the settings could not be read back',
  withdraw: 'the setting rights could not be withdrawn',
  lock: 'the lock did not go through',
};

/**
 * The reason of a failed step as the record and its dialogs show it. The error's own text, with
 * its characteristic ids and class names, goes to the debug log only.
 */
function reasonOf(error: unknown, step: ProvisionStep): string {
  myLog(LOG_TYPE_INFO, `provision: ${step}: ${errorText(error)}`);
  for (let cause: unknown = error; cause !== undefined; ) {
    if (isLinkEnded(cause)) return LINK_LOST;
    if (cause instanceof GattError && cause.reason === 'timeout') return 'no answer in time';
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return FAILED[step];
}

/** A stop on the way: the step and why. */
class StepFailure extends Error {
  override readonly name = 'StepFailure';
  constructor(
    readonly step: ProvisionStep,
    readonly reason: string,
    readonly skipped = false,
    readonly mismatch = false,
  ) {
    super(`${step}: ${reason}`);
  }
}

async function step<T>(name: ProvisionStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StepFailure) throw error;
    throw new StepFailure(name, reasonOf(error, name));
  }
}

/** The mask of the items of the settings that the box holds otherwise; the caller hears it. */
function takeSettings(session: Session, job: ProvisionJob): number {
  const { settings } = job;
  let differ = 0;
  for (const bit of itemBits(ALL_ITEMS)) {
    if (heldWire(session, bit) !== itemWire(bit, settings)) differ |= bit;
  }
  // These are the run's edits of this box, and the save's result says which it saved.
  job.hooks.settingsTaken(settings, differ >>> 0);
  followIdlePeriod(session);
  return differ;
}

interface Progress {
  identity?: ProvisionedIdentity;
  /**
   * The job answers for the lock and locks the box again before it goes: from the unlock's write
   * on (the box may be open from then), or from the start for a box the run left unlocked.
   */
  opened: boolean;
  /** The box is known to be unlocked: a reading or the unlock's check said so. */
  openSure: boolean;
  /** A reading or a check found the box locked, and nothing opened it since. */
  seenLocked: boolean;
  /** What the lock step left, once it ran. */
  lockLeft?: ProvisionLock;
  /** The lock step locked the box and saw it locked. */
  relocked: boolean;
}

async function readWhole(session: Session, job: ProvisionJob, read: ReadHooks): Promise<BoxReading> {
  job.hooks.step('read', session, READ_OPERATIONS);
  return step('read', () => takeReading(session, job.records, read));
}

/** The part of the job that runs in the session's turn, up to the read-back's verdict. */
async function configure(session: Session, job: ProvisionJob, progress: Progress): Promise<number> {
  const { hooks } = job;
  if (job.relockDue && job.password !== undefined) progress.opened = true;
  let read = await readWhole(session, job, hooks.read);
  progress.identity = { serial: read.identity.serialNum, version: read.identity.info.Version };
  if (!read.locked && progress.opened) progress.openSure = true;
  if (read.locked) {
    progress.opened = false;
    progress.seenLocked = true;
    if (job.password === undefined) {
      throw new StepFailure('unlock', 'the device is locked and the run has no password for it', true);
    }
    hooks.step('unlock', session, LOCK_OPERATIONS);
    const password = job.password;
    // Once the unlock is on its way the box may be open, whatever becomes of its answer.
    progress.opened = !session.signal.aborted;
    const { option, locked } = await step('unlock', () => sendLock(session, password)).catch(
      (error: unknown) => {
        const failure =
          error instanceof StepFailure ? error : new StepFailure('unlock', reasonOf(error, 'unlock'));
        throw new StepFailure('unlock', failure.reason, true);
      },
    );
    hooks.optionRead(option);
    if (locked) {
      progress.opened = false;
      throw new StepFailure('unlock', "the run's password did not unlock it", true);
    }
    progress.openSure = true;
    read = await readWhole(session, job, hooks.read);
    if (read.locked) {
      progress.opened = false;
      throw new StepFailure('read', 'the device is still locked');
    }
  }

  const mask = takeSettings(session, job);
  myLog(LOG_TYPE_INFO, `provision(${session.id}, differ=0x${mask.toString(16)})`);
  if (mask === 0) {
    // It holds the settings already: the NV save makes sure its memory does too. An NV error the
    // box notifies from the save's write on says that it does not.
    hooks.step('nvSave', session, ONE_WRITE);
    const refusals = session.refusals;
    const nvErrors = session.nvErrors;
    await step('nvSave', () => deviceWriteRegistry(session, requestNvSave()));
    if (session.refusals > refusals) throw new StepFailure('nvSave', 'the device refused the NV save');
    if (session.nvErrors > nvErrors)
      throw new StepFailure('nvSave', 'the device reported an NV memory error');
    return 0;
  }
  hooks.step('write', session, saveOperations(mask));
  let writeError: unknown;
  const request = { mask, settings: job.settings, batchAcks: session.ble.batchAcks?.() === true };
  const saved = await step('write', () =>
    saveItems(session, request, {
      writeFailed: (error) => {
        writeError ??= error;
      },
    }),
  );
  hooks.saved(saved);
  if (saved.outcome !== 'saved') {
    if (saved.outcome === 'writeFailed') throw new StepFailure('write', reasonOf(writeError, 'write'));
    if (saved.outcome === 'refused') throw new StepFailure('write', 'the device refused the settings');
    throw new StepFailure('nvSave', FAILED.nvSave);
  }
  if (saved.differ !== 0) {
    throw new StepFailure('readBack', `read back different: ${itemNames(saved.differ)}`, false, true);
  }
  if (saved.unread !== 0) throw new StepFailure('readBack', `not read back: ${itemNames(saved.unread)}`);
  return itemBits(mask).length;
}

/** The lock bit as the box reports it now; the caller hears the option bits, as after the unlock. */
async function lockBit(session: Session, job: ProvisionJob): Promise<boolean> {
  const { option, locked } = await readLockCheck(session);
  job.hooks.optionRead(option);
  return locked;
}

/**
 * Locks again a box the job answers for. Unless it is known to be unlocked its lock is read
 * first: the one request that locks an unlocked box unlocks a locked one.
 */
async function relock(
  session: Session,
  job: ProvisionJob,
  password: string,
  progress: Progress,
): Promise<ProvisionLock> {
  if (!progress.openSure) {
    const locked = await lockBit(session, job).catch((error: unknown) => {
      reasonOf(error, 'lock');
      return undefined;
    });
    if (locked === undefined) return 'unlocked';
    if (locked) {
      progress.opened = false;
      progress.seenLocked = true;
      return 'locked';
    }
  }
  try {
    await writeLockRequest(session, password);
  } catch (error) {
    reasonOf(error, 'lock');
    // A box still linked refused it; one whose link ended on the way may have carried it out.
    return session.signal.aborted ? 'unknown' : 'unlocked';
  }
  try {
    if (!(await lockBit(session, job))) return 'unlocked';
  } catch (error) {
    reasonOf(error, 'lock');
    return 'unknown';
  }
  progress.relocked = true;
  return 'locked';
}

/**
 * Lets the box go: the withdrawal, the lock again for a box the job answers for (whatever its
 * result, so that a run leaves every lock as it found it), then the disconnect.
 */
async function leaveBox(
  session: Session,
  job: ProvisionJob,
  progress: Progress,
): Promise<StepFailure | undefined> {
  let failure: StepFailure | undefined;
  if (session.signal.aborted) return undefined;
  // What the box says about being let go (a refused withdrawal, say) is no news to the user.
  session.muted = true;
  job.hooks.step('withdraw', session, ONE_WRITE);
  await step('withdraw', () => deviceDisableRights(session)).catch((error: StepFailure) => {
    failure = error;
  });
  const password = job.password;
  if (progress.opened && password !== undefined && !session.signal.aborted) {
    job.hooks.step('lock', session, progress.openSure ? LOCK_OPERATIONS : CHECKED_LOCK_OPERATIONS);
    progress.lockLeft = await relock(session, job, password, progress);
  }
  await deviceDisconnect(session);
  return failure;
}

/** What the job leaves of a lock it met. */
function lockAtEnd(progress: Progress): ProvisionLock | undefined {
  if (progress.lockLeft) return progress.lockLeft;
  if (progress.opened) return 'unlocked';
  return progress.seenLocked ? 'locked' : undefined;
}

/** Sets up box `id` with the job's settings; never throws: every end is a result. */
export async function provisionBox(
  ble: ConnectArgs[0],
  timers: ConnectArgs[1],
  id: string,
  job: ProvisionJob,
): Promise<ProvisionResult> {
  let session: Session;
  try {
    session = await connectTrying(ble, timers, id, (attempt) => job.hooks.connectTry?.(attempt));
  } catch (error) {
    // A connect ended before any link was up was stopped (Cancel, a new scan), not lost.
    const reason = isLinkEnded(error) ? CONNECT_STOPPED : reasonOf(error, 'connect');
    if (reason === CONNECT_STOPPED) myLog(LOG_TYPE_INFO, `provision: connect: ${errorText(error)}`);
    return { result: 'failed', step: 'connect', reason, relocked: false };
  }
  job.hooks.connected(session);
  const progress: Progress = {
    opened: false,
    openSure: false,
    seenLocked: false,
    relocked: false,
  };
  return converse(session, async (s): Promise<ProvisionResult> => {
    let written = 0;
    let failure: StepFailure | undefined;
    try {
      written = await configure(s, job, progress);
    } catch (error) {
      failure = error instanceof StepFailure ? error : new StepFailure('read', reasonOf(error, 'read'));
    }
    // A lost link on the way is the reason, whichever way the step reported it; a difference the
    // read-back found stands.
    if (failure && s.signal.aborted && !failure.mismatch)
      failure = new StepFailure(failure.step, LINK_LOST, failure.skipped);
    const leaving = await leaveBox(s, job, progress);
    failure ??= leaving;
    const lock = lockAtEnd(progress);
    // A lock the job opened and did not see shut again is the news, before any other failure.
    let earlier: { step: ProvisionStep; reason: string } | undefined;
    if (lock === 'unlocked' || lock === 'unknown') {
      if (failure) earlier = { step: failure.step, reason: failure.reason };
      failure = new StepFailure('lock', lock === 'unknown' ? LOCK_UNKNOWN : LEFT_UNLOCKED);
    }
    const { identity, relocked } = progress;
    myLog(LOG_TYPE_INFO, `provision(${s.id}) ${failure ? failure.message : 'verified'}`);
    if (!failure) return { result: 'verified', written, relocked, identity, lock };
    return {
      result: failure.skipped ? 'skipped' : 'failed',
      step: failure.step,
      reason: failure.reason,
      relocked,
      identity,
      lock,
      ...(earlier ? { earlier } : {}),
      ...(failure.reason === LINK_LOST ? { linkLost: true } : {}),
      ...(failure.mismatch ? { mismatch: true } : {}),
    };
  });
}
