// One box of a provisioning run, top to bottom: connect, read, unlock with the run's password
// when the box is locked, write every item of the settings that the box holds otherwise, NV save,
// read back, withdraw the rights (and lock again what was unlocked), disconnect. Whatever fails is
// the box's result, with its step and why; the run goes on with the next box.
import { myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO } from '../core/model';
import { connectBox } from '../link/connect';
import { GattError, isLinkEnded } from '../link/gatt';
import { deviceWriteRegistry } from '../link/registers';
import { converse, type Session } from '../link/session';
import type { EventSetting } from '../protocol/events';
import { requestNvSave } from '../protocol/requests';
import { heldWire } from './held';
import { itemBits, itemName, itemWire, PERIOD_ITEMS, RECORD_BITS } from './items';
import { followIdlePeriod } from './keepawake';
import { deviceLock } from './lock';
import { deviceInit, type ReadHooks } from './read';
import { deviceDisableRights, deviceDisconnect } from './rights';
import { deviceSave, saveOperations } from './save';

/** The settings a run gives every box: the four button records and the three periods. */
export interface ProvisionSettings {
  readonly buttons: readonly [EventSetting, EventSetting, EventSetting, EventSetting];
  readonly periods: {
    readonly IdlePeriod: number;
    readonly LEDPeriod: number;
    readonly AdvertPeriod: number;
  };
}

export type ProvisionStep =
  'connect' | 'read' | 'unlock' | 'write' | 'nvSave' | 'readBack' | 'withdraw' | 'lock';

/** What the box said of itself, once its reading got that far. */
export interface ProvisionedIdentity {
  serial: bigint;
  version: number;
}

export type ProvisionOutcome =
  | { result: 'verified'; written: number; relocked: boolean }
  | { result: 'failed' | 'skipped'; step: ProvisionStep; reason: string; relocked: boolean };

export type ProvisionResult = ProvisionOutcome & { identity?: ProvisionedIdentity };

export interface ProvisionHooks {
  read: ReadHooks;
  /** The link is up: the session the job runs on. */
  connected(session: Session): void;
  /** A step begins; `operations` is how many answered operations it takes at most. */
  step(step: ProvisionStep, session: Session, operations: number): void;
}

export interface ProvisionJob {
  settings: ProvisionSettings;
  /** The run's password for locked boxes; without one they are skipped. */
  password: string | undefined;
  hooks: ProvisionHooks;
}

/** The client and timers a connect takes, as the link names them. */
type ConnectArgs = Parameters<typeof connectBox>;

/** Every item the settings hold. */
const ALL_ITEMS = PERIOD_ITEMS.reduce((mask, period) => mask | period.bit, RECORD_BITS);
/** The operations of a whole reading of an unlocked box. */
const READ_OPERATIONS = 28;

function reasonOf(error: unknown): string {
  if (isLinkEnded(error)) return 'the link was lost';
  if (error instanceof GattError && error.reason === 'timeout') return 'no answer in time';
  const cause = error instanceof Error ? error.cause : undefined;
  if (isLinkEnded(cause)) return 'the link was lost';
  return error instanceof Error ? error.message.replace(/\n/g, ' ') : String(error);
}

/** A stop on the way: the step and why. */
class StepFailure extends Error {
  override readonly name = 'StepFailure';
  constructor(
    readonly step: ProvisionStep,
    readonly reason: string,
    readonly skipped = false,
  ) {
    super(`${step}: ${reason}`);
  }
}

async function step<T>(name: ProvisionStep, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof StepFailure) throw error;
    throw new StepFailure(name, reasonOf(error));
  }
}

/** The settings into the model; returns the mask of the items the box holds otherwise. */
function takeSettings(session: Session, settings: ProvisionSettings): number {
  settings.buttons.forEach((button, n) => {
    const entry = appDevice.Events[n];
    if (entry) Object.assign(entry, structuredClone(button));
  });
  Object.assign(appDevice.Parameters, settings.periods);
  followIdlePeriod(session);
  let differ = 0;
  for (const bit of itemBits(ALL_ITEMS)) if (heldWire(session, bit) !== itemWire(bit)) differ |= bit;
  // These are the run's edits of this box, and the save clears each as it is read back.
  appData.state.changed = differ >>> 0;
  return differ;
}

/** Names the items of `mask`, as the pages do. */
function names(mask: number): string {
  return itemBits(mask).map(itemName).join(', ');
}

interface Progress {
  identity?: ProvisionedIdentity;
  /** Unlocked by this job: to be locked again before the box goes. */
  unlocked: boolean;
  relocked: boolean;
}

async function readWhole(session: Session, hooks: ProvisionHooks): Promise<'locked' | 'read'> {
  hooks.step('read', session, READ_OPERATIONS);
  return step('read', () => deviceInit(session, 0, hooks.read));
}

