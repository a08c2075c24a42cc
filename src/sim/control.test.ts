/*
 * Drives simulated boxes from both sides: through the simulator's own controls, and over the radio
 * as a connected app would. Most checks go through one helper, which connects if needed, sends
 * register requests in order and returns the final answer as spaced hex, so expectations are
 * slices of that string. Timers are faked, so nothing the radio schedules happens until a test
 * advances the clock. Each test builds its own simulator, so no box state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import {
  createSimulator,
  DEMO_BOX_ID,
  LOCKED_BOX_ID,
  LOCKED_BOX_PASSWORD,
  radioOf,
  type SimBox,
  type Simulator,
} from './control';
import { connectBox, readBox, writeBox } from './radio';

/**
 * Whitespace is dropped and each pair of hex digits becomes a byte; the rest of the 16 bytes stay
 * zero. '0d 52' gives 0d, 52 and fourteen zeros. More than 16 bytes makes set() throw a
 * RangeError.
 */
function request(text: string): Uint8Array {
  const out = new Uint8Array(16);
  out.set(Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (p) => Number.parseInt(p, 16)));
  return out;
}

const toHex = (value: Uint8Array) => [...value].map((b) => b.toString(16).padStart(2, '0')).join(' ');
const GRANT = `f0 57 53 53 ${settings.accessPasscode.map((b) => b.toString(16).padStart(2, '0')).join(' ')}`;

/** Connects, sends the requests in order and returns the register's final response. */
async function exchange(sim: Simulator, box: SimBox, ...requests: string[]): Promise<string> {
  const radio = radioOf(sim);
  const fail = () => {
    throw new Error('unexpected failure');
  };
  // A power cycle between exchanges ends the link; the next exchange connects again.
  if (!box.connected)
    connectBox(
      radio,
      box.id,
      () => {},
      () => {},
    );
  await vi.advanceTimersByTimeAsync(10);
  // The writes are queued without waiting between them, so the read below must come last to see
  // the answer to the final request.
  for (const text of requests) writeBox(radio, box.id, 'register', request(text), () => {}, fail);
  // Stays empty if the read has not answered within the 50 ms below, so the caller's comparison
  // fails instead of hanging.
  let answer = '';
  readBox(radio, box.id, 'register', (v) => (answer = toHex(v)), fail);
  await vi.advanceTimersByTimeAsync(50);
  return answer;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the demo', () => {
  it('starts with an unlocked and a locked box, the locked one opening with its password', async () => {
    const sim = createSimulator();
    expect(sim.devices.map((b) => [b.id, b.name, b.rssi, b.advertising])).toEqual([
      [DEMO_BOX_ID, 'PYXO-4B Demo', -48, true],
      [LOCKED_BOX_ID, 'PYXO-1B Locked', -71, true],
    ]);
    const [demo, locked] = sim.devices;
    if (!demo || !locked) throw new Error('demo boxes missing');
    // Each byte takes three characters in the hex string, so 24 to 35 covers bytes 8 to 11.
    expect((await exchange(sim, demo, '01')).slice(24, 35)).toBe('00 00 00 00');
    expect((await exchange(sim, locked, '01')).slice(24, 35)).toBe('01 00 00 00');

    const password = [...LOCKED_BOX_PASSWORD].map((c) => c.charCodeAt(0).toString(16)).join(' ');
    // The password and the query share one exchange, so both travel over the same link and the
    // answer read back is the query's.
    expect((await exchange(sim, locked, `05 ${password}`, '01')).slice(24, 35)).toBe('00 00 00 00');
  });

  it('has no box at all with boxes "none"', () => {
    expect(createSimulator({ boxes: 'none' }).devices).toEqual([]);
  });
});

