// "Press a key…" on the Events page: the key pressed and the modifiers held with it become the
// Code list's key and the modifier boxes, as an edit like any other; Escape and Cancel change
// nothing; a key with no usage is refused and the prompt waits on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const MOD_BOXES = [
  'eventModLeftCtrl',
  'eventModLeftShift',
  'eventModLeftAlt',
  'eventModLeftGUI',
  'eventModRightCtrl',
  'eventModRightShift',
  'eventModRightAlt',
  'eventModRightGUI',
];

/** The modifier byte the eight boxes show. */
function boxesShown(h: Harness): number {
  return MOD_BOXES.reduce((mod, id, bit) => (h.el<HTMLInputElement>(id).checked ? mod | (1 << bit) : mod), 0);
}

/**
 * A keyboard that sends what a browser does: each event carries the held-modifier flags of the
 * keys down at that moment, and goes to the element with the focus.
 */
function keyboard() {
  const held = new Set<string>();
  const flags = () => ({
    ctrlKey: held.has('ControlLeft') || held.has('ControlRight'),
    shiftKey: held.has('ShiftLeft') || held.has('ShiftRight'),
    altKey: held.has('AltLeft') || held.has('AltRight'),
    metaKey: held.has('MetaLeft') || held.has('MetaRight'),
  });
  const send = (type: 'keydown' | 'keyup', code: string, key: string, extra: KeyboardEventInit) => {
    const event = new KeyboardEvent(type, {
      code,
      key,
      bubbles: true,
      cancelable: true,
      ...flags(),
      ...extra,
    });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event;
  };
  return {
    down(code: string, key = code, extra: KeyboardEventInit = {}) {
      held.add(code);
      return send('keydown', code, key, extra);
    },
    up(code: string, key = code, extra: KeyboardEventInit = {}) {
      held.delete(code);
      return send('keyup', code, key, extra);
    },
    press(code: string, key = code, extra: KeyboardEventInit = {}) {
      const event = this.down(code, key, extra);
      this.up(code, key, extra);
      return event;
    },
  };
}

type Keyboard = ReturnType<typeof keyboard>;

async function eventsPage(): Promise<Harness> {
  const h = await bootApp();
  await h.connect();
  await h.tap('tabEvents');
  return h;
}

async function openPrompt(h: Harness): Promise<void> {
  await h.tap('buttonPressKey');
  expect(h.shown('pressKeyPrompt')).toBe(true);
}

