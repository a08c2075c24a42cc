// The save: every item the change mask marks goes out in one batch (event records in rising button
// index, then the idle, LED and advertising periods), the acknowledgements are counted, after the
// last one the box is told to store its settings in NV memory, and then every item written is read
// back and compared with what was sent. Everything a save keeps lives in its batch, made per
// Apply, so nothing of one save reaches the next.
import { errorText, myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO, LOG_TYPE_WARNING } from '../core/model';
import { gattWrite } from '../link/gatt';
import { deviceWriteRegistry } from '../link/registers';
import { claimWarnings, type Session } from '../link/session';
import { Err, GATT, Wrn } from '../protocol/device';
import { encodeEventRecord, isKnownEventType } from '../protocol/events';
import { decodeStatus } from '../protocol/notifications';
import { requestNvSave, requestPeriodWrite } from '../protocol/requests';
import { noteHeld } from './held';
import { buttonIndexOf, itemBits, itemWire, PERIOD_ITEMS, RECORD_BITS } from './items';
import { deviceReadBack } from './readback';

/** The warnings by which the box says it did not carry a command out. */
const REFUSED = Wrn.SYSTEM_WARNING_RIGHTS | Wrn.SYSTEM_WARNING_CFGLOCK | Wrn.SYSTEM_WARNING_INVALID;

/** The errors by which the box says its NV memory failed. */
const NV_ERRORS = Err.SYSTEM_ERROR_NVREAD | Err.SYSTEM_ERROR_NVWRITE | Err.SYSTEM_ERROR_NVCRC;

/**
 * Counts a status value that says the box refused a command, or that its NV memory failed. A
 * register write is acknowledged whether or not the box carries it out, and an NV save whether
 * or not its memory took it: such a value is the only sign.
 */
export function noteStatus(session: Session, value: Uint8Array): void {
  const { errors, warnings } = decodeStatus(value);
  if ((warnings & REFUSED) !== 0) session.refusals += 1;
  if ((errors & NV_ERRORS) !== 0) session.nvErrors += 1;
}

/** What an item holds now, to tell later whether it still holds what was written. */
function itemState(bit: number): string {
  const period = PERIOD_ITEMS.find((candidate) => candidate.bit === bit);
  if (period) return String(period.value());
  return JSON.stringify(appDevice.Events[buttonIndexOf(bit)]);
}

/** One Apply's save: what it wrote, for which mask bits, and the acknowledgements it counts. */
interface SaveBatch {
  /** What each item held when its write was issued, by its mask bit. */
  readonly sent: Map<number, string>;
  /** What each write put on the wire, by its mask bit, for the read-back. */
  readonly wire: Map<number, string>;
  /** Acknowledgements still expected. */
  expected: number;
  failed: number;
}

/**
 * The operations of a save of `mask`, for a count of its progress: its writes, the NV save, and
 * its read-back at most (the records as the box hands them out, up to eight reads; a register
 * transaction per period).
 */
export function saveOperations(mask: number): number {
  const items = itemBits(mask);
  const records = items.filter((bit) => (bit & RECORD_BITS) !== 0).length;
  const periods = items.length - records;
  return items.length + 1 + (records > 0 ? 8 : 0) + 3 * periods;
}

/**
 * How a save ended: before the NV save was acknowledged (nothing is known to be stored), or
 * after it, with what the read-back found: the items the box holds otherwise than sent, and
 * those it could not read back.
 */
export type SaveResult =
  | { outcome: 'writeFailed' | 'refused' }
  /** `reported`: the NV save was acknowledged, but the box then reported an NV memory error. */
  | { outcome: 'nvFailed'; reported?: boolean }
  | { outcome: 'saved'; differ: number; unread: number };

interface SaveHooks {
  /** One write of the batch failed (called once for each). */
  writeFailed(error: unknown): void;
}

/**
 * Saves the items `mask` marks. `batchAcks` says that the client acknowledges a back-to-back
 * batch of writes once, not each write. At most one NV save follows, and none after a failure or
 * a refusal the box notified; after it, the read-back. A refusal or an NV memory error the box
 * notifies from the NV save to the end of the read-back fails the save. It clears the mask bits
 * of the items read back as sent whose model still holds what was written; every other mark stays.
 * The refusals are its own outcome: it claims their warnings while it runs.
 */
