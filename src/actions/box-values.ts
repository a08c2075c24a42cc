// The page side of what the conversations take and return: a reading's values into the model
// (the user's latest word wins: an item edited while it runs keeps the edit), the model's items as
// what a save is given, the marks a save's result clears, and the model as keep-awake sees it.

import type { ReadHooks } from '../conversations/read';
import { takeReading } from '../conversations/read';
import { type SaveResult, saveItems } from '../conversations/save';
import { type BoxSettings, buttonIndexOf, itemBits, periodItem } from '../core/items';
import { appData, appDevice } from '../core/model';
import type { KeepAwakeView, Session } from '../link/session';
import type { EventSetting } from '../protocol/events';

/** What the pages do while a reading runs: the notified values, and their redraws. */
export type ReadRedraws = Pick<ReadHooks, 'status' | 'port' | 'battery' | 'notifyStopped'> & {
  /** Identity, serial numbers and battery level are in the model. */
  identityRead(): void;
  /** The three periods are in the model. */
  periodsRead(): void;
};

function copyEvent(target: EventSetting, source: EventSetting): void {
  target.Type = source.Type;
  target.Mode = source.Mode;
  target.Length = source.Length;
  target.LedCtrl = source.LedCtrl;
  source.Key.forEach((key, k) => {
    Object.assign(target.Key[k] ?? {}, key);
  });
}

/**
 * Reading hooks that store what the box says into the model as it comes in. The items of `keep`
 * (unsaved edits to read past) keep the model's values, and so do the items edited while the
 * reading runs.
 */
export function modelReadHooks(keep: number, redraws: ReadRedraws): ReadHooks {
  let markedBefore = 0;
  const kept = (bits: number): boolean =>
    (keep & bits) !== 0 || (appData.state.changed & bits & ~markedBefore) !== 0;
  return {
    status: redraws.status,
    port: redraws.port,
    battery: redraws.battery,
    notifyStopped: redraws.notifyStopped,
    readingStarted() {
      markedBefore = appData.state.changed >>> 0;
    },
    identityRead(identity) {
      Object.assign(appDevice.Info, identity.info);
      appDevice.Option = identity.option;
      appDevice.Info.SerialNum = identity.serialNum;
      appDevice.Info.SecurityNum = identity.securityNum;
      appDevice.Info.Battery = identity.battery;
      redraws.identityRead();
    },
    periodRead(bit, value) {
      const item = periodItem(bit);
      if (item && !kept(bit)) appDevice.Parameters[item.key] = value;
    },
    periodsRead: redraws.periodsRead,
    recordRead(index, entry) {
      const target = appDevice.Events[index];
      if (target && !kept(1 << index)) copyEvent(target, entry);
    },
  };
}

/** Reads the box whole into the model (see modelReadHooks); "locked": read up to its battery. */
export async function readIntoModel(
  session: Session,
  keep: number,
  redraws: ReadRedraws,
): Promise<'locked' | 'read'> {
  const reading = await takeReading(session, appDevice.Events, modelReadHooks(keep, redraws));
  return reading.locked ? 'locked' : 'read';
}

/** A copy of the model's settings: what a save or a run is given. */
export function settingsOfModel(): BoxSettings {
  const { IdlePeriod, LEDPeriod, AdvertPeriod } = appDevice.Parameters;
  return { buttons: structuredClone(appDevice.Events), periods: { IdlePeriod, LEDPeriod, AdvertPeriod } };
}

/** Settings into the model, replacing its items. */
export function settingsIntoModel(settings: BoxSettings): void {
  settings.buttons.forEach((button, n) => {
    const entry = appDevice.Events[n];
    if (entry) Object.assign(entry, structuredClone(button));
  });
  Object.assign(appDevice.Parameters, settings.periods);
}

/**
 * Puts `value` into the model's item `bit`: a period's number, or a copy of a button's setting. A
 * value of the other kind, or none, leaves the item as it is.
 */
export function putItemValue(bit: number, value: number | EventSetting | undefined): void {
  const period = periodItem(bit);
  if (period) {
    if (typeof value === 'number') appDevice.Parameters[period.key] = value;
    return;
  }
  const entry = appDevice.Events[buttonIndexOf(bit)];
  if (entry && typeof value === 'object' && value !== null) Object.assign(entry, structuredClone(value));
}

/** What the model's item `bit` holds now, to tell later whether it still holds what was written. */
function itemState(bit: number): string {
  const period = periodItem(bit);
  if (period) return String(appDevice.Parameters[period.key]);
  return JSON.stringify(appDevice.Events[buttonIndexOf(bit)]);
}

/** What each item of `mask` holds in the model now, by its mask bit. */
export function itemStates(mask: number): Map<number, string> {
  return new Map(itemBits(mask).map((bit) => [bit, itemState(bit)]));
}

/**
 * After a save: clears the marks of the items read back as sent whose model still holds what was
 * written (`written`, as itemStates took it when the save began). An edit made while the save ran
 * (the overlay blocks no control) stays marked, and so does an item the box holds otherwise or
 * that could not be read back: the next Apply writes them.
 */
export function clearSavedMarks(written: ReadonlyMap<number, string>, result: SaveResult): void {
  if (result.outcome !== 'saved') return;
  let changed = appData.state.changed >>> 0;
  for (const [bit, state] of written) {
    if ((result.differ & bit) === 0 && (result.unread & bit) === 0 && itemState(bit) === state) {
      changed &= ~bit;
    }
  }
  appData.state.changed = changed >>> 0;
}

/** Saves the model's items that `mask` marks, and clears the marks of those saved. */
export async function saveModelItems(
  session: Session,
  mask: number,
  batchAcks: boolean,
  hooks: Parameters<typeof saveItems>[2],
): Promise<SaveResult> {
  const written = itemStates(mask);
  const result = await saveItems(session, { mask, settings: settingsOfModel(), batchAcks }, hooks);
  clearSavedMarks(written, result);
  return result;
}

/** Keep-awake's view of the model: the idle period edited, and the wait overlay. */
export const MODEL_KEEP_AWAKE: KeepAwakeView = {
  editedIdlePeriod: () => appDevice.Parameters.IdlePeriod,
  pageBusy: () => appData.state.iobusy === 1,
};
