// Taps that arrive while the box is busy: each conversation waits its turn, none breaks another.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GATT } from '../src/protocol/device';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** Clicks without letting the clock run, so the box stays busy with what it was doing. */
function click(h: Harness, id: string): void {
  h.el(id).click();
}

/** Answers the newest dialog without letting the clock run. */
function press(h: Harness, label: string, input?: string): void {
  const top = h.topDialog();
  if (input !== undefined && top.input) top.input.value = input;
  const button = [...top.element.querySelectorAll<HTMLButtonElement>('.dialog-button')].find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`No "${label}" in "${top.title}".`);
  button.click();
}

/** An LED test, an Apply of one edit, and a lock with its two answers, all at once. */
async function tapEverything(h: Harness): Promise<void> {
  click(h, 'tabEvents');
  h.commit('selectEventLedDwn', '3');
  click(h, 'eventButtonApply');
  press(h, 'OK');
  click(h, 'tabStatus');
  click(h, 'checkboxPort11');
  click(h, 'buttonLock');
  press(h, 'OK');
  press(h, 'Lock', 'pw1');
  await vi.advanceTimersByTimeAsync(0);
}

function expectAllDone(h: Harness, demo: SimBox): void {
  expect(h.dialogs().map((d) => d.title)).toEqual(['DEVICE LOCK SUCCESS']);
  expect(h.overlayShown()).toBe(false);
  expect(h.errors).toEqual([]);
  // LED 2 (port 11) low, button 1's LED action saved, the box locked with the password typed.
  expect((demo.ports >>> 11) & 1).toBe(0);
  expect(demo.nv.events[0]?.ledCtrl & 0x0f).toBe(3);
  expect(demo.live.options & 1).toBe(1);
  expect(h.appDevice.Option & 1).toBe(1);
  expect(h.appData.state.changed).toBe(0);
}

/** The box's register writes from `from` on, by command code, and its event writes. */
function writes(demo: SimBox, from: number): string[] {
  return demo.ops
    .slice(from)
    .filter((op) => op.kind === 'write')
    .map((op) => (op.characteristic === GATT.EVENT_CHAR ? 'event' : `cmd ${op.bytes[0]}`));
}

/** The conversations a run of writes holds, each found whole and in one piece, in name order. */
function conversationsIn(run: string[]): string[] {
  const pieces: Record<string, string[]> = {
    led: ['cmd 10'],
    save: ['event', 'cmd 11'],
    lock: ['cmd 5', 'cmd 1'],
  };
  const found: string[] = [];
  let rest = run.join(',');
  for (const [name, piece] of Object.entries(pieces)) {
    const text = piece.join(',');
    if (!rest.includes(text)) continue;
    found.push(name);
    rest = rest.replace(text, '');
  }
  expect(rest.replace(/,/g, '')).toBe('');
  return found.sort();
}

describe('taps while the box is busy', () => {
  it('during the connection read: the read ends whole, then the LED test, the save and the lock', async () => {
    const h = await bootApp();
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!demo) throw new Error('No demo box.');
    h.sim.latencyMs = 7.5;
    click(h, 'buttonConnect0');
    // Well inside the reading: its CMD_SN transaction is under way.
    await vi.advanceTimersByTimeAsync(40);
    expect(h.overlayShown()).toBe(true);
    await tapEverything(h);
    await h.flush(2000);

    expectAllDone(h, demo);
    // The reading's writes first and whole; then the three conversations, each in one piece.
    const all = writes(demo, 0);
    expect(all.slice(0, 6)).toEqual(['cmd 1', 'cmd 2', 'cmd 240', 'cmd 12', 'cmd 13', 'cmd 14']);
    expect(conversationsIn(all.slice(6))).toEqual(['led', 'lock', 'save']);
  });

  it('during the keep-awake probe: the probe is answered, then the LED test, the save and the lock', async () => {
    const h = await bootApp();
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!demo) throw new Error('No demo box.');
    await h.connect(DEMO_BOX_ID);
    h.sim.latencyMs = 20;
    const mark = demo.ops.length;
    // The first probe goes out 80 % of the idle period after the connect; catch it in flight.
    const due = h.armedTimerDelays().filter((ms) => ms !== 10000);
    expect(due).toEqual([48000]);
    await vi.advanceTimersByTimeAsync(48000 - 1);
    let probes = 0;
    while (probes === 0) {
      await vi.advanceTimersByTimeAsync(1);
      probes = writes(demo, mark).filter((w) => w === 'cmd 4').length;
    }
    h.appData.state.msgLevel = 3;
    await tapEverything(h);
    // The taps came while the probe was still waiting for its acknowledgement.
    const lines = h.consoleLines;
    expect(lines.indexOf('INFO: deviceLock(1)')).toBeGreaterThan(0);
    expect(lines).not.toContain('INFO:      deviceKeepAwake() ---- SUCCESS');
    await h.flush(2000);

    expectAllDone(h, demo);
    const all = writes(demo, mark);
    expect(all[0]).toBe('cmd 4');
    expect(conversationsIn(all.slice(1))).toEqual(['led', 'lock', 'save']);
    expect(h.appData.state.online).toBe(0);
  });
});

describe('progress in the wait overlay', () => {
  it('counts a slow reading in the operations the box has answered, and a fast one shows none', async () => {
    const h = await bootApp();
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!demo) throw new Error('No demo box.');
    h.sim.latencyMs = 15;
    const mark = demo.ops.length;
    click(h, 'buttonConnect0');
    await vi.advanceTimersByTimeAsync(250);
    expect(h.shown('dialogWaitProgress')).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    const shown = /^Reading (\d+) of 28$/.exec(h.text('dialogWaitProgress'));
    expect(shown).not.toBeNull();
    expect(Number(shown?.[1])).toBe(demo.ops.length - mark);
    await h.flush(1000);
    expect(h.shown('dialogWaitProgress')).toBe(false);
    expect(h.overlayShown()).toBe(false);

    // At no latency the reading is over long before the count would show.
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    h.sim.latencyMs = 0;
    await h.connect(DEMO_BOX_ID);
    expect(h.consoleLines.join('\n')).not.toContain('Reading');
    expect(h.shown('dialogWaitProgress')).toBe(false);
  });

  it('counts a save of three periods as its writes, its NV save and its read-back: "of 13"', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    h.commit('configAdvertPeriod', '1000');
    h.commit('configIdlePeriod', '9000');
    h.sim.latencyMs = 120;
    click(h, 'configButtonApply');
    press(h, 'OK');
    await vi.advanceTimersByTimeAsync(350);
    // Three writes and the NV save, then a register transaction per period read back.
    expect(h.text('dialogWaitProgress')).toMatch(/^Saving [0-4] of 13$/);
    await h.flush(2000);
    expect(h.shown('dialogWaitProgress')).toBe(false);
    expect(h.appData.state.changed).toBe(0);
  });
});
