// A provisioning run on the Device page: its start (which settings, the one password question for
// locked boxes), its banner, the one tap per box that does the whole job, and the record with its
// Copy and CSV file. Each row is kept on the device as its box's job ends, with the run as it then
// stands (never its password), so that a reload finds the record and can take the run up again.
// A chunk of its own, fetched by provision.ts at the first tap on Provision devices…, or at the
// start when something was kept.

import {
  clearSavedMarks,
  itemStates,
  modelReadHooks,
  type ReadRedraws,
  settingsIntoModel,
} from '../actions/box-values';
import { onDisconnect, showConnectTry } from '../actions/connection';
import { FAILURES, provisionFailure, showFailure } from '../actions/failures';
import { NOTIFICATION_HOOKS } from '../actions/notifications';
import { holdOnline } from '../actions/online';
import { trackProgress } from '../actions/progress';
import { clearSaveStatus } from '../actions/save-status';
import { type ProvisionSettings, type ProvisionStep, provisionBox } from '../conversations/provision';
import { appLifetime, renewWithApp } from '../core/app-state';
import { displayName } from '../core/device-name';
import { append, byId, el, replaceChildren, show } from '../core/dom';
import { newHistory } from '../core/history';
import { myLog } from '../core/log';
import { anyOnline, appData, appDevice, LOG_TYPE_INFO } from '../core/model';
import { platform } from '../core/platform';
import { changeStatus, doDialogWait } from '../core/shell';
import type { Session } from '../link/session';
import { updateDevices } from '../pages/device/device';
import { profileForLayout } from '../pages/host-layout/layouts';
import type { PromptResult } from '../platform/types';
import { MAX_PASSWORD_LENGTH } from '../protocol/requests';
import { clearRecord, type KeptRecord, type KeptRun, keepExported, keepRow, keepRun } from '../store/record';
import { profileDigest } from './profile-digest';
import { COLUMNS } from './provision-columns';
import { type ProvisionRow, recordCsv, recordRow, rowCells, rowFromKept } from './provision-record';
import {
  beginRunMarks,
  canStartRun,
  copySettings,
  endRunMarks,
  isDoneInRun,
  isLeftUnlocked,
  isRunResult,
  leftUnlocked,
  loadedProfile,
  markResult,
  type ProvisionSource,
  type RunResult,
  restoreRunMarks,
  runCounts,
  runMarks,
  settingsHeldFrom,
} from './provision-state';

const TITLE = 'PROVISIONING';

/** The run under way: what it applies and its password for locked boxes (what it did: provision-state). */
interface Run {
  readonly source: ProvisionSource;
  password: string | undefined;
  /** The station's name typed for the run; may be empty. */
  readonly station: string;
  /** The digest of the settings, for each row. */
  readonly digest: string;
}

/** A run kept from an app that went away, offered to be taken up again. */
interface Offered {
  source: ProvisionSource;
  station: string;
  marks: ReturnType<typeof runMarks>;
}

let run: Run | undefined;
/** A box's job is under way. */
let working = false;
/** Every box done, in order, those kept on the device from before first. */
let record: ProvisionRow[] = [];
/** How many rows, from the first, were copied or saved as CSV. */
let exported = 0;
let offered: Offered | undefined;
renewWithApp(() => {
  run = undefined;
  working = false;
  record = [];
  exported = 0;
  offered = undefined;
});

const VERBS: Readonly<Record<ProvisionStep, string>> = {
  connect: 'Connecting',
  read: 'Reading',
  unlock: 'Unlocking',
  write: 'Writing',
  nvSave: 'Saving',
  readBack: 'Checking',
  withdraw: 'Letting go',
  lock: 'Locking',
};

/** How long a job runs before its step count shows, so a quick one does not flicker. */
const SHOW_AFTER_MS = 300;

const READ_REDRAWS: ReadRedraws = {
  ...NOTIFICATION_HOOKS,
  identityRead: () => {},
  periodsRead: () => {},
};

function alert(message: string, title: string): void {
  platform().dialogs.alert(message, null, title, 'OK');
}

