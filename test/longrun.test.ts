// A day connected on the fake clock: the keep-awake chain alone keeps a box with a short idle
// period awake, and the app notices within one probe when the box goes away.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GATT } from '../src/protocol/device';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const IDLE_MS = 10000;
const PROBE_MS = 8000;
const DAY_MS = 24 * 60 * 60 * 1000;
const SCAN_WINDOW_MS = 10000;
/** The longest a probe's acknowledgement may take on the zero-latency radio. */
const ACK_SLACK_MS = 10;

function isProbe(op: SimBox['ops'][number]): boolean {
  return op.kind === 'write' && op.characteristic === GATT.REGISTER_CHAR && op.bytes[0] === 0x04;
}

/** Register commands other than the probe the box carried out since `from`. */
function otherCommands(box: SimBox, from: number): number {
  return box.ops.slice(from).filter((op) => op.kind === 'write' && !isProbe(op)).length;
}

async function connectedToShortIdleBox(): Promise<{ h: Harness; box: SimBox }> {
  const h = await bootApp();
  const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!box) throw new Error('The demo box is missing.');
  box.live.idlePeriod = IDLE_MS;
  await h.connect(DEMO_BOX_ID);
  expect(h.appDevice.Parameters.IdlePeriod).toBe(IDLE_MS);
  return { h, box };
}

/** The app's armed timers other than the scan window. */
function chainTimers(h: Harness): number[] {
  return h.armedTimerDelays().filter((ms) => ms !== SCAN_WINDOW_MS);
}

describe('a day connected', () => {
  it('probes every 8,000 ms with one chain, and the box with a 10,000 ms idle period never sleeps', async () => {
    const { h, box } = await connectedToShortIdleBox();
    const start = box.ops.length;
    const begun = Date.now();
    const seen = h.watchOps(box.id);
    const hour = 60 * 60 * 1000;
    for (let elapsed = 0; elapsed < DAY_MS; elapsed += hour) {
      await vi.advanceTimersByTimeAsync(hour);
      expect(box.connected).toBe(true);
      expect(chainTimers(h)).toEqual([PROBE_MS]);
    }
    // Nothing but probes went to the box, none was missed, and the link held all day.
    expect(seen.every((op) => op.kind === 'write' && op.characteristic === 'register')).toBe(true);
    expect(otherCommands(box, start)).toBe(0);
    const probes = box.ops.slice(start).filter(isProbe).length;
    expect(probes).toBe(seen.length);
    expect(probes).toBeGreaterThanOrEqual(Math.floor(DAY_MS / (PROBE_MS + ACK_SLACK_MS)));
    expect(probes).toBeLessThanOrEqual(Math.ceil(DAY_MS / PROBE_MS));
    expect(box.connected).toBe(true);
    expect(h.appData.state.online).toBe(0);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.dialogs()).toEqual([]);
    expect(h.errors).toEqual([]);
    // The box saw a probe at least every idle period, from the connection on: no gap reaches it.
    const times = [begun, ...seen.map((op) => op.time)];
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? t));
    expect(Math.max(...gaps)).toBeLessThan(IDLE_MS);
    // Each next tick is armed on the acknowledgement, which takes the radio a moment.
    expect(gaps.slice(1).every((gap) => gap >= PROBE_MS && gap < PROBE_MS + ACK_SLACK_MS)).toBe(true);
  });

  it('a shorter idle period applied on the Config page brings the pending probe forward', async () => {
    const h = await bootApp();
    const box = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!box) throw new Error('The demo box is missing.');
    await h.connect(DEMO_BOX_ID);
    // A 60,000 ms box: the tick armed now comes 48,000 ms on.
    expect(chainTimers(h)).toEqual([48000]);
    await h.tap('tabConfig');
    h.commit('configIdlePeriod', String(IDLE_MS));
    await h.tap('configButtonApply');
    await h.answer('OK');
    expect(box.live.idlePeriod).toBe(IDLE_MS);
    const seen = h.watchOps(box.id);
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(box.connected).toBe(true);
    expect(seen.length).toBeGreaterThan(400);
    expect(chainTimers(h)).toEqual([PROBE_MS]);
  });

  it.each([
    [
      'goes silent',
      (box: SimBox) => {
        box.silent = true;
      },
    ],
    ['drops the link', (box: SimBox) => box.dropLink()],
  ])('when the box then %s, the app is on the Device page within one probe', async (_name, vanish) => {
    const { h, box } = await connectedToShortIdleBox();
    await vi.advanceTimersByTimeAsync(DAY_MS);
    expect(box.connected).toBe(true);
    const seen = h.watchOps(box.id);
    const from = Date.now();
    vanish(box);
    while (h.appData.state.online !== undefined && Date.now() - from <= 2 * IDLE_MS) {
      await vi.advanceTimersByTimeAsync(100);
    }
    // At most the one probe that meets the vanished box, and no longer than the box's own idle
    // period, which the probe before it had just renewed.
    expect(seen.filter((op) => op.kind === 'write').length).toBeLessThanOrEqual(1);
    expect(Date.now() - from).toBeLessThanOrEqual(IDLE_MS);
    expect(h.navigation.currentPage()).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('red');
    expect(h.overlayShown()).toBe(false);
    expect(chainTimers(h)).toEqual([]);
    expect(h.dialogs()).toEqual([]);
    expect(h.errors).toEqual([]);
  });
});
