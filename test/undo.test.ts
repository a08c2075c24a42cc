// Undo and Redo of the edits on the Events and Config pages: the steps across both pages, the
// marks and the summaries that follow them, and what starts a new history.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** Both buttons as a user meets them: enabled or not, and their accessible names. */
function buttons(h: Harness) {
  const view = (id: string) => {
    const button = h.el<HTMLButtonElement>(id);
    return { enabled: !button.disabled, name: button.getAttribute('aria-label') };
  };
  return { undo: view('buttonUndo'), redo: view('buttonRedo') };
}

/** Where each button's summary line on the Status page takes its words from. */
function summaryStates(): string[] {
  return [...document.querySelectorAll<HTMLElement>('#statusSummary [data-button]')].map(
    (line) => line.dataset.state ?? '',
  );
}

/** A key press on `target` (the page itself by default), as the keyboard sends it. */
function press(
  key: string,
  mods: { ctrl?: boolean; meta?: boolean; shift?: boolean } = {},
  target?: Element,
) {
  const event = new KeyboardEvent('keydown', {
    key,
    ctrlKey: mods.ctrl ?? false,
    metaKey: mods.meta ?? false,
    shiftKey: mods.shift ?? false,
    bubbles: true,
    cancelable: true,
  });
  (target ?? document.body).dispatchEvent(event);
  return event;
}

async function connected(): Promise<Harness> {
  const h = await bootApp();
  await h.connect(DEMO_BOX_ID);
  return h;
}

const box = (h: Harness) => {
  const found = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!found) throw new Error('The demo has no unlocked box.');
  return found;
};

