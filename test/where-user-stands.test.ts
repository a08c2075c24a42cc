// Where the user stands: the Status page names the box its values came from and whether it is
// live, a refused unlock leaves a plain hint, and a tab that cannot close itself says so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID, LOCKED_BOX_PASSWORD } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const identity = (h: Harness) => [h.text('statusIdentity'), h.el('statusIdentity').dataset.state];

describe('the Status page names the box it shows', () => {
  it('none yet, then the connected box, then the box last read once it is gone', async () => {
    const h = await bootApp();
    expect(identity(h)).toEqual(['No box connected yet', 'none']);
    // The values stay the defaults the page has always shown before a reading.
    expect([h.text('pageInfoVersion'), h.text('pageInfoLocked')]).toEqual(['0', 'NO']);

    await h.connect(DEMO_BOX_ID);
    expect(identity(h)).toEqual([`PYXO-4B Demo · ${DEMO_BOX_ID} · connected`, 'connected']);

    await h.tap('buttonDisconnect');
    expect(identity(h)).toEqual([`Last read from PYXO-4B Demo · ${DEMO_BOX_ID}, not connected`, 'read']);
    // A lost link says the same.
    await h.connect(DEMO_BOX_ID);
    h.box(DEMO_BOX_ID).dropLink();
    await h.flush();
    expect(identity(h)[1]).toBe('read');
  });

  it('names the box the values came from, not merely the one connected', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('buttonDisconnect');
    // The locked box's reading fails at its first request: the page still holds the demo box's values.
    h.box(LOCKED_BOX_ID).failNext('write');
    await h.connect(LOCKED_BOX_ID);
    await h.closeAll();
    expect(h.appData.state.online).toBeDefined();
    expect(identity(h)).toEqual([`Last read from PYXO-4B Demo · ${DEMO_BOX_ID}, not connected`, 'read']);
    // Read again, it is the locked box's page, live.
    await h.tap('buttonDisconnect');
    await h.connect(LOCKED_BOX_ID);
    expect(identity(h)).toEqual([`PYXO-1B Locked · ${LOCKED_BOX_ID} · connected`, 'connected']);
  });

  it('shows a name from the air as text, without its controls', async () => {
    const h = await bootApp({ boxes: 'none', deferReady: true });
    h.sim.addDevice({ id: 'C4:7F:51:0A:22:01', name: '<b>Box</b>\u202e1' });
    await h.ready();
    await h.connect('C4:7F:51:0A:22:01');
    expect(h.el('statusIdentity').querySelector('b')).toBeNull();
    expect(h.text('statusIdentity')).toBe('<b>Box</b>1 · C4:7F:51:0A:22:01 · connected');
  });
});

describe('a refused unlock', () => {
  async function unlockWith(h: Harness, password: string): Promise<void> {
    await h.tap('buttonLock');
    await h.answer('Unlock', password);
  }

  it('leaves a plain hint under the lock button, beside the alert as it always was; a good password clears it', async () => {
    const h = await bootApp({ deferReady: true });
    const tulip = h.sim.addDevice({ id: 'C4:7F:51:0A:33:02', name: 'PYXO-4B Tulip', password: 'Tulip' });
    await h.ready();
    await h.connect(tulip.id);
    await h.closeAll();
    expect(h.shown('statusLockHint')).toBe(false);
    await unlockWith(h, 'tulip');
    expect(h.dialogs().filter((d) => d.title === 'DEVICE UNLOCK FAILED')).toMatchObject([
      { message: 'Device unlock failed.' },
    ]);
    await h.closeAll();
    expect(h.shown('statusLockHint')).toBe(true);
    const hint = h.text('statusLockHint');
    for (const word of ['case-sensitive', 'Factory Reset', 'erases']) expect(hint).toContain(word);
    // It sits under the lock button, in its cell.
    expect(h.el('statusLockHint').closest('td')?.contains(h.el('buttonLock'))).toBe(true);

    await unlockWith(h, 'Tulip');
    await h.closeAll();
    expect(h.text('pageInfoLocked')).toBe('NO');
    expect(h.shown('statusLockHint')).toBe(false);
  });

  it('an unlock the link failed says nothing of passwords', async () => {
    const h = await bootApp();
    await h.connect(LOCKED_BOX_ID);
    h.box(LOCKED_BOX_ID).failNext('write');
    await unlockWith(h, LOCKED_BOX_PASSWORD);
    expect(h.topDialog().title).toBe('DEVICE UNLOCK');
    expect(h.shown('statusLockHint')).toBe(false);
  });

  it('goes when another box is read', async () => {
    const h = await bootApp();
    await h.connect(LOCKED_BOX_ID);
    await unlockWith(h, 'nope');
    await h.closeAll();
    expect(h.shown('statusLockHint')).toBe(true);
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    // Another locked box: the hint was about the other one.
    const other = h.sim.addDevice({ id: 'C4:7F:51:0A:33:01', name: 'PYXO-1B Other', locked: true });
    await h.tap('buttonScan');
    await h.connect(other.id);
    expect(h.text('pageInfoLocked')).toBe('YES');
    expect(h.shown('statusLockHint')).toBe(false);
  });
});

describe('Close App in a tab that stays open', () => {
  it.each([
    [
      'with a box connected',
      true,
      'PYXO-4B Demo is disconnected. This tab cannot close itself: you can close it now.',
    ],
    [
      'with no box connected',
      false,
      'No box is connected. This tab cannot close itself: you can close it now.',
    ],
  ])('%s, says so on the Device page, with no dialog', async (_name, withBox, text) => {
    const h = await bootApp();
    if (withBox) {
      await h.connect(DEMO_BOX_ID);
      await h.tap('tabDevice');
    }
    expect(h.shown('closeNote')).toBe(false);
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(h.exits).toContain('window');
    expect(h.dialogs()).toEqual([]);
    expect(h.shown('closeNote')).toBe(true);
    expect(h.text('closeNote')).toBe(text);
    expect(h.box(DEMO_BOX_ID).connected).toBe(false);
    // Working on, the words go with the next connection.
    await h.connect(DEMO_BOX_ID);
    expect(h.shown('closeNote')).toBe(false);
  });

  it('claims nothing of a box that did not answer the close', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabDevice');
    h.box(DEMO_BOX_ID).silent = true;
    await h.tap('buttonExit');
    await h.answer('OK');
    await h.flush(2500);
    expect(h.text('closeNote')).toBe('This tab cannot close itself: you can close it now.');
  });

  it('says nothing where the app ends through its own exit', async () => {
    const ended: string[] = [];
    const h = await bootApp({ exit: { app: () => ended.push('app') } });
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(ended).toEqual(['app']);
    expect(h.shown('closeNote')).toBe(false);
  });
});
