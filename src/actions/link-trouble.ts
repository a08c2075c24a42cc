// What the app says when finding or reaching a box fails, for each way the platform can name: the
// words with the next step, and whether ReScan, or the demo with simulated boxes, can help.
import { appData } from '../core/model';
import type { BleFailureReason } from '../platform/types';

export interface Explanation {
  /** Empty where the failure needs no words: a chooser the user closed. */
  text: string;
  /** Whether a tap on ReScan can help. */
  rescan: boolean;
  /** Whether to offer the demo with simulated boxes: a browser that can reach no box at all. */
  demo: boolean;
}

/** What the app runs on, as far as the words differ. */
export interface Host {
  /** "Android" or "iOS" in the apps, "Browser" in a browser. */
  os: string;
  /** The OS version as a number (Android 12 renamed the permission that Bluetooth needs). */
  version: number;
  /** How to call the system the app runs on. */
  noun: 'phone' | 'computer';
}

function currentHost(): Host {
  const { OSName, OSVersion } = appData.header;
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const handheld = OSName !== 'Browser' || /Android|iPhone|iPad|iPod|Mobile/.test(agent);
  return { os: OSName, version: OSVersion, noun: handheld ? 'phone' : 'computer' };
}

function permissionWords(host: Host): string {
  if (host.os === 'Android') {
    const permission = host.version >= 12 ? 'Nearby devices' : 'Location';
    return (
      `Ostrel PYXO Setup may not use Bluetooth: it was refused the ${permission} permission. To allow ` +
      `it, open the phone's Settings, then Apps, Ostrel PYXO Setup, Permissions, allow ${permission}, ` +
      'come back and tap ReScan.'
    );
  }
  if (host.os === 'iOS') {
    return (
      'Ostrel PYXO Setup may not use Bluetooth. To allow it, open Settings, then Ostrel PYXO Setup, turn ' +
      'Bluetooth on, come back and tap ReScan.'
    );
  }
  return (
    'This browser keeps Bluetooth from this page. To allow it again, tap the icon at the left of the ' +
    'address bar, open the site settings and set Bluetooth devices to Ask (on a phone, also let the ' +
    "browser use Nearby devices in the phone's Settings), then tap ReScan."
  );
}

/** Why a scan found nothing, where the platform named it; undefined for what no scan reports. */
export function explainScanFailure(
  reason: BleFailureReason,
  host: Host = currentHost(),
): Explanation | undefined {
  const inBrowser = host.os === 'Browser';
  switch (reason) {
    case 'noAdapter':
      return inBrowser
        ? {
            text:
              `This ${host.noun} has no Bluetooth adapter that the browser can use. Plug one in, or switch ` +
              'on the one built in, then tap ReScan.',
            rescan: true,
            demo: true,
          }
        : {
            text:
              'This phone has no Bluetooth Low Energy, which the boxes need. Set them up from another ' +
              'phone or from a computer.',
            rescan: false,
            demo: false,
          };
    case 'off':
      return {
        text: `Bluetooth is turned off on this ${host.noun}, so no box can be found. Turn it on, then tap ReScan.`,
        rescan: true,
        demo: false,
      };
    case 'permission':
      return { text: permissionWords(host), rescan: true, demo: false };
    case 'needsTap':
      return {
        text: "Tap ReScan to choose your box in the browser's list of Bluetooth devices.",
        rescan: true,
        demo: false,
      };
    case 'cancelled':
      return { text: '', rescan: true, demo: false };
    case 'elsewhere':
    case 'transient':
      return undefined;
  }
}

/** Why nothing at all can be scanned here, in the platform's words, with what can be offered. */
export function explainUnavailable(words: string, host: Host = currentHost()): Explanation {
  return { text: words, rescan: false, demo: host.os === 'Browser' };
}

/** Why the connect to box `name` failed and what to do, where that is known. */
export function explainConnectFailure(
  reason: BleFailureReason | 'timeout' | undefined,
  name: string,
  host: Host = currentHost(),
): string | undefined {
  switch (reason) {
    case undefined:
      return undefined;
    case 'timeout':
      return (
        `${name} did not answer. Move closer to it, press one of its buttons to wake it, and check its ` +
        'battery; then tap Connect again.'
      );
    case 'elsewhere':
      return (
        `${name} is connected to another phone or computer. Disconnect it there, or turn Bluetooth off ` +
        'on that phone or computer, then tap Connect again.'
      );
    case 'noAdapter':
    case 'off':
    case 'permission':
      return explainScanFailure(reason, host)?.text;
    case 'cancelled':
    case 'needsTap':
    case 'transient':
      return undefined;
  }
}

/** Every reason, so that one the platform adds cannot go unrecognised here. */
const REASONS = {
  noAdapter: true,
  off: true,
  permission: true,
  cancelled: true,
  needsTap: true,
  elsewhere: true,
  transient: true,
} as const satisfies Record<BleFailureReason, true>;

function isReason(value: unknown): value is BleFailureReason {
  return typeof value === 'string' && Object.hasOwn(REASONS, value);
}

/** The reason a platform named for a failure: on the error itself, or on the error it wraps. */
export function failureReason(error: unknown): BleFailureReason | undefined {
  for (let e: unknown = error, depth = 0; e instanceof Error && depth < 4; e = e.cause, depth++) {
    const reason: unknown = (e as Partial<Record<'reason', unknown>>).reason;
    if (isReason(reason)) return reason;
  }
  return undefined;
}

/** Chromium's setting without which a page forgets the boxes chosen for it at the next visit. */
const REMEMBER_SETTING = 'chrome://flags/#enable-web-bluetooth-new-permissions-backend';

/**
 * Why a box may be missing after a chooser closed with none chosen, or a scan that found none:
 * each line one cause with what to do. `remembers` is false in a browser that lists only the
 * boxes chosen this visit, where the line naming its setting is added.
 */
export function scanHelpLines(remembers: boolean, host: Host = currentHost()): string[] {
  const lines = [
    `It may be paired with this ${host.noun} as a keyboard: then only the system sees it. Remove it in ` +
      `the ${host.noun}'s Bluetooth settings, then tap ReScan.`,
    'It may be asleep: press a button on it, then tap ReScan.',
    'It may be connected to another phone or computer: disconnect it there, then tap ReScan.',
  ];
  if (host.os === 'Browser' && !remembers) {
    lines.push(
      'This browser forgets the boxes chosen for this page when it closes. To have them listed at once ' +
        `next time, enter ${REMEMBER_SETTING} in the address bar, set it to Enabled and restart the browser.`,
    );
  }
  return lines;
}