describe('addDevice', () => {
  it('makes unique MAC-style ids, advertises at once and refuses a taken id', () => {
    const sim = createSimulator({ boxes: 'none' });
    const taken = sim.addDevice({ id: 'C4:7F:51:0A:20:02' });
    // Generated ids count up from 20:01 and skip the taken 20:02, so these three end in 20:01,
    // 20:03 and 20:04.
    const made = [sim.addDevice(), sim.addDevice(), sim.addDevice()];
    const ids = [taken, ...made].map((b) => b.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect(made.every((b) => b.advertising && !b.connected && b.name !== '')).toBe(true);
    expect(sim.devices).toHaveLength(4);
    expect(() => sim.addDevice({ id: taken.id })).toThrow(/exists already/);
  });

  it.each([
    { options: { locked: true }, password: LOCKED_BOX_PASSWORD },
    { options: { locked: true, password: 'secret' }, password: 'secret' },
    { options: { password: 'abc' }, password: 'abc' },
  ])('locks a box made with $options', async ({ options, password }) => {
    const sim = createSimulator({ boxes: 'none' });
    const box = sim.addDevice(options);
    // Bit 0 is the lock flag. It must be set in both the live and the stored settings.
    expect(box.live.options & 1).toBe(1);
    expect(box.nv.options & 1).toBe(1);
    const hex = [...password].map((c) => c.charCodeAt(0).toString(16)).join(' ');
    expect((await exchange(sim, box, `05 ${hex}`, '01')).slice(24, 26)).toBe('00');
  });
});

describe('changes made from outside', () => {
  it('take effect at once, as if the box had been made that way', async () => {
    const sim = createSimulator({ boxes: 'none' });
    const box = sim.addDevice();
    // Values travel low byte first, so 0x1234 reads back as 34 12 00 00.
    box.live.idlePeriod = 0x1234;
    expect((await exchange(sim, box, GRANT, '0d 52')).slice(0, 17)).toBe('0d 52 34 12 00 00');

    box.info = { ...box.info, version: 0x0307 };
    expect((await exchange(sim, box, '01')).slice(0, 8)).toBe('01 07 03');

    box.nv = { ...box.nv, ledPeriod: 0x99 };
    // The power cycle ends the link, so the next exchange reconnects and has to send GRANT again.
    box.powerCycle();
    expect((await exchange(sim, box, GRANT, '0c 52')).slice(0, 17)).toBe('0c 52 99 00 00 00');
  });

  it('reports battery and port changes through the box', () => {
    const sim = createSimulator({ boxes: 'none' });
    const box = sim.addDevice();
    box.setBattery(42);
    box.press(3);
    // Pressing button 3 clears bits 2 and 12, since 0 means active; releasing it sets both again.
    expect([box.battery, box.ports]).toEqual([42, 0xffffeffb]);
    box.release(3);
    expect(box.ports).toBe(0xffffffff);
  });
});

describe('keepWrong', () => {
  /** Button 1 as a key event with this first code (type 1 = keyboard, 3 = joystick, mask low byte first). */
  const record = (type: number, low: number, high = 0) =>
    Uint8Array.of(0, type, 0, 1, 0x21, low, high, ...new Array<number>(14).fill(0));

  it('stores the next writes wrong while acknowledging them, then goes back to storing what is sent', async () => {
    const sim = createSimulator({ boxes: 'none' });
    const box = sim.addDevice();
    const radio = radioOf(sim);
    // Only period and record writes use up the count, so GRANT and the '0d 52' query leave it
    // alone. The period 0x1f40 is stored as 0x1f41, then the first record's code 30 as 31.
    box.keepWrong(2);
    const acks: string[] = [];
    // The period write and the record write are the two stored wrong; the second record is kept right.
    expect((await exchange(sim, box, GRANT, '0d 57 40 1f 00 00', '0d 52')).slice(0, 17)).toBe(
      '0d 52 41 1f 00 00',
    );
    for (const bytes of [record(1, 0x1e), record(1, 0x1e)]) {
      writeBox(
        radio,
        box.id,
        'event',
        bytes,
        () => acks.push('ack'),
        () => acks.push('fail'),
      );
      // Lets the write finish before the code is read, so each acknowledgement is logged ahead of
      // the code it stored.
      await vi.advanceTimersByTimeAsync(10);
      acks.push(`code ${box.live.events[0].keys[0].code}`);
    }
    expect(acks).toEqual(['ack', 'code 31', 'ack', 'code 30']);
  });

  // Adding one to 0xff gives 0x00 for a one-byte key code, but 0x0100 for a two-byte joystick
  // mask.
  it.each([
    { name: 'a key code wraps in its byte', type: 1, low: 0xff, high: 0, code: 0x00 },
    { name: 'a joystick mask carries into its high byte', type: 3, low: 0xff, high: 0x00, code: 0x0100 },
  ])('$name', async ({ type, low, high, code }) => {
    const sim = createSimulator({ boxes: 'none' });
    const box = sim.addDevice();
    await exchange(sim, box, GRANT);
    box.keepWrong();
    writeBox(
      radioOf(sim),
      box.id,
      'event',
      record(type, low, high),
      () => {},
      () => {},
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(box.live.events[0].keys[0].code).toBe(code);
  });
});
