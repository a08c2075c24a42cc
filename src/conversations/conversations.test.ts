// The conversations against the simulated box, through the promise layer and a session, with no
// page but the one that keeps their records in the model: what the box receives, in order, and
// what lands in the model.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietPlatform } from '../../test/fakes';
import type { Session } from '../link/session';
import { simBle } from '../platform/ble-sim';
import type { Platform } from '../platform/types';
import { GATT } from '../protocol/device';
import {
  createSimulator,
  DEMO_BOX_ID,
  LOCKED_BOX_ID,
  LOCKED_BOX_PASSWORD,
  type Simulator,
} from '../sim/control';

type Model = typeof import('../core/model');

let sim: Simulator;
let model: Model;
let fake: Platform;
/** The session room of this test's fresh modules. */
let sessions: typeof import('../link/session');

const NAME: Record<string, string> = {
  [GATT.REGISTER_CHAR]: 'register',
  [GATT.EVENT_CHAR]: 'event',
  [GATT.STATUS_CHAR]: 'status',
  [GATT.PORT_CHAR]: 'port',
  '00002a19-0000-1000-8000-00805f9b34fb': 'battery',
};

function box(id: string) {
  const found = sim.devices.find((b) => b.id === id);
  if (!found) throw new Error(`No box ${id}`);
  return found;
}

/** The box's operations as "kind name [first byte]", from `from` on. */
function ops(id: string, from = 0): string[] {
  return box(id)
    .ops.slice(from)
    .map((op) => {
      const name = NAME[op.characteristic] ?? op.characteristic;
      return op.kind === 'write' ? `write ${name} ${op.bytes[0]?.toString(16)}` : `${op.kind} ${name}`;
    });
}

const TRANSACTION = (code: string) => ['read register', `write register ${code}`, 'read register'];
const FULL_READ = [
  ...TRANSACTION('1'),
  ...TRANSACTION('2'),
  'subscribe status',
  'subscribe port',
  'subscribe battery',
  'read battery',
  'write register f0',
  ...TRANSACTION('c'),
  ...TRANSACTION('d'),
  ...TRANSACTION('e'),
  ...Array<string>(8).fill('read event'),
];

const HOOKS = {
  status: vi.fn(),
  port: vi.fn(),
  battery: vi.fn(),
  notifyStopped: vi.fn(),
  identityRead: vi.fn(),
  periodsRead: vi.fn(),
};

beforeEach(async () => {
  vi.useFakeTimers();
  vi.resetModules();
  model = await import('../core/model');
  sessions = await import('../link/session');
  sim = createSimulator({ boxes: 'demo' });
  fake = quietPlatform(simBle(sim)).platform;
  (await import('../core/platform')).usePlatform(fake);
});

afterEach(() => {
  vi.useRealTimers();
});

async function session(id = DEMO_BOX_ID): Promise<Session> {
  const { connectLink } = await import('../link/connect');
  const made = connectLink(fake.ble, fake.timers, id);
  await vi.advanceTimersByTimeAsync(10);
  return made;
}

/** Runs a conversation to its end, with the simulated clock moving. */
async function run<T>(promise: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(100);
  return promise;
}

