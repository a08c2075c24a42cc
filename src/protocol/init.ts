// The initialization sequence: reads the connected box's identity, serial, battery, periods and
// button events into appDevice, subscribing to its notifications and granting the setting rights
// on the way. One chain of steps, each issuing one operation and naming its continuations.
import { myLog } from '../core/log';
import {
  appData,
  appDevice,
  BIT_ADVERT,
  BIT_IDLE,
  BIT_LED,
  type EventSetting,
  isLocked,
  LOG_TYPE_INFO,
  setIdlePeriod,
} from '../core/model';
import { tabChange } from '../core/navigation';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { ui } from '../core/ui';
import type { BleError } from '../platform/types';
import { readU8 } from './bytes';
import { Cmd, GATT } from './device';
import { decodeEventRecord } from './events';
import { deviceFailure } from './failure';
import { deviceBatteryNotify, deviceNotifyFail, devicePortNotify, deviceStatusNotify } from './notifications';
import {
  decodeInfo,
  decodePeriod,
  decodeSerial,
  deviceEnableRights,
  deviceReadRegistry,
  readCharacteristic,
  requestInfo,
  requestPeriodRead,
  requestSerial,
  subscribeCharacteristic,
} from './registers';

const PAGE_STATUS = 1;
/** The loop reads this many records, whatever the number of buttons. */
const EVENT_READS = 8;
/** A shorter idle period would have the box asleep before the keep-awake probe. */
const MIN_IDLE_PERIOD = 1000;

/** Reads of the event characteristic still to make in this run. */
let cnt = 0;

/**
 * Each start of the sequence is a new run. Cancel pressed twice starts a second run while the
 * first one's operations are still queued; the first run's outcomes must then not decode into
 * the model or take the overlay away from the second.
 */
let generation = 0;

function current<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const run = generation;
  return (...args: A): void => {
    if (run === generation) handler(...args);
    else myLog(LOG_TYPE_INFO, `deviceInit: outcome of an earlier run (${run}) dropped`);
  };
}

/**
 * The change-mask bits of the user's unsaved edits that this run reads past, leaving the model's
 * values, so that edits survive a lost link when the same box comes back.
 */
let keep = 0;
/** The buttons' settings as they were when the run started, for the kept buttons. */
let keptEvents: EventSetting[] = [];

function restoreEvent(index: number): void {
  const entry = appDevice.Events[index];
  const saved = keptEvents[index];
  if (!entry || !saved) return;
  Object.assign(entry, { ...saved, Key: entry.Key });
  saved.Key.forEach((key, k) => {
    Object.assign(entry.Key[k] ?? {}, key);
  });
}

export function deviceInit(keepEdits = 0): void {
  myLog(LOG_TYPE_INFO, 'deviceInit0() .....');
  if (appData.state.online === undefined) {
    platform().dialogs.alert('Device not online!\nData not read!', null, 'WARNING', 'OK');
    return;
  }
  myLog(LOG_TYPE_INFO, 'Reading device info...');
  generation += 1;
  keep = keepEdits;
  keptEvents = structuredClone(appDevice.Events);
  doDialogWait(1);
  deviceReadRegistry(requestInfo(), current(deviceInit1), current(deviceInitFail));
}

/** CMD_INFO answered: identity and option bits. */
export function deviceInit1(response: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceInit1()');
  const info = decodeInfo(response);
  // Too short to hold the option bits: a failed step, never zeros stored as the box's identity.
  if (!info) {
    deviceInitFail();
    return;
  }
  const target = appDevice.Info;
  target.Version = info.Version;
  target.Month = info.Month;
  target.Day = info.Day;
  target.Year = info.Year;
  target.Family = info.Family;
  target.Hardware = info.Hardware;
  appDevice.Option = info.Option;
  deviceReadRegistry(requestSerial(), current(deviceInit2), current(deviceInitFail));
}

/** CMD_SN answered: serial and security numbers. */
export function deviceInit2(response: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceInit2()');
  const serial = decodeSerial(response);
  if (!serial) {
    deviceInitFail();
    return;
  }
  appDevice.Info.SerialNum = serial.SerialNum;
  appDevice.Info.SecurityNum = serial.SecurityNum;
  deviceInit3();
}