/** The part of the job that runs in the session's turn, up to the read-back's verdict. */
async function configure(session: Session, job: ProvisionJob, progress: Progress): Promise<number> {
  const { hooks } = job;
  let read = await readWhole(session, hooks);
  progress.identity = { serial: appDevice.Info.SerialNum, version: appDevice.Info.Version };
  if (read === 'locked') {
    if (job.password === undefined) {
      throw new StepFailure('unlock', 'the device is locked and the run has no password for it', true);
    }
    hooks.step('unlock', session, 4);
    const password = job.password;
    const { locked } = await step('unlock', () => deviceLock(session, password)).catch((error: unknown) => {
      const failure = error instanceof StepFailure ? error : new StepFailure('unlock', reasonOf(error));
      throw new StepFailure('unlock', failure.reason, true);
    });
    if (locked) throw new StepFailure('unlock', "the run's password did not unlock it", true);
    progress.unlocked = true;
    read = await readWhole(session, hooks);
    if (read === 'locked') throw new StepFailure('read', 'the device is still locked');
  }

  const mask = takeSettings(session, job.settings);
  myLog(LOG_TYPE_INFO, `provision(${session.id}, differ=0x${mask.toString(16)})`);
  if (mask === 0) {
    // It holds the settings already: the NV save makes sure its memory does too.
    hooks.step('nvSave', session, 1);
    const refusals = session.refusals;
    await step('nvSave', () => deviceWriteRegistry(session, requestNvSave()));
    if (session.refusals > refusals) throw new StepFailure('nvSave', 'the device refused the NV save');
    return 0;
  }
  hooks.step('write', session, saveOperations(mask));
  let writeError: unknown;
  const saved = await step('write', () =>
    deviceSave(session, mask, session.ble.batchAcks?.() === true, {
      writeFailed: (error) => {
        writeError ??= error;
      },
    }),
  );
  if (saved.outcome !== 'saved') {
    if (saved.outcome === 'writeFailed') throw new StepFailure('write', reasonOf(writeError));
    if (saved.outcome === 'refused') throw new StepFailure('write', 'the device refused the settings');
    throw new StepFailure('nvSave', 'the NV save failed');
  }
  if (saved.differ !== 0) throw new StepFailure('readBack', `read back different: ${names(saved.differ)}`);
  if (saved.unread !== 0) throw new StepFailure('readBack', `not read back: ${names(saved.unread)}`);
  return itemBits(mask).length;
}

/**
 * Lets the box go: the withdrawal, the lock again for a box this job unlocked (whatever its
 * result, so that a run leaves every lock as it found it), then the disconnect.
 */
async function letGo(
  session: Session,
  job: ProvisionJob,
  progress: Progress,
): Promise<StepFailure | undefined> {
  let failure: StepFailure | undefined;
  if (session.signal.aborted) return undefined;
  // What the box says about being let go (a refused withdrawal, say) is no news to the user.
  session.muted = true;
  job.hooks.step('withdraw', session, 1);
  await step('withdraw', () => deviceDisableRights(session)).catch((error: StepFailure) => {
    failure = error;
  });
  const password = job.password;
  if (progress.unlocked && password !== undefined && !session.signal.aborted) {
    job.hooks.step('lock', session, 4);
    await step('lock', async () => {
      const { locked } = await deviceLock(session, password);
      if (!locked) throw new StepFailure('lock', 'the device did not lock again');
      progress.relocked = true;
    }).catch((error: StepFailure) => {
      failure ??= new StepFailure('lock', `left unlocked: ${error.reason}`);
    });
  }
  await deviceDisconnect(session);
  return failure;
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
    session = await connectBox(ble, timers, id);
  } catch (error) {
    return { result: 'failed', step: 'connect', reason: reasonOf(error), relocked: false };
  }
  job.hooks.connected(session);
  const progress: Progress = { unlocked: false, relocked: false };
  return converse(session, async (s): Promise<ProvisionResult> => {
    let written = 0;
    let failure: StepFailure | undefined;
    try {
      written = await configure(s, job, progress);
    } catch (error) {
      failure = error instanceof StepFailure ? error : new StepFailure('read', reasonOf(error));
    }
    // A lost link on the way is the reason, whichever way the step reported it.
    if (failure && s.signal.aborted)
      failure = new StepFailure(failure.step, 'the link was lost', failure.skipped);
    const leaving = await letGo(s, job, progress);
    failure ??= leaving;
    const { identity, relocked } = progress;
    myLog(LOG_TYPE_INFO, `provision(${s.id}) ${failure ? failure.message : 'verified'}`);
    if (!failure) return { result: 'verified', written, relocked, identity };
    return {
      result: failure.skipped ? 'skipped' : 'failed',
      step: failure.step,
      reason: failure.reason,
      relocked,
      identity,
    };
  });
}
