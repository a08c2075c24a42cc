// "Press a key…" beside the key list: the next key pressed on this computer's keyboard chooses the
// key, and the modifiers held with it the modifier boxes. The key is taken by its position
// (`KeyboardEvent.code`), not by the character it types, since a box sends positions too.

import { appLifetime, renewWithApp } from '../../core/app-state';
import { byId, el } from '../../core/dom';
import { hidUsageOfCode } from '../../protocol/dom-codes';

/** A key as the box sends it: its HID usage and the HID modifier byte held with it. */
export interface PressedKey {
  readonly usage: number;
  readonly mod: number;
}

const PROMPT_TEXT = 'Press the key this button should send';
const NO_USAGE_TEXT = 'That key has no code a box can send. Press another, or pick it from the list.';

/** The first modifier key's usage: the eight follow in the order of the modifier byte's bits. */
const FIRST_MODIFIER_USAGE = 0xe0;

/** A modifier key's bit in the modifier byte, or undefined for any other key. */
function modifierBit(code: string): number | undefined {
  const bit = (hidUsageOfCode(code) ?? -1) - FIRST_MODIFIER_USAGE;
  return bit >= 0 && bit < 8 ? bit : undefined;
}

/** Each held-modifier flag of an event, with the codes of its left and right keys. */
const MODIFIER_FLAGS = [
  { held: (e: KeyboardEvent) => e.ctrlKey, left: ['ControlLeft'], right: ['ControlRight'], bit: 0 },
  { held: (e: KeyboardEvent) => e.shiftKey, left: ['ShiftLeft'], right: ['ShiftRight'], bit: 1 },
  { held: (e: KeyboardEvent) => e.altKey, left: ['AltLeft'], right: ['AltRight'], bit: 2 },
  {
    held: (e: KeyboardEvent) => e.metaKey,
    left: ['MetaLeft', 'OSLeft'],
    right: ['MetaRight', 'OSRight'],
    bit: 3,
  },
] as const;

interface Prompt {
  readonly dialog: HTMLDialogElement;
  readonly status: HTMLElement;
  /** Keys already down as the prompt opened (the Enter that opened it): their release is no press. */
  readonly downBefore: Set<string>;
  /** Keys pressed since it opened. */
  readonly pressed: Set<string>;
  /** The modifier pressed last with no other key since: released so, it is the key picked. */
  lone?: string;
  readonly returnFocus: HTMLElement | null;
  /** Watches the Events page: a key is for the page it was asked for, not for one out of sight. */
  readonly pageWatch?: MutationObserver;
}

interface PressKeyState {
  /** The window's key listeners are on. */
  listening: boolean;
  /** A key with a position of its own was pressed on this page: a keyboard is there. */
  keyboardSeen: boolean;
  /** The codes of the keys held down now, as the window heard them. */
  down: Set<string>;
  prompt?: Prompt;
  /** What a key picked does: set by the page at each drawing. */
  pick?: (key: PressedKey) => void;
}

function freshState(): PressKeyState {
  return { listening: false, keyboardSeen: false, down: new Set() };
}

let state = freshState();
renewWithApp(() => {
  state.prompt?.dialog.remove();
  state = freshState();
});

/** Whether this computer has a keyboard to press keys on: a fine pointer says so, or a key pressed. */
function keyboardPresent(): boolean {
  if (state.keyboardSeen) return true;
  return typeof window.matchMedia === 'function' && window.matchMedia('(any-pointer: fine)').matches;
}

/** The modifier byte held with `event`: each side from its own key where it was seen down, else left. */
function heldModifiers(event: KeyboardEvent): number {
  let mod = 0;
  for (const flag of MODIFIER_FLAGS) {
    if (!flag.held(event)) continue;
    const left = flag.left.some((code) => state.down.has(code));
    const right = flag.right.some((code) => state.down.has(code));
    if (left || !right) mod |= 1 << flag.bit;
    if (right) mod |= 1 << (flag.bit + 4);
  }
  return mod;
}

function anyModifierHeld(event: KeyboardEvent): boolean {
  return event.ctrlKey || event.shiftKey || event.altKey || event.metaKey;
}

function closePrompt(): void {
  const prompt = state.prompt;
  if (!prompt) return;
  state.prompt = undefined;
  prompt.pageWatch?.disconnect();
  if (prompt.dialog.open) prompt.dialog.close();
  prompt.dialog.remove();
  const back = byId('buttonPressKey') ?? prompt.returnFocus;
  if (back?.isConnected) back.focus();
}

/** Closes the prompt once the Events page is hidden (a lost link, a swipe, a reading's end). */
function watchPage(): MutationObserver | undefined {
  const page = byId('pageEvents');
  if (!page || typeof MutationObserver !== 'function') return undefined;
  const watch = new MutationObserver(() => {
    if (page.hidden) closePrompt();
  });
  watch.observe(page, { attributes: true, attributeFilter: ['hidden'] });
  return watch;
}

