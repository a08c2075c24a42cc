// The read-back after a save: every item written is read again with the reading's own reads and
// compared with what was sent. The acknowledgement says that a write arrived, not what the box
// kept; this says what it kept.
import { errorText, LOG_TYPE_INFO, myLog } from '../core/log';
import { gattRead } from '../link/gatt';
import { deviceReadRegistry } from '../link/registers';
import type { Session } from '../link/session';
import { GATT } from '../protocol/device';
import { decodeEventRecord, type EventSetting } from '../protocol/events';
import { EVENT_READS } from '../protocol/limits';
import { requestPeriodRead } from '../protocol/requests';
import { decodePeriod } from '../protocol/responses';
import { noteHeld } from './held';
import { itemName, PERIOD_ITEMS, RECORD_BITS, recordWire } from './items';

export interface ReadBack {
  /** The items the box holds otherwise than sent. */
  differ: number;
  /** The items not read back: the link failed or ended first. */
  unread: number;
}

/**
 * Reads back the items of `sent` (mask bit to the wire form written): the event characteristic
 * until each record written has come round (the box hands them out in turn, so at most
 * EVENT_READS reads), then each period written by its register read transaction. The first
 * failure ends it; what it read by then counts. What the box holds is noted as it comes in.
 * `records` are what the key members a record's type does not name fall back to.
 */
export async function deviceReadBack(
  session: Session,
  sent: ReadonlyMap<number, string>,
  records: readonly EventSetting[],
): Promise<ReadBack> {
  const result: ReadBack = { differ: 0, unread: 0 };
  for (const bit of sent.keys()) result.unread |= bit;
  myLog(LOG_TYPE_INFO, `deviceReadBack(cnt=${sent.size})`);
  const found = (bit: number, wire: string): void => {
    noteHeld(session, bit, wire);
    if ((result.unread & bit) === 0) return;
    result.unread &= ~bit;
    const same = sent.get(bit) === wire;
    if (!same) result.differ |= bit;
    myLog(LOG_TYPE_INFO, `    ..... read back ${itemName(bit)}: ${same ? 'as sent' : 'DIFFERENT'}`);
  };
  try {
    for (let read = 0; read < EVENT_READS && (result.unread & RECORD_BITS) !== 0; read++) {
      const value = await gattRead(session, GATT.EVENT_CHAR);
      const scratch = structuredClone(records);
      const decoded = decodeEventRecord(value, scratch);
      if (decoded.outcome === 'lengthError') throw new RangeError(decoded.message);
      const entry = scratch[decoded.index];
      if (decoded.outcome === 'stored' && entry) found(1 << decoded.index, recordWire(decoded.index, entry));
    }
    for (const period of PERIOD_ITEMS) {
      if (!sent.has(period.bit)) continue;
      const value = decodePeriod(await deviceReadRegistry(session, requestPeriodRead(period.cmd)));
      if (value === undefined) throw new RangeError(`The answer holds no ${period.name}.`);
      found(period.bit, String(value));
    }
  } catch (error) {
    myLog(LOG_TYPE_INFO, `    ..... read back stopped: ${errorText(error)}`);
  }
  return result;
}
