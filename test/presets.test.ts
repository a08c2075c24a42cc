// Presets on the Events page: all four buttons set as marked edits in one step, said in the
// summaries before Apply, written only by Apply, and taken back by Cancel or Undo; edits not
// applied yet are replaced only when the user says so.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { presetById } from '../src/profiles/presets';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

async function onEvents(storage?: IDBFactory) {
  const h = await bootApp(storage ? { storage } : {});
  await h.connect(DEMO_BOX_ID);
  await h.tap('tabEvents');
  const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!box) throw new Error('The demo has no unlocked box.');
  return { h, box };
}

async function usePreset(h: Harness, id: string): Promise<void> {
  h.commit('selectPreset', id);
  await h.tap('buttonPresetApply');
}

const writes = (box: { ops: { kind: string }[] }) => box.ops.filter((op) => op.kind === 'write').length;
const statusLines = (h: Harness) =>
  [...h.el('statusSummary').querySelectorAll<HTMLElement>('[data-button]')].map((line) => [
    line.dataset.state,
    line.textContent,
  ]);
const held = (h: Harness) =>
  h.appDevice.Events.map((e) => [e.Type, e.Mode, e.Length, e.LedCtrl, e.Key[0].Code, e.Key[1].Code]);

describe('a preset', () => {
  it('says what it does before it is used, and is used only once chosen', async () => {
    const { h } = await onEvents();
    expect(h.el<HTMLButtonElement>('buttonPresetApply').disabled).toBe(true);
    h.commit('selectPreset', 'camera-shutter');
    expect(h.text('presetDescription')).toBe(presetById('camera-shutter')?.description);
    expect(h.text('presetDescription')).toMatch(/phones/);
    expect(h.el<HTMLButtonElement>('buttonPresetApply').disabled).toBe(false);
    // A redraw of the page (another button shown) keeps the choice.
    await h.tap('eventButtonNext');
    expect(h.el<HTMLSelectElement>('selectPreset').value).toBe('camera-shutter');
  });

  it('marks all four buttons, is said as not applied yet, writes nothing, and Apply saves it', async () => {
    const { h, box } = await onEvents();
    const before = writes(box);
    await usePreset(h, 'clicker');

    expect(h.appData.state.changed).toBe(0xf);
    expect(h.shown('eventButtonApply')).toBe(true);
    expect(held(h)).toEqual([
      [1, 1, 1, 0x21, 0x4e, 0],
      [1, 1, 1, 0x21, 0x4b, 0],
      [1, 1, 1, 0x21, 0x05, 0],
      [1, 1, 1, 0x21, 0x29, 0],
    ]);
    // The page shows button 1's controls, and the summary all four buttons.
    expect(h.el<HTMLSelectElement>('selectEventCode').value).toBe(String(0x4e));
    const eventLines = (h.el('eventSummary').textContent ?? '').split(/(?<=\.)(?=Button)/);
    expect(eventLines).toEqual([
      'Button 1 sends PageDown once per press, and LED 1 lights while it is pressed (not applied yet).',
      'Button 2 sends PageUp once per press, and LED 2 lights while it is pressed (not applied yet).',
      'Button 3 sends B once per press, and LED 3 lights while it is pressed (not applied yet).',
      'Button 4 sends Escape once per press, and LED 4 lights while it is pressed (not applied yet).',
    ]);
    expect(h.el('eventSummary').querySelectorAll('br')).toHaveLength(3);
    expect(statusLines(h).map(([state]) => state)).toEqual(['unsaved', 'unsaved', 'unsaved', 'unsaved']);
    expect(statusLines(h)[0]?.[1]).toBe(eventLines[0]);
    expect(writes(box)).toBe(before);

    await h.tap('eventButtonApply');
    await h.answer('OK');
    await h.flush(1000);
    expect(h.text('saveStatus')).toBe('Saved and read back');
    expect(h.appData.state.changed).toBe(0);
    expect(box.nv.events.map((e) => [e.type, e.mode, e.length, e.ledCtrl, e.keys[0].code])).toEqual([
      [1, 1, 1, 0x21, 0x4e],
      [1, 1, 1, 0x21, 0x4b],
      [1, 1, 1, 0x21, 0x05],
      [1, 1, 1, 0x21, 0x29],
    ]);
    expect(statusLines(h).map(([state]) => state)).toEqual(['box', 'box', 'box', 'box']);
    // Saved, the page's summary no longer says the buttons wait for Apply.
    expect(h.text('eventSummary')).not.toContain('not applied yet');
    await h.tap('tabStatus');
    await h.tap('tabEvents');
    expect(h.text('eventSummary')).not.toContain('not applied yet');
  });

  it('a save that reads one button back different says that one alone is not applied yet', async () => {
    const { h, box } = await onEvents();
    await usePreset(h, 'clicker');
    box.keepWrong(1);
    await h.tap('eventButtonApply');
    await h.answer('OK');
    await h.flush(1000);
    await h.closeAll();
    expect(h.appData.state.changed).toBe(0x1);
    const lines = (h.el('eventSummary').textContent ?? '').split(/(?<=\.)(?=Button)/);
    expect(lines.map((line) => line.endsWith('(not applied yet).'))).toEqual([true, false, false, false]);
  });

  it('clears a Length of 4 and the keys after the first, which the page would not show', async () => {
    const { h, box } = await onEvents();
    h.appDevice.Events[1].Length = 4;
    h.appDevice.Events[1].Key[1] = { Code: 0x06, Mod: 1 };
    await usePreset(h, 'page-turner');
    expect(h.appDevice.Events[1]).toEqual(presetById('page-turner')?.buttons[1]);
    await h.tap('eventButtonApply');
    await h.answer('OK');
    await h.flush(1000);
    expect(box.nv.events[1]).toMatchObject({
      length: 1,
      keys: [{ code: 0x50 }, { code: 0 }, { code: 0 }, { code: 0 }],
    });
  });

  it('is one step: Undo takes all four buttons back and Redo gives them again', async () => {
    const { h } = await onEvents();
    const before = held(h);
    await usePreset(h, 'joystick');
    const preset = held(h);
    expect(h.el('buttonUndo').getAttribute('aria-label')).toBe(
      'Undo the change to Button 1, Button 2, Button 3, Button 4',
    );
    await h.tap('buttonUndo');
    expect(held(h)).toEqual(before);
    expect(h.appData.state.changed).toBe(0);
    await h.tap('buttonRedo');
    expect(held(h)).toEqual(preset);
    expect(h.appData.state.changed).toBe(0xf);
  });

  it('is taken back by Cancel, which reads the box again', async () => {
    const { h, box } = await onEvents();
    const before = held(h);
    await usePreset(h, 'mouse');
    await h.tap('eventButtonCancel');
    await h.answer('OK');
    await h.flush(1000);
    expect(held(h)).toEqual(before);
    expect(h.appData.state.changed).toBe(0);
    expect(box.nv.events[0]?.type).toBe(1);
  });

  it('leaves the buttons editable afterwards, and a second use sets them whole again', async () => {
    const { h } = await onEvents();
    await usePreset(h, 'push-to-talk');
    h.commit('selectEventCode', '16');
    expect(h.appDevice.Events[0].Key[0].Code).toBe(16);
    // Each edit of the page is no sentence of the preset any more: one line, for the button shown.
    expect(h.el('eventSummary').querySelectorAll('br')).toHaveLength(0);
    // Asked first, as button edits are pending; then the preset is whole again.
    await usePreset(h, 'push-to-talk');
    await h.answer('OK');
    expect(h.appDevice.Events[0]).toEqual(presetById('push-to-talk')?.buttons[0]);
  });

  it('is kept in the draft like any other edit', async () => {
    const storage = new IDBFactory();
    const first = await onEvents(storage);
    await usePreset(first.h, 'camera-shutter');
    await first.h.flush();
    const { h } = await onEvents(storage);
    expect(h.text('draftBanner')).toMatch(/Button 1, Button 2, Button 3, Button 4\./);
    await h.tap('buttonDraftRestore');
    expect(h.appDevice.Events[0].Key[0].Code).toBe(0x80);
    expect(h.appData.state.changed).toBe(0xf);
  });
  it('is refused once the box is locked, changing nothing', async () => {
    const { h } = await onEvents();
    const before = held(h);
    // Locked after the page was shown: the page itself is refused from then on.
    h.appDevice.Option |= 1;
    await usePreset(h, 'clicker');
    expect(h.topDialog()).toMatchObject({
      kind: 'alert',
      title: 'USE PRESET',
      message: expect.stringMatching(/locked/),
    });
    expect(held(h)).toEqual(before);
    expect(h.appData.state.changed).toBe(0);
  });
});

