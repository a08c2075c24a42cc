// What a provisioning run can start from and what it has done, for the pages that show it: the
// profile file loaded last, the settings of the box read last, and the boxes done in the run.
// Memory only: nothing of it outlives the app.
import type { ProvisionSettings } from '../conversations/provision';

/** Settings a run can apply, with the name its record gives them. */
export interface ProvisionSource {
  name: string;
  settings: ProvisionSettings;
}

let loaded: ProvisionSource | undefined;
/** The name of the box whose settings the app holds, once one was read whole. */
let heldFrom: string | undefined;
/** The ids of the boxes done in the run under way; undefined while no run is on. */
let doneInRun: Set<string> | undefined;
let listener: () => void = () => {};

/** A copy of the settings, so that later edits of the model or the file leave it as it was. */
export function copySettings(settings: ProvisionSettings): ProvisionSettings {
  return structuredClone({ buttons: settings.buttons, periods: settings.periods });
}

export function noteProfileLoaded(name: string, settings: ProvisionSettings): void {
  loaded = { name, settings: copySettings(settings) };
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
  doneInRun = new Set();
}

export function endRunMarks(): void {
  doneInRun = undefined;
}

export function markDone(id: string): void {
  doneInRun?.add(id);
}

/** True when box `id` was done in the run under way. */
export function isDoneInRun(id: string): boolean {
  return doneInRun?.has(id) === true;
}
