import { beforeEach, describe, expect, it } from 'vitest';
import { startAppState } from './app-state';
import { HISTORY_STEPS, historyBits, recordStep, type Step, takeRedo, takeUndo } from './history';

/** Step n changes the idle period from n - 1 to n. */
const step = (n: number): Step => ({
  items: [{ bit: 0x10000, before: n - 1, after: n, markedBefore: false, markedAfter: true }],
});

beforeEach(() => {
  startAppState();
});

describe('the history of edits', () => {
  it('keeps the latest steps of a long session, the oldest going first', () => {
    for (let n = 1; n <= HISTORY_STEPS + 5; n++) recordStep(step(n));
    const undone: unknown[] = [];
    for (let s = takeUndo(); s !== undefined; s = takeUndo()) undone.push(s.items[0]?.after);
    expect(undone).toHaveLength(HISTORY_STEPS);
    expect(undone[0]).toBe(HISTORY_STEPS + 5);
    expect(undone.at(-1)).toBe(6);
  });

  it('drops what was undone once a new step is done, and records no step that changed nothing', () => {
    recordStep(step(1));
    recordStep(step(2));
    expect(takeUndo()).toEqual(step(2));
    recordStep({ items: [] });
    expect(takeRedo()).toEqual(step(2));
    expect(takeUndo()).toEqual(step(2));
    recordStep(step(3));
    expect(takeRedo()).toBeUndefined();
    expect(historyBits()).toBe(0x10000);
  });
});