describe('the reading', () => {
  it('reads an unlocked box whole, in order, into the model', async () => {
    const { readIntoModel } = await import('../actions/box-values');
    const s = await session();
    const demo = box(DEMO_BOX_ID);
    demo.live.idlePeriod = 30000;
    expect(await run(readIntoModel(s, 0, HOOKS))).toBe('read');
    expect(ops(DEMO_BOX_ID)).toEqual(FULL_READ);
    expect(model.appDevice.Info.SerialNum).toBe(demo.info.serial);
    expect(model.appDevice.Parameters.IdlePeriod).toBe(30000);
    expect(s.boxIdlePeriod).toBe(30000);
    expect(model.appDevice.Events.map((e) => [e.Type, e.LedCtrl])).toEqual(
      demo.live.events.map((e) => [e.type, e.ledCtrl]),
    );
    expect(HOOKS.identityRead).toHaveBeenCalled();
    expect(HOOKS.periodsRead).toHaveBeenCalled();
  });

  it('stops a locked box after its battery level', async () => {
    const { readIntoModel } = await import('../actions/box-values');
    const s = await session(LOCKED_BOX_ID);
    expect(await run(readIntoModel(s, 0, HOOKS))).toBe('locked');
    expect(ops(LOCKED_BOX_ID)).toEqual(FULL_READ.slice(0, 10));
  });

  it('reads past the items of unsaved edits it is told to keep', async () => {
    const { readIntoModel } = await import('../actions/box-values');
    const s = await session();
    model.appDevice.Parameters.LEDPeriod = 777;
    model.appDevice.Events[1].LedCtrl = 0x44;
    await run(readIntoModel(s, model.BIT_LED | 0x2, HOOKS));
    expect(model.appDevice.Parameters.LEDPeriod).toBe(777);
    expect(model.appDevice.Events[1].LedCtrl).toBe(0x44);
    expect(model.appDevice.Events[0].LedCtrl).toBe(box(DEMO_BOX_ID).live.events[0]?.ledCtrl);
  });

  it('returns what the box said, locked or not, and leaves the model as it was', async () => {
    const { takeReading } = await import('./read');
    const hooks = { ...HOOKS, readingStarted: vi.fn(), periodRead: vi.fn(), recordRead: vi.fn() };
    const before = structuredClone(model.appDevice);
    const demo = box(DEMO_BOX_ID);
    demo.live.idlePeriod = 500;
    demo.live.advertPeriod = 1234;
    const reading = await run(takeReading(await session(), model.appDevice.Events, hooks));
    expect(reading).toMatchObject({
      locked: false,
      identity: { serialNum: demo.info.serial, option: demo.live.options },
      // An idle period below the read floor is taken as the floor.
      periods: { IdlePeriod: 1000, LEDPeriod: demo.live.ledPeriod, AdvertPeriod: 1234 },
    });
    expect(reading.records?.map((e) => [e?.Type, e?.LedCtrl])).toEqual(
      demo.live.events.map((e) => [e.type, e.ledCtrl]),
    );
    expect(hooks.recordRead).toHaveBeenCalledTimes(8);
    const locked = await run(takeReading(await session(LOCKED_BOX_ID), model.appDevice.Events, hooks));
    expect(locked.locked).toBe(true);
    expect(locked.periods).toBeUndefined();
    expect(model.appDevice).toEqual(before);
  });

  it('every progress listener hears each answered operation; one that leaves stops no other', async () => {
    const { takeReading, READ_OPERATIONS } = await import('./read');
    const s = await session();
    const heard = { first: 0, second: 0 };
    const first = () => {
      heard.first += 1;
    };
    s.progressListeners.add(first);
    s.progressListeners.add(() => {
      heard.second += 1;
    });
    const hooks = {
      ...HOOKS,
      readingStarted: vi.fn(),
      periodRead: vi.fn(),
      recordRead: vi.fn(),
      identityRead: () => s.progressListeners.delete(first),
    };
    await run(takeReading(s, model.appDevice.Events, hooks));
    // The count the pages show a reading against is the reading's own.
    expect(heard.second).toBe(READ_OPERATIONS);
    expect(heard.first).toBeGreaterThan(0);
    expect(heard.first).toBeLessThan(heard.second);
  });

  it('a link that ends on the way rejects the reading as an init failure caused by the end', async () => {
    const { readIntoModel } = await import('../actions/box-values');
    const s = await session();
    const reading = readIntoModel(s, 0, HOOKS).catch((error: unknown) => error);
    sessions.endSession(s, 'lost');
    const error = await run(reading);
    expect(error).toMatchObject({ name: 'ConversationError', kind: 'init' });
    expect((error as Error).cause).toMatchObject({ name: 'GattError', reason: 'linkEnded' });
  });
});