/**
 * A name from outside inside a dialog's text, between first-strong isolates: right-to-left text
 * in it cannot carry the quotes and the words around it along.
 */
function isolated(name: string): string {
  return `\u2068${name}\u2069`;
}

/** The time of day: the platform's clock counts from an arbitrary start, good for intervals only. */
function wallClock(): Date {
  return new Date();
}

export function runIsOn(): boolean {
  return run !== undefined;
}

// ---------------------------------------------------------------------------------------------
// The start and the end of a run.

function modelSettings(): ProvisionSettings {
  return copySettings({ buttons: appDevice.Events, periods: appDevice.Parameters });
}

function sameSettings(a: ProvisionSettings, b: ProvisionSettings): boolean {
  const periods = (s: ProvisionSettings) => [
    s.periods.IdlePeriod,
    s.periods.LEDPeriod,
    s.periods.AdvertPeriod,
  ];
  return JSON.stringify([a.buttons, periods(a)]) === JSON.stringify([b.buttons, periods(b)]);
}

function buttonProvision(): void {
  if (run) return;
  if (anyOnline()) {
    alert(
      'Disconnect the connected device first.\nIn a run, Connect on each listed device sets it up.',
      TITLE,
    );
    return;
  }
  const file = loadedProfile();
  const heldFrom = settingsHeldFrom();
  const held =
    heldFrom === undefined
      ? undefined
      : { name: `Settings of ${displayName(heldFrom)}`, settings: modelSettings() };
  if (file && held && !sameSettings(file.settings, held.settings)) {
    platform().dialogs.confirm(
      `Set up each device with the profile file "${isolated(file.name)}"?\n\n` +
        `Cancel sets them up with the settings the app holds now (${isolated(held.name)}, edits included).`,
      (buttonIndex) => askPassword(buttonIndex === 1 ? file : held),
      TITLE,
    );
    return;
  }
  const source = file ?? held;
  if (source) askPassword(source);
}

function askPassword(source: ProvisionSource, resumed?: Offered): void {
  platform().dialogs.prompt(
    `The run applies "${isolated(source.name)}".\n\nEnter the password to unlock the locked devices for their ` +
      'setup (they are locked again after it), or leave it empty to skip them.',
    (result) => startRun(source, result, resumed),
    'LOCKED DEVICES',
    ['Start', 'Cancel'],
    { secret: true, maxLength: MAX_PASSWORD_LENGTH },
  );
}

/** The station's name, typed once for the run; cleaned as a box's name is. */
function stationTyped(): string {
  const input = byId('inputProvisionStation');
  return input instanceof HTMLInputElement ? displayName(input.value.trim()) : '';
}

function startRun(source: ProvisionSource, result: PromptResult, resumed?: Offered): void {
  const password = result.input1;
  result.input1 = '';
  if (result.buttonIndex !== 1 || run) return;
  if (password.length > MAX_PASSWORD_LENGTH) {
    showFailure(FAILURES.passwordNotValid);
    return;
  }
  const station = resumed ? resumed.station : stationTyped();
  run = {
    source,
    password: password.length > 0 ? password : undefined,
    station,
    digest: profileDigest(source.settings),
  };
  myLog(
    LOG_TYPE_INFO,
    `provision: run ${resumed ? 'taken up again' : 'started'} (${password.length > 0 ? 'with' : 'without'} a password)`,
  );
  offered = undefined;
  if (resumed) restoreRunMarks(resumed.marks);
  else beginRunMarks();
  void keepRun(keptRun(run));
  clearSaveStatus();
  drawBar();
  updateDevices();
}

function buttonProvisionEnd(): void {
  if (!run) return;
  const open = leftUnlocked();
  if (open.length === 0) {
    endRun();
    return;
  }
  const one = open.length === 1;
  const listed = open.map((id) => {
    const entry = appData.device.find((candidate) => candidate.mac === id);
    return entry ? `${isolated(displayName(entry.name))} (${id})` : id;
  });
  platform().dialogs.confirm(
    `This run left ${boxes(open.length)} unlocked: ${listed.join(', ')}.\n\n` +
      `In the run, Connect on ${one ? 'it' : 'each'} locks it with the run's password. ` +
      `End the run all the same? The password is then forgotten, and ${one ? 'it stays' : 'they stay'} unlocked.`,
    (buttonIndex) => {
      if (buttonIndex === 1) endRun();
    },
    'END RUN',
  );
}

