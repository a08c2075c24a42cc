// The profile file: a box's settings as JSON text (docs/profile-format.md describes it). This
// module names its parts and writes one; load.ts reads one back.
import type { EventSetting } from '../protocol/events';

export const PROFILE_FORMAT = 'pyxo-profile';
/** A larger file is refused unread: a profile takes a few KB. */
export const PROFILE_MAX_BYTES = 64 * 1024;

/** The box a profile was saved from. Informational: loading sends none of it to a box. */
export interface ProfileSource {
  Family: number;
  Hardware: number;
  /** Firmware version. */
  Version: number;
  /** Unsigned 64-bit, in decimal. */
  SerialNum: string;
}

export interface ProfilePeriods {
  IdlePeriod: number;
  LEDPeriod: number;
  AdvertPeriod: number;
}

/** A profile of the version this app writes, every value checked (see check.ts). */
export interface Profile {
  format: typeof PROFILE_FORMAT;
  version: number;
  /** When it was written, ISO 8601 in UTC. */
  writtenAt: string;
  /** Whether the app held edits not yet saved to the box when it wrote the file. */
  unsavedEdits: boolean;
  source: ProfileSource;
  periods: ProfilePeriods;
  buttons: [EventSetting, EventSetting, EventSetting, EventSetting];
}

/** A key spread over four lines by the indentation, put back on one. */
const KEY_LINES = /\{\n\s*"Code": (\d+),\n\s*"Mod": (\d+)\n\s*\}/g;

/**
 * The text of a profile: JSON, two-space indented, members in one order and each key on a line
 * of its own, so that two profiles compare well line by line.
 */
export function profileText(profile: Profile): string {
  return `${JSON.stringify(profile, null, 2).replace(KEY_LINES, '{ "Code": $1, "Mod": $2 }')}\n`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "pyxo-<serial in decimal>-<local date yyyy-mm-dd>.json" */
export function profileFileName(serial: bigint, date: Date): string {
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `pyxo-${serial.toString(10)}-${day}.json`;
}