describe('edits not applied yet', () => {
  it.each([
    ['Cancel', false],
    ['OK', true],
  ])('are replaced only when the user says so: %s', async (answer, replaced) => {
    const { h } = await onEvents();
    await h.tap('eventButtonNext');
    h.commit('selectEventMode', '1');
    const edited = held(h);
    await usePreset(h, 'joystick');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'USE PRESET',
      message:
        'These buttons have changes not applied yet: Button 2.\nReplace all four buttons with the preset "Four joystick buttons"?',
    });
    expect(held(h)).toEqual(edited);
    await h.answer(answer);
    expect(h.dialogs()).toEqual([]);
    if (replaced) {
      expect(h.appDevice.Events.map((e) => [e.Type, e.Key[0].Code])).toEqual([
        [3, 1],
        [3, 2],
        [3, 4],
        [3, 8],
      ]);
      expect(h.appData.state.changed).toBe(0xf);
    } else {
      expect(held(h)).toEqual(edited);
      expect(h.appData.state.changed).toBe(0x2);
    }
  });

  it('of the Config page alone are no reason to ask', async () => {
    const { h } = await onEvents();
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    await h.tap('tabEvents');
    await usePreset(h, 'mouse');
    expect(h.dialogs()).toEqual([]);
    expect(h.appData.state.changed).toBe(0x2000f);
  });
});