function endRun(): void {
  if (!run) return;
  myLog(LOG_TYPE_INFO, `provision: run ended, ${runCounts().verified} set up`);
  run.password = undefined;
  run = undefined;
  endRunMarks();
  void keepRun(undefined);
  drawBar();
  updateDevices();
}

// ---------------------------------------------------------------------------------------------
// One box.

/** Connect on a listed box while a run is on. */
export function connectInRun(index: number): void {
  const entry = appData.device[index];
  if (!run || !entry || working) return;
  if (anyOnline()) {
    showFailure(FAILURES.anotherConnected);
    return;
  }
  if (!isDoneInRun(entry.mac)) {
    void provisionOne(entry.mac);
    return;
  }
  platform().dialogs.confirm(
    `${displayName(entry.name)} (${entry.mac}) was set up in this run already.\n\nSet it up again?`,
    (buttonIndex) => {
      if (buttonIndex === 1) void provisionOne(entry.mac);
    },
    'SET UP AGAIN',
  );
}

async function provisionOne(id: string): Promise<void> {
  const current = run;
  const index = appData.device.findIndex((entry) => entry.mac === id);
  const entry = appData.device[index];
  if (!current || !entry || working || anyOnline()) return;
  working = true;
  // As the list shows it: a name is the box's own text, and may carry controls or direction marks.
  const name = displayName(entry.name);
  myLog(LOG_TYPE_INFO, `provision(${id})`);
  changeStatus(2);
  doDialogWait(1);
  appData.state.connectbusy = index + 1;
  const { ble, timers, now } = platform();
  const started = now();
  let stopProgress: () => void = () => {};
  // What each item written held in the model when it went out, for the marks its save clears.
  let written = new Map<number, string>();
  const result = await provisionBox(ble, timers, id, {
    settings: current.source.settings,
    password: current.password,
    relockDue: isLeftUnlocked(id),
    records: appDevice.Events,
    hooks: {
      read: modelReadHooks(0, READ_REDRAWS),
      // Tried again as on the Device page, with the try and a Cancel in the wait overlay.
      connectTry: showConnectTry,
      optionRead: (option) => {
        appDevice.Option = option;
      },
      settingsTaken: (settings, differ) => {
        // The run's settings are this box's edits, each marked while the box holds it otherwise.
        settingsIntoModel(settings);
        appData.state.changed = differ >>> 0;
        // Another box's values: no step of the last one's edits leads anywhere here.
        newHistory();
        written = itemStates(differ);
      },
      saved: (saved) => clearSavedMarks(written, saved),
      connected: (session: Session) => {
        holdOnline(session);
        appData.state.connectbusy = 0;
        const at = appData.device.findIndex((listed) => listed.mac === session.id);
        const listed = appData.device[at];
        if (!listed) return;
        listed.online = 1;
        appData.state.online = at;
        updateDevices();
      },
      step: (step, session, operations) => {
        stopProgress();
        stopProgress = trackProgress(
          session,
          VERBS[step],
          operations,
          Math.max(0, SHOW_AFTER_MS - (now() - started)),
        );
      },
    },
  });
  stopProgress();
  // Back on the Device page, ready for the next box.
  onDisconnect();
  working = false;
  // Only a box set up counts as done: one that failed or was skipped is tried again without a
  // question. A lock the job left open is the run's to close; one seen locked is off its hands.
  const open = result.lock === undefined ? undefined : result.lock !== 'locked';
  markResult(id, result.result, open);
  const row = recordRow(wallClock(), { name, id }, profileForLayout(current.source.name), result, {
    appVersion: appData.header.ver,
    digest: current.digest,
    station: current.station,
    simulated: platform().simulated === true,
  });
  record.push(row);
  // Kept before it is shown: a row on the screen is a row a reload finds again.
  const life = appLifetime();
  await keepRow({ ...row }, run === current ? keptRun(current) : undefined);
  // An app that went away while the row was being kept shows nothing more.
  if (life.aborted) return;
  appendRow(row);
  drawBar();
  updateDevices();
  const failure = provisionFailure(result);
  if (failure) showFailure(failure);
}

