// Boxes the chooser hides, and the phone's own link settings: the block that says why a box may be
// missing, a save over a link that carries 20 bytes per write, and the priority asked around a
// conversation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { converse, learnMtu, openSession } from '../src/link/session';
import type { BleClient, LinkPriority, Timers } from '../src/platform/types';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const EVENT_CHAR_WRITES = (h: Harness) =>
  (h.sim.devices.find((b) => b.id === DEMO_BOX_ID)?.ops ?? []).filter(
    (op) => op.kind === 'write' && op.bytes.length === 21,
  );

function scanHelp(h: Harness): string | undefined {
  return h.el('divDevices').querySelector('#scanHelp')?.textContent ?? undefined;
}

describe('why a box may be missing', () => {
  it.each([
    {
      name: 'the chooser closed with no box chosen',
      boot: { deferReady: true } as const,
      before: (h: Harness) => {
        h.sim.nextScanFails = 'cancelled';
      },
      notFound: false,
    },
    { name: 'a scan that found none', boot: { boxes: 'none' } as const, before: () => {}, notFound: true },
  ])('$name: the help block, beside what the page has always said', async (c) => {
    const h = await bootApp(c.boot);
    c.before(h);
    if (c.boot.deferReady !== undefined) await h.ready();
    await h.flush(10500);
    const help = scanHelp(h) ?? '';
    for (const words of [
      'as a keyboard',
      'Bluetooth settings, then tap ReScan',
      'press a button on it',
      'connected to another phone or computer',
    ])
      expect(help).toContain(words);
    expect(h.el('divDevices').querySelectorAll('#scanHelp')).toHaveLength(1);
    expect(h.el('divDevices').textContent?.includes('Devices not found!')).toBe(c.notFound);
    // The tips link stays last.
    expect(h.el('divDevices').lastElementChild?.textContent).toBe("Can't find device?");
  });

  it('is not shown while a scan lists boxes, and a ReScan that finds them takes it away', async () => {
    const h = await bootApp({ deferReady: true });
    h.sim.nextScanFails = 'cancelled';
    await h.ready();
    await h.flush(500);
    expect(scanHelp(h)).toBeDefined();
    await h.tap('buttonScan');
    await h.flush(10500);
    expect(scanHelp(h)).toBeUndefined();
    expect(h.appData.device.length).toBeGreaterThan(0);
  });
});

describe('a save over a link of MTU 23', () => {
  it.each([
    { name: 'the box takes a long write: the record goes whole', longWrites: true, state: 'verified' },
    { name: 'the box takes none: a plain refusal', longWrites: false, state: 'failed' },
  ])('$name', async (c) => {
    const h = await bootApp();
    h.sim.mtu = 23;
    const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!box) throw new Error('no demo box');
    box.longWrites = c.longWrites;
    await h.connect(DEMO_BOX_ID);
    const before = box.nv.events[0]?.ledCtrl;
    await h.tap('tabEvents');
    h.commit('selectEventMode', '1');
    await h.tap('eventButtonApply');
    await h.answer('OK');
    await h.flush(500);
    expect(h.el('saveStatus').dataset.state).toBe(c.state);
    if (c.longWrites) {
      expect(EVENT_CHAR_WRITES(h)).toHaveLength(1);
      expect(box.nv.events[0]?.mode).toBe(1);
      expect(h.dialogs()).toEqual([]);
    } else {
      const dialog = h.topDialog();
      expect(dialog.title).toBe('DEVICE SAVE FAILED');
      expect(dialog.message).toContain('Save to device failed\n');
      expect(dialog.message).toContain('MTU 23');
      expect(dialog.message).toContain('20 bytes per write');
      expect(EVENT_CHAR_WRITES(h)).toEqual([]);
      expect(box.nv.events[0]?.ledCtrl).toBe(before);
    }
  });
});

describe('the link priority asked around conversations', () => {
  function recordingBle(log: string[]): BleClient {
    const answer = (run: () => void) => queueMicrotask(run);
    return {
      startScan: () => {},
      stopScan: () => {},
      connect: () => {},
      disconnect: () => {},
      read: (_id, _s, c, success) =>
        answer(() => {
          log.push(`read ${c}`);
          success(new Uint8Array([1]));
        }),
      write: () => {},
      startNotification: () => {},
      linkPriority: (_id, priority: LinkPriority) => log.push(priority),
      mtu: (_id, success) => answer(() => success(23)),
    };
  }
  const timers: Timers = { setTimeout: () => 0, clearTimeout: () => {} };
  const read = (c: string) => (s: ReturnType<typeof openSession>) =>
    new Promise<void>((resolve) =>
      s.ble.read(
        s.id,
        'x',
        c,
        () => resolve(),
        () => resolve(),
      ),
    );

  it('high before the first, balanced once the last of a run of conversations has ended', async () => {
    const log: string[] = [];
    const session = openSession(recordingBle(log), timers, DEMO_BOX_ID);
    learnMtu(session);
    const first = converse(session, read('a'));
    const second = converse(session, read('b'));
    await Promise.all([first, second]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['high', 'read a', 'read b', 'balanced']);
    expect(session.mtu).toBe(23);
    await converse(session, read('c'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.slice(4)).toEqual(['high', 'read c', 'balanced']);
  });

  it('in the simulator, the phone runs the short interval while talking and its default when idle', async () => {
    const h = await bootApp({ os: { platform: 'Android', osVersion: '13' } });
    h.sim.connectionIntervalMs = 45;
    const ops = h.watchOps(DEMO_BOX_ID);
    await h.connect(DEMO_BOX_ID);
    await h.flush(2000);
    const reads = ops.filter((op) => op.kind !== 'connect');
    expect(reads.length).toBeGreaterThan(10);
    // Each operation of the reading took one short interval (rounded up to the next ms), not 45 ms.
    const gaps = reads.slice(1).map((op, i) => op.time - (reads[i]?.time ?? 0));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(8);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(7);
    expect(h.sim.connectionIntervalMs).toBe(45);
  });
});
