// What a provisioning run can start from and what it has done, for the pages that show it: the
// profile file loaded last, the settings of the box read last, and how each box stands in the run.
// The run's marks are kept on the device with its record (provision-run.ts), to be taken up again.
import type { ProvisionSettings } from '../conversations/provision';
import { renewWithApp } from '../core/app-state';
import { displayName } from '../core/device-name';

/** Settings a run can apply, with the name its record gives them. */
export interface ProvisionSource {
  name: string;
  settings: ProvisionSettings;
}

let loaded: ProvisionSource | undefined;
/** The name of the box whose settings the app holds, once one was read whole. */
let heldFrom: string | undefined;
/** The result of each box's latest job in the run under way, by id; undefined while no run is on. */
let results: Map<string, RunResult> | undefined;
/** The boxes the run unlocked and has not seen locked again, by id. */
let leftOpen: Set<string> | undefined;
let listener: () => void = () => {};
renewWithApp(() => {
  loaded = undefined;
  heldFrom = undefined;
  results = undefined;
  leftOpen = undefined;
  listener = () => {};
});

/** A copy of the settings, so that later edits of the model or the file leave it as it was. */
export function copySettings(settings: ProvisionSettings): ProvisionSettings {
  return structuredClone({ buttons: settings.buttons, periods: settings.periods });
}

/** How a box's latest job in the run ended. */
export type RunResult = 'verified' | 'failed' | 'skipped';

const RUN_RESULTS: readonly unknown[] = ['verified', 'failed', 'skipped'] satisfies RunResult[];

/** True for a result a box's job can end with: what the device kept is checked so. */
export function isRunResult(value: unknown): value is RunResult {
  return RUN_RESULTS.includes(value);
}

/**
 * A file's name is the user's text, or another's: it is cleaned as a device's name is, so that
 * controls or direction marks in it cannot turn round the text about it.
 */
export function noteProfileLoaded(name: string, settings: ProvisionSettings): void {
  loaded = { name: displayName(name), settings: copySettings(settings) };
  listener();
}

export function noteSettingsHeld(boxName: string): void {
  heldFrom = boxName;
  listener();
}

export function loadedProfile(): ProvisionSource | undefined {
  return loaded;
}

/** The name of the box the app holds the settings of, if any was read whole. */
export function settingsHeldFrom(): string | undefined {
  return heldFrom;
}

/** True when a run has settings to start from: a profile loaded or a box's settings held. */
export function canStartRun(): boolean {
  return loaded !== undefined || heldFrom !== undefined;
}

/** Hears every change of what a run could start from. */
export function onSourceChange(hear: () => void): void {
  listener = hear;
}

export function beginRunMarks(): void {
  results = new Map();
  leftOpen = new Set();
}

/** The marks of the run under way, as plain values to keep. */
export function runMarks(): { results: [string, RunResult][]; leftOpen: string[] } {
  return { results: [...(results ?? [])], leftOpen: [...(leftOpen ?? [])] };
}

/** A run taken up again starts from the marks it had. */
export function restoreRunMarks(marks: { results: [string, RunResult][]; leftOpen: string[] }): void {
  results = new Map(marks.results);
  leftOpen = new Set(marks.leftOpen);
}

export function endRunMarks(): void {
  results = undefined;
  leftOpen = undefined;
}

/** Box `id`'s job ended so; `open` says whether the run now answers for its lock (absent: as before). */
export function markResult(id: string, result: RunResult, open?: boolean): void {
  results?.set(id, result);
  if (open === true) leftOpen?.add(id);
  if (open === false) leftOpen?.delete(id);
}

/** How box `id`'s latest job in the run under way ended. */
export function resultInRun(id: string): RunResult | undefined {
  return results?.get(id);
}

/** True when box `id` was set up by its latest job in the run under way. */
export function isDoneInRun(id: string): boolean {
  return results?.get(id) === 'verified';
}

/** True when the run unlocked box `id` and has not seen it locked again. */
export function isLeftUnlocked(id: string): boolean {
  return leftOpen?.has(id) === true;
}

/** The ids of the boxes the run unlocked and has not seen locked again. */
export function leftUnlocked(): string[] {
  return [...(leftOpen ?? [])];
}

/** The boxes of the run under way by the result of their latest job. */
export function runCounts(): Record<RunResult, number> & { boxes: number } {
  const counts = { boxes: 0, verified: 0, failed: 0, skipped: 0 };
  for (const result of results?.values() ?? []) {
    counts.boxes += 1;
    counts[result] += 1;
  }
  return counts;
}

const MARKS: Readonly<Record<RunResult | 'unlocked', string>> = {
  verified: 'Done in this run',
  failed: 'Failed in this run',
  skipped: 'Skipped in this run',
  unlocked: 'Left UNLOCKED',
};

/** What the list of boxes marks box `id` with in the run under way, if anything. */
export function runMark(id: string): { kind: RunResult | 'unlocked'; text: string } | undefined {
  const kind = isLeftUnlocked(id) ? 'unlocked' : resultInRun(id);
  return kind ? { kind, text: MARKS[kind] } : undefined;
}
