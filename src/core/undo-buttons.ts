// Undo and Redo: one pair of buttons, in the bar of the page shown beside its Cancel and Apply,
// each named for the step it would take and disabled when there is none. What a tap does is
// pages/edits/undo.ts's: it hears them on the page.
import { renewWithApp } from './app-state';
import { el } from './dom';
import { nextRedo, nextUndo, type Step } from './history';
import { itemNames } from './items';

interface UndoButtons {
  undo: HTMLButtonElement;
  redo: HTMLButtonElement;
}

let buttons: UndoButtons | undefined;
renewWithApp(() => {
  buttons = undefined;
});

function undoButton(name: 'Undo' | 'Redo', keys: string): HTMLButtonElement {
  return el('button', {
    id: `button${name}`,
    className: 'button button-secondary undo-button',
    text: name,
    attrs: { type: 'button', 'aria-keyshortcuts': keys },
  });
}

/** "Button 2", "Idle Period, Blink Period": the items a step changed, as the pages name them. */
function stepItems(step: Step): string {
  const bits = step.items.reduce((mask, item) => mask | item.bit, 0);
  return itemNames(bits);
}

function name(button: HTMLButtonElement, verb: 'Undo' | 'Redo', step: Step | undefined): void {
  button.disabled = step === undefined;
  const label = step ? `${verb} the change to ${stepItems(step)}` : `Nothing to ${verb.toLowerCase()}`;
  if (button.getAttribute('aria-label') !== label) button.setAttribute('aria-label', label);
  if (button.title !== label) button.title = label;
}

/** The pair in `bar` (when given) before its Cancel, named and enabled for the steps there are. */
export function showUndoButtons(bar: HTMLElement | undefined): void {
  if (!buttons) {
    buttons = {
      undo: undoButton('Undo', 'Control+Z Meta+Z'),
      redo: undoButton('Redo', 'Control+Shift+Z Meta+Shift+Z Control+Y'),
    };
  }
  const { undo, redo } = buttons;
  if (bar && undo.parentElement !== bar) {
    const cancel = bar.querySelector('button[id$="ButtonCancel"]');
    bar.insertBefore(undo, cancel);
    bar.insertBefore(redo, cancel);
  }
  name(undo, 'Undo', nextUndo());
  name(redo, 'Redo', nextRedo());
}
