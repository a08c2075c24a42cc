// The record of provisioning: one row per box done, as the Device page's table shows it and as
// its CSV carries it.
import type { ProvisionResult, ProvisionStep } from '../conversations/provision';
import { COLUMNS } from './provision-columns';
import { isRunResult } from './provision-state';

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
  appVersion: string;
  /** The first hex digits of the SHA-256 of the settings' canonical form. */
  digest: string;
  /** The station's name typed for the run; may be empty. */
  station: string;
  /** "simulated" when the box was the simulator's, else empty. */
  simulated: string;
}

/** What a row says of the run it was done in, besides its box. */
export interface RowContext {
  appVersion: string;
  digest: string;
  station: string;
  simulated: boolean;
}

const NO_CONTEXT: RowContext = { appVersion: '', digest: '', station: '', simulated: false };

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
  if (result.result !== 'verified') {
    const { earlier } = result;
    const before = earlier ? ` (at ${STEP_NAMES[earlier.step]}: ${earlier.reason})` : '';
    return `${result.reason}${before}${lock}`;
  }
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
  context: RowContext = NO_CONTEXT,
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
    appVersion: context.appVersion,
    digest: context.digest,
    station: context.station,
    simulated: context.simulated ? 'simulated' : '',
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
    row.appVersion,
    row.digest,
    row.station,
    row.simulated,
  ];
}

/** A row as kept on the device, or undefined when what was kept is not one. */
export function rowFromKept(kept: Readonly<Record<string, unknown>>): ProvisionRow | undefined {
  const text = (key: keyof ProvisionRow): string => {
    const value = kept[key];
    return typeof value === 'string' ? value : '';
  };
  const result = text('result');
  if (!isRunResult(result)) return undefined;
  return {
    time: text('time'),
    name: text('name'),
    id: text('id'),
    serial: text('serial'),
    firmware: text('firmware'),
    profile: text('profile'),
    result,
    step: text('step'),
    details: text('details'),
    appVersion: text('appVersion'),
    digest: text('digest'),
    station: text('station'),
    simulated: text('simulated'),
  };
}

/** Quoted, every one, so that no spreadsheet splits a field at a comma, semicolon or line break in it. */
function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * One CSV field. A box's name comes from the box, and a spreadsheet takes a cell that starts with
 * one of = + - @ (or a tab or a carriage return) for a formula: such a start is kept as text by an
 * apostrophe before it, also after a semicolon, where a spreadsheet that splits on them starts a
 * cell.
 */
function field(text: string): string {
  return quoted(text.replace(/(^|;)( *)(?=[=+\-@\t\r])/g, "$1$2'"));
}

/**
 * The serial, as a formula that gives its digits as text: as a number a spreadsheet keeps only
 * the first 15 of them. The digits are the record's own, never text from outside.
 */
function serialField(serial: string): string {
  return /^\d+$/.test(serial) ? quoted(`="${serial}"`) : field(serial);
}

/** The record as CSV: a header line, then one line per box, each ended by CRLF. */
export function recordCsv(rows: readonly ProvisionRow[]): string {
  const lines = [
    COLUMNS.map(field),
    ...rows.map((row) =>
      rowCells(row).map((cell, n) => (COLUMNS[n] === 'Serial' ? serialField(cell) : field(cell))),
    ),
  ];
  return lines.map((cells) => `${cells.join(',')}\r\n`).join('');
}