/** Picks the key at `code` with `mod`; a key with no usage is refused and the prompt waits on. */
function offer(prompt: Prompt, code: string, mod: number): void {
  const usage = hidUsageOfCode(code);
  if (usage === undefined) {
    prompt.status.textContent = NO_USAGE_TEXT;
    return;
  }
  const pick = state.pick;
  closePrompt();
  pick?.({ usage, mod });
}

/** Keys in a dialog of the app opened above the prompt are that dialog's. */
function inAppDialog(event: Event): boolean {
  return event.target instanceof Element && event.target.closest('#dialogLayer .dialog') !== null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.code !== '') {
    state.down.add(event.code);
    if (!state.keyboardSeen) {
      state.keyboardSeen = true;
      const button = byId('buttonPressKey');
      if (button) button.hidden = false;
    }
  }
  const prompt = state.prompt;
  if (!prompt || inAppDialog(event)) return;
  // The page, its undo keys and the browser's own handling of Tab and Enter get none of it.
  event.preventDefault();
  event.stopPropagation();
  if (event.repeat) return;
  prompt.pressed.add(event.code);
  if (modifierBit(event.code) !== undefined) {
    prompt.lone = event.code;
    return;
  }
  prompt.lone = undefined;
  if (event.key === 'Escape' && !anyModifierHeld(event)) {
    closePrompt();
    return;
  }
  offer(prompt, event.code, heldModifiers(event));
}

function onKeyUp(event: KeyboardEvent): void {
  const prompt = state.prompt;
  if (prompt && !inAppDialog(event)) {
    event.preventDefault();
    event.stopPropagation();
    const bit = modifierBit(event.code);
    if (bit !== undefined) {
      if (prompt.lone === event.code) offer(prompt, event.code, heldModifiers(event) & ~(1 << bit));
    } else if (prompt.downBefore.has(event.code)) {
      prompt.downBefore.delete(event.code);
    } else if (!prompt.pressed.has(event.code)) {
      // Some keys reach a page on their release only (Print Screen on Windows).
      prompt.lone = undefined;
      offer(prompt, event.code, heldModifiers(event));
    }
  }
  state.down.delete(event.code);
}

function listen(): void {
  if (state.listening) return;
  state.listening = true;
  const signal = appLifetime();
  // On the window and in the capture phase: the prompt hears a key before anything on the page.
  window.addEventListener('keydown', onKeyDown, { capture: true, signal });
  window.addEventListener('keyup', onKeyUp, { capture: true, signal });
  // Keys released while the window was away were never heard going up.
  window.addEventListener('blur', () => state.down.clear(), { signal });
}

function openPrompt(): void {
  if (state.prompt) return;
  const title = el('h2', { id: 'pressKeyPromptTitle', className: 'dialog-title', text: PROMPT_TEXT });
  const note = el(
    'div',
    { id: 'pressKeyPromptNote', className: 'dialog-message' },
    el('p', {
      text: 'Hold Ctrl, Shift, Alt or the Windows or Command key with it to send those too. Escape cancels: to send Escape, pick it from the list.',
    }),
    el('p', {
      text: 'Your computer keeps some keys for itself and never hands them to this page: system shortcuts like Alt+Tab or Cmd+Tab, the Fn key, and on some systems Print Screen. Pick those from the list.',
    }),
  );
  const status = el('p', {
    id: 'pressKeyPromptStatus',
    className: 'press-key-status',
    attrs: { role: 'status' },
  });
  const cancel = el('button', {
    id: 'buttonPressKeyCancel',
    className: 'button button-secondary',
    text: 'Cancel',
    attrs: { type: 'button' },
    on: { click: closePrompt },
  });
  const dialog = el(
    'dialog',
    {
      id: 'pressKeyPrompt',
      className: 'press-key-prompt',
      attrs: { role: 'dialog', 'aria-labelledby': title.id, 'aria-describedby': note.id },
    },
    el(
      'div',
      { className: 'dialog-panel' },
      el('div', { className: 'dialog-content' }, title, note, status),
      el('div', { className: 'dialog-buttons' }, cancel),
    ),
  );
  // The platform's own close request (Android's back) cancels as Escape does.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    closePrompt();
  });
  state.prompt = {
    dialog,
    status,
    downBefore: new Set(state.down),
    pressed: new Set(),
    returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null,
    pageWatch: watchPage(),
  };
  document.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  cancel.focus();
}

/**
 * "Press a key…" for the key list, kept across redraws, or nothing for the other lists. It shows
 * where a keyboard is there to press on; `pick` is what a key picked does.
 */
export function pressKeyButton(keys: boolean, pick: (key: PressedKey) => void): HTMLButtonElement[] {
  listen();
  state.pick = pick;
  if (!keys) {
    closePrompt();
    return [];
  }
  const button =
    byId<HTMLButtonElement>('buttonPressKey') ??
    el('button', {
      id: 'buttonPressKey',
      className: 'button button-secondary press-key-button',
      text: 'Press a key…',
      attrs: { type: 'button', 'aria-haspopup': 'dialog' },
      on: { click: openPrompt },
    });
  button.hidden = !keyboardPresent();
  return [button];
}