describe('undo and redo', () => {
  it('take the steps back and forth across both pages, the marks and the summaries following', async () => {
    const h = await connected();
    const boxIdle = box(h).live.idlePeriod;
    const boxLed = h.appDevice.Events[0].LedCtrl;
    await h.tap('tabEvents');
    expect(buttons(h)).toEqual({
      undo: { enabled: false, name: 'Nothing to undo' },
      redo: { enabled: false, name: 'Nothing to redo' },
    });

    h.commit('selectEventLedDwn', '2');
    await h.tap('tabConfig');
    h.commit('configIdlePeriod', '9000');
    h.commit('configIdlePeriod', '12000');
    expect(h.appData.state.changed).toBe(0x10001);
    expect(buttons(h).undo).toEqual({ enabled: true, name: 'Undo the change to Idle Period' });
    // The Undo button is in the bar of the page shown, beside its Apply.
    expect(h.el('buttonUndo').parentElement?.id).toBe('configChangeBar');

    // The second idle edit undone: the field holds the first, still unlike the box's, so marked.
    await h.tap('buttonUndo');
    expect(h.appDevice.Parameters.IdlePeriod).toBe(9000);
    expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe('9000');
    expect(h.appData.state.changed).toBe(0x10001);
    // The first undone: back to what the box holds, and no longer marked.
    await h.tap('buttonUndo');
    expect(h.appDevice.Parameters.IdlePeriod).toBe(boxIdle);
    expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe(String(boxIdle));
    expect(h.appData.state.changed).toBe(0x1);
    expect(h.el('configIdlePeriod').hasAttribute('data-changed')).toBe(false);
    expect(h.text('changeCount')).toBe('1 unsaved change');
    // Its bar stays for Redo, without Cancel and Apply: nothing of this page is marked.
    expect(h.shown('configChangeBar')).toBe(true);
    expect(h.shown('configButtonApply')).toBe(false);
    expect(buttons(h)).toEqual({
      undo: { enabled: true, name: 'Undo the change to Button 1' },
      redo: { enabled: true, name: 'Redo the change to Idle Period' },
    });

    // The Events page's step undone from the Config page with the keyboard.
    expect(summaryStates()[0]).toBe('unsaved');
    expect(press('z', { ctrl: true }).defaultPrevented).toBe(true);
    expect(h.appDevice.Events[0].LedCtrl).toBe(boxLed);
    expect(h.appData.state.changed).toBe(0);
    expect(summaryStates()[0]).toBe('box');
    expect(buttons(h).undo.enabled).toBe(false);
    expect(h.shown('configChangeBar')).toBe(true);

    // Redo, each of its keys, in the order undone.
    press('z', { meta: true, shift: true });
    expect(h.appDevice.Events[0].LedCtrl & 0x0f).toBe(2);
    expect(h.appData.state.changed).toBe(0x1);
    expect(summaryStates()[0]).toBe('unsaved');
    press('y', { ctrl: true });
    expect(h.appDevice.Parameters.IdlePeriod).toBe(9000);
    expect(h.appData.state.changed).toBe(0x10001);
    await h.tap('tabEvents');
    expect(h.el<HTMLSelectElement>('selectEventLedDwn').value).toBe('2');
    expect(h.el('eventNumber').hasAttribute('data-changed')).toBe(true);
    expect(h.text('eventSummary')).toContain('Button 1');

    // A new edit after an undo: what was undone can no longer be redone.
    await h.tap('buttonUndo');
    expect(buttons(h).redo.enabled).toBe(true);
    h.commit('selectEventMode', '1');
    expect(buttons(h).redo).toEqual({ enabled: false, name: 'Nothing to redo' });
    expect(h.errors).toEqual([]);
  });

  it('shows on the Events page the button a step changes, and undoes a type change whole', async () => {
    const h = await connected();
    await h.tap('tabEvents');
    const before = structuredClone(h.appDevice.Events[2]);
    await h.tap('eventButtonNext');
    await h.tap('eventButtonNext');
    // Mouse: the code and modifiers go with the type, in the same step.
    h.commit('selectEventType', '2');
    expect(h.appDevice.Events[2].Type).toBe(2);
    await h.tap('eventButtonPrev');
    await h.tap('eventButtonPrev');

    await h.tap('buttonUndo');
    expect(h.appDevice.Events[2]).toEqual(before);
    expect(h.el<HTMLInputElement>('eventNumber').value).toBe('3');
    expect(h.el<HTMLSelectElement>('selectEventType').value).toBe(String(before.Type));
    expect(h.el<HTMLSelectElement>('selectEventCode').value).toBe(String(before.Key[0].Code));
    expect(h.appData.state.changed).toBe(0);
    expect(h.text('eventSummary')).toMatch(/^Button 3/);
  });

  it('clear the mark of an item taken back to what the box holds, also one marked with it', async () => {
    const h = await connected();
    const boxIdle = box(h).live.idlePeriod;
    await h.tap('tabEvents');
    // Choosing the mode the box holds marks the button all the same; then another mode.
    h.commit('selectEventMode', String(h.appDevice.Events[0].Mode));
    h.commit('selectEventMode', '1');
    await h.tap('buttonUndo');
    expect(h.appData.state.changed).toBe(0);
    expect(summaryStates()[0]).toBe('box');

    await h.tap('tabConfig');
    h.commit('configIdlePeriod', '9000');
    h.commit('configIdlePeriod', String(boxIdle));
    // Typed back to the box's value: still marked, as an edit leaves it.
    expect(h.appData.state.changed & 0x10000).toBe(0x10000);
    await h.tap('buttonUndo');
    await h.tap('buttonRedo');
    expect(h.appDevice.Parameters.IdlePeriod).toBe(boxIdle);
    expect(h.appData.state.changed & 0x10000).toBe(0);
  });

  it('still weigh a step against what the box held once it has gone', async () => {
    const h = await connected();
    await h.tap('tabEvents');
    h.commit('selectEventMode', String(h.appDevice.Events[0].Mode));
    h.commit('selectEventMode', '1');
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.flush(500);
    expect(h.appData.state.online).toBeUndefined();
    await h.tap('tabEvents');
    await h.tap('buttonUndo');
    // Back to the value read from the box: no longer an edit, although it was marked before.
    expect(h.appData.state.changed).toBe(0);
  });

  it('put back the marks as they were where the box holds nothing known', async () => {
    // No box read: the model's defaults are no word of a box's.
    const h = await bootApp();
    await h.tap('tabEvents');
    h.commit('selectEventMode', '1');
    expect(h.appData.state.changed).toBe(0x1);
    await h.tap('buttonUndo');
    expect(h.appDevice.Events[0].Mode).toBe(0);
    expect(h.appData.state.changed).toBe(0);
    await h.tap('buttonRedo');
    expect(h.appDevice.Events[0].Mode).toBe(1);
    expect(h.appData.state.changed).toBe(0x1);
  });

  it('take a profile loaded back as one step', async () => {
    const h = await connected();
    await h.tap('tabEvents');
    h.commit('selectEventMode', '1');
    const edited = structuredClone(h.appDevice.Events);
    await h.tap('tabConfig');
    await h.tap('buttonProfileLoad');
    const input = h.el<HTMLInputElement>('inputProfileFile');
    const bytes = readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'profiles', 'valid.json'),
    );
    Object.defineProperty(input, 'files', { value: [new File([bytes], 'valid.json')], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await h.flush();
    await h.closeAll();
    // The profile's buttons 3 and 4 differ from the box; its button 1 is the box's own.
    expect(h.appData.state.changed).toBe(0xc);
    expect(buttons(h).undo.name).toBe('Undo the change to Button 1, Button 3, Button 4');

    await h.tap('buttonUndo');
    expect(h.appDevice.Events).toEqual(edited);
    expect(h.appData.state.changed).toBe(0x1);
    expect(summaryStates()).toEqual(['unsaved', 'box', 'box', 'box']);
  });
});

