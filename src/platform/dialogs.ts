// In-page dialogs for the browser: never blocking, stacked newest on top, each answered on its own.
// Each is a modal <dialog>: the top layer, the inert page behind it, focus return and Escape come
// from the platform. Markup: dialog.dialog[data-kind] holding .dialog-title, .dialog-message,
// input.dialog-input (prompt) and button.dialog-button in order. Escape, or a tap beside the
// dialog once it has stood a moment (never for a guarded confirm), closes it with button index 0.
// A notice is the one exception: an alert shown without the modal top layer, at the window's
// foot, so that the page behind it stays usable; it takes no focus, and its text can change.
import { el } from '../core/dom';
import type { Dialogs, Notice, PromptOptions, PromptResult } from './types';

type Kind = 'alert' | 'confirm' | 'prompt';

const DISMISSED = 0;

/**
 * A tap beside a dialog this soon after it opened is the tail of the tap that opened it (a quick
 * double tap on Apply), not an answer.
 */
export const BACKDROP_GRACE_MS = 400;

interface DialogRequest {
  kind: Kind;
  title: string;
  message: string;
  buttons: readonly string[];
  /** A tap beside it never closes it: it stands for a change to the box. */
  guarded?: boolean;
  /** Shown without the modal layer: the page behind it stays usable, and the focus stays put. */
  notice?: boolean;
  prompt?: PromptOptions;
  /** Called once with the 1-based button index (0 when dismissed) and the input's text. */
  answer: (index: number, input: string) => void;
}

interface PromptField {
  input: HTMLInputElement;
  /** The input and, under it, the password toggle and the count where asked for. */
  nodes: HTMLElement[];
}

function promptField(id: string, options: PromptOptions): PromptField {
  const secret = options.secret === true;
  const input = el('input', {
    id: `${id}-input`,
    className: 'dialog-input',
    attrs: {
      type: secret ? 'password' : 'text',
      autocomplete: secret ? 'new-password' : 'off',
      'aria-labelledby': `${id}-message`,
      // A password shown as text must reach the box as typed: no capital, no correction.
      autocapitalize: 'none',
      autocorrect: 'off',
      spellcheck: 'false',
    },
  });
  const aids: HTMLElement[] = [];

  if (secret) {
    const reveal = el('input', { id: `${id}-reveal`, attrs: { type: 'checkbox' } });
    reveal.addEventListener('change', () => {
      input.type = reveal.checked ? 'text' : 'password';
    });
    aids.push(
      el(
        'label',
        { className: 'dialog-reveal', attrs: { for: reveal.id } },
        reveal,
        el('span', { text: 'Show password' }),
      ),
    );
  }

  const { maxLength } = options;
  if (maxLength !== undefined) {
    // No maxlength attribute: a longer text is still typed, and the app refuses it with its reason.
    const count = el('span', {
      id: `${id}-count`,
      className: 'dialog-count',
      attrs: { 'aria-live': 'polite' },
    });
    const update = () => {
      // UTF-16 code units, as the app counts the password.
      const length = input.value.length;
      const over = length > maxLength;
      count.textContent = `${length} of ${maxLength}`;
      count.classList.toggle('dialog-count-over', over);
      if (over) input.setAttribute('aria-invalid', 'true');
      else input.removeAttribute('aria-invalid');
    };
    update();
    input.addEventListener('input', update);
    input.setAttribute('aria-describedby', count.id);
    aids.push(count);
  }

  const nodes: HTMLElement[] = [input];
  if (aids.length > 0) nodes.push(el('div', { className: 'dialog-input-aids' }, ...aids));
  return { input, nodes };
}

