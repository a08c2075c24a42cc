// The values the box pushes while connected: error and warning bits, port bits, battery level.
// The handlers only show and store; they issue no BLE operation and leave the overlay alone, so
// they can run in the middle of any conversation.
//   status  [0-3] error bits u32 LE  [4-7] warning bits u32 LE
//   port    [0-3] port bits u32 LE, bit i = port i, 0 = active
//   battery [0]   charge in percent
import { myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO } from '../core/model';
import { ui } from '../core/ui';
import type { BleError } from '../platform/types';
import { readU8, readU32LE } from './bytes';

const STATUS_LENGTH = 8;
const PORT_LENGTH = 4;
const ERROR_BITS = 32;
/** Warning bits 24-31 are the box's own and never shown. */
const SHOWN_WARNING_BITS = 24;

/** The value padded with zeros to `length` bytes: a byte the box left out counts as 0. */
function padded(value: Uint8Array, length: number): Uint8Array {
  if (value.length >= length) return value;
  const out = new Uint8Array(length);
  out.set(value);
  return out;
}

export function deviceStatusNotify(value: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceStatusNotify()');
  const bytes = padded(value, STATUS_LENGTH);
  const errors = readU32LE(bytes, 0) ?? 0;
  const warnings = readU32LE(bytes, 4) ?? 0;
  myLog(LOG_TYPE_INFO, `deviceStatusNotify(Err=0x${errors.toString(16)}, Warn=0x${warnings.toString(16)})`);
  // Errors first, then warnings, each in rising bit order: one dialog per bit.
  for (let bit = 0; bit < ERROR_BITS; bit++) {
    if ((errors >>> bit) & 1) ui.showHelp(`E${bit + 1}`);
  }
  for (let bit = 0; bit < SHOWN_WARNING_BITS; bit++) {
    if ((warnings >>> bit) & 1) ui.showHelp(`W${bit + 1}`);
  }
}

/**
 * `ports` starts at 0xFFFFFFFF, which a box also sends when nothing is active, so the start value
 * alone cannot tell the first value from a repeat: this flag does.
 */
let portValueSeen = false;

export function devicePortNotify(value: Uint8Array): void {
  const now = readU32LE(padded(value, PORT_LENGTH), 0) ?? 0;
  myLog(LOG_TYPE_INFO, `devicePortNotify(0x${now.toString(16)})`);
  if (!portValueSeen || now !== appData.state.ports) ui.showPorts(now);
  portValueSeen = true;
  appData.state.ports = now;
}

export function deviceBatteryNotify(value: Uint8Array): void {
  const level = readU8(value, 0);
  if (level === undefined) {
    // An empty value carries no level; keep the one shown rather than show a false 0%.
    myLog(LOG_TYPE_INFO, 'deviceBatteryNotify() empty value ignored');
    return;
  }
  appDevice.Info.Battery = level;
  myLog(LOG_TYPE_INFO, `bat success ${level}`);
  ui.showBattery(level);
}

export function deviceNotifyFail(_error?: BleError): void {
  myLog(LOG_TYPE_INFO, '...... DeviceNotifyStopped');
}
