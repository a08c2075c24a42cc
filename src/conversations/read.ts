// The reading of a connected box: identity and option bits, serial and security numbers, the three
// notifications, the battery level, then (unless locked) the setting rights, the three periods and
// eight event records, each stored into appDevice as it arrives.
import { logShows, myLog } from '../core/log';
import { appData, appDevice, BIT_ADVERT, BIT_IDLE, BIT_LED, isLocked, LOG_TYPE_INFO } from '../core/model';
import { gattRead, gattSubscribe } from '../link/gatt';
import { deviceEnableRights, deviceReadRegistry } from '../link/registers';
import type { Session } from '../link/session';
import { Cmd, EVENT_RECORD_LENGTH, GATT } from '../protocol/device';
import { decodeEventRecord, type EventSetting } from '../protocol/events';
import { EVENT_READS, IDLE_PERIOD_READ_FLOOR_MS } from '../protocol/limits';
import { decodeBattery } from '../protocol/notifications';
import { requestInfo, requestPeriodRead, requestSerial } from '../protocol/requests';
import { decodeInfo, decodePeriod, decodeSerial } from '../protocol/responses';
import { ConversationError } from './errors';
import { forgetHeld, noteHeld } from './held';
import { periodWire, recordWire } from './items';
import { followIdlePeriod } from './keepawake';
import { noteStatus } from './save';

/** How the reading fails: an identity, battery, rights or period step ("init"), or the event loop. */
type ReadFailure = ConversationError<'init' | 'events'>;

/** What the caller hears on the way: the notified values, and the points where pages can redraw. */
export interface ReadHooks {
  /** `claimed`: the warning bits the conversation running on the session reports itself. */
  status(value: Uint8Array, claimed: number): void;
  port(value: Uint8Array): void;
  battery(value: Uint8Array): void;
  /** A subscription failed or was stopped by the platform. */
  notifyStopped(error: unknown): void;
  /** Identity, serial numbers and battery level are stored. */
  identityRead(): void;
  /** The three periods are stored. */
  periodsRead(): void;
}

function initFailure(cause?: unknown): ReadFailure {
  return new ConversationError('init', 'Failed to initialize device!', cause);
}

async function transaction(session: Session, request: Uint8Array): Promise<Uint8Array> {
  try {
    return await deviceReadRegistry(session, request);
  } catch (error) {
    throw initFailure(error);
  }
}

/** A decoded answer, or the step failed: an answer too short for its bytes is never zeros. */
function decoded<T>(value: T | undefined): T {
  if (value === undefined) throw initFailure();
  return value;
}

function copyEvent(target: EventSetting, source: EventSetting): void {
  target.Type = source.Type;
  target.Mode = source.Mode;
  target.Length = source.Length;
  target.LedCtrl = source.LedCtrl;
  source.Key.forEach((key, k) => {
    Object.assign(target.Key[k] ?? {}, key);
  });
}

function cloneEvent(entry: EventSetting): EventSetting {
  const [k0, k1, k2, k3] = entry.Key;
  return { ...entry, Key: [{ ...k0 }, { ...k1 }, { ...k2 }, { ...k3 }] };
}