describe('a key pressed', () => {
  it.each([
    {
      name: 'a letter with left Ctrl and Shift held',
      keys: (k: Keyboard) => {
        k.down('ControlLeft', 'Control');
        k.down('ShiftLeft', 'Shift');
        k.down('KeyZ', 'Z');
      },
      usage: 0x1d,
      mod: 0x03,
    },
    {
      name: 'right-hand Ctrl, Shift, Alt and GUI, each on its own side',
      keys: (k: Keyboard) => {
        k.down('ControlRight', 'Control');
        k.down('ShiftRight', 'Shift');
        k.down('AltRight', 'Alt');
        k.down('MetaRight', 'Meta');
        k.down('F5');
      },
      usage: 0x3e,
      mod: 0xf0,
    },
    {
      name: 'both Shifts held',
      keys: (k: Keyboard) => {
        k.down('ShiftLeft', 'Shift');
        k.down('ShiftRight', 'Shift');
        k.down('Digit1', '!');
      },
      usage: 0x1e,
      mod: 0x22,
    },
    {
      // A modifier held before the window had the focus sends no keydown of its own.
      name: 'GUI held with no keydown seen, taken as the left one',
      keys: (k: Keyboard) => k.down('KeyA', 'a', { metaKey: true }),
      usage: 0x04,
      mod: 0x08,
    },
    {
      // Right Ctrl let go while the window was away: its release was never heard.
      name: 'left Ctrl held after a right Ctrl let go out of the window: the left one alone',
      keys: (k: Keyboard) => {
        k.down('ControlRight', 'Control');
        window.dispatchEvent(new Event('blur'));
        k.down('ControlLeft', 'Control');
        k.down('KeyA', 'a');
      },
      usage: 0x04,
      mod: 0x01,
    },
    {
      name: 'a keypad key, alone',
      keys: (k: Keyboard) => k.down('NumpadEnter', 'Enter'),
      usage: 0x58,
      mod: 0,
    },
    { name: 'Backquote', keys: (k: Keyboard) => k.down('Backquote', '`'), usage: 0x35, mod: 0 },
    {
      name: 'the ISO key beside left Shift',
      keys: (k: Keyboard) => k.down('IntlBackslash', '<'),
      usage: 0x64,
      mod: 0,
    },
    {
      name: 'Enter and Tab are keys like any other here',
      keys: (k: Keyboard) => k.down('Tab'),
      usage: 0x2b,
      mod: 0,
    },
    {
      name: 'right Shift pressed and released alone: the modifier key itself',
      keys: (k: Keyboard) => k.press('ShiftRight', 'Shift'),
      usage: 0xe5,
      mod: 0,
    },
    {
      // Some systems still report a modifier's own flag as its key goes up.
      name: 'right Ctrl released alone, its flag still set on the release: the key itself, no Ctrl',
      keys: (k: Keyboard) => {
        k.down('ControlRight', 'Control');
        k.up('ControlRight', 'Control', { ctrlKey: true });
      },
      usage: 0xe4,
      mod: 0,
    },
    {
      name: 'left Shift alone while left Ctrl is held: Shift, with Ctrl',
      keys: (k: Keyboard) => {
        k.down('ControlLeft', 'Control');
        k.press('ShiftLeft', 'Shift');
      },
      usage: 0xe1,
      mod: 0x01,
    },
    {
      name: 'Escape with Shift held: Escape is sent, not a cancel',
      keys: (k: Keyboard) => {
        k.down('ShiftLeft', 'Shift');
        k.down('Escape');
      },
      usage: 0x29,
      mod: 0x02,
    },
    {
      // Print Screen reaches a page on Windows as its release only.
      name: 'a key heard only as it goes up',
      keys: (k: Keyboard) => k.up('PrintScreen'),
      usage: 0x46,
      mod: 0,
    },
  ])('$name', async ({ keys, usage, mod }) => {
    const h = await eventsPage();
    await openPrompt(h);
    keys(keyboard());
    await h.flush();
    expect(h.shown('pressKeyPrompt')).toBe(false);
    expect(h.el<HTMLSelectElement>('selectEventCode').value).toBe(String(usage));
    expect(boxesShown(h)).toBe(mod);
    expect(h.appDevice.Events[0]?.Key[0]).toMatchObject({ Code: usage, Mod: mod });
    expect(h.appData.state.changed & 0xffff).toBe(0x1);
  });

  it('is an edit as a list pick is: marked, counted, said "not applied yet", undone in one step', async () => {
    const h = await eventsPage();
    const before = { ...h.appDevice.Events[0]?.Key[0] };
    // An edit of the LED first: a Ctrl+Z pressed for the prompt must not undo it.
    h.commit('selectEventLedDwn', '2');
    await openPrompt(h);
    const k = keyboard();
    k.down('ControlLeft', 'Control');
    const pressed = k.down('KeyZ', 'z');
    await h.flush();
    expect(pressed.defaultPrevented).toBe(true);
    expect(h.appDevice.Events[0]?.Key[0]).toMatchObject({ Code: 0x1d, Mod: 0x01 });
    expect(h.appDevice.Events[0]?.LedCtrl & 0x0f).toBe(2);
    expect(h.text('eventSummary')).toMatch(/^Button 1 sends Ctrl\+Z /);
    expect(h.shown('eventButtonApply')).toBe(true);
    expect(h.text('changeCount')).toBe('1 unsaved change');
    await h.tap('tabStatus');
    expect(h.el('statusSummary').querySelector('p')?.textContent).toMatch(
      /^Button 1 sends Ctrl\+Z .*\(not applied yet\)\.$/,
    );
    // Nothing reaches the box before Apply.
    expect(h.sim.devices[0]?.live.events[0]?.keys[0]).toMatchObject({ code: before.Code, mod: before.Mod });

    await h.tap('tabEvents');
    await h.tap('buttonUndo');
    expect(h.appDevice.Events[0]?.Key[0]).toMatchObject({ Code: before.Code, Mod: before.Mod });
    expect(h.el<HTMLSelectElement>('selectEventCode').value).toBe(String(before.Code));
    expect(boxesShown(h)).toBe(before.Mod);
    // The LED edit is a step of its own, still there.
    expect(h.appDevice.Events[0]?.LedCtrl & 0x0f).toBe(2);
  });

  it('takes the key list narrowed by the filter, the key chosen shown', async () => {
    const h = await eventsPage();
    h.commit('eventCodeFilter', 'f5');
    h.el('eventCodeFilter').dispatchEvent(new Event('input', { bubbles: true }));
    await openPrompt(h);
    keyboard().down('KeyQ', 'q');
    await h.flush();
    const chosen = h.el<HTMLSelectElement>('selectEventCode').selectedOptions[0];
    expect(chosen?.textContent).toBe('Keyboard q and Q');
    expect(chosen?.hidden).toBe(false);
  });
});

