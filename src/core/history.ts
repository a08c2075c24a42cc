// The history of the edits on the Events and Config pages, for Undo and Redo: each step holds,
// for every item it changed, what the item held before and after and whether it was marked. It
// holds values only; pages/edits/undo.ts takes and gives them, and the save, a Cancel and another
// box start it anew.
import { renewWithApp } from './app-state';
import type { BoxSettings } from './items';

/** What one item holds: a period in ms, or a button's event setting (a copy of its own). */
export type ItemValue = number | BoxSettings['buttons'][number];

export interface StepItem {
  /** The item's change-mask bit. */
  readonly bit: number;
  readonly before: ItemValue;
  readonly after: ItemValue;
  readonly markedBefore: boolean;
  readonly markedAfter: boolean;
}

/** One edit as the user made it: a list choice, a box ticked, a field committed, a profile loaded. */
export interface Step {
  readonly items: readonly StepItem[];
}

/** A long session of edits keeps its latest steps; the oldest go first. */
export const HISTORY_STEPS = 200;

interface History {
  /** The steps done, the latest last: Undo takes it. */
  done: Step[];
  /** The steps undone, the latest undone last: Redo takes it. */
  undone: Step[];
}

const newRecord = (): History => ({ done: [], undone: [] });
let history = newRecord();
renewWithApp(() => {
  history = newRecord();
});

/** A step done: it becomes the one to undo, and what was undone can no longer be redone. */
export function recordStep(step: Step): void {
  if (step.items.length === 0) return;
  history.done.push(step);
  if (history.done.length > HISTORY_STEPS) history.done.shift();
  history.undone = [];
}

/** The step to undo, moved over to be redone; none when nothing is left to undo. */
export function takeUndo(): Step | undefined {
  const step = history.done.pop();
  if (step) history.undone.push(step);
  return step;
}

/** The step to redo, moved back to be undone; none when nothing is left to redo. */
export function takeRedo(): Step | undefined {
  const step = history.undone.pop();
  if (step) history.done.push(step);
  return step;
}

/** The step Undo would take, without taking it. */
export function nextUndo(): Step | undefined {
  return history.done[history.done.length - 1];
}

/** The step Redo would take, without taking it. */
export function nextRedo(): Step | undefined {
  return history.undone[history.undone.length - 1];
}

/** The mask bits of every item some step to undo or redo holds. */
export function historyBits(): number {
  let bits = 0;
  for (const step of [...history.done, ...history.undone]) {
    for (const item of step.items) bits |= item.bit;
  }
  return bits >>> 0;
}

/** Forgets every step: what the box holds and what the page shows start again from here. */
export function newHistory(): void {
  history = newRecord();
}