function keyDataText(value: Uint8Array): string {
  return Array.from(value.subarray(5, 13), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Reads the box whole. `keep` holds the change-mask bits of unsaved edits to read past: their
 * items keep the model's values (the same box coming back after a lost link); so do the items
 * edited while the reading runs. Resolves "locked"
 * when the box is locked and was read only up to its battery level.
 */
export async function deviceInit(
  session: Session,
  keep: number,
  hooks: ReadHooks,
): Promise<'locked' | 'read'> {
  // An edit made while the reading runs is the user's latest word: its item is read past too.
  const markedBefore = appData.state.changed >>> 0;
  const kept = (bits: number): boolean =>
    (keep & bits) !== 0 || (appData.state.changed & bits & ~markedBefore) !== 0;
  forgetHeld(session);
  const infoResponse = await transaction(session, requestInfo());
  myLog(LOG_TYPE_INFO, 'deviceInit1()');
  const info = decoded(decodeInfo(infoResponse));
  Object.assign(appDevice.Info, {
    Version: info.Version,
    Month: info.Month,
    Day: info.Day,
    Year: info.Year,
    Family: info.Family,
    Hardware: info.Hardware,
  });
  appDevice.Option = info.Option;

  const serialResponse = await transaction(session, requestSerial());
  myLog(LOG_TYPE_INFO, 'deviceInit2()');
  const serial = decoded(decodeSerial(serialResponse));
  appDevice.Info.SerialNum = serial.SerialNum;
  appDevice.Info.SecurityNum = serial.SecurityNum;

  // Three subscriptions and the battery read back to back; only the read is waited for.
  myLog(LOG_TYPE_INFO, 'deviceInit3()');
  const subscribe = (characteristic: Parameters<typeof gattSubscribe>[1], onValue: (v: Uint8Array) => void) =>
    gattSubscribe(session, characteristic, onValue).catch(hooks.notifyStopped);
  myLog(LOG_TYPE_INFO, '    ..... enable error & warning notify');
  void subscribe(GATT.STATUS_CHAR, (value) => {
    noteStatus(session, value);
    hooks.status(value, session.claimed);
  });
  myLog(LOG_TYPE_INFO, '    ..... enable port notify');
  void subscribe(GATT.PORT_CHAR, hooks.port);
  myLog(LOG_TYPE_INFO, '    ..... enable battery notify');
  void subscribe(GATT.BATTERY_CHAR, hooks.battery);
  myLog(LOG_TYPE_INFO, '.........Read the first battery level.');
  let batteryValue: Uint8Array;
  try {
    batteryValue = await gattRead(session, GATT.BATTERY_CHAR);
  } catch (error) {
    throw initFailure(error);
  }
  myLog(LOG_TYPE_INFO, 'deviceInit5()');
  const level = decoded(decodeBattery(batteryValue));
  appDevice.Info.Battery = level;
  myLog(LOG_TYPE_INFO, `bat success ${level}`);
  hooks.identityRead();
  if (isLocked()) return 'locked';

  myLog(LOG_TYPE_INFO, 'deviceInit6()');
  try {
    await deviceEnableRights(session);
  } catch (error) {
    throw initFailure(error);
  }

  myLog(LOG_TYPE_INFO, 'deviceInit7()');
  const { Parameters } = appDevice;
  const ledResponse = await transaction(session, requestPeriodRead(Cmd.CMD_PERIOD_LED));
  myLog(LOG_TYPE_INFO, 'deviceInit8()');
  const led = decoded(decodePeriod(ledResponse));
  noteHeld(session, BIT_LED, periodWire(led));
  if (!kept(BIT_LED)) Parameters.LEDPeriod = led;
  myLog(LOG_TYPE_INFO, `... LEDPeriod=${led}`);

  const idleResponse = await transaction(session, requestPeriodRead(Cmd.CMD_PERIOD_IDLE));
  myLog(LOG_TYPE_INFO, 'deviceInit9()');
  const idle = decoded(decodePeriod(idleResponse));
  noteHeld(session, BIT_IDLE, periodWire(idle));
  session.boxIdlePeriod = Math.max(idle, IDLE_PERIOD_READ_FLOOR_MS);
  if (!kept(BIT_IDLE)) Parameters.IdlePeriod = session.boxIdlePeriod;
  myLog(LOG_TYPE_INFO, `... IdlePeriod=${idle}`);
  followIdlePeriod(session);

  const advertResponse = await transaction(session, requestPeriodRead(Cmd.CMD_PERIOD_ADVERT));
  myLog(LOG_TYPE_INFO, 'deviceInit10()');
  const advert = decoded(decodePeriod(advertResponse));
  noteHeld(session, BIT_ADVERT, periodWire(advert));
  if (!kept(BIT_ADVERT)) Parameters.AdvertPeriod = advert;
  myLog(LOG_TYPE_INFO, `... AdvertPeriod=${advert}`);
  hooks.periodsRead();

  await deviceGetEvents(session, kept);
  return 'read';
}

/**
 * The event read loop: eight reads of the event characteristic, each record stored under the
 * button index it carries, in whatever order the box sends them; `kept` items are read past.
 */
async function deviceGetEvents(session: Session, kept: (bits: number) => boolean): Promise<void> {
  for (let read = 0; read < EVENT_READS; read++) {
    let value: Uint8Array;
    try {
      value = await gattRead(session, GATT.EVENT_CHAR);
    } catch (error) {
      throw new ConversationError('events', 'Error:\nFailed to read button events.', error);
    }
    // Decoded into a copy of the one entry it names, stored below unless its item is kept.
    const named = value.length === EVENT_RECORD_LENGTH ? value[0] : undefined;
    const scratch = appDevice.Events.map((entry, i) => (i === named ? cloneEvent(entry) : entry));
    const result = decodeEventRecord(value, scratch);
    if (result.outcome === 'lengthError') throw new ConversationError('events', result.message);
    const entry = appDevice.Events[result.index];
    const decoded = scratch[result.index];
    if (result.outcome === 'stored' && decoded) {
      noteHeld(session, 1 << result.index, recordWire(result.index, decoded));
    }
    if (result.outcome === 'stored' && entry && decoded && !kept(1 << result.index)) {
      copyEvent(entry, decoded);
    }
    if (logShows(LOG_TYPE_INFO)) {
      myLog(
        LOG_TYPE_INFO,
        `deviceGetEventsSuccess(${result.index}) ${result.outcome}: Type=${value[1]} ` +
          `LedCtrl=0x${(value[4] ?? 0).toString(16)} Key=${keyDataText(value)}`,
      );
    }
  }
}
