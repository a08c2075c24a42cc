// The Status page's lines on what each button sends: from what the box was read or read back to
// hold, from an edit not applied yet, or nothing where nothing was read; and the way on to the
// Events page once a box has been read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID, LOCKED_BOX_PASSWORD } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

// Timers faked during a test would stay faked in the next one, so the real ones come back after
// each.
afterEach(() => {
  vi.useRealTimers();
});

/** Each line of #statusSummary as [data-button, data-state, text shown or '' when hidden]. */
function lines(h: Harness): [string, string, string][] {
  // A hidden line still yields its entry, with '' for its text, so the result has one entry per
  // button, hidden or not. The entries are in page order: index 1 is button 2, and the tests below
  // pick lines that way.
  return [...h.el('statusSummary').querySelectorAll<HTMLElement>('[data-button]')].map((line) => [
    line.dataset.button ?? '',
    line.dataset.state ?? '',
    line.hidden ? '' : (line.textContent ?? ''),
  ]);
}

const states = (h: Harness) => lines(h).map(([, state]) => state);

describe('the Status page says what each button sends', () => {
  it('says nothing is read before a box is, and what the box holds once it is', async () => {
    const h = await bootApp();
    // Before a reading one line speaks for all: the first says it, the other three show no text,
    // yet each of the four carries the state 'unknown'.
    expect(lines(h)).toEqual([
      ['1', 'unknown', 'Not read yet.'],
      ['2', 'unknown', ''],
      ['3', 'unknown', ''],
      ['4', 'unknown', ''],
    ]);
    expect(h.shown('statusNextStep')).toBe(false);
    await h.connect(DEMO_BOX_ID);
    expect(lines(h)).toEqual([
      ['1', 'box', 'Button 1 sends 1 while held, and LED 1 lights while it is pressed.'],
      ['2', 'box', 'Button 2 sends 2 while held, and LED 2 lights while it is pressed.'],
      ['3', 'box', 'Button 3 sends 3 while held, and LED 3 lights while it is pressed.'],
      ['4', 'box', 'Button 4 sends 4 while held, and LED 4 lights while it is pressed.'],
    ]);
  });

  it('says an edit made before any box was read is not applied, and the other buttons not read', async () => {
    const h = await bootApp();
    await h.tap('tabEvents');
    // The Events page starts at button 1, so this edit is button 1's. It also changes the other
    // three lines: each now names its button, as the single "Not read yet." would no longer be
    // true of all four.
    h.commit('selectEventMode', '1');
    expect(lines(h)).toEqual([
      ['1', 'unsaved', 'Button 1 sends 1 once per press (not applied yet).'],
      ['2', 'unknown', 'Button 2: not read yet.'],
      ['3', 'unknown', 'Button 3: not read yet.'],
      ['4', 'unknown', 'Button 4: not read yet.'],
    ]);
  });

  it('says a locked box was not read, in place of its defaults, until it is unlocked and read', async () => {
    const h = await bootApp();
    // The link is up here but no button settings came over it. Being connected is therefore not
    // enough for the state 'box'.
    await h.connect(LOCKED_BOX_ID);
    expect(lines(h)).toEqual([
      ['1', 'unknown', 'Not read: the box is locked.'],
      ['2', 'unknown', ''],
      ['3', 'unknown', ''],
      ['4', 'unknown', ''],
    ]);
    // Looks at the whole summary and not only its four lines, so a default such as "sends 1" may
    // not turn up anywhere in it.
    expect(h.text('statusSummary')).not.toContain('sends');
    expect(h.shown('statusNextStep')).toBe(false);
    await h.tap('buttonLock');
    // The lock button asks for the password of a locked box in a single dialog. The states are
    // compared only after closeAll has put away what the unlock and the reading left open.
    await h.answer('Unlock', LOCKED_BOX_PASSWORD);
    await h.closeAll();
    expect(states(h)).toEqual(['box', 'box', 'box', 'box']);
    expect(h.shown('statusNextStep')).toBe(true);
  });

  it('marks an edit as not applied, and follows Apply at once', async () => {
    const h = await bootApp();
    const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabEvents');
    // One step on from button 1, so the edit below belongs to button 2, index 1 in the lines.
    await h.tap('eventButtonNext');
    // The list's values are decimal key codes: 62 is 0x3E, which the expected line names F5.
    h.commit('selectEventCode', '62');
    expect(lines(h)[1]).toEqual([
      '2',
      'unsaved',
      'Button 2 sends F5 while held, and LED 2 lights while it is pressed (not applied yet).',
    ]);
    expect(states(h)).toEqual(['box', 'unsaved', 'box', 'box']);

    // Stored wrong by the box: the read-back's value is what the line would say, yet the edit
    // is still not applied, and says so.
    box?.keepWrong(1);
    await h.tap('eventButtonApply');
    await h.answer('OK');
    await h.closeAll();
    expect(states(h)).toEqual(['box', 'unsaved', 'box', 'box']);

    // The same edit is sent again with nothing typed anew, so it must have survived the failed
    // save. This time the read-back agrees and the line turns to 'box'.
    await h.tap('eventButtonApply');
    await h.answer('OK');
    expect(lines(h)[1]).toEqual([
      '2',
      'box',
      'Button 2 sends F5 while held, and LED 2 lights while it is pressed.',
    ]);
  });

  it('follows a profile loaded and applied, without a reconnect', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    // A profile of this box with button 4 sending joystick button 3.
    await h.tap('tabConfig');
    // The saved profile serves as the template, so the loaded file differs from the box in button
    // 4 alone. Should nothing have been saved, the '{}' below has no buttons and the test stops
    // there with an error.
    await h.tap('buttonProfileSave');
    const saved = JSON.parse(h.saved[0]?.text ?? '{}');
    // The spread keeps the fields not named here, which is why the expected line still speaks of
    // LED 4. The slice keeps the remaining key slots, so the list stays as long as it was. Code 4
    // is shown as joystick button 3: the code is not the button's number.
    saved.buttons[3] = {
      ...saved.buttons[3],
      Type: 3,
      Mode: 1,
      Key: [{ Code: 4, Mod: 0 }, ...saved.buttons[3].Key.slice(1)],
    };
    await h.tap('buttonProfileLoad');
    const input = h.el<HTMLInputElement>('inputProfileFile');
    const file = new File([JSON.stringify(saved)], 'p.json', { type: 'application/json' });
    // A script cannot pick a file in the browser's chooser, so the list of files is put on the
    // input and its change event sent by hand.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await h.flush();
    await h.closeAll();
    expect(lines(h)[3]).toEqual([
      '4',
      'unsaved',
      'Button 4 sends joystick button 3 once per press, and LED 4 lights while it is pressed (not applied yet).',
    ]);
    await h.tap('configButtonApply');
    await h.answer('OK');
    expect(lines(h)[3]).toEqual([
      '4',
      'box',
      'Button 4 sends joystick button 3 once per press, and LED 4 lights while it is pressed.',
    ]);
  });

  it('names every key a box read from hardware sends, on this page and the Events page', async () => {
    const h = await bootApp();
    const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!box) throw new Error('No demo box.');
    // Changed in the simulated box before connecting, so the app learns of it by reading. The
    // length of 3 covers the first three slots; the fourth is empty. Traced: 0x15 with modifier
    // 0x08 is GUI+R, 0x06 with 0x01 is Ctrl+C, 0x28 alone is Return.
    box.live.events[0] = {
      ...box.live.events[0],
      length: 3,
      keys: [
        { code: 0x15, mod: 0x08 },
        { code: 0x06, mod: 0x01 },
        { code: 0x28, mod: 0 },
        { code: 0, mod: 0 },
      ],
    };
    await h.connect(DEMO_BOX_ID);
    expect(lines(h)[0]).toEqual([
      '1',
      'box',
      'Button 1 sends 3 keys: GUI+R, Ctrl+C, Return, while held, and LED 1 lights while it is pressed.',
    ]);
    await h.tap('tabEvents');
    // The first key, GUI+R, is left out here: this text lists only the second and third.
    expect(h.text('eventExtraKeys')).toBe('Also sends: Ctrl+C, Return');
  });

  it('keeps the last box read after a disconnect, as the rest of the page does', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    const before = lines(h);
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.flush(500);
    await h.closeAll();
    expect(lines(h)).toEqual(before);
    // The lines stay but the way on goes, so the link depends on more than the lines being in the
    // state 'box'.
    expect(h.shown('statusNextStep')).toBe(false);
  });
});

describe('the way on from the Status page', () => {
  it('once a box is read, links to the Events page in one line', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    expect(h.shown('statusNextStep')).toBe(true);
    expect(h.text('statusNextStep')).toBe('To change what a button sends, open the Events page.');
    await h.tap('statusEventsLink');
    expect([h.shown('pageEvents'), h.shown('pageStatus')]).toEqual([true, false]);
    // The link that was tapped is on a page now hidden, so keyboard focus has to move into the
    // page that opened.
    expect(document.activeElement?.closest('#pageEvents')).not.toBeNull();
    expect(h.dialogs()).toEqual([]);
  });

  it('goes once the box read is locked: its buttons can no longer be changed', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    expect(h.shown('statusNextStep')).toBe(true);
    await h.tap('buttonLock');
    // Locking takes two dialogs, a confirmation and then the new password, where unlocking takes
    // one.
    await h.answer('OK');
    await h.answer('Lock', 'pw1');
    await h.closeAll();
    expect(h.text('pageInfoLocked')).toBe('YES');
    expect(h.shown('statusNextStep')).toBe(false);
  });
});
