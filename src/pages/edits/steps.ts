// An edit on the Events or Config page (or a profile loaded) as one step of the history: the items
// it may change are noted as it begins, and those it did change, in value or mark, are recorded as
// it ends. pages/edits/undo.ts takes the steps back.

import { settingsOfModel } from '../../actions/box-values';
import { itemBits, itemValue } from '../../conversations/items';
import { type ItemValue, recordStep, type StepItem } from '../../core/history';
import { appData } from '../../core/model';
import { refreshChangeButtons } from '../../core/navigation';

/** The items an edit may change, as they were when it began. */
export interface EditStart {
  readonly bits: readonly number[];
  readonly values: readonly string[];
  readonly marks: number;
}

const snapshot = (bit: number): string => JSON.stringify(itemValue(bit, settingsOfModel()));

/** Notes what the items of `mask` hold before an edit changes them. */
export function beginEdit(mask: number): EditStart {
  const bits = itemBits(mask);
  return { bits, values: bits.map(snapshot), marks: appData.state.changed >>> 0 };
}

/**
 * The edit begun at `start` is done: the items it changed, in value or mark, are one step, and
 * the buttons say so.
 */
export function endEdit(start: EditStart): void {
  const settings = settingsOfModel();
  const marks = appData.state.changed >>> 0;
  const items: StepItem[] = [];
  start.bits.forEach((bit, i) => {
    const before = start.values[i] ?? '';
    const after = itemValue(bit, settings);
    const markedBefore = (start.marks & bit) !== 0;
    const markedAfter = (marks & bit) !== 0;
    if (JSON.stringify(after) === before && markedBefore === markedAfter) return;
    items.push({
      bit,
      before: JSON.parse(before) as ItemValue,
      after: structuredClone(after),
      markedBefore,
      markedAfter,
    });
  });
  recordStep({ items });
  refreshChangeButtons();
}
