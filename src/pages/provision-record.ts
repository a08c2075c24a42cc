// The record of provisioning: one row per box done, as the Device page's table shows it and as
// its CSV carries it.
import type { ProvisionResult, ProvisionStep } from '../conversations/provision';
import { COLUMNS } from './provision-columns';

export interface ProvisionRow {
  /** ISO 8601 in UTC, to the second. */
  time: string;
  name: string;
  id: string;
  serial: string;
  firmware: string;
  profile: string;
  result: ProvisionResult['result'];
  /** The step that failed, for a box not set up. */
  step: string;
  details: string;
}

const STEP_NAMES: Readonly<Record<ProvisionStep, string>> = {
  connect: 'Connect',
  read: 'Reading',
  unlock: 'Unlock',
  write: 'Writing',
  nvSave: 'NV save',
  readBack: 'Read-back',
  withdraw: 'Withdrawal',
  lock: 'Lock',
};

function details(result: ProvisionResult): string {
  const lock = result.relocked ? '; unlocked for the job and locked again' : '';
  if (result.result !== 'verified') return `${result.reason}${lock}`;
  const written =
    result.written === 0
      ? 'It held the profile already'
      : `${result.written} item${result.written === 1 ? '' : 's'} written and read back`;
  return `${written}${lock}`;
}

export function recordRow(
  time: Date,
  box: { name: string; id: string },
  profile: string,
  result: ProvisionResult,
): ProvisionRow {
  return {
    time: `${time.toISOString().slice(0, 19)}Z`,
    name: box.name,
    id: box.id,
    serial: result.identity ? result.identity.serial.toString(10) : '',
    firmware: result.identity ? String(result.identity.version) : '',
    profile,
    result: result.result,
    step: result.result === 'verified' ? '' : STEP_NAMES[result.step],
    details: details(result),
  };
}

export function rowCells(row: ProvisionRow): string[] {
  return [
    row.time,
    row.name,
    row.id,
    row.serial,
    row.firmware,
    row.profile,
    row.result,
    row.step,
    row.details,
  ];
}

/**
 * One CSV field: quoted when it holds a comma, quote or line break. A box's name comes from the
 * box: one that a spreadsheet would take for a formula is kept as text by a leading apostrophe.
 */
function field(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The record as CSV: a header line, then one line per box, each ended by CRLF. */
export function recordCsv(rows: readonly ProvisionRow[]): string {
  return [COLUMNS, ...rows.map(rowCells)].map((cells) => `${cells.map(field).join(',')}\r\n`).join('');
}