describe('the save', () => {
  async function edited() {
    const s = await session();
    const { readIntoModel } = await import('../actions/box-values');
    await run(readIntoModel(s, 0, HOOKS));
    model.appDevice.Events[0].Mode = 1;
    model.appDevice.Events[2].Mode = 1;
    model.appDevice.Parameters.LEDPeriod = 150;
    model.appData.state.changed = 0x20005;
    return s;
  }

  it.each([
    ['acknowledged write by write', false],
    ['acknowledged once per batch', true],
  ])('%s: the batch in order, one NV save, the read-back, the mask cleared', async (_name, iosAcks) => {
    const { saveModelItems } = await import('../actions/box-values');
    const s = await edited();
    sim.iosAcks = iosAcks;
    const mark = box(DEMO_BOX_ID).ops.length;
    const failed = vi.fn();
    expect(await run(saveModelItems(s, 0x20005, iosAcks, { writeFailed: failed }))).toEqual({
      outcome: 'saved',
      differ: 0,
      unread: 0,
    });
    expect(ops(DEMO_BOX_ID, mark)).toEqual([
      'write event 0',
      'write event 2',
      'write register c',
      'write register b',
      // The box hands out its records in turn from button 1: three reads bring round the third.
      'read event',
      'read event',
      'read event',
      ...TRANSACTION('c'),
    ]);
    expect(model.appData.state.changed).toBe(0);
    expect(box(DEMO_BOX_ID).nv.ledPeriod).toBe(150);
    expect(failed).not.toHaveBeenCalled();
  });

  it('writes the values it is given, not the model, and leaves the marks to its caller', async () => {
    const { saveItems } = await import('./save');
    const { settingsOfModel } = await import('../actions/box-values');
    const s = await edited();
    const settings = settingsOfModel();
    const given = { ...settings, periods: { ...settings.periods, LEDPeriod: 321 } };
    const before = structuredClone(model.appDevice);
    const request = { mask: model.BIT_LED, settings: given, batchAcks: false };
    expect(await run(saveItems(s, request, { writeFailed: vi.fn() }))).toEqual({
      outcome: 'saved',
      differ: 0,
      unread: 0,
    });
    expect(box(DEMO_BOX_ID).nv.ledPeriod).toBe(321);
    expect(model.appDevice).toEqual(before);
    expect(model.appData.state.changed).toBe(0x20005);
  });

  it('sends no NV save after a failed write, whatever acknowledgements follow', async () => {
    const { saveModelItems } = await import('../actions/box-values');
    const s = await edited();
    const demo = box(DEMO_BOX_ID);
    const mark = demo.ops.length;
    demo.failNext('write');
    const failed = vi.fn();
    expect(await run(saveModelItems(s, 0x20005, false, { writeFailed: failed }))).toEqual({
      outcome: 'writeFailed',
    });
    await vi.advanceTimersByTimeAsync(100);
    expect(ops(DEMO_BOX_ID, mark)).toEqual(['write event 2', 'write register c']);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(model.appData.state.changed).toBe(0x20005);
  });

  it('a batch keeps nothing for the next: a failed save cannot clear the next save’s edits', async () => {
    const { saveModelItems } = await import('../actions/box-values');
    const s = await edited();
    box(DEMO_BOX_ID).failNext('write');
    await run(saveModelItems(s, 0x20005, false, { writeFailed: vi.fn() }));
    // Only button 3 is edited again; the next save writes the mask as it stands.
    model.appDevice.Events[2].Mode = 0;
    const mark = box(DEMO_BOX_ID).ops.length;
    expect(
      await run(saveModelItems(s, model.appData.state.changed, false, { writeFailed: vi.fn() })),
    ).toMatchObject({ outcome: 'saved' });
    expect(ops(DEMO_BOX_ID, mark).filter((op) => op.startsWith('write'))).toEqual([
      'write event 0',
      'write event 2',
      'write register c',
      'write register b',
      'write register c',
    ]);
    expect(model.appData.state.changed).toBe(0);
  });
});

