// What the items of the item table put on the wire, so that what was sent, what the box holds and
// what the page holds compare as the box sees them.
import { type BoxSettings, buttonIndexOf, periodItem } from '../core/items';
import { type EventSetting, encodeEventRecord } from '../protocol/events';
import { periodWireValue } from '../protocol/requests';

export {
  ALL_ITEMS,
  type BoxSettings,
  buttonIndexOf,
  itemBits,
  itemName,
  itemNames,
  PERIOD_ITEMS,
  type PeriodItem,
  RECORD_BITS,
} from '../core/items';

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** A record as the box takes it: its bytes, without what its type leaves unused. */
export function recordWire(index: number, entry: EventSetting): string {
  const bytes = encodeEventRecord(index, entry);
  let wire = '';
  for (let i = 0; i < bytes.length; i++) wire += HEX[bytes[i] ?? 0] ?? '';
  return wire;
}

/** A period as the box takes it. */
export function periodWire(value: number): string {
  return String(periodWireValue(value));
}

/** What item `bit` of `settings` holds. */
export function itemValue(bit: number, settings: BoxSettings): number | EventSetting {
  const period = periodItem(bit);
  if (period) return settings.periods[period.key];
  const index = buttonIndexOf(bit);
  const entry = settings.buttons[index];
  if (!entry) throw new RangeError(`No button at index ${index}.`);
  return entry;
}

/** What item `bit` of `settings` puts on the wire. */
export function itemWire(bit: number, settings: BoxSettings): string {
  const value = itemValue(bit, settings);
  return typeof value === 'number' ? periodWire(value) : recordWire(buttonIndexOf(bit), value);
}