export function deviceSave(
  session: Session,
  mask: number,
  batchAcks: boolean,
  hooks: SaveHooks,
): Promise<SaveResult> {
  return claimWarnings(session, REFUSED, () => saveClaimed(session, mask, batchAcks, hooks));
}

async function saveClaimed(
  session: Session,
  mask: number,
  batchAcks: boolean,
  hooks: SaveHooks,
): Promise<SaveResult> {
  const writes: { bit: number; write: () => Promise<void> }[] = [];
  for (let n = 0; n < appDevice.Info.MaxButtons; n++) {
    if (((mask >>> n) & 1) === 0) continue;
    writes.push({
      bit: 1 << n,
      write: () => {
        myLog(LOG_TYPE_INFO, `      saving event ${n}`);
        const entry = appDevice.Events[n];
        if (!entry) throw new RangeError(`No button at index ${n}.`);
        if (!isKnownEventType(entry.Type)) {
          myLog(LOG_TYPE_WARNING, `deviceSave(${entry.Type}) - Event type unknow!`);
        }
        return gattWrite(session, GATT.EVENT_CHAR, encodeEventRecord(n, entry));
      },
    });
  }
  for (const period of PERIOD_ITEMS) {
    if ((mask & period.bit) === 0) continue;
    writes.push({
      bit: period.bit,
      write: () => {
        myLog(LOG_TYPE_INFO, period.log);
        return deviceWriteRegistry(session, requestPeriodWrite(period.cmd, period.value()));
      },
    });
  }
  const batch: SaveBatch = { sent: new Map(), wire: new Map(), expected: writes.length, failed: 0 };
  const refusalsBefore = session.refusals;
  myLog(LOG_TYPE_INFO, `deviceSave(cnt=${batch.expected})`);

  // All writes go out now; the client carries them in this order. The batch is over when every
  // acknowledgement expected has come, or at its first failure.
  const over = await new Promise<boolean>((resolve) => {
    const expectedAcks = batchAcks ? 1 : writes.length;
    let acks = 0;
    for (const { bit, write } of writes) {
      batch.sent.set(bit, itemState(bit));
      batch.wire.set(bit, itemWire(bit));
      // Until it is read back, what the box holds for an item written is not known.
      noteHeld(session, bit, undefined);
      write().then(
        () => {
          if (batch.failed > 0) return;
          myLog(LOG_TYPE_INFO, `    ..... deviceSaveSuccess(${batch.expected})`);
          batch.expected -= 1;
          acks += 1;
          if (acks === expectedAcks) resolve(true);
        },
        (error: unknown) => {
          myLog(LOG_TYPE_INFO, '    ..... deviceSaveFail()!!!!');
          batch.failed += 1;
          hooks.writeFailed(error);
          resolve(false);
        },
      );
    }
  });
  if (!over) return { outcome: 'writeFailed' };
  // The box took the writes but said it would not carry them out: nothing was saved.
  if (session.refusals > refusalsBefore) return { outcome: 'refused' };

  myLog(LOG_TYPE_INFO, '    ..... Save success, now write it to NV!');
  const nvErrorsBefore = session.nvErrors;
  try {
    await deviceWriteRegistry(session, requestNvSave());
  } catch (error) {
    myLog(LOG_TYPE_INFO, `    ..... NV save failed: ${errorText(error)}`);
    return { outcome: 'nvFailed' };
  }
  if (session.refusals > refusalsBefore) return { outcome: 'refused' };

  const { differ, unread } = await deviceReadBack(session, batch.wire);
  // What the box says of the NV save may come after its acknowledgement: the read-back's
  // operations give it the time to arrive. The read-back read RAM, not what NV memory kept.
  if (session.nvErrors > nvErrorsBefore) {
    myLog(LOG_TYPE_INFO, '    ..... the device reported an NV memory error: not saved');
    return { outcome: 'nvFailed', reported: true };
  }
  if (session.refusals > refusalsBefore) return { outcome: 'refused' };
  // Only the items read back as sent, whose model still holds what was written, are saved: an
  // edit made while the save ran (the overlay blocks no control) stays marked, and so does an
  // item the box holds otherwise or that could not be read back. The next Apply writes them.
  let changed = appData.state.changed >>> 0;
  for (const [bit, state] of batch.sent) {
    if ((differ & bit) === 0 && (unread & bit) === 0 && itemState(bit) === state) changed &= ~bit;
  }
  appData.state.changed = changed >>> 0;
  return { outcome: 'saved', differ, unread };
}
