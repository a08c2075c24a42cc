/*
 * Drives the simulated BLE client through its callback interface and checks both what the
 * callbacks report and what the simulated boxes record. A fresh simulator and client are built
 * before each test, under fake timers, so nothing happens until a test advances the clock. Most
 * operations go through `settle`, which turns a success and failure callback pair into one outcome
 * to compare. Where the order of several answers matters, the callbacks write to a shared log
 * instead. Tests reach into the simulator directly to put a box to sleep, wake it, cut its link or
 * switch the phone's Bluetooth off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATT } from '../protocol/device';
import { settings } from '../settings';
import { createSimulator, DEMO_BOX_ID, LOCKED_BOX_ID, type Simulator } from '../sim/control';
import { simBle } from './ble-sim';
import type { BleClient, ScanReport } from './types';

const toHex = (value: Uint8Array) => [...value].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * Turns hex text into a 16-byte request, zero-filled at the end: '0a 42 0a 00' gives those four
 * bytes and twelve zeros. Spaces are optional. Text for more than 16 bytes makes `set` throw a
 * RangeError.
 */
function request(text: string): Uint8Array {
  const out = new Uint8Array(16);
  out.set(Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (p) => Number.parseInt(p, 16)));
  return out;
}

/**
 * Hex text, so that it can be placed inside a `request` string. After the four bytes f0 57 53 53
 * there is room for at most 12 passcode bytes.
 */
const PASSCODE = settings.accessPasscode.map((b) => b.toString(16).padStart(2, '0')).join(' ');
const CONFIG = GATT.CONFIG_SERVICE;
const REGISTER = GATT.REGISTER_CHAR;
const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

/**
 * 'pending' keeps an operation that has not answered apart from one that failed; a connect to a
 * sleeping box depends on that difference.
 */
type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown } | 'pending';

/** Starts one callback-style operation and lets the fake clock run. */
async function settle<T = void>(
  start: (ok: (value: T) => void, fail: (error: unknown) => void) => void,
  ms = 50,
): Promise<Outcome<T>> {
  // Read once, after the clock has moved: a later callback no longer changes the returned outcome.
  // If callbacks run more than once before that, the last one wins, as with a scan that finds two
  // boxes.
  const holder: { outcome: Outcome<T> } = { outcome: 'pending' };
  start(
    (value) => {
      holder.outcome = { ok: true, value };
    },
    (error) => {
      holder.outcome = { ok: false, error };
    },
  );
  // The async form also lets promise callbacks run between timers, which a chain of simulated
  // steps may need. An operation slower than `ms` comes back as 'pending' rather than hanging the
  // test.
  await vi.advanceTimersByTimeAsync(ms);
  return holder.outcome;
}

function hexValue(outcome: Outcome<Uint8Array>): string {
  if (outcome === 'pending' || !outcome.ok)
    throw new Error(`Expected a value, got ${JSON.stringify(outcome)}`);
  return toHex(outcome.value);
}

let sim: Simulator;
let ble: BleClient;

