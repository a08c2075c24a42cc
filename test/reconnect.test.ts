// A link lost without the user asking is made again: the same box, its unsaved edits kept, read
// again. Given up, the loss is handled as any loss, and a box that wakes is connected once it
// advertises again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIT_IDLE } from '../src/core/model';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

// The tests move time by hand with advanceTimersByTimeAsync, which needs fake timers; real ones
// are put back so that no test leaves its clock to the next.
afterEach(() => {
  vi.useRealTimers();
});

const RECONNECTING = (n: number) => `Link lost — reconnecting (${n} of 3)…`;

/**
 * Boots with reconnecting on, connects, and leaves one edit unsaved: an idle period of 30000,
 * marked by BIT_IDLE in `changed`. `connects` is a function whose count already includes this
 * first connection, so callers take a value before the loss and compare the difference.
 */
async function connectedWithEdit() {
  const h = await bootApp({ reconnect: true });
  await h.flush(500);
  const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID) as SimBox;
  await h.connect(DEMO_BOX_ID);
  await h.tap('tabConfig');
  h.commit('configIdlePeriod', '30000');
  expect(h.appData.state.changed & BIT_IDLE).toBe(BIT_IDLE);
  // The watch begins after the first connection has read the box, so `readings` counts only what
  // is read after it.
  const ops = h.watchOps(DEMO_BOX_ID);
  /** The box's button events read since the watch began: eight a reading. */
  const eventReads = () => ops.filter((op) => op.kind === 'read' && op.characteristic === 'event').length;
  // A reading broken off shows as a fraction: 12 event reads give 1.5, which fails a check for
  // exactly 1.
  const readings = () => eventReads() / 8;
  return { h, demo, connects: h.connectsAsked, readings, ops };
}

/**
 * Undefined means that the line is hidden, whatever text it may still hold.
 */
const status = (h: Harness) => (h.shown('reconnectStatus') ? h.text('reconnectStatus') : undefined);

/**
 * The edit is checked twice, as its bit in `changed` and as the value 30000, because the new
 * reading of the box could overwrite the one and leave the other. `online` is 0 when connected and
 * undefined when not, so it must not be tested for truth.
 */
function expectBackWithEdit(h: Harness, demo: SimBox): void {
  expect(h.appData.state.online).toBe(0);
  expect(demo.connected).toBe(true);
  expect(h.el('ledStatus').dataset.state).toBe('green');
  expect(h.appData.state.changed & BIT_IDLE).toBe(BIT_IDLE);
  expect(h.appDevice.Parameters.IdlePeriod).toBe(30000);
  expect(status(h)).toBeUndefined();
  expect(h.overlayShown()).toBe(false);
}

describe('a link lost without the user asking', () => {
  it('is made again to the same box: the edits kept, the box read again', async () => {
    const { h, demo, connects, readings } = await connectedWithEdit();
    const before = connects();
    // The delay keeps the first try open long enough for its status line to be seen at flush(0);
    // the 1000 ms flushed afterwards cover it.
    demo.connectDelayMs = 300;
    demo.dropLink();
    await h.flush(0);
    expect(status(h)).toBe(RECONNECTING(1));
    expect(h.navigation.currentPage()).toBe(0);
    await h.flush(1000);
    expect(connects() - before).toBe(1);
    expect(readings()).toBe(1);
    expectBackWithEdit(h, demo);
    expect(h.dialogs()).toEqual([]);
  });

  it('is given up after three tries: the loss handled as ever, and the page says to wake the box', async () => {
    const { h, demo, connects } = await connectedWithEdit();
    const before = connects();
    demo.sleep();
    await h.flush(0);
    expect(status(h)).toBe(RECONNECTING(1));
    expect(h.el('ledStatus').dataset.state).toBe('yellow');
    // Each try waits 2 s for the sleeping box, the pauses 1 s and 3 s: given up after 10 s.
    await h.flush(3500);
    // At 3.5 s: the first try ended at 2 s, and after the 1 s pause the second began at 3 s.
    expect(status(h)).toBe(RECONNECTING(2));
    await h.flush(5000);
    // At 8.5 s: the second try ended at 5 s, and after the 3 s pause the third began at 8 s.
    expect(status(h)).toBe(RECONNECTING(3));
    expect(h.appData.state.online).toBeUndefined();
    await h.flush(2000);
    // At 10.5 s the third try, which ended at 10 s, has failed too.
    expect(connects() - before).toBe(3);
    expect(status(h)).toBe(
      'PYXO-4B Demo did not come back. Press a button on the box to wake it, then tap Connect.',
    );
    expect(h.appData.state.online).toBeUndefined();
    expect(h.appData.state.connectbusy).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('red');
    expect(h.navigation.currentPage()).toBe(0);
    expect(h.text('buttonConnect0')).toBe('Connect');
    // The unsaved edit stays, as after any loss.
    expect(h.appData.state.changed & BIT_IDLE).toBe(BIT_IDLE);
    // A further 20 s would show a fourth try if one were still scheduled.
    await h.flush(20000);
    expect(connects() - before).toBe(3);
  });

  it('given up, comes back once the box is woken by a press', async () => {
    const { h, demo, readings } = await connectedWithEdit();
    demo.sleep();
    // 12 s is past the 10 s after which the tries are given up, so what follows is not one of
    // them.
    await h.flush(12000);
    expect(h.appData.state.online).toBeUndefined();
    // The test only presses the box's button and never calls connect: the app must make the link
    // by itself.
    demo.press(1);
    demo.release(1);
    await h.flush(3000);
    expect(readings()).toBe(1);
    expectBackWithEdit(h, demo);
  });

  it('is not made again where the user asked for it, or where reconnecting is turned off', async () => {
    for (const dropsOnTheWay of [false, true]) {
      const asked = await connectedWithEdit();
      const before = asked.connects();
      await asked.h.tap('tabDevice');
      // With 20 ms of latency and only 5 ms let pass after the click, the withdrawal is still
      // unanswered when the link drops.
      asked.h.sim.latencyMs = 20;
      asked.h.el('buttonDisconnect').click();
      await vi.advanceTimersByTimeAsync(5);
      // Lost before the box answered the withdrawal: still the end the user asked for.
      if (dropsOnTheWay) asked.demo.dropLink();
      await asked.h.flush(20000);
      expect(asked.connects()).toBe(before);
      expect(asked.h.appData.state.online).toBeUndefined();
      expect(status(asked.h)).toBeUndefined();
    }

    // Booted apart from the helper, which turns reconnecting on.
    const h = await bootApp({ reconnect: false });
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID) as SimBox;
    await h.connect(DEMO_BOX_ID);
    demo.dropLink();
    await h.flush(20000);
    expect(h.appData.state.online).toBeUndefined();
    expect(demo.connected).toBe(false);
    expect(status(h)).toBeUndefined();
  });
});
