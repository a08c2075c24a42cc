// Unsaved edits kept on the device by box id: offered back when the same box is read whole again,
// restored as marked edits that only Apply writes, and removed by a save read back, a Cancel and
// Discard.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness } from './harness';

const DEMO = 'C4:7F:51:0A:11:01';

/** Boots on `storage`, reads the demo box and edits an item of each page. */
async function edited(storage: IDBFactory): Promise<Harness> {
  const h = await bootApp({ storage });
  await h.connect(DEMO);
  await h.tap('tabConfig');
  h.commit('configLEDPeriod', '150');
  await h.tap('tabEvents');
  h.commit('selectEventType', '2');
  await h.flush();
  return h;
}

/** A new app on the same device (a reload), the demo box read again. */
async function reloaded(storage: IDBFactory, id = DEMO): Promise<Harness> {
  const h = await bootApp({ storage });
  await h.connect(id);
  await h.flush();
  return h;
}

const writes = (h: Harness, id = DEMO) =>
  h.sim.devices.find((box) => box.id === id)?.ops.filter((op) => op.kind === 'write').length ?? 0;

describe('drafts of unsaved edits', () => {
  it('are offered after a reload, restored marked, written only by Apply, and gone once saved', async () => {
    const storage = new IDBFactory();
    await edited(storage);
    const h = await reloaded(storage);
    expect(h.shown('draftBanner')).toBe(true);
    expect(h.text('draftBanner')).toMatch(
      /Unsaved edits of this device from .+ were kept: Button 1, Blink Period\./,
    );
    expect(h.appData.state.changed).toBe(0);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(100);

    const before = writes(h);
    await h.tap('buttonDraftRestore');
    expect(h.shown('draftBanner')).toBe(false);
    expect(h.appData.state.changed).toBe(0x20001);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(150);
    expect(h.appDevice.Events[0].Type).toBe(2);
    await h.tap('tabConfig');
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('150');
    expect(h.shown('configButtonApply')).toBe(true);
    expect(writes(h)).toBe(before);

    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.flush(1000);
    expect(h.text('saveStatus')).toBe('Saved and read back');
    expect(h.sim.devices.find((box) => box.id === DEMO)?.nv.ledPeriod).toBe(150);
    const after = await reloaded(storage);
    expect(after.shown('draftBanner')).toBe(false);
  });

  it.each([
    [
      'Discard',
      async (h: Harness) => {
        await h.tap('buttonDraftDiscard');
      },
    ],
    [
      'Cancel on both pages',
      async (h: Harness) => {
        await h.tap('buttonDraftRestore');
        await h.tap('tabConfig');
        await h.tap('configButtonCancel');
        await h.answer('OK');
        await h.flush(1000);
        await h.tap('tabEvents');
        await h.tap('eventButtonCancel');
        await h.answer('OK');
        await h.flush(1000);
      },
    ],
  ])('%s removes them for good', async (_case, drop) => {
    const storage = new IDBFactory();
    await edited(storage);
    const h = await reloaded(storage);
    await drop(h);
    expect(h.appData.state.changed).toBe(0);
    expect(h.shown('draftBanner')).toBe(false);
    expect((await reloaded(storage)).shown('draftBanner')).toBe(false);
  });

  it("another box's reading never offers them, and leaves them for their own box", async () => {
    const storage = new IDBFactory();
    await edited(storage);
    const h = await bootApp({ storage });
    const other = h.sim.addDevice({ id: 'C4:7F:51:0A:11:07', name: 'Other' });
    await h.tap('buttonScan');
    await h.flush(6000);
    await h.connect(other.id);
    await h.flush();
    expect(h.shown('draftBanner')).toBe(false);
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.flush(500);
    expect((await reloaded(storage)).shown('draftBanner')).toBe(true);
  });

  it('leave the view with their box, and are offered again at its next reading', async () => {
    const storage = new IDBFactory();
    await edited(storage);
    const h = await reloaded(storage);
    expect(h.shown('draftBanner')).toBe(true);
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.flush(500);
    expect(h.shown('draftBanner')).toBe(false);
    await h.connect(DEMO);
    await h.flush();
    expect(h.shown('draftBanner')).toBe(true);
  });

  it('an edit made instead of an answer replaces them', async () => {
    const storage = new IDBFactory();
    await edited(storage);
    const h = await reloaded(storage);
    await h.tap('tabConfig');
    h.commit('configIdlePeriod', '120000');
    await h.flush();
    expect(h.shown('draftBanner')).toBe(false);
    const again = await reloaded(storage);
    expect(again.text('draftBanner')).toContain('were kept: Idle Period.');
  });
});