beforeEach(() => {
  // Must come before the simulator is created, so that any timer or time it takes while being set
  // up belongs to the fake clock.
  vi.useFakeTimers();
  sim = createSimulator();
  ble = simBle(sim);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Connects and asserts success, so a test that builds on the link stops here if there is none. The
 * box must be advertising: a sleeping one would leave the outcome 'pending'.
 */
async function connect(id = DEMO_BOX_ID): Promise<void> {
  expect(await settle<{ id: string }>((ok, fail) => ble.connect(id, ok, fail))).toEqual({
    ok: true,
    value: { id },
  });
}

describe('addressing', () => {
  it('takes short and full UUIDs in any case and records full lower-case ones', async () => {
    await connect();
    const forms: [string, string][] = [
      ['180F', '2A19'],
      ['180f', '2a19'],
      ['0000180F-0000-1000-8000-00805F9B34FB', BATTERY_LEVEL.toUpperCase()],
    ];
    for (const [service, characteristic] of forms) {
      expect(
        hexValue(await settle((ok, fail) => ble.read(DEMO_BOX_ID, service, characteristic, ok, fail))),
      ).toBe('57');
    }
    await settle((ok, fail) =>
      ble.write(DEMO_BOX_ID, CONFIG.toUpperCase(), REGISTER.toUpperCase(), request('04'), ok, fail),
    );
    const box = sim.devices[0];
    // The whole log is compared, so this also shows that connecting adds no entry. All three
    // spellings end up as the same full lower-case UUID, and the one-byte request arrives padded
    // to 16 bytes.
    expect(box?.ops).toEqual([
      { kind: 'read', characteristic: BATTERY_LEVEL, bytes: [0x57] },
      { kind: 'read', characteristic: BATTERY_LEVEL, bytes: [0x57] },
      { kind: 'read', characteristic: BATTERY_LEVEL, bytes: [0x57] },
      { kind: 'write', characteristic: REGISTER, bytes: [4, ...new Array(15).fill(0)] },
    ]);
  });

  it.each([
    { name: 'an unknown characteristic', id: DEMO_BOX_ID, service: '180f', characteristic: '2a1a' },
    {
      name: 'the register under the wrong service',
      id: DEMO_BOX_ID,
      service: '180f',
      characteristic: REGISTER,
    },
    { name: 'an unknown id', id: 'C4:7F:51:0A:FF:FF', service: '180f', characteristic: '2a19' },
    { name: 'a box that is not connected', id: LOCKED_BOX_ID, service: '180f', characteristic: '2a19' },
  ])('fails a read and a write to $name', async ({ id, service, characteristic }) => {
    // Only the demo box is connected. The first two rows therefore fail on the address alone, and
    // the last on a box that exists but has no link.
    await connect();
    const read = await settle<Uint8Array>((ok, fail) => ble.read(id, service, characteristic, ok, fail));
    const write = await settle((ok, fail) => ble.write(id, service, characteristic, request('04'), ok, fail));
    expect([read, write].map((o) => o !== 'pending' && o.ok)).toEqual([false, false]);
  });
});

describe('the register protocol through the link', () => {
  it('answers a read transaction: read, request, read', async () => {
    await connect();
    const log: string[] = [];
    const read = (name: string) =>
      ble.read(
        DEMO_BOX_ID,
        CONFIG,
        REGISTER,
        (v) => log.push(`${name} ${toHex(v.subarray(0, 2))}`),
        () => log.push(`${name} failed`),
      );
    // The three calls are issued without waiting for one another. The log then shows that outcomes
    // keep call order and that the second read sees the effect of the write: the register starts
    // with 00 00 before it and 02 01 after it.
    read('skip');
    ble.write(
      DEMO_BOX_ID,
      CONFIG,
      REGISTER,
      request('02'),
      () => log.push('acked'),
      () => log.push('write failed'),
    );
    read('answer');
    await vi.advanceTimersByTimeAsync(50);
    expect(log).toEqual(['skip 00 00', 'acked', 'answer 02 01']);
  });

  it('acknowledges a refused command, notifies the warning and leaves CMD_ERROR in the register', async () => {
    await connect();
    const status: string[] = [];
    ble.startNotification(
      DEMO_BOX_ID,
      GATT.NOTIFY_SERVICE,
      GATT.STATUS_CHAR,
      (v) => status.push(toHex(v)),
      () => status.push('failed'),
    );
    // Gives the subscription time to take effect before the write that triggers the notification.
    await vi.advanceTimersByTimeAsync(10);

    const ack = await settle((ok, fail) =>
      ble.write(DEMO_BOX_ID, CONFIG, REGISTER, request('0a 42 0a 00'), ok, fail),
    );
    // The write itself succeeds although the box refuses the command. The refusal shows only in
    // the notification and in the register.
    expect(ack).toEqual({ ok: true, value: undefined });
    expect(status).toEqual(['00 00 00 00 10 00 00 00']);
    const register = await settle<Uint8Array>((ok, fail) =>
      ble.read(DEMO_BOX_ID, CONFIG, REGISTER, ok, fail),
    );
    // Five characters are the first two bytes: ff, then 0a, the first byte of the refused request.
    expect(hexValue(register).slice(0, 5)).toBe('ff 0a');

    // Once this request with the passcode has been written, the same command that was refused
    // above takes effect.
    await settle((ok, fail) =>
      ble.write(DEMO_BOX_ID, CONFIG, REGISTER, request(`f0 57 53 53 ${PASSCODE}`), ok, fail),
    );
    await settle((ok, fail) => ble.write(DEMO_BOX_ID, CONFIG, REGISTER, request('0a 42 0a 00'), ok, fail));
    // Still only the notification from the first attempt: the accepted command adds none.
    expect(status).toHaveLength(1);
    // All 32 bits are set except bit 10: 0xffffffff less 0x400. The value has to be unsigned; as a
    // signed number the same bits would be -1025 and not match.
    expect(sim.devices[0]?.ports).toBe(0xfffffbff);
  });

  it('fails an event record written with 20 bytes, and takes one of 21', async () => {
    await connect();
    await settle((ok, fail) =>
      ble.write(DEMO_BOX_ID, CONFIG, REGISTER, request(`f0 57 53 53 ${PASSCODE}`), ok, fail),
    );
    // Six bytes and fifteen zeros make 21. The short write below drops only the last zero, so
    // length is the sole difference between the two records.
    const record = Uint8Array.of(0x02, 0x02, 0x00, 0x01, 0x44, 0x08, ...new Array(15).fill(0));
    const short = await settle((ok, fail) =>
      ble.write(DEMO_BOX_ID, CONFIG, GATT.EVENT_CHAR, record.subarray(0, 20), ok, fail),
    );
    expect(short !== 'pending' && short.ok).toBe(false);
    // The refused record left the event as it was; the full one below changes the type from 1 to
    // 2.
    expect(sim.devices[0]?.live.events[2].type).toBe(1);
    const full = await settle((ok, fail) =>
      ble.write(DEMO_BOX_ID, CONFIG, GATT.EVENT_CHAR, record, ok, fail),
    );
    expect(full).toEqual({ ok: true, value: undefined });
    expect(sim.devices[0]?.live.events[2]).toMatchObject({ type: 2, ledCtrl: 0x44 });
  });
});

describe('scanning', () => {
  it('reports advertising boxes after the latency, again every 2 s, new ones at once, until stopped', async () => {
    sim.latencyMs = 20;
    const seen: string[] = [];
    const t0 = Date.now();
    // Each entry starts with the milliseconds since the scan began. Box ids contain colons
    // themselves, so after splitting on ':' only the first part is a whole field.
    const found = (r: ScanReport) => seen.push(`${Date.now() - t0}:${r.id}:${r.name}:${r.rssi}`);
    ble.startScan(['1161'], found, () => seen.push('failed'));
    await vi.advanceTimersByTimeAsync(19);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual([`20:${DEMO_BOX_ID}:PYXO-4B Demo:-48`, `20:${LOCKED_BOX_ID}:PYXO-1B Locked:-71`]);

    seen.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // Added at 1020 ms and reported at 1040, one latency later, without waiting for the next
    // round.
    const added = sim.addDevice({ name: 'Late', rssi: -80 });
    await vi.advanceTimersByTimeAsync(20);
    expect(seen).toEqual([`1040:${added.id}:Late:-80`]);
    await vi.advanceTimersByTimeAsync(1000);
    // The first entry is the report at 1040. The next round comes at 2020, 2 s after the first at
    // 20, and already includes the new box: it joins the common rhythm instead of repeating 2 s
    // after its own first report.
    expect(seen.slice(1).map((s) => s.split(':')[0])).toEqual(['2020', '2020', '2020']);

    ble.stopScan();
    seen.length = 0;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
  });

  it('reports neither a connected nor a sleeping box, and a woken one at once', async () => {
    await connect(DEMO_BOX_ID);
    const locked = sim.devices[1];
    if (!locked) throw new Error('demo boxes missing');
    // Shortened before connecting, so that the box drops the link by itself during the 600 ms wait
    // below and is then asleep, not merely disconnected.
    locked.live.idlePeriod = 500;
    await settle<{ id: string }>((ok, fail) => ble.connect(LOCKED_BOX_ID, ok, fail));
    await vi.advanceTimersByTimeAsync(600);
    expect(locked.connected).toBe(false);

    const seen: string[] = [];
    ble.startScan(
      ['1161'],
      (r) => seen.push(r.id),
      () => seen.push('failed'),
    );
    // Longer than the 2 s repeat, so a box missed at the start of the scan would still have shown
    // up in the second round.
    await vi.advanceTimersByTimeAsync(2500);
    expect(seen).toEqual([]);
    locked.press(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(seen).toEqual([LOCKED_BOX_ID]);
  });

  it('filters on the service and lists the connected boxes', async () => {
    const seen: string[] = [];
    ble.startScan(
      ['180d'],
      (r) => seen.push(r.id),
      () => seen.push('failed'),
    );
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen).toEqual([]);

    await connect();
    // The method is optional on the client. Without it no callback would run, and the 'pending'
    // outcome would fail the comparison.
    const listed = await settle<{ id: string }[]>((ok, fail) =>
      ble.connectedPeripherals?.(['1812', '180F', '1161'], ok, fail),
    );
    expect(listed).toEqual({ ok: true, value: [{ id: DEMO_BOX_ID, name: 'PYXO-4B Demo' }] });
  });
});

describe('connecting', () => {
  it('never answers a connect to a box that does not advertise; a disconnect abandons it', async () => {
    const box = sim.devices[0];
    if (!box) throw new Error('demo box missing');
    box.live.idlePeriod = 100;
    await connect();
    // With the idle period at 100 ms, the box has gone to sleep by now and no longer advertises.
    await vi.advanceTimersByTimeAsync(200);
    const log: string[] = [];
    ble.connect(
      DEMO_BOX_ID,
      () => log.push('connected'),
      () => log.push('failed'),
    );
    await vi.advanceTimersByTimeAsync(10_000);
    expect(log).toEqual([]);
    ble.disconnect(DEMO_BOX_ID, () => log.push('done'));
    // Waking the box after the disconnect shows that the abandoned connect is really gone: a
    // connect still waiting would be answered now and add 'connected' to the log.
    box.press(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(log).toEqual(['done']);
  });

  it('a disconnect completes alone; a lost link reaches the connect once', async () => {
    const log: string[] = [];
    ble.connect(
      DEMO_BOX_ID,
      () => log.push('connected'),
      () => log.push('lost'),
    );
    await vi.advanceTimersByTimeAsync(10);
    ble.disconnect(DEMO_BOX_ID, () => log.push('done'));
    await vi.advanceTimersByTimeAsync(10);
    // A link ended by the app is confirmed only through the disconnect's own callback; the
    // connect's failure callback stays silent.
    expect(log).toEqual(['connected', 'done']);

    ble.connect(
      DEMO_BOX_ID,
      () => log.push('connected'),
      () => log.push('lost'),
    );
    await vi.advanceTimersByTimeAsync(10);
    // Cuts the link from the box's side. The loss arrives through the failure callback of a
    // connect that has already succeeded, so that callback must stay usable for as long as the
    // link is up.
    sim.devices[0]?.powerCycle();
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual(['connected', 'done', 'connected', 'lost']);
  });

  it('fails everything while Bluetooth is off', async () => {
    const log: string[] = [];
    // The check has only a failure callback, so with Bluetooth on it stays silent.
    ble.isEnabled?.(() => log.push('check'));
    await vi.advanceTimersByTimeAsync(10);
    expect(log).toEqual([]);

    sim.bluetoothOff = true;
    ble.isEnabled?.(() => log.push('check'));
    ble.startScan(
      ['1161'],
      () => log.push('found'),
      () => log.push('scan'),
    );
    ble.connect(
      DEMO_BOX_ID,
      () => log.push('connected'),
      () => log.push('connect'),
    );
    await vi.advanceTimersByTimeAsync(3000);
    expect(log).toEqual(['check', 'scan', 'connect']);
  });
});

describe('the phone failing as a real one does', () => {
  const scanOutcome = () => settle<unknown>((ok, fail) => ble.startScan(['1161'], ok, fail));
  const connectOutcome = (id = DEMO_BOX_ID) =>
    settle<{ id: string }>((ok, fail) => ble.connect(id, ok, fail));
  // Success and no answer both give 'no failure', which matches none of the expected reasons.
  const reasonOf = (outcome: Outcome<unknown>) =>
    outcome !== 'pending' && !outcome.ok ? (outcome.error as { reason?: string }).reason : 'no failure';

  it.each([
    ['noAdapter', (s: Simulator) => Object.assign(s, { noAdapter: true })],
    ['permission', (s: Simulator) => Object.assign(s, { permissionDenied: true })],
    ['off', (s: Simulator) => Object.assign(s, { bluetoothOff: true })],
  ] as const)(
    'fails every scan and connect by name: %s; only "off" answers the enabled check',
    async (reason, fail) => {
      fail(sim);
      const checked = vi.fn();
      // Not awaited: the clock run by the scan and connect below gives it time to answer before
      // the count is checked.
      ble.isEnabled?.(checked);
      expect(reasonOf(await scanOutcome())).toBe(reason);
      expect(reasonOf(await connectOutcome())).toBe(reason);
      expect(checked).toHaveBeenCalledTimes(reason === 'off' ? 1 : 0);
      expect(sim.devices[0]?.connected).toBe(false);
    },
  );

  it('fails the next scan as a chooser does, once', async () => {
    for (const reason of ['cancelled', 'needsTap'] as const) {
      sim.nextScanFails = reason;
      expect(reasonOf(await scanOutcome())).toBe(reason);
      // The setting is used up by the scan it fails, so the next scan finds boxes without any
      // reset.
      expect(sim.nextScanFails).toBeUndefined();
      const found: ScanReport[] = [];
      ble.startScan(['1161'], (report) => found.push(report), vi.fn());
      await vi.advanceTimersByTimeAsync(50);
      expect(found.map((r) => r.id)).toContain(DEMO_BOX_ID);
      // Ends this scan before the loop sets up the next failure, which is meant for a newly
      // started scan.
      ble.stopScan();
    }
  });

  it('a box connected elsewhere is still found, refuses the connect by name, and takes it once free', async () => {
    const demo = sim.devices[0];
    if (!demo) throw new Error('no demo box');
    demo.connectedElsewhere = true;
    const found: ScanReport[] = [];
    ble.startScan(['1161'], (report) => found.push(report), vi.fn());
    await vi.advanceTimersByTimeAsync(50);
    ble.stopScan();
    // Unlike a box connected to this phone, which scans leave out, one held by another still shows
    // up, so the refusal only comes at the connect.
    expect(found.map((r) => r.id)).toContain(DEMO_BOX_ID);
    expect(reasonOf(await connectOutcome())).toBe('elsewhere');
    // The other box is free.
    expect(await connectOutcome(LOCKED_BOX_ID)).toEqual({ ok: true, value: { id: LOCKED_BOX_ID } });
    demo.connectedElsewhere = false;
    // The same box now accepts, so the earlier refusal leaves nothing behind that blocks a second
    // attempt.
    await connect();
  });
});
