import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BACKDROP_GRACE_MS, inPageDialogs } from './dialogs';
import type { Dialogs } from './types';

let host: HTMLElement;
let time: number;
let dialogs: Dialogs;

beforeEach(() => {
  document.body.innerHTML = '<button id="before">x</button><div id="layer"></div>';
  host = document.getElementById('layer') as HTMLElement;
  time = 1000;
  dialogs = inPageDialogs(host, () => time);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function open(): HTMLDialogElement[] {
  return [...host.querySelectorAll<HTMLDialogElement>('.dialog')];
}

function top(): HTMLDialogElement {
  const all = open();
  const dialog = all[all.length - 1];
  if (!dialog) throw new Error('No dialog is open.');
  return dialog;
}

function press(dialog: HTMLElement, index: number): void {
  dialog.querySelectorAll<HTMLButtonElement>('.dialog-button')[index]?.click();
}

function pressEscape(dialog: HTMLElement): void {
  dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

/** A press and release on `down` and `up`; the click goes to the element the two share. */
function tap(down: Element, up: Element = down): void {
  down.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  up.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

/** A tap on the backdrop: outside the panel, so on the dialog element itself. */
function tapBeside(dialog: HTMLElement): void {
  tap(dialog);
}

function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function field(dialog: HTMLElement): HTMLInputElement {
  const input = dialog.querySelector<HTMLInputElement>('input.dialog-input');
  if (!input) throw new Error('The dialog has no input.');
  return input;
}

describe('in-page dialogs', () => {
  it('draw the markup contract in a modal <dialog> and return before the user answers', () => {
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const handler = vi.fn();
    dialogs.confirm('Line one\n\nLine   three', handler, 'CONFIRM');
    expect(handler).not.toHaveBeenCalled();
    const dialog = top();
    expect(dialog).toBeInstanceOf(HTMLDialogElement);
    expect(showModal).toHaveBeenCalledTimes(1);
    expect(showModal.mock.contexts[0]).toBe(dialog);
    expect(dialog.open).toBe(true);
    expect(dialog.parentElement).toBe(host);
    expect(dialog.dataset.kind).toBe('confirm');
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    const title = dialog.querySelector('.dialog-title');
    expect(dialog.getAttribute('aria-labelledby')).toBe(title?.id);
    expect(title?.textContent).toBe('CONFIRM');
    expect(dialog.querySelector('.dialog-message')?.textContent).toBe('Line one\n\nLine   three');
    expect([...dialog.querySelectorAll('.dialog-button')].map((b) => b.textContent)).toEqual([
      'OK',
      'Cancel',
    ]);
    expect(document.activeElement).toBe(dialog.querySelector('.dialog-button'));
  });

  it('name an untitled dialog by its message', () => {
    dialogs.alert('Mouse:   N/A', null, '');
    const dialog = top();
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('.dialog-message')?.id);
  });

  it.each([
    ['the first button', (d: HTMLDialogElement) => press(d, 0), 1],
    ['the second button', (d: HTMLDialogElement) => press(d, 1), 2],
    ['Escape', pressEscape, 0],
    ['a close request of the platform', (d: HTMLDialogElement) => d.dispatchEvent(new Event('cancel')), 0],
    [
      'a tap beside it once it has stood a while',
      (d: HTMLDialogElement) => {
        time += BACKDROP_GRACE_MS;
        tapBeside(d);
      },
      0,
    ],
  ])('hand the handler the index of %s, once, and close', (_name, act, expected) => {
    const handler = vi.fn();
    dialogs.confirm('Sure?', handler, 'CONFIRM');
    const dialog = top();
    act(dialog);
    act(dialog);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(expected);
    expect(dialog.open).toBe(false);
    expect(open()).toHaveLength(0);
  });

  it('stack several open dialogs, newest last, each answered on its own', () => {
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    dialogs.alert('one', first, 'A');
    dialogs.alert('two', second, 'B', 'Fine');
    dialogs.confirm('three', third, 'C');
    expect(showModal).toHaveBeenCalledTimes(3);
    expect(open().map((d) => [d.querySelector('.dialog-title')?.textContent, d.open])).toEqual([
      ['A', true],
      ['B', true],
      ['C', true],
    ]);

    pressEscape(top());
    expect(third).toHaveBeenCalledWith(0);
    expect(open()).toHaveLength(2);

    expect(top().querySelector('.dialog-button')?.textContent).toBe('Fine');
    press(top(), 0);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(open().map((d) => d.querySelector('.dialog-title')?.textContent)).toEqual(['A']);
  });

  it('show outside text as text, never as markup', () => {
    dialogs.alert('<img src=x onerror=alert(1)>', null, '<b>t</b>');
    expect(host.querySelector('img, b')).toBeNull();
    expect(host.querySelector('.dialog-message')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('a notice', () => {
  it('is an alert out of the modal layer that leaves the focus where it was, and changes its text while open', () => {
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const before = document.getElementById('before') as HTMLButtonElement;
    before.focus();
    const closed = vi.fn();
    const notice = dialogs.notice('NV memory read failure', closed, 'DEVICE ERROR');
    const dialog = top();
    expect(showModal).not.toHaveBeenCalled();
    expect(dialog.open).toBe(true);
    expect(dialog.classList.contains('dialog-notice')).toBe(true);
    expect(dialog.dataset.kind).toBe('alert');
    expect(document.activeElement).toBe(before);

    notice.update('NV memory read failure\nHello', 'DEVICE ERROR');
    notice.update('Mark', '');
    expect(open()).toHaveLength(1);
    expect(dialog.querySelector('.dialog-message')?.textContent).toBe('Mark');
    expect(dialog.getAttribute('aria-labelledby')).toBe(dialog.querySelector('.dialog-message')?.id);
    expect([...dialog.querySelectorAll('.dialog-button')].map((b) => b.textContent)).toEqual(['OK']);

    // No backdrop: a tap beside it is no answer.
    time += BACKDROP_GRACE_MS;
    tapBeside(dialog);
    expect(closed).not.toHaveBeenCalled();
    press(dialog, 0);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(open()).toHaveLength(0);
    notice.update('Key Event', 'DEVICE WARNING');
    expect(open()).toHaveLength(0);
  });
});

describe('a tap beside a dialog', () => {
  it.each([
    ['just after it opened (the second tap of a double tap)', {}, BACKDROP_GRACE_MS - 1, tapBeside, 'open'],
    ['once it has stood the grace period', {}, BACKDROP_GRACE_MS, tapBeside, 0],
    ['on a guarded confirm, however late', { guarded: true }, 60_000, tapBeside, 'open'],
    [
      'that began inside the panel (selecting its text)',
      {},
      60_000,
      (d: HTMLElement) => tap(d.querySelector('.dialog-message') as Element, d),
      'open',
    ],
    [
      'inside the panel',
      {},
      60_000,
      (d: HTMLElement) => tap(d.querySelector('.dialog-message') as Element),
      'open',
    ],
  ])('%s', (_name, options, after, act, expected) => {
    const handler = vi.fn();
    dialogs.confirm('Save configuration to device?', handler, 'CONFIRM', options);
    time += after;
    act(top());
    if (expected === 'open') {
      expect(handler).not.toHaveBeenCalled();
      expect(open()).toHaveLength(1);
    } else {
      expect(handler).toHaveBeenCalledWith(expected);
      expect(open()).toHaveLength(0);
    }
  });

  it('a guarded confirm still answers its buttons and Escape', () => {
    const handler = vi.fn();
    dialogs.confirm('Save?', handler, 'CONFIRM', { guarded: true });
    pressEscape(top());
    dialogs.confirm('Save?', handler, 'CONFIRM', { guarded: true });
    press(top(), 1);
    dialogs.confirm('Save?', handler, 'CONFIRM', { guarded: true });
    press(top(), 0);
    expect(handler.mock.calls).toEqual([[0], [2], [1]]);
  });
});

describe('prompt', () => {
  it('hands over the text, masks a secret, and forgets it once answered', () => {
    const handler = vi.fn();
    dialogs.prompt('Password?', handler, 'LOCK', ['Lock', 'Cancel'], { secret: true });
    const input = field(top());
    expect(input.type).toBe('password');
    expect(document.activeElement).toBe(input);
    input.value = 'abc';
    press(top(), 0);
    expect(handler).toHaveBeenCalledWith({ buttonIndex: 1, input1: 'abc' });
    expect(input.value).toBe('');
  });

  it.each([
    [
      'the first button with an empty input',
      (d: HTMLDialogElement) => press(d, 0),
      { buttonIndex: 1, input1: '' },
    ],
    [
      'Enter in the input',
      (d: HTMLDialogElement) => {
        const input = field(d);
        input.value = 'Bench 2';
        input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      },
      { buttonIndex: 1, input1: 'Bench 2' },
    ],
    [
      'Enter while a composition is under way',
      (d: HTMLDialogElement) =>
        field(d).dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, isComposing: true }),
        ),
      undefined,
    ],
  ])('answers %s', (_name, act, expected) => {
    const handler = vi.fn();
    dialogs.prompt('Name?', handler, 'ASK', ['Go', 'Stop']);
    act(top());
    if (expected) expect(handler).toHaveBeenCalledExactlyOnceWith(expected);
    else expect(handler).not.toHaveBeenCalled();
  });

  it('a secret one shows the password as text while "Show password" is ticked, and types it as typed', () => {
    dialogs.prompt('Password?', vi.fn(), 'LOCK', ['Lock', 'Cancel'], { secret: true });
    const dialog = top();
    const input = field(dialog);
    const label = dialog.querySelector<HTMLLabelElement>('label.dialog-reveal');
    expect(label?.textContent).toBe('Show password');
    const box = label?.control;
    expect(box).toBeInstanceOf(HTMLInputElement);
    expect((box as HTMLInputElement).type).toBe('checkbox');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');

    type(input, 'pass');
    label?.querySelector('span')?.click();
    expect(input.type).toBe('text');
    expect(input.value).toBe('pass');
    label?.querySelector('span')?.click();
    expect(input.type).toBe('password');
    // The toggle is neither the prompt's input nor one of its buttons.
    expect(dialog.querySelectorAll('.dialog-input')).toHaveLength(1);
    expect(dialog.querySelectorAll('.dialog-button')).toHaveLength(2);
  });

  it('an ordinary one has no toggle and no count', () => {
    dialogs.prompt('Name?', vi.fn(), 'ASK', ['Go', 'Stop']);
    expect(top().querySelector('.dialog-reveal, .dialog-count')).toBeNull();
    expect(field(top()).type).toBe('text');
  });

  it.each([
    ['nothing', '', '0 of 8', false],
    ['five characters', '12345', '5 of 8', false],
    ['exactly the limit', 'abcdefgh', '8 of 8', false],
    ['one over the limit', 'abcdefghi', '9 of 8', true],
    ['characters outside the BMP, two code units each', '\u{1F600}\u{1F600}\u{1F511}', '6 of 8', false],
    ['five of them', '\u{1F600}'.repeat(5), '10 of 8', true],
  ])('counts as typed, in code units: %s', (_name, text, shown, over) => {
    const handler = vi.fn();
    dialogs.prompt('Password?', handler, 'LOCK', ['Lock', 'Cancel'], { secret: true, maxLength: 8 });
    const dialog = top();
    const input = field(dialog);
    const count = dialog.querySelector('.dialog-count');
    expect(input.getAttribute('aria-describedby')).toBe(count?.id);
    type(input, text);
    expect(count?.textContent).toBe(shown);
    expect(count?.classList.contains('dialog-count-over')).toBe(over);
    expect(input.getAttribute('aria-invalid')).toBe(over ? 'true' : null);
    // Nothing cuts the text short: the app refuses a long password with its own message.
    expect(input.hasAttribute('maxlength')).toBe(false);
    press(dialog, 0);
    expect(handler).toHaveBeenCalledWith({ buttonIndex: 1, input1: text });
  });
});

describe('without a modal dialog on the platform', () => {
  const descriptor = Object.getOwnPropertyDescriptor(HTMLDialogElement.prototype, 'showModal');

  afterEach(() => {
    if (descriptor) Object.defineProperty(HTMLDialogElement.prototype, 'showModal', descriptor);
  });

  it.each([
    [
      'none at all',
      () =>
        Object.defineProperty(HTMLDialogElement.prototype, 'showModal', {
          value: undefined,
          configurable: true,
        }),
    ],
    [
      'one that refuses',
      () => {
        vi.spyOn(console, 'warn').mockImplementation(() => {});
        vi.spyOn(HTMLDialogElement.prototype, 'showModal').mockImplementation(() => {
          throw new DOMException('refused', 'InvalidStateError');
        });
      },
    ],
  ])(
    '(%s) shows each dialog as a layer of its own that answers the same, and gives the focus back',
    (_name, take) => {
      take();
      const opener = document.getElementById('before') as HTMLButtonElement;
      opener.focus();
      const handler = vi.fn();
      dialogs.confirm('Sure?', handler, 'CONFIRM');
      const dialog = top();
      expect(dialog.hasAttribute('open')).toBe(true);
      expect(dialog.classList.contains('dialog-fallback')).toBe(true);
      expect(document.activeElement).toBe(dialog.querySelector('.dialog-button'));
      time += BACKDROP_GRACE_MS;
      tapBeside(dialog);
      expect(handler).toHaveBeenCalledWith(0);
      expect(open()).toHaveLength(0);
      expect(document.activeElement).toBe(opener);
    },
  );
});
