// A connect whose failure passes is tried again, with the try shown in the wait overlay and a Cancel
// beside it; a failure that a new try cannot mend ends the connect at once, as it always has.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const CONNECT_FAILED = [
  'Connect failed',
  'Device connect failed.\nTry waking the device or rescaning.\nIs the device paired to another device?',
];
/** How long a simulated connect takes to fail, or to come up. */
const DELAY_MS = 300;

function demoBox(h: Harness): SimBox {
  const found = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!found) throw new Error('No demo box.');
  return found;
}

async function bootWatched() {
  const h = await bootApp();
  await h.flush(500);
  h.appData.state.msgLevel = 3;
  const demo = demoBox(h);
  demo.connectDelayMs = DELAY_MS;
  /** The connects the app asked the phone for. */
  const connects = h.connectsAsked;
  const handled = () => h.consoleLines.filter((line) => line.includes('DISCONNECTED')).length;
  return { h, demo, connects, handled };
}

const overlayTry = (h: Harness) => (h.shown('dialogWaitTry') ? h.text('dialogWaitTry') : undefined);

describe('a connect that fails with a passing fault', () => {
  it('is tried again after 0.5 s and 1.5 s, the overlay counting the tries, and comes up with no dialog', async () => {
    const { h, demo, connects, handled } = await bootWatched();
    demo.flakyConnects(2, 'GATT error 133');
    await h.tap('buttonConnect0'); // 100 ms pass: the first try fails at 300 ms
    expect(overlayTry(h)).toBeUndefined();
    expect(h.shown('dialogWaitCancel')).toBe(false);
    await h.flush(300);
    expect(overlayTry(h)).toBe('Connecting, try 2 of 3');
    expect(h.shown('dialogWaitCancel')).toBe(true);
    // The pause before the second try, to 800 ms: nothing is sent.
    await h.flush(300);
    expect(connects()).toBe(1);
    await h.flush(200);
    expect(connects()).toBe(2);
    // It fails at 1,100 ms; the pause before the third lasts to 2,600 ms.
    await h.flush(300);
    expect(overlayTry(h)).toBe('Connecting, try 3 of 3');
    await h.flush(1300);
    expect(connects()).toBe(2);
    await h.flush(200 + DELAY_MS + 1000);
    expect(connects()).toBe(3);
    expect(h.appData.state.online).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('green');
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.overlayShown()).toBe(false);
    expect(h.shown('dialogWaitTry')).toBe(false);
    expect(h.dialogs()).toEqual([]);
    expect(handled()).toBe(0);
  });

  it('three times: after the last try the app says what it always said, once', async () => {
    const cases: [string, (demo: SimBox) => void, string[][]][] = [
      // A failed connect returns quietly to the Device page.
      ['three faults', (demo) => demo.flakyConnects(3, 'Connection failed.'), []],
      // No answer to any of the three tries of 2 s: the time-out's alert.
      ['no answer in time', (demo) => (demo.silent = true), [CONNECT_FAILED]],
      // The last try finds a box that answers nothing: the time-out's alert.
      [
        'two faults, then no answer',
        (demo) => {
          demo.flakyConnects(2);
          demo.silent = true;
        },
        [CONNECT_FAILED],
      ],
    ];
    for (const [name, fail, dialogs] of cases) {
      const { h, demo, connects, handled } = await bootWatched();
      fail(demo);
      await h.tap('buttonConnect0');
      await h.flush(10000);
      expect(connects(), name).toBe(3);
      expect(
        h.dialogs().map((d) => [d.title, d.message]),
        name,
      ).toEqual(dialogs);
      expect(handled(), name).toBe(1);
      expect(h.navigation.currentPage(), name).toBe(0);
      expect(h.el('ledStatus').dataset.state, name).toBe('red');
      expect(h.overlayShown(), name).toBe(false);
      expect(h.appData.state.connectbusy, name).toBe(0);
      await h.flush(10000);
      expect(connects(), name).toBe(3);
    }
  });

  it('to a box that answers no try in 2 s, twice, and then does: connected with no dialog', async () => {
    const { h, demo, connects, handled } = await bootWatched();
    demo.silent = true;
    await h.tap('buttonConnect0');
    await h.flush(1800);
    expect(overlayTry(h)).toBeUndefined();
    // The first try gives up at 2 s; the second follows after 0.5 s and gives up 2 s later.
    await h.flush(200);
    expect(overlayTry(h)).toBe('Connecting, try 2 of 3');
    await h.flush(500);
    expect(connects()).toBe(2);
    await h.flush(2000);
    expect(overlayTry(h)).toBe('Connecting, try 3 of 3');
    demo.silent = false;
    await h.flush(1500 + DELAY_MS + 500);
    expect(connects()).toBe(3);
    expect(h.appData.state.online).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('green');
    expect(h.dialogs()).toEqual([]);
    expect(handled()).toBe(0);
    expect(demo.connected).toBe(true);
  });

  it('stops at Cancel, in the pause or in a try, with no dialog and no further try', async () => {
    for (const [moment, wait] of [
      ['in the pause', DELAY_MS + 200],
      ['in the second try', DELAY_MS + 500 + 100],
    ] as const) {
      const { h, demo, connects, handled } = await bootWatched();
      demo.flakyConnects(1);
      await h.tap('buttonConnect0');
      await h.flush(wait);
      await h.tap('dialogWaitCancel');
      await h.flush(5000);
      expect(connects(), moment).toBe(moment === 'in the pause' ? 1 : 2);
      expect(h.dialogs(), moment).toEqual([]);
      expect(handled(), moment).toBe(1);
      expect(h.appData.state.online, moment).toBeUndefined();
      expect(demo.connected, moment).toBe(false);
      expect(h.overlayShown(), moment).toBe(false);
      expect(h.el('ledStatus').dataset.state, moment).toBe('red');
      // The box can be connected again at once.
      await h.connect(DEMO_BOX_ID);
      expect(h.appData.state.online, moment).toBe(0);
    }
  });
});

describe('a connect that fails for good', () => {
  it('is not tried again', async () => {
    const cases: [string, (demo: SimBox, h: Harness) => void][] = [
      ['a refused connect', (demo) => demo.failNext('connect')],
      ['a box connected elsewhere', (demo) => (demo.connectedElsewhere = true)],
      ['Bluetooth off', (_demo, h) => (h.sim.bluetoothOff = true)],
    ];
    for (const [name, fail] of cases) {
      const { h, demo, connects, handled } = await bootWatched();
      const before = connects();
      fail(demo, h);
      await h.tap('buttonConnect0');
      await h.flush(10000);
      expect(h.appData.state.online, name).toBeUndefined();
      expect(connects() - before, name).toBe(1);
      expect(h.shown('dialogWaitTry'), name).toBe(false);
      expect(handled(), name).toBe(1);
    }
  });
});