describe('the read-back after the save', () => {
  /** Read, with button 1's mode and the LED period edited (mask 0x20001). */
  async function edited(ble?: Platform['ble']) {
    if (ble) fake = { ...fake, ble };
    const s = await session();
    const { readIntoModel } = await import('../actions/box-values');
    await run(readIntoModel(s, 0, HOOKS));
    model.appDevice.Events[0].Mode = 1;
    model.appDevice.Parameters.LEDPeriod = 150;
    model.appData.state.changed = 0x20001;
    return s;
  }

  it('names what the box kept otherwise, keeps its mark and notes what the box holds', async () => {
    const { saveModelItems } = await import('../actions/box-values');
    const { heldWire } = await import('./held');
    const { itemWire: wireOf } = await import('./items');
    const { settingsOfModel } = await import('../actions/box-values');
    const itemWire = (bit: number) => wireOf(bit, settingsOfModel());
    const s = await edited();
    // The record is stored with its first key's code plus one; the period as sent.
    box(DEMO_BOX_ID).keepWrong();
    const result = await run(saveModelItems(s, 0x20001, false, { writeFailed: vi.fn() }));
    expect(result).toEqual({ outcome: 'saved', differ: 0x1, unread: 0 });
    expect(model.appData.state.changed).toBe(0x1);
    expect(box(DEMO_BOX_ID).nv.events[0].keys[0].code).toBe(0x1f);
    expect(heldWire(s, 0x1)).not.toBe(itemWire(0x1));
    expect(heldWire(s, model.BIT_LED)).toBe('150');

    // The next Apply writes it again, and this time the box keeps it.
    const again = await run(saveModelItems(s, model.appData.state.changed, false, { writeFailed: vi.fn() }));
    expect(again).toEqual({ outcome: 'saved', differ: 0, unread: 0 });
    expect(model.appData.state.changed).toBe(0);
    expect(heldWire(s, 0x1)).toBe(itemWire(0x1));
  });

  it('a link that ends during the read-back leaves what it could not read back marked and unknown', async () => {
    const { saveModelItems } = await import('../actions/box-values');
    const { heldWire } = await import('./held');
    const s = await edited();
    const demo = box(DEMO_BOX_ID);
    sim.latencyMs = 5;
    const saving = saveModelItems(s, 0x20001, false, { writeFailed: vi.fn() });
    // The two writes and the NV save, then the first record read; the link goes before the period's.
    while (demo.ops.length < 28 + 4) await vi.advanceTimersByTimeAsync(1);
    sessions.endSession(s, 'lost');
    expect(await run(saving)).toEqual({ outcome: 'saved', differ: 0, unread: model.BIT_LED });
    expect(model.appData.state.changed).toBe(model.BIT_LED);
    expect(heldWire(s, model.BIT_LED)).toBeUndefined();
  });

  it('a record that never comes round in eight reads is not verified', async () => {
    const { saveModelItems } = await import('../actions/box-values');
    const ble = fake.ble;
    const s = await edited({
      ...ble,
      // Every record read back names button 4, so button 1's never shows.
      read: (id, service, characteristic, success, failure) =>
        ble.read(
          id,
          service,
          characteristic,
          (value) => {
            if (characteristic === GATT.EVENT_CHAR && model.appData.state.changed !== 0) value[0] = 3;
            success(value);
          },
          failure,
        ),
    });
    const mark = box(DEMO_BOX_ID).ops.length;
    expect(await run(saveModelItems(s, 0x1, false, { writeFailed: vi.fn() }))).toEqual({
      outcome: 'saved',
      differ: 0,
      unread: 0x1,
    });
    expect(ops(DEMO_BOX_ID, mark)).toEqual([
      'write event 0',
      'write register b',
      ...Array(8).fill('read event'),
    ]);
    expect(model.appData.state.changed).toBe(0x20001);
  });
});

describe('lock and unlock', () => {
  it.each([
    ['a wrong password leaves the box locked', 'nope', { wasLocked: true, locked: true }],
    ['the right one unlocks it', LOCKED_BOX_PASSWORD, { wasLocked: true, locked: false }],
  ])('%s', async (_name, password, result) => {
    const { sendLock } = await import('./lock');
    const { readIntoModel } = await import('../actions/box-values');
    const s = await session(LOCKED_BOX_ID);
    await run(readIntoModel(s, 0, HOOKS));
    const mark = box(LOCKED_BOX_ID).ops.length;
    const wasLocked = model.isLocked();
    const { locked } = await run(sendLock(s, password));
    expect({ wasLocked, locked }).toEqual(result);
    expect(ops(LOCKED_BOX_ID, mark)).toEqual(['write register 5', ...TRANSACTION('1')]);
  });
});

describe('one conversation at a time', () => {
  it('an LED write asked for during a reading waits for its end, so no transaction is broken', async () => {
    const { readIntoModel } = await import('../actions/box-values');
    const { writeOutputPin } = await import('./output');
    sim.latencyMs = 5;
    const s = await session();
    const reading = sessions.converse(s, (x) => readIntoModel(x, 0, HOOKS));
    await vi.advanceTimersByTimeAsync(12);
    const pin = sessions.converse(s, (x) => writeOutputPin(x, 11, 0));
    await vi.advanceTimersByTimeAsync(1000);
    await expect(reading).resolves.toBe('read');
    await expect(pin).resolves.toBeUndefined();
    expect(ops(DEMO_BOX_ID)).toEqual([...FULL_READ, 'write register a']);
  });
});

describe('keep-awake', () => {
  it('probes from the shorter of the period the box reported and the one edited', async () => {
    const { keepAwakeInterval } = await import('./keepawake');
    const s = await session();
    s.keepAwakeView = (await import('../actions/box-values')).MODEL_KEEP_AWAKE;
    model.appDevice.Parameters.IdlePeriod = 60000;
    expect(keepAwakeInterval(s)).toBe(48000);
    s.boxIdlePeriod = 10000;
    expect(keepAwakeInterval(s)).toBe(8000);
    model.appDevice.Parameters.IdlePeriod = 9000;
    expect(keepAwakeInterval(s)).toBe(7200);
  });
});
