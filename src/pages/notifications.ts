// What the box's notifications show: errors and warnings as help dialogs, the port bits on the
// Status page's test boxes, the battery level. They issue no BLE operation and leave the overlay
// alone, so they can run in the middle of any conversation.
import { myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO } from '../core/model';
import { decodeBattery, decodePort, decodeStatus, statusTopics } from '../protocol/notifications';
import { showHelp } from './help';
import { showBattery, showPorts } from './status';

export function deviceStatusNotify(value: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceStatusNotify()');
  const status = decodeStatus(value);
  myLog(
    LOG_TYPE_INFO,
    `deviceStatusNotify(Err=0x${status.errors.toString(16)}, Warn=0x${status.warnings.toString(16)})`,
  );
  for (const topic of statusTopics(status)) showHelp(topic);
}

/**
 * `ports` starts at 0xFFFFFFFF, which a box also sends when nothing is active, so the start value
 * alone cannot tell the first value since the app started from a repeat: this flag does.
 */
let portValueSeen = false;

export function devicePortNotify(value: Uint8Array): void {
  const now = decodePort(value);
  myLog(LOG_TYPE_INFO, `devicePortNotify(0x${now.toString(16)})`);
  if (!portValueSeen || now !== appData.state.ports) showPorts(now);
  portValueSeen = true;
  appData.state.ports = now;
}

export function deviceBatteryNotify(value: Uint8Array): void {
  const level = decodeBattery(value);
  if (level === undefined) {
    // An empty value carries no level; keep the one shown rather than show a false 0%.
    myLog(LOG_TYPE_INFO, 'deviceBatteryNotify() empty value ignored');
    return;
  }
  appDevice.Info.Battery = level;
  myLog(LOG_TYPE_INFO, `bat success ${level}`);
  showBattery(level);
}

export function deviceNotifyFail(_error?: unknown): void {
  myLog(LOG_TYPE_INFO, '...... DeviceNotifyStopped');
}
