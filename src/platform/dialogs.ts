// In-page dialogs for the browser: never blocking, stacked newest on top, each answered on its own.
// Markup: .dialog[data-kind] holding .dialog-title, .dialog-message, input.dialog-input (prompt)
// and button.dialog-button in order. Escape or a tap outside closes one with button index 0.
import type { Dialogs, PromptResult } from './types';

type Kind = 'alert' | 'confirm' | 'prompt';

const DISMISSED = 0;
let serial = 0;

interface DialogRequest {
  kind: Kind;
  title: string;
  message: string;
  buttons: readonly string[];
  secret?: boolean;
  /** Called once with the 1-based button index (0 when dismissed) and the input's text. */
  answer: (index: number, input: string) => void;
}

function open(host: HTMLElement, request: DialogRequest): void {
  const id = `dialog${++serial}`;
  const backdrop = document.createElement('div');
  backdrop.className = 'dialog-backdrop';

  const box = document.createElement('div');
  box.className = 'dialog';
  box.dataset.kind = request.kind;
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-labelledby', `${id}-title`);
  box.setAttribute('aria-describedby', `${id}-message`);

  const title = document.createElement('h2');
  title.className = 'dialog-title';
  title.id = `${id}-title`;
  title.textContent = request.title;

  const message = document.createElement('p');
  message.className = 'dialog-message';
  message.id = `${id}-message`;
  message.textContent = request.message;
  box.append(title, message);

  let input: HTMLInputElement | undefined;
  if (request.kind === 'prompt') {
    input = document.createElement('input');
    input.className = 'dialog-input';
    input.type = request.secret ? 'password' : 'text';
    input.autocomplete = request.secret ? 'new-password' : 'off';
    input.setAttribute('aria-labelledby', `${id}-message`);
    box.append(input);
  }

  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  const buttons = request.buttons.map((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'dialog-button';
    button.textContent = label;
    button.addEventListener('click', () => close(i + 1));
    return button;
  });
  row.append(...buttons);
  box.append(row);
  backdrop.append(box);

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;
  function close(index: number): void {
    if (closed) return;
    closed = true;
    const text = input?.value ?? '';
    if (input) input.value = '';
    backdrop.remove();
    if (previousFocus?.isConnected) previousFocus.focus();
    request.answer(index, text);
  }

  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop) close(DISMISSED);
  });
  backdrop.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close(DISMISSED);
    } else if (event.key === 'Enter' && event.target === input) {
      event.preventDefault();
      close(1);
    } else if (event.key === 'Tab') {
      trapTab(event, [...(input ? [input] : []), ...buttons]);
    }
  });

  host.append(backdrop);
  (input ?? buttons[0])?.focus();
}

function trapTab(event: KeyboardEvent, controls: HTMLElement[]): void {
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/** Dialogs drawn into `host` (the document's dialog layer). */
export function inPageDialogs(host: HTMLElement): Dialogs {
  return {
    alert(message, handler, title, button) {
      open(host, { kind: 'alert', title, message, buttons: [button ?? 'OK'], answer: () => handler?.() });
    },
    confirm(message, handler, title) {
      open(host, {
        kind: 'confirm',
        title,
        message,
        buttons: ['OK', 'Cancel'],
        answer: (index) => handler?.(index),
      });
    },
    prompt(message, handler, title, buttons, options) {
      open(host, {
        kind: 'prompt',
        title,
        message,
        buttons,
        secret: options?.secret,
        answer: (index, input) => {
          const result: PromptResult = { buttonIndex: index, input1: input };
          handler(result);
        },
      });
    },
  };
}