// ---------------------------------------------------------------------------------------------
// The banner, the button and the record.

/** "1 box", "3 boxes". */
function boxes(count: number): string {
  return `${count} ${count === 1 ? 'box' : 'boxes'}`;
}

/** What the run has done, counted by box (a box done twice is one box, as its latest job left it). */
function countsText(): string {
  const counts = runCounts();
  if (counts.boxes === 0) return 'no box done yet';
  return [
    `${counts.verified} of ${boxes(counts.boxes)} set up`,
    counts.failed > 0 ? `${counts.failed} failed` : '',
    counts.skipped > 0 ? `${counts.skipped} skipped` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');
}

/** The banner's words, with the settings' name isolated from them. */
function drawBannerText(current: Run | undefined): void {
  const text = byId('provisionBannerText');
  if (!text) return;
  if (!current) {
    replaceChildren(text);
    return;
  }
  replaceChildren(
    text,
    'Provisioning with "',
    el('bdi', { text: current.source.name, attrs: { dir: 'auto' } }),
    `": ${countsText()}. Tap Connect on the next device.`,
  );
}

/** The count of boxes left unlocked, which the banner shows while there are any. */
function drawUnlocked(current: Run | undefined): void {
  const node = byId('provisionUnlocked');
  if (!node) return;
  const open = current ? leftUnlocked().length : 0;
  node.textContent = open > 0 ? `${boxes(open)} left unlocked` : '';
  show(node, open > 0);
}

/** The button and the banner, as the run and what it could start from stand. */
export function drawBar(): void {
  const current = run;
  show(byId('buttonProvision'), !current && canStartRun());
  drawResume(current === undefined ? offered : undefined);
  const station = byId('inputProvisionStation');
  if (station instanceof HTMLInputElement) station.disabled = current !== undefined;
  show(
    station?.closest('label') ?? undefined,
    current !== undefined || offered !== undefined || canStartRun(),
  );
  const banner = byId('provisionBanner');
  show(banner, current !== undefined);
  drawBannerText(current);
  drawUnlocked(current);
}

/** The offer to take up a run the app was in when it went away. */
function drawResume(kept: Offered | undefined): void {
  const node = byId('provisionResume');
  const text = byId('provisionResumeText');
  if (!node || !text) return;
  show(node, kept !== undefined);
  if (!kept) {
    replaceChildren(text);
    return;
  }
  const done = kept.marks.results.length;
  replaceChildren(
    text,
    'A run with "',
    el('bdi', { text: kept.source.name, attrs: { dir: 'auto' } }),
    `" was under way when the app last closed (${boxes(done)} done). Resume asks for its password again.`,
  );
}

/** The cells whose text comes from outside: isolated, so that it keeps its own direction. */
const ISOLATED: ReadonlySet<string> = new Set(['Name', 'Profile']);

/** The whole record drawn anew; the area shows while it has a row. */
function drawRecord(): void {
  const body = byId('provisionLog');
  if (!body) return;
  replaceChildren(body);
  for (const row of record) appendRow(row);
  show(byId('provisionRecord'), record.length > 0);
}

function appendRow(row: ProvisionRow): void {
  const body = byId('provisionLog');
  if (!body) return;
  const cells = rowCells(row).map((cell, n) => {
    const column = COLUMNS[n] ?? '';
    // The column's name goes with each cell: a narrow record shows each row as a block of labelled lines.
    const attrs = { 'data-column': column.toLowerCase(), 'data-label': column };
    return ISOLATED.has(column)
      ? el('td', { attrs }, el('bdi', { text: cell, attrs: { dir: 'auto' } }))
      : el('td', { text: cell, attrs });
  });
  append(body, el('tr', { attrs: { 'data-result': row.result } }, ...cells));
  show(byId('provisionRecord'));
}

function csvName(): string {
  return `provisioning-${wallClock().toISOString().slice(0, 10)}.csv`;
}

/** The run as kept: what it applies, its station and marks; never its password. */
function keptRun(current: Run): KeptRun {
  return {
    settings: copySettings(current.source.settings),
    name: current.source.name,
    station: current.station,
    ...runMarks(),
  };
}

function noteExported(): void {
  exported = record.length;
  void keepExported(exported);
}

/** How many rows were neither copied nor saved as CSV. */
export function unexportedRows(): number {
  return record.length - exported;
}

function buttonProvisionCopy(): void {
  platform().clipboard.copy(recordCsv(record));
  noteExported();
}

function buttonProvisionExport(): void {
  platform()
    .saveFile(csvName(), recordCsv(record), 'text/csv')
    .then(noteExported)
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      myLog(LOG_TYPE_INFO, `buttonProvisionExport: ${reason}`);
      showFailure({
        title: TITLE,
        message: `The record could not be written (${reason}).`,
        next: 'Try again.',
      });
    });
}

