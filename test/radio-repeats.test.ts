// A real radio may hand a notification over twice, and after a link is made again its
// characteristics are new ones: the app must not count or show a repeat twice, and must listen on
// the new characteristics only, never on or through the old.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleClient } from '../src/platform/types';
import { GATT } from '../src/protocol/device';
import { requestRights } from '../src/protocol/requests';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

const demoBox = (h: Harness): SimBox => {
  const found = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!found) throw new Error('No demo box.');
  return found;
};

/** A client over the simulator that hands every notification to the app twice. */
const twice = (ble: BleClient): BleClient => ({
  ...ble,
  startNotification: (id, service, characteristic, value, failure) =>
    ble.startNotification(
      id,
      service,
      characteristic,
      (bytes) => {
        value(bytes.slice());
        value(bytes.slice());
      },
      failure,
    ),
});

describe('a notification handed over twice', () => {
  it('opens one status dialog, shows the ports once, and leaves a save and its refusal whole', async () => {
    const h = await bootApp({ wrapBle: twice });
    const demo = demoBox(h);
    await h.connect(DEMO_BOX_ID);
    expect(h.appData.state.online).toBe(0);

    demo.raise(0x01, 0);
    await h.flush();
    expect(h.dialogs().map((d) => d.title)).toEqual(['DEVICE ERROR']);
    await h.closeAll();

    demo.press(1);
    await h.flush();
    expect(h.appData.state.ports & 1).toBe(0);
    demo.release(1);
    await h.flush();
    expect(h.appData.state.ports & 1).toBe(1);

    // A save whose notifications all come twice saves, with nothing to say.
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.flush(2000);
    expect(h.dialogs()).toEqual([]);
    expect(demo.nv.ledPeriod).toBe(150);
    expect(h.appData.state.changed).toBe(0);

    // A refusal that comes twice is one refused save, told once.
    h.platform.ble.write(
      DEMO_BOX_ID,
      GATT.CONFIG_SERVICE,
      GATT.REGISTER_CHAR,
      requestRights(false),
      () => {},
      () => {},
    );
    await h.flush();
    h.commit('configLEDPeriod', '200');
    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.flush(2000);
    expect(h.dialogs().map((d) => d.title)).toEqual(['DEVICE SAVE FAILED']);
    expect(demo.nv.ledPeriod).toBe(150);
    expect(h.appData.state.changed).not.toBe(0);
  });
});

/**
 * A client over the simulator whose characteristics are new ones at each connect, as a real stack
 * hands out new objects for a new link. A subscription is bound to the link it was made on; a
 * notification the old link's characteristic still fires is handed to its listener, and any
 * operation issued while no link is up is refused and counted as a use of a stale characteristic.
 */
function freshPerLink() {
  let link = 0;
  let up = false;
  const stale: string[] = [];
  const subscriptions: { link: number; characteristic: string; deliver: (v: Uint8Array) => void }[] = [];
  const wrap = (ble: BleClient): BleClient => {
    /** Whether the link is up; an operation without one is refused and counted as stale. */
    const current = (what: string, id: string, characteristic: string, failure: (e: unknown) => void) => {
      if (up) return true;
      stale.push(`${what} ${characteristic}`);
      failure(new Error(`${what} of ${id}: that characteristic belongs to a link that has ended`));
      return false;
    };
    return {
      ...ble,
      connect: (id, success, failure) =>
        ble.connect(
          id,
          (device) => {
            link += 1;
            up = true;
            success(device);
          },
          (error) => {
            up = false;
            failure(error);
          },
        ),
      disconnect: (id, done) => {
        up = false;
        ble.disconnect(id, done);
      },
      read: (id, service, characteristic, success, failure) => {
        if (current('read', id, characteristic, failure))
          ble.read(id, service, characteristic, success, failure);
      },
      write: (id, service, characteristic, value, success, failure) => {
        if (current('write', id, characteristic, failure))
          ble.write(id, service, characteristic, value, success, failure);
      },
      startNotification: (id, service, characteristic, deliver, failure) => {
        if (!current('subscribe', id, characteristic, failure)) return;
        subscriptions.push({ link, characteristic, deliver });
        ble.startNotification(id, service, characteristic, deliver, failure);
      },
    };
  };
  return {
    wrap,
    stale,
    link: () => link,
    /** The characteristics subscribed on link `n`. */
    subscribed: (n: number) => subscriptions.filter((s) => s.link === n).map((s) => s.characteristic),
    /** The old link's characteristic `characteristic` fires `value`. */
    fireOld: (n: number, characteristic: string, value: Uint8Array) => {
      for (const s of subscriptions)
        if (s.link === n && s.characteristic === characteristic) s.deliver(value);
    },
  };
}

const STATUS_E1 = Uint8Array.of(0x01, 0, 0, 0, 0, 0, 0, 0);
const PORT_ALL_ACTIVE = Uint8Array.of(0, 0, 0, 0);

describe('characteristics that are new after a reconnect', () => {
  it('are subscribed again, the old ones heard no more and never used', async () => {
    const radio = freshPerLink();
    const h = await bootApp({ reconnect: true, wrapBle: radio.wrap });
    const demo = demoBox(h);
    await h.connect(DEMO_BOX_ID);
    expect(radio.link()).toBe(1);
    const first = radio.subscribed(1);
    expect(first).toEqual(expect.arrayContaining([GATT.STATUS_CHAR, GATT.PORT_CHAR]));

    demo.dropLink();
    await h.flush(2000);
    expect(radio.link()).toBe(2);
    expect(h.appData.state.online).toBe(0);
    expect(h.el('ledStatus').dataset.state).toBe('green');
    // Every subscription of the first link is made again on the second.
    expect(radio.subscribed(2).sort()).toEqual([...first].sort());

    // The old link's characteristics fire: nothing reaches the page.
    const ports = h.appData.state.ports;
    radio.fireOld(1, GATT.STATUS_CHAR, STATUS_E1);
    radio.fireOld(1, GATT.PORT_CHAR, PORT_ALL_ACTIVE);
    await h.flush();
    expect(h.dialogs()).toEqual([]);
    expect(h.appData.state.ports).toBe(ports);

    // The new ones are heard.
    demo.raise(0x01, 0);
    await h.flush();
    expect(h.dialogs().map((d) => d.title)).toEqual(['DEVICE ERROR']);
    await h.closeAll();

    // A save after the reconnect goes out on the new link.
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.flush(2000);
    expect(demo.nv.ledPeriod).toBe(150);
    expect(radio.stale).toEqual([]);
  });
});