describe('leaving the prompt without a key', () => {
  it.each([
    { name: 'Escape', leave: async () => void keyboard().press('Escape') },
    { name: 'Cancel', leave: async (h: Harness) => h.tap('buttonPressKeyCancel') },
  ])('$name changes nothing and marks nothing', async ({ leave }) => {
    const h = await eventsPage();
    const before = structuredClone(h.appDevice.Events[0]);
    await openPrompt(h);
    await leave(h);
    await h.flush();
    expect(h.shown('pressKeyPrompt')).toBe(false);
    expect(h.appDevice.Events[0]).toEqual(before);
    expect(h.appData.state.changed).toBe(0);
    expect(h.shown('eventButtonApply')).toBe(false);
    expect(document.activeElement?.id).toBe('buttonPressKey');
    // Gone, the prompt takes no more keys.
    keyboard().down('KeyB', 'b');
    expect(h.appData.state.changed).toBe(0);
  });

  it('the release of the Enter that opened it is no key pressed', async () => {
    const h = await eventsPage();
    const k = keyboard();
    h.el('buttonPressKey').focus();
    k.down('Enter');
    await openPrompt(h);
    k.up('Enter');
    await h.flush();
    expect(h.shown('pressKeyPrompt')).toBe(true);
    expect(h.appData.state.changed).toBe(0);
  });
});

describe('a key with no usage', () => {
  it.each(['Fn', 'MediaPlayPause', 'BrowserBack', ''])(
    '%j is refused plainly and the prompt waits on',
    async (code) => {
      const h = await eventsPage();
      await openPrompt(h);
      const k = keyboard();
      k.press(code, 'Unidentified');
      await h.flush();
      expect(h.shown('pressKeyPrompt')).toBe(true);
      expect(h.text('pressKeyPromptStatus')).toBe(
        'That key has no code a box can send. Press another, or pick it from the list.',
      );
      expect(h.appData.state.changed).toBe(0);
      k.down('KeyX', 'x');
      await h.flush();
      expect(h.shown('pressKeyPrompt')).toBe(false);
      expect(h.appDevice.Events[0]?.Key[0]?.Code).toBe(0x1b);
    },
  );
});

describe('the prompt', () => {
  it('is a dialog named by its question, that says which keys never reach it, its focus on Cancel', async () => {
    const h = await eventsPage();
    await openPrompt(h);
    const prompt = h.el('pressKeyPrompt');
    expect(prompt.getAttribute('role')).toBe('dialog');
    expect(document.getElementById(prompt.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Press the key this button should send',
    );
    const note = document.getElementById(prompt.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
    expect(note).toContain('Alt+Tab');
    expect(note).toContain('Fn key');
    expect(note).toContain('Print Screen');
    expect(h.el('pressKeyPromptStatus').getAttribute('role')).toBe('status');
    expect(document.activeElement?.id).toBe('buttonPressKeyCancel');
  });
});

describe('where the button is offered', () => {
  it.each([
    { type: '2', what: 'Mouse' },
    { type: '3', what: 'Joystick' },
    { type: '0', what: 'None' },
  ])('not for a $what button', async ({ type }) => {
    const h = await eventsPage();
    expect(h.shown('buttonPressKey')).toBe(true);
    h.commit('selectEventType', type);
    await h.flush();
    expect(document.getElementById('buttonPressKey')).toBeNull();
    h.commit('selectEventType', '1');
    await h.flush();
    expect(h.shown('buttonPressKey')).toBe(true);
  });

  it('on a touch screen alone, once a keyboard key is pressed on the page', async () => {
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: false, media: query }) as MediaQueryList,
    );
    const h = await eventsPage();
    expect(document.getElementById('buttonPressKey')).not.toBeNull();
    expect(h.shown('buttonPressKey')).toBe(false);
    // A phone's own on-screen keyboard reports no key position.
    keyboard().press('', 'Unidentified');
    expect(h.shown('buttonPressKey')).toBe(false);
    keyboard().press('ShiftLeft', 'Shift');
    expect(h.shown('buttonPressKey')).toBe(true);
    // And it stays through a redraw.
    await h.tap('eventButtonNext');
    expect(h.shown('buttonPressKey')).toBe(true);
  });
});

describe('the prompt open as the Events page goes away', () => {
  it.each([
    { name: 'the link lost', away: (h: Harness) => h.sim.devices[0]?.dropLink() },
    { name: 'a swipe to the Config page', away: (h: Harness) => h.navigation.swipe(200, -300, 0, 400) },
  ])('$name: it closes, and a key pressed after edits nothing', async ({ away }) => {
    const h = await eventsPage();
    const before = structuredClone(h.appDevice.Events);
    await openPrompt(h);
    away(h);
    await h.flush(3000);
    expect(h.shown('pageEvents')).toBe(false);
    expect(document.getElementById('pressKeyPrompt')).toBeNull();
    keyboard().press('KeyQ', 'q');
    await h.flush();
    expect(h.appDevice.Events).toEqual(before);
    expect(h.appData.state.changed & 0xffff).toBe(0);
  });
});