function buttonProvisionClear(): void {
  if (record.length === 0) return;
  const count = record.length;
  const left = unexportedRows();
  const rows = `${count} ${count === 1 ? 'row' : 'rows'}`;
  const one = count === 1;
  const state =
    left === 0
      ? `${one ? 'It was' : 'All of them were'} copied or saved as CSV.`
      : left === count
        ? `${one ? 'It was neither' : 'None of them was'} copied ${one ? 'nor' : 'or'} saved as CSV.`
        : `${left} of them ${left === 1 ? 'was' : 'were'} neither copied nor saved as CSV.`;
  platform().dialogs.confirm(
    `Clear the provisioning record? This removes ${rows} from this device.\n\n${state}`,
    (buttonIndex) => {
      if (buttonIndex !== 1) return;
      myLog(LOG_TYPE_INFO, `provision: record cleared, ${rows}`);
      record = [];
      exported = 0;
      void clearRecord();
      drawRecord();
    },
    'CLEAR RECORD',
  );
}

function buttonProvisionResume(): void {
  const kept = offered;
  if (!kept || run) return;
  if (anyOnline()) {
    alert(
      'Disconnect the connected device first.\nIn a run, Connect on each listed device sets it up.',
      TITLE,
    );
    return;
  }
  askPassword(kept.source, kept);
}

/** A kept run's values, or undefined when what was kept is not one. */
function offeredFrom(kept: KeptRun): Offered | undefined {
  const { name, station, results, leftOpen } = kept;
  const settings = kept.settings as ProvisionSource['settings'] | undefined;
  if (typeof name !== 'string' || !Array.isArray(settings?.buttons) || typeof settings.periods !== 'object')
    return undefined;
  const marks = {
    results: Array.isArray(results)
      ? results.filter(
          (pair): pair is [string, RunResult] =>
            Array.isArray(pair) && typeof pair[0] === 'string' && isRunResult(pair[1]),
        )
      : [],
    leftOpen: Array.isArray(leftOpen) ? leftOpen.filter((id): id is string => typeof id === 'string') : [],
  };
  return { source: { name, settings }, station: typeof station === 'string' ? station : '', marks };
}

/** What the device kept from before: its rows go before any done since, its run is offered. */
export function restoreKept(kept: KeptRecord): void {
  const rows = kept.rows.map(rowFromKept).filter((row): row is ProvisionRow => row !== undefined);
  record = [...rows, ...record];
  exported = Math.min(kept.exported, rows.length);
  if (kept.run && !run) offered = offeredFrom(kept.run);
  drawRecord();
  drawBar();
}

const TAPS: Readonly<Record<string, () => void>> = {
  buttonProvision,
  buttonProvisionEnd,
  buttonProvisionCopy,
  buttonProvisionExport,
  buttonProvisionClear,
  buttonProvisionResume,
};

/** A tap on a button of the Device page; those not the run's are left alone. */
export function provisionTap(id: string): void {
  TAPS[id]?.();
}
