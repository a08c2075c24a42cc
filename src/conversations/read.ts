// The reading of a connected box: identity and option bits, serial and security numbers, the three
// notifications, the battery level, then (unless locked) the setting rights, the three periods and
// eight event records. It returns what the box said; the caller hears each value as it arrives
// and keeps it where it likes.
import { BIT_ADVERT, BIT_IDLE, BIT_LED } from '../core/items';
import { LOG_TYPE_INFO, logShows, myLog } from '../core/log';
import { gattRead, gattSubscribe } from '../link/gatt';
import { deviceEnableRights, deviceReadRegistry, REGISTER_READ_OPERATIONS } from '../link/registers';
import type { Session } from '../link/session';
import { Cmd, EVENT_RECORD_LENGTH, GATT, Opt } from '../protocol/device';
import { decodeEventRecord, type EventSetting } from '../protocol/events';
import { EVENT_READS, IDLE_PERIOD_READ_FLOOR_MS } from '../protocol/limits';
import { decodeBattery } from '../protocol/notifications';
import { requestInfo, requestPeriodRead, requestSerial } from '../protocol/requests';
import { decodeInfo, decodePeriod, decodeSerial, type InfoResponse } from '../protocol/responses';
import { ConversationError } from './errors';
import { forgetHeld, noteHeld } from './held';
import { periodWire, recordWire } from './items';
import { followIdlePeriod } from './keepawake';
import { noteStatus } from './save';

/** The notifications a reading subscribes to: status, port and battery. */
const SUBSCRIPTIONS = 3;

/** The answered operations of a reading of a locked box: identity, serials, subscriptions, battery. */
export const LOCKED_READ_OPERATIONS = 2 * REGISTER_READ_OPERATIONS + SUBSCRIPTIONS + 1;

/** The answered operations of a whole reading: then the rights, the three periods and the records. */
export const READ_OPERATIONS = LOCKED_READ_OPERATIONS + 1 + 3 * REGISTER_READ_OPERATIONS + EVENT_READS;

/** How the reading fails: an identity, battery, rights or period step ("init"), or the event loop. */
type ReadFailure = ConversationError<'init' | 'events'>;

/** What the box says of itself first: its identity, option bits, serial numbers and battery level. */
export interface BoxIdentity {
  /** CMD_INFO's identity fields, as decoded; its option bits are `option`. */
  info: Omit<InfoResponse, 'Option'>;
  /** Unsigned 32-bit option bits; bit 0 is the lock. */
  option: number;
  serialNum: bigint;
  securityNum: number;
  battery: number;
}

/** What a reading found: the identity, and unless the box is locked its periods and records. */
export interface BoxReading {
  identity: BoxIdentity;
  locked: boolean;
  /** The idle period no lower than the read floor (see IDLE_PERIOD_READ_FLOOR_MS). */
  periods?: { IdlePeriod: number; LEDPeriod: number; AdvertPeriod: number };
  /** By button index; a record the box did not hand out is absent. */
  records?: (EventSetting | undefined)[];
}