/** Three subscriptions and the battery read, issued back to back; only the read is waited for. */
export function deviceInit3(): void {
  myLog(LOG_TYPE_INFO, 'deviceInit3()');
  myLog(LOG_TYPE_INFO, '    ..... enable error & warning notify');
  subscribeCharacteristic(GATT.STATUS_CHAR, deviceStatusNotify, deviceNotifyFail);
  myLog(LOG_TYPE_INFO, '    ..... enable port notify');
  subscribeCharacteristic(GATT.PORT_CHAR, devicePortNotify, deviceNotifyFail);
  myLog(LOG_TYPE_INFO, '    ..... enable battery notify');
  subscribeCharacteristic(GATT.BATTERY_CHAR, deviceBatteryNotify, deviceNotifyFail);
  myLog(LOG_TYPE_INFO, '.........Read the first battery level.');
  readCharacteristic(GATT.BATTERY_CHAR, current(deviceInit5), current(deviceInitFail));
}

/** The battery level is in; a locked box is read no further. */
export function deviceInit5(value: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceInit5()');
  const level = readU8(value, 0);
  if (level === undefined) {
    deviceInitFail();
    return;
  }
  appDevice.Info.Battery = level;
  myLog(LOG_TYPE_INFO, `bat success ${level}`);
  ui.updateStatusScreen();
  if (isLocked()) {
    tabChange(PAGE_STATUS);
    doDialogWait(0);
    return;
  }
  deviceInit6();
}

export function deviceInit6(): void {
  myLog(LOG_TYPE_INFO, 'deviceInit6()');
  deviceEnableRights(current(deviceInit7), current(deviceInitFail));
}

/** Rights granted: the periods can be read. */
export function deviceInit7(): void {
  myLog(LOG_TYPE_INFO, 'deviceInit7()');
  deviceReadRegistry(requestPeriodRead(Cmd.CMD_PERIOD_LED), current(deviceInit8), current(deviceInitFail));
}

export function deviceInit8(response: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceInit8()');
  const period = decodePeriod(response);
  if (period === undefined) {
    deviceInitFail();
    return;
  }
  if (!(keep & BIT_LED)) appDevice.Parameters.LEDPeriod = period;
  myLog(LOG_TYPE_INFO, `... LEDPeriod=${period}`);
  deviceReadRegistry(requestPeriodRead(Cmd.CMD_PERIOD_IDLE), current(deviceInit9), current(deviceInitFail));
}

export function deviceInit9(response: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceInit9()');
  const period = decodePeriod(response);
  if (period === undefined) {
    deviceInitFail();
    return;
  }
  if (!(keep & BIT_IDLE)) setIdlePeriod(Math.max(period, MIN_IDLE_PERIOD));
  myLog(LOG_TYPE_INFO, `... IdlePeriod=${period}`);
  deviceReadRegistry(
    requestPeriodRead(Cmd.CMD_PERIOD_ADVERT),
    current(deviceInit10),
    current(deviceInitFail),
  );
}

export function deviceInit10(response: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceInit10()');
  const period = decodePeriod(response);
  if (period === undefined) {
    deviceInitFail();
    return;
  }
  if (!(keep & BIT_ADVERT)) appDevice.Parameters.AdvertPeriod = period;
  myLog(LOG_TYPE_INFO, `... AdvertPeriod=${period}`);
  ui.updateConfigScreen();
  deviceInit20();
}

export function deviceInit20(): void {
  deviceGetEvents(0);
}

/** Mode 0 starts the loop over; any other mode reads the next record of the same loop. */
export function deviceGetEvents(mode: number): void {
  if (mode === 0) cnt = EVENT_READS;
  readCharacteristic(GATT.EVENT_CHAR, current(deviceGetEventsSuccess), current(deviceGetEventsFail));
}

function hexBytes(value: Uint8Array, from: number, to: number): string {
  return Array.from(value.subarray(from, to), (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

export function deviceGetEventsSuccess(value: Uint8Array): void {
  const result = decodeEventRecord(value);
  if (result.outcome === 'lengthError') {
    deviceFailure(0, result.message);
    return;
  }
  if (result.outcome === 'stored' && keep & (1 << result.index)) restoreEvent(result.index);
  myLog(
    LOG_TYPE_INFO,
    `deviceGetEventsSuccess(${result.index}) ${result.outcome}: Type=${readU8(value, 1)} ` +
      `LedCtrl=0x${(readU8(value, 4) ?? 0).toString(16)} Key=${hexBytes(value, 5, 13)}`,
  );
  cnt -= 1;
  if (cnt > 0) {
    deviceGetEvents(1);
    return;
  }
  ui.updateEventScreen();
  tabChange(PAGE_STATUS);
  doDialogWait(0);
}

export function deviceGetEventsFail(_error?: BleError): void {
  deviceFailure(0, 'Error:\nFailed to read button events.');
}

export function deviceInitFail(_error?: BleError): void {
  myLog(LOG_TYPE_INFO, 'ERROR:  Failed to initialize device!');
  platform().dialogs.alert('Failed to initialize device!\nTry to reconnect to device.', null, 'ERROR', 'OK');
  doDialogWait(0);
}
