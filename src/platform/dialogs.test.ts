import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inPageDialogs } from './dialogs';

let host: HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<button id="before">x</button><div id="layer"></div>';
  host = document.getElementById('layer') as HTMLElement;
});

function open(): HTMLElement[] {
  return [...host.querySelectorAll<HTMLElement>('.dialog')];
}

function press(dialog: HTMLElement | undefined, index: number): void {
  dialog?.querySelectorAll<HTMLButtonElement>('.dialog-button')[index]?.click();
}

describe('in-page dialogs', () => {
  it('draw the markup contract and return before the user answers', () => {
    const handler = vi.fn();
    inPageDialogs(host).confirm('Line one\n\nLine three', handler, 'CONFIRM');
    expect(handler).not.toHaveBeenCalled();
    const [dialog] = open();
    expect(dialog?.dataset.kind).toBe('confirm');
    expect(dialog?.getAttribute('role')).toBe('alertdialog');
    const title = dialog?.querySelector('.dialog-title');
    expect(dialog?.getAttribute('aria-labelledby')).toBe(title?.id);
    expect(title?.textContent).toBe('CONFIRM');
    expect(dialog?.querySelector('.dialog-message')?.textContent).toBe('Line one\n\nLine three');
    expect([...(dialog?.querySelectorAll('.dialog-button') ?? [])].map((b) => b.textContent)).toEqual([
      'OK',
      'Cancel',
    ]);
    expect(document.activeElement).toBe(dialog?.querySelector('.dialog-button'));
  });

  it.each([
    ['the first button', (d: HTMLElement | undefined) => press(d, 0), 1],
    ['the second button', (d: HTMLElement | undefined) => press(d, 1), 2],
    [
      'Escape',
      (d: HTMLElement | undefined) =>
        d?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
      0,
    ],
    ['a tap outside', (d: HTMLElement | undefined) => d?.parentElement?.click(), 0],
  ])('hand the handler the index of %s, once', (_name, act, expected) => {
    const handler = vi.fn();
    inPageDialogs(host).confirm('Sure?', handler, 'CONFIRM');
    const [dialog] = open();
    act(dialog);
    act(dialog);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith(expected);
    expect(open()).toHaveLength(0);
  });

  it('stack several dialogs, newest last, each answered on its own', () => {
    const first = vi.fn();
    const second = vi.fn();
    const dialogs = inPageDialogs(host);
    dialogs.alert('one', first, 'A');
    dialogs.alert('two', second, 'B', 'Fine');
    expect(open().map((d) => d.querySelector('.dialog-title')?.textContent)).toEqual(['A', 'B']);
    expect(open()[1]?.querySelector('.dialog-button')?.textContent).toBe('Fine');
    press(open()[1], 0);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(open()).toHaveLength(1);
  });

  it('prompt: hands over the text, masks a secret, and forgets it once answered', () => {
    const handler = vi.fn();
    inPageDialogs(host).prompt('Password?', handler, 'LOCK', ['Lock', 'Cancel'], { secret: true });
    const input = host.querySelector<HTMLInputElement>('input.dialog-input');
    expect(input?.type).toBe('password');
    if (input) input.value = 'abc';
    press(open()[0], 0);
    expect(handler).toHaveBeenCalledWith({ buttonIndex: 1, input1: 'abc' });
    expect(input?.value).toBe('');
  });

  it('prompt: an empty answer passes an empty text', () => {
    const handler = vi.fn();
    inPageDialogs(host).prompt('Name?', handler, 'ASK', ['Go', 'Stop']);
    press(open()[0], 0);
    expect(handler).toHaveBeenCalledWith({ buttonIndex: 1, input1: '' });
  });

  it('show outside text as text, never as markup', () => {
    inPageDialogs(host).alert('<img src=x onerror=alert(1)>', null, '<b>t</b>');
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.dialog-message')?.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
