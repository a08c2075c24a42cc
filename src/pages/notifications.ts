// What the box's notifications show: errors and warnings as help dialogs, the port bits on the
// Status page's test boxes, the battery level. They issue no BLE operation and leave the overlay
// alone, so they can run in the middle of any conversation.
import type { ReadHooks } from '../conversations/read';
import { myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import { decodeBattery, decodePort, decodeStatus, statusTopics } from '../protocol/notifications';
import { findBitTopic } from './bit-topics';
import { showBattery, showPorts } from './status';

/** The dialogs of status values still open, by title and text: an identical one is not opened again. */
const openStatusDialogs = new Set<string>();

/** "E4" is error bit 3, "W24" warning bit 23. */
function bitName(topic: string): string {
  return `${topic.startsWith('E') ? 'error' : 'warning'} bit ${Number(topic.slice(1)) - 1}`;
}

/**
 * One dialog per value, listing its errors, then its warnings; a bit with no topic is named in
 * the log only. A box that repeats itself opens no second copy of a dialog still on screen.
 */
export function deviceStatusNotify(value: Uint8Array): void {
  myLog(LOG_TYPE_INFO, 'deviceStatusNotify()');
  const status = decodeStatus(value);
  myLog(
    LOG_TYPE_INFO,
    `deviceStatusNotify(Err=0x${status.errors.toString(16)}, Warn=0x${status.warnings.toString(16)})`,
  );
  const topics = statusTopics(status);
  const unknown = topics.filter((key) => findBitTopic(key) === undefined);
  if (unknown.length > 0)
    myLog(LOG_TYPE_INFO, `deviceStatusNotify: no topic for ${unknown.map(bitName).join(', ')}`);
  const known = topics.flatMap((key) => findBitTopic(key) ?? []);
  const first = known[0];
  if (!first) return;
  const title =
    known.length === 1
      ? first.title
      : topics.some((key) => key.startsWith('E') && findBitTopic(key))
        ? 'DEVICE ERROR'
        : 'DEVICE WARNING';
  const message = known.map((topic) => topic.text).join('\n');
  const shown = `${title}\n${message}`;
  if (openStatusDialogs.has(shown)) {
    myLog(LOG_TYPE_INFO, 'deviceStatusNotify: the same dialog is still open');
    return;
  }
  openStatusDialogs.add(shown);
  platform().dialogs.alert(message, () => openStatusDialogs.delete(shown), title, 'OK');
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

function deviceNotifyFail(_error?: unknown): void {
  myLog(LOG_TYPE_INFO, '...... DeviceNotifyStopped');
}

/** What a reading hands the box's notifications to, wherever it runs from. */
export const NOTIFICATION_HOOKS: Pick<ReadHooks, 'status' | 'port' | 'battery' | 'notifyStopped'> = {
  status: deviceStatusNotify,
  port: devicePortNotify,
  battery: deviceBatteryNotify,
  notifyStopped: deviceNotifyFail,
};