function open(host: HTMLElement, now: () => number, id: string, request: DialogRequest): Notice {
  const title = el('h2', { id: `${id}-title`, className: 'dialog-title', text: request.title });
  const message = el('p', { id: `${id}-message`, className: 'dialog-message', text: request.message });
  const field = request.kind === 'prompt' ? promptField(id, request.prompt ?? {}) : undefined;
  const input = field?.input;

  const buttons = request.buttons.map((label, i) =>
    el('button', {
      className: 'dialog-button',
      text: label,
      attrs: { type: 'button' },
      on: { click: () => close(i + 1) },
    }),
  );

  // The dialog itself has no padding: a click whose target is the dialog landed on its backdrop.
  const dialog = el(
    'dialog',
    {
      className: 'dialog',
      attrs: {
        role: 'alertdialog',
        'aria-describedby': message.id,
      },
    },
    el(
      'div',
      { className: 'dialog-panel' },
      el('div', { className: 'dialog-content' }, title, message, ...(field?.nodes ?? [])),
      el('div', { className: 'dialog-buttons' }, ...buttons),
    ),
  );
  dialog.dataset.kind = request.kind;
  const label = (): void =>
    dialog.setAttribute('aria-labelledby', title.textContent === '' ? message.id : title.id);
  label();

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let fallback = false;
  let closed = false;
  function close(index: number): void {
    if (closed) return;
    closed = true;
    const text = input?.value ?? '';
    if (input) input.value = '';
    // close() before remove(): closing is what hands the focus back to the control that opened it.
    if (dialog.open) dialog.close();
    dialog.remove();
    if (fallback && previousFocus?.isConnected) previousFocus.focus();
    request.answer(index, text);
  }

  const openedAt = now();
  let pressedBeside = false;
  dialog.addEventListener('pointerdown', (event) => {
    pressedBeside = event.target === dialog;
  });
  dialog.addEventListener('click', (event) => {
    // A press that began inside the panel and ended beside it (selecting text) is no tap beside it.
    const beside = event.target === dialog && pressedBeside;
    pressedBeside = false;
    // A notice has no backdrop: a tap beside it is a tap on the page.
    if (!beside || request.guarded || request.notice) return;
    if (now() - openedAt < BACKDROP_GRACE_MS) return;
    close(DISMISSED);
  });
  dialog.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    if (event.key === 'Escape') {
      // Handled here so that one Escape closes only this dialog, not the next one as well.
      event.preventDefault();
      event.stopPropagation();
      close(DISMISSED);
    } else if (event.key === 'Enter' && input !== undefined && event.target === input) {
      event.preventDefault();
      close(1);
    }
  });
  // The platform's own close requests (Escape with the focus outside any dialog, Android's back).
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    close(DISMISSED);
  });
  dialog.addEventListener('close', () => close(DISMISSED));

  host.append(dialog);
  const update = (text: string, heading: string): void => {
    if (closed) return;
    title.textContent = heading;
    message.textContent = text;
    label();
  };
  if (request.notice) {
    // Not show(): it would move the focus into the notice, away from what the user is doing.
    dialog.classList.add('dialog-notice');
    dialog.setAttribute('aria-modal', 'false');
    message.setAttribute('aria-live', 'polite');
    dialog.setAttribute('open', '');
    return { update };
  }
  fallback = !showModal(dialog);
  (input ?? buttons[0])?.focus();
  return { update };
}

/**
 * Shows the dialog modal; false where the platform has no modal dialog (an older WebView), where
 * it is shown as a full-window layer of its own instead.
 */
function showModal(dialog: HTMLDialogElement): boolean {
  if (typeof dialog.showModal === 'function') {
    try {
      dialog.showModal();
      return true;
    } catch (error: unknown) {
      console.warn('Showing a modal dialog failed, shown in the page instead:', error);
    }
  }
  dialog.classList.add('dialog-fallback');
  dialog.setAttribute('open', '');
  return false;
}

/**
 * Dialogs drawn into `host` (the document's dialog layer). `now` is the clock of the backdrop's
 * grace period, in milliseconds.
 */
export function inPageDialogs(host: HTMLElement, now: () => number = () => performance.now()): Dialogs {
  // Each dialog's id, unique in its layer: its title and message are named by it.
  let serial = 0;
  const nextId = () => `dialog${++serial}`;
  return {
    alert(message, handler, title, button) {
      open(host, now, nextId(), {
        kind: 'alert',
        title,
        message,
        buttons: [button ?? 'OK'],
        answer: () => handler?.(),
      });
    },
    confirm(message, handler, title, options) {
      open(host, now, nextId(), {
        kind: 'confirm',
        title,
        message,
        buttons: ['OK', 'Cancel'],
        guarded: options?.guarded,
        answer: (index) => handler?.(index),
      });
    },
    prompt(message, handler, title, buttons, options) {
      open(host, now, nextId(), {
        kind: 'prompt',
        title,
        message,
        buttons,
        prompt: options,
        answer: (index, input) => {
          const result: PromptResult = { buttonIndex: index, input1: input };
          handler(result);
        },
      });
    },
    notice(message, handler, title) {
      return open(host, now, nextId(), {
        kind: 'alert',
        title,
        message,
        buttons: ['OK'],
        notice: true,
        answer: () => handler?.(),
      });
    },
  };
}