/** Two steps, the second undone: there is something to undo and something to redo. */
async function undoneStep(h: Harness): Promise<void> {
  await h.tap('tabEvents');
  h.commit('selectEventLedDwn', '2');
  await h.tap('tabConfig');
  h.commit('configLEDPeriod', '150');
  await h.tap('buttonUndo');
  expect(buttons(h)).toMatchObject({ undo: { enabled: true }, redo: { enabled: true } });
}

describe('a new history', () => {
  it.each([
    {
      what: 'a save',
      act: async (h: Harness) => {
        await h.tap('configButtonApply');
        await h.answer('OK');
        await h.flush(500);
        expect(h.text('saveStatus')).toBe('Saved and read back');
      },
      changed: 0,
    },
    {
      what: "the Events page's Cancel",
      act: async (h: Harness) => {
        await h.tap('tabEvents');
        await h.tap('eventButtonCancel');
        await h.answer('OK');
        await h.flush(500);
      },
      changed: 0,
    },
    {
      what: 'the reading of another box',
      act: async (h: Harness) => {
        const other = h.sim.addDevice({ name: 'Other box' });
        await h.tap('buttonDisconnect');
        await h.tap('buttonScan');
        await h.flush(11000);
        await h.connect(other.id);
      },
      changed: 0,
    },
  ])('starts with $what', async ({ act, changed }) => {
    const h = await connected();
    await undoneStep(h);
    await act(h);
    await h.closeAll();
    expect(h.appData.state.changed).toBe(changed);
    await h.tap('tabEvents');
    expect(buttons(h)).toMatchObject({ undo: { enabled: false }, redo: { enabled: false } });
    expect(h.shown('eventChangeBar')).toBe(false);
    expect(press('z', { ctrl: true }).defaultPrevented).toBe(false);
  });

  it('does not start with the same box read again: its steps still lead back', async () => {
    const h = await connected();
    await h.tap('tabEvents');
    h.commit('selectEventLedDwn', '2');
    box(h).dropLink();
    await h.flush(500);
    await h.closeAll();
    await h.connect(DEMO_BOX_ID);
    expect(h.appData.state.changed).toBe(0x1);
    await h.tap('tabEvents');
    await h.tap('buttonUndo');
    expect(h.appData.state.changed).toBe(0);
    expect(summaryStates()[0]).toBe('box');
  });
});

describe('the keys of undo and redo', () => {
  it.each([
    { target: 'configIdlePeriod', page: 'tabConfig', fires: false, why: 'a number field' },
    { target: 'eventCodeFilter', page: 'tabEvents', fires: false, why: 'the key filter' },
    { target: 'selectEventMode', page: 'tabEvents', fires: true, why: 'a list' },
    { target: 'eventModLeftCtrl', page: 'tabEvents', fires: true, why: 'a modifier box' },
    { target: 'eventNumber', page: 'tabEvents', fires: true, why: 'the read-only button number' },
  ])('in $why: undo $fires', async ({ target, page, fires }) => {
    const h = await connected();
    await h.tap('tabEvents');
    h.commit('selectEventLedDwn', '2');
    await h.tap(page);
    const event = press('z', { ctrl: true }, h.el(target));
    // In a text field the browser's own undo stays: nothing is taken from it.
    expect(event.defaultPrevented).toBe(fires);
    expect(h.appData.state.changed).toBe(fires ? 0 : 0x1);
  });

  it.each([
    {
      what: 'while a dialog is open',
      setup: (h: Harness) => h.platform.dialogs.alert('Open', null, 'TITLE', 'OK'),
    },
    {
      what: 'while the wait overlay is up',
      setup: (h: Harness) => h.shell.doDialogWait(1),
    },
    { what: 'on the Status page', setup: (h: Harness) => h.tap('tabStatus') },
    { what: 'with Alt held', setup: () => undefined, alt: true },
  ])('do nothing $what', async ({ setup, alt }) => {
    const h = await connected();
    await h.tap('tabEvents');
    h.commit('selectEventLedDwn', '2');
    await setup(h);
    const event = new KeyboardEvent('keydown', {
      key: 'z',
      ctrlKey: true,
      altKey: alt ?? false,
      bubbles: true,
      cancelable: true,
    });
    document.body.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(false);
    expect(h.appData.state.changed).toBe(0x1);
  });
});
