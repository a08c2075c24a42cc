// The digest a record row names its settings by: SHA-256 of their canonical form (keys sorted, no
// blanks, only what the box holds), so the same settings give the same digest whatever the file
// they came from looked like. The hash is computed at once in this thread (a well-kept library's):
// a row's digest is ready as its box's job ends, also where the browser's own digest is not offered.

import { sha256 } from '@noble/hashes/sha2.js';
import type { ProvisionSettings } from '../conversations/provision';

/** Hex digits of the digest a row carries: enough to tell profiles apart on a line. */
const DIGEST_DIGITS = 12;

function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, each]) => `${JSON.stringify(key)}:${canonical(each)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export function canonicalForm(settings: ProvisionSettings): string {
  const { IdlePeriod, LEDPeriod, AdvertPeriod } = settings.periods;
  return canonical({ buttons: settings.buttons, periods: { IdlePeriod, LEDPeriod, AdvertPeriod } });
}

/** The first hex digits of the settings' SHA-256. */
export function profileDigest(settings: ProvisionSettings): string {
  return [...sha256(new TextEncoder().encode(canonicalForm(settings)))]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, DIGEST_DIGITS);
}
