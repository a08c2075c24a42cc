// What the box's notifications show: errors and warnings in one status dialog, the port bits on the
// Status page's test boxes, the battery level. They issue no BLE operation and leave the overlay
// alone, so they can run in the middle of any conversation.
import type { ReadHooks } from '../conversations/read';
import { renewWithApp } from '../core/app-state';
import { myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import type { Notice } from '../platform/types';
import { decodeBattery, decodePort, decodeStatus, statusTopics } from '../protocol/notifications';
import { findBitTopic } from './bit-topics';
import { redraws } from './redraws';

/** The one status dialog while it is open: the bits it shows, and the way to change its text. */
let statusNotice: { errors: number; warnings: number; notice: Notice } | undefined;

/** "E4" is error bit 3, "W24" warning bit 23. */
function bitName(topic: string): string {
  return `${topic.startsWith('E') ? 'error' : 'warning'} bit ${Number(topic.slice(1)) - 1}`;
}

/** The title and text of the bits' topics: errors, then warnings, each rising; none without a topic. */
function statusText(errors: number, warnings: number): { title: string; message: string } | undefined {
  const known = statusTopics({ errors, warnings }).flatMap((key) => {
    const topic = findBitTopic(key);
    return topic ? [{ key, topic }] : [];
  });
  const first = known[0];
  if (!first) return undefined;
  const title =
    known.length === 1
      ? first.topic.title
      : known.some(({ key }) => key.startsWith('E'))
        ? 'DEVICE ERROR'
        : 'DEVICE WARNING';
  return { title, message: known.map(({ topic }) => topic.text).join('\n') };
}

/**
 * One status dialog at a time, listing its errors, then its warnings; a bit with no topic is
 * named in the log only. Bits that come while it is open join it, so a box that notifies fast
 * fills one dialog rather than burying the page. `claimed` holds the warning bits the running
 * conversation reports as its own outcome: they open nothing.
 */
export function deviceStatusNotify(value: Uint8Array, claimed = 0): void {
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
  const mine = (status.warnings & claimed) >>> 0;
  if (mine !== 0)
    myLog(
      LOG_TYPE_INFO,
      `deviceStatusNotify: Warn=0x${mine.toString(16)} is reported by the running conversation`,
    );
  const errors = (status.errors | (statusNotice?.errors ?? 0)) >>> 0;
  const warnings = ((status.warnings & ~claimed) | (statusNotice?.warnings ?? 0)) >>> 0;
  const shown = statusText(errors, warnings);
  if (!shown) return;
  if (statusNotice) {
    if (statusNotice.errors === errors && statusNotice.warnings === warnings) return;
    statusNotice.errors = errors;
    statusNotice.warnings = warnings;
    statusNotice.notice.update(shown.message, shown.title);
    return;
  }
  const notice = platform().dialogs.notice(
    shown.message,
    () => {
      if (statusNotice?.notice === notice) statusNotice = undefined;
    },
    shown.title,
  );
  statusNotice = { errors, warnings, notice };
}

/**
 * `ports` starts at 0xFFFFFFFF, which a box also sends when nothing is active, so the start value
 * alone cannot tell the first value since the app started from a repeat: this flag does.
 */
let portValueSeen = false;
renewWithApp(() => {
  statusNotice = undefined;
  portValueSeen = false;
});

export function devicePortNotify(value: Uint8Array): void {
  const now = decodePort(value);
  myLog(LOG_TYPE_INFO, `devicePortNotify(0x${now.toString(16)})`);
  if (!portValueSeen || now !== appData.state.ports) redraws().ports(now);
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
  redraws().battery(level);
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
