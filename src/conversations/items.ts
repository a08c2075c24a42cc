// The seven items a save writes, by their change-mask bits: the four button records and the
// three periods, with what each puts on the wire, so that what was sent, what the box holds and
// what the model holds compare as the box sees them.
import { appDevice, BIT_ADVERT, BIT_IDLE, BIT_LED } from '../core/model';
import { Cmd } from '../protocol/device';
import { type EventSetting, encodeEventRecord } from '../protocol/events';
import { type PeriodCmd, periodWireValue } from '../protocol/requests';

export interface PeriodItem {
  bit: number;
  cmd: PeriodCmd;
  /** As the Config page names it. */
  name: string;
  /** The save's trace line. */
  log: string;
  value(): number;
}

/** In the order the save writes them. */
export const PERIOD_ITEMS: readonly PeriodItem[] = [
  {
    bit: BIT_IDLE,
    cmd: Cmd.CMD_PERIOD_IDLE,
    name: 'Idle Period',
    log: '    ..... Save IDLE Period',
    value: () => appDevice.Parameters.IdlePeriod,
  },
  {
    bit: BIT_LED,
    cmd: Cmd.CMD_PERIOD_LED,
    name: 'Blink Period',
    log: '    ..... Save LED Period',
    value: () => appDevice.Parameters.LEDPeriod,
  },
  {
    bit: BIT_ADVERT,
    cmd: Cmd.CMD_PERIOD_ADVERT,
    name: 'Advertising Period',
    log: '    ..... Save ADVERT Period',
    value: () => appDevice.Parameters.AdvertPeriod,
  },
];

/** The mask bits of the button records, one per button index. */
export const RECORD_BITS = 0xf;

/** Button index n's bit is 1 << n. */
export function buttonIndexOf(bit: number): number {
  return 31 - Math.clz32(bit);
}

/** The mask bits of the items in `mask`, in the order the save writes them. */
export function itemBits(mask: number): number[] {
  const records = [0, 1, 2, 3].map((n) => 1 << n).filter((bit) => (mask & bit) !== 0);
  return [...records, ...PERIOD_ITEMS.map((p) => p.bit).filter((bit) => (mask & bit) !== 0)];
}

/** "Button 2", "Idle Period": an item as the pages name it. */
export function itemName(bit: number): string {
  const period = PERIOD_ITEMS.find((p) => p.bit === bit);
  return period ? period.name : `Button ${buttonIndexOf(bit) + 1}`;
}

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

/** What the model's item `bit` puts on the wire. */
export function itemWire(bit: number): string {
  const period = PERIOD_ITEMS.find((p) => p.bit === bit);
  if (period) return periodWire(period.value());
  const index = buttonIndexOf(bit);
  const entry = appDevice.Events[index];
  if (!entry) throw new RangeError(`No button at index ${index}.`);
  return recordWire(index, entry);
}
