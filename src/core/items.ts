// The items a save writes, one entry per change-mask bit: the four button records and the three
// periods. Each period says which command carries it, which Config field edits it, how the pages
// and the log name it and what it may hold; the Config page, the save, the read-back, profiles
// and provisioning all read this one table.
import { Cmd } from '../protocol/device';
import type { EventSetting } from '../protocol/events';
import { IDLE_PERIOD_MIN_MS, PERIOD_MAX_MS } from '../protocol/limits';
import type { PeriodCmd } from '../protocol/requests';

export const BIT_IDLE = 0x10000;
export const BIT_LED = 0x20000;
export const BIT_ADVERT = 0x40000;

/** The mask bits of the button records, one per button index. */
export const RECORD_BITS = 0xf;

/** The settings the items hold: the four button records and the three periods. */
export interface BoxSettings {
  readonly buttons: readonly [EventSetting, EventSetting, EventSetting, EventSetting];
  readonly periods: {
    readonly IdlePeriod: number;
    readonly LEDPeriod: number;
    readonly AdvertPeriod: number;
  };
}

export type PeriodKey = keyof BoxSettings['periods'];

export interface PeriodItem {
  bit: number;
  cmd: PeriodCmd;
  /** Its member of the settings. */
  key: PeriodKey;
  /** The Config page's field. */
  field: string;
  /** As the pages name it. */
  name: string;
  /** The save's trace line. */
  log: string;
  /** The Config page's log name of its field. */
  logName: string;
  /** The least the Config page sends (-1, all ones, aside); the most is PERIOD_MAX_MS. */
  min: number;
  max: number;
}

/** In the order the save writes them. */
export const PERIOD_ITEMS: readonly PeriodItem[] = [
  {
    bit: BIT_IDLE,
    cmd: Cmd.CMD_PERIOD_IDLE,
    key: 'IdlePeriod',
    field: 'configIdlePeriod',
    name: 'Idle Period',
    log: '    ..... Save IDLE Period',
    logName: 'Idle',
    min: IDLE_PERIOD_MIN_MS,
    max: PERIOD_MAX_MS,
  },
  {
    bit: BIT_LED,
    cmd: Cmd.CMD_PERIOD_LED,
    key: 'LEDPeriod',
    field: 'configLEDPeriod',
    name: 'Blink Period',
    log: '    ..... Save LED Period',
    logName: 'LED',
    min: 0,
    max: PERIOD_MAX_MS,
  },
  {
    bit: BIT_ADVERT,
    cmd: Cmd.CMD_PERIOD_ADVERT,
    key: 'AdvertPeriod',
    field: 'configAdvertPeriod',
    name: 'Advertising Period',
    log: '    ..... Save ADVERT Period',
    logName: 'Advert',
    min: 0,
    max: PERIOD_MAX_MS,
  },
];

/** Every item: the four records and the three periods. */
export const ALL_ITEMS = PERIOD_ITEMS.reduce((mask, period) => mask | period.bit, RECORD_BITS);

export function periodItem(bit: number): PeriodItem | undefined {
  return PERIOD_ITEMS.find((p) => p.bit === bit);
}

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
  const period = periodItem(bit);
  return period ? period.name : `Button ${buttonIndexOf(bit) + 1}`;
}

/** "Button 1, Blink Period": the items of `mask` as the pages name them, in the save's order. */
export function itemNames(mask: number): string {
  return itemBits(mask).map(itemName).join(', ');
}