/** What the caller hears on the way: the notified values, and each value the reading finds. */
export interface ReadHooks {
  /** `claimed`: the warning bits the conversation running on the session reports itself. */
  status(value: Uint8Array, claimed: number): void;
  port(value: Uint8Array): void;
  battery(value: Uint8Array): void;
  /** A subscription failed or was stopped by the platform. */
  notifyStopped(error: unknown): void;
  /** The reading begins. */
  readingStarted(): void;
  /** Identity, serial numbers and battery level have come in. */
  identityRead(identity: BoxIdentity): void;
  /** Period item `bit` came in, holding `value`. */
  periodRead(bit: number, value: number): void;
  /** The three periods have come in. */
  periodsRead(): void;
  /** Button index `index`'s record came in. */
  recordRead(index: number, entry: EventSetting): void;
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

function cloneEvent(entry: EventSetting): EventSetting {
  const [k0, k1, k2, k3] = entry.Key;
  return { ...entry, Key: [{ ...k0 }, { ...k1 }, { ...k2 }, { ...k3 }] };
}

function keyDataText(value: Uint8Array): string {
  return Array.from(value.subarray(5, 13), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/**
 * Reads the box whole. `records` are the button records as the caller holds them: a record the
 * box hands out keeps the key members its type does not name from them. Resolves with `locked`
 * set when the box is locked and was read only up to its battery level.
 */
export async function takeReading(
  session: Session,
  records: readonly EventSetting[],
  hooks: ReadHooks,
): Promise<BoxReading> {
  hooks.readingStarted();
  forgetHeld(session);
  const infoResponse = await transaction(session, requestInfo());
  myLog(LOG_TYPE_INFO, 'deviceInit1()');
  const info = decoded(decodeInfo(infoResponse));

  const serialResponse = await transaction(session, requestSerial());
  myLog(LOG_TYPE_INFO, 'deviceInit2()');
  const serial = decoded(decodeSerial(serialResponse));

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
  const { Option, ...identityInfo } = info;
  const identity: BoxIdentity = {
    info: identityInfo,
    option: Option,
    serialNum: serial.SerialNum,
    securityNum: serial.SecurityNum,
    battery: level,
  };
  myLog(LOG_TYPE_INFO, `bat success ${level}`);
  hooks.identityRead(identity);
  if ((info.Option & Opt.SYSTEM_OPTIONS_CFG_LOCK) !== 0) return { identity, locked: true };

  myLog(LOG_TYPE_INFO, 'deviceInit6()');
  try {
    await deviceEnableRights(session);
  } catch (error) {
    throw initFailure(error);
  }

  myLog(LOG_TYPE_INFO, 'deviceInit7()');
  const ledResponse = await transaction(session, requestPeriodRead(Cmd.CMD_PERIOD_LED));
  myLog(LOG_TYPE_INFO, 'deviceInit8()');
  const led = decoded(decodePeriod(ledResponse));
  noteHeld(session, BIT_LED, periodWire(led));
  hooks.periodRead(BIT_LED, led);
  myLog(LOG_TYPE_INFO, `... LEDPeriod=${led}`);

  const idleResponse = await transaction(session, requestPeriodRead(Cmd.CMD_PERIOD_IDLE));
  myLog(LOG_TYPE_INFO, 'deviceInit9()');
  const idle = decoded(decodePeriod(idleResponse));
  noteHeld(session, BIT_IDLE, periodWire(idle));
  session.boxIdlePeriod = Math.max(idle, IDLE_PERIOD_READ_FLOOR_MS);
  hooks.periodRead(BIT_IDLE, session.boxIdlePeriod);
  myLog(LOG_TYPE_INFO, `... IdlePeriod=${idle}`);
  followIdlePeriod(session);

  const advertResponse = await transaction(session, requestPeriodRead(Cmd.CMD_PERIOD_ADVERT));
  myLog(LOG_TYPE_INFO, 'deviceInit10()');
  const advert = decoded(decodePeriod(advertResponse));
  noteHeld(session, BIT_ADVERT, periodWire(advert));
  hooks.periodRead(BIT_ADVERT, advert);
  myLog(LOG_TYPE_INFO, `... AdvertPeriod=${advert}`);
  hooks.periodsRead();

  const periods = { IdlePeriod: session.boxIdlePeriod, LEDPeriod: led, AdvertPeriod: advert };
  return { identity, locked: false, periods, records: await readRecords(session, records, hooks) };
}

/**
 * The event read loop: eight reads of the event characteristic, each record taken under the
 * button index it carries, in whatever order the box sends them.
 */
async function readRecords(
  session: Session,
  base: readonly EventSetting[],
  hooks: ReadHooks,
): Promise<(EventSetting | undefined)[]> {
  // What each record holds so far: the caller's, then what the box handed out.
  const working = base.map(cloneEvent);
  const found: (EventSetting | undefined)[] = base.map(() => undefined);
  for (let read = 0; read < EVENT_READS; read++) {
    let value: Uint8Array;
    try {
      value = await gattRead(session, GATT.EVENT_CHAR);
    } catch (error) {
      throw new ConversationError('events', 'Error:\nFailed to read button events.', error);
    }
    // Decoded into a copy of the one entry it names.
    const named = value.length === EVENT_RECORD_LENGTH ? value[0] : undefined;
    const scratch = working.map((entry, i) => (i === named ? cloneEvent(entry) : entry));
    const result = decodeEventRecord(value, scratch);
    if (result.outcome === 'lengthError') throw new ConversationError('events', result.message);
    const decoded = scratch[result.index];
    if (result.outcome === 'stored' && decoded) {
      noteHeld(session, 1 << result.index, recordWire(result.index, decoded));
      working[result.index] = decoded;
      found[result.index] = cloneEvent(decoded);
      hooks.recordRead(result.index, cloneEvent(decoded));
    }
    if (logShows(LOG_TYPE_INFO)) {
      myLog(
        LOG_TYPE_INFO,
        `deviceGetEventsSuccess(${result.index}) ${result.outcome}: Type=${value[1]} ` +
          `LedCtrl=0x${(value[4] ?? 0).toString(16)} Key=${keyDataText(value)}`,
      );
    }
  }
  return found;
}
