// The save: every item the change mask marks goes out in one batch (event records in rising button
// index, then the idle, LED and advertising periods), the acknowledgements are counted, after the
// last one the box is told to store its settings in NV memory, and then every item written is read
// back and compared with what was sent. Everything a save keeps lives in its batch, made per
// Apply, so nothing of one save reaches the next.
import type { BoxSettings } from '../core/items';
import { errorText, LOG_TYPE_INFO, LOG_TYPE_WARNING, myLog } from '../core/log';
import { gattWrite } from '../link/gatt';
import { deviceWriteRegistry, REGISTER_READ_OPERATIONS } from '../link/registers';
import { claimWarnings, type Session } from '../link/session';
import { Err, GATT, Wrn } from '../protocol/device';
import { encodeEventRecord, isKnownEventType } from '../protocol/events';
import { EVENT_READS } from '../protocol/limits';
import { decodeStatus } from '../protocol/notifications';
import { requestNvSave, requestPeriodWrite } from '../protocol/requests';
import { noteHeld } from './held';
import { itemBits, itemWire, PERIOD_ITEMS, RECORD_BITS } from './items';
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

/** One Apply's save: what it wrote, for which mask bits, and the acknowledgements it counts. */
interface SaveBatch {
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
  return items.length + 1 + (records > 0 ? EVENT_READS : 0) + REGISTER_READ_OPERATIONS * periods;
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

/** What a save is asked to write: the items `mask` marks, with their values in `settings`. */
export interface SaveRequest {
  mask: number;
  settings: BoxSettings;
  /** The client acknowledges a back-to-back batch of writes once, not each write. */
  batchAcks: boolean;
}

interface SaveHooks {
  /** One write of the batch failed (called once for each). */
  writeFailed(error: unknown): void;
}

/**
 * Saves the items the request marks. At most one NV save follows, and none after a failure or a
 * refusal the box notified; after it, the read-back. A refusal or an NV memory error the box
 * notifies from the NV save to the end of the read-back fails the save. The refusals are its own
 * outcome: it claims their warnings while it runs. What the caller marks as saved is the caller's:
 * a saved result names what the box holds otherwise (`differ`) and what it could not read back.
 */
export function saveItems(session: Session, request: SaveRequest, hooks: SaveHooks): Promise<SaveResult> {
  return claimWarnings(session, REFUSED, () => saveClaimed(session, request, hooks));
}

async function saveClaimed(
  session: Session,
  { mask, settings, batchAcks }: SaveRequest,
  hooks: SaveHooks,
): Promise<SaveResult> {
  const writes: { bit: number; write: () => Promise<void> }[] = [];
  settings.buttons.forEach((entry, n) => {
    if (((mask >>> n) & 1) === 0) return;
    writes.push({
      bit: 1 << n,
      write: () => {
        myLog(LOG_TYPE_INFO, `      saving event ${n}`);
        if (!isKnownEventType(entry.Type)) {
          myLog(LOG_TYPE_WARNING, `deviceSave(${entry.Type}) - Event type unknow!`);
        }
        return gattWrite(session, GATT.EVENT_CHAR, encodeEventRecord(n, entry));
      },
    });
  });
  for (const period of PERIOD_ITEMS) {
    if ((mask & period.bit) === 0) continue;
    writes.push({
      bit: period.bit,
      write: () => {
        myLog(LOG_TYPE_INFO, period.log);
        return deviceWriteRegistry(session, requestPeriodWrite(period.cmd, settings.periods[period.key]));
      },
    });
  }
  const batch: SaveBatch = { wire: new Map(), expected: writes.length, failed: 0 };
  const refusalsBefore = session.refusals;
  myLog(LOG_TYPE_INFO, `deviceSave(cnt=${batch.expected})`);

  // All writes go out now; the client carries them in this order. The batch is over when every
  // acknowledgement expected has come, or at its first failure.
  const over = await new Promise<boolean>((resolve) => {
    const expectedAcks = batchAcks ? 1 : writes.length;
    let acks = 0;
    for (const { bit, write } of writes) {
      batch.wire.set(bit, itemWire(bit, settings));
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

  const { differ, unread } = await deviceReadBack(session, batch.wire, settings.buttons);
  // What the box says of the NV save may come after its acknowledgement: the read-back's
  // operations give it the time to arrive. The read-back read RAM, not what NV memory kept.
  if (session.nvErrors > nvErrorsBefore) {
    myLog(LOG_TYPE_INFO, '    ..... the device reported an NV memory error: not saved');
    return { outcome: 'nvFailed', reported: true };
  }
  if (session.refusals > refusalsBefore) return { outcome: 'refused' };
  return { outcome: 'saved', differ, unread };
}
