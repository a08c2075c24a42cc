/*
 * Runs the simulated radio under fake timers and checks what a central sees of it: order, latency,
 * acknowledgements, faults, link loss, sleep and notifications. A test builds a world with one
 * box, issues operations that only queue work, advances the clock, and then compares a shared log
 * of callback outcomes with the expected lines. The log holds successes and failures alike, so one
 * comparison checks both the outcomes and their order. Nothing is delivered until the clock is
 * advanced or microtasks run, so a check made straight after a request shows that the answer was
 * not synchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import type { BoxCharacteristic } from './box';
import { createSimulator, radioOf, type SimBox } from './control';
import {
  connectBox,
  disconnectBox,
  type FaultKind,
  type Radio,
  readBox,
  subscribeBox,
  writeBox,
} from './radio';

const ID = 'C4:7F:51:0A:99:01';

/**
 * Whitespace is ignored and each pair of hex digits gives one byte. `length` is a minimum: shorter
 * input is filled with zeros at the end, longer input is kept whole. For example, `bytes('04',
 * 16)` is 04 followed by fifteen zeros, and empty text gives only the zeros.
 */
function bytes(text: string, length = 0): Uint8Array {
  const given = Uint8Array.from(text.replace(/\s+/g, '').match(/../g) ?? [], (p) => Number.parseInt(p, 16));
  const out = new Uint8Array(Math.max(length, given.length));
  out.set(given);
  return out;
}

const request = (text: string) => bytes(text, 16);
const toHex = (value: Uint8Array) => [...value].map((b) => b.toString(16).padStart(2, '0')).join(' ');
const PASSCODE = settings.accessPasscode.map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * The grant and withdraw requests differ only in their fourth byte, 53 against 52; both carry the
 * passcode from the settings, so changing it there needs no change here.
 */
const GRANT = `f0 57 53 53 ${PASSCODE}`;
const WITHDRAW = `f0 57 53 52 ${PASSCODE}`;

interface World {
  radio: Radio;
  box: SimBox;
  /** What came back, in order: "name: outcome". */
  log: string[];
  read(name: string, characteristic?: BoxCharacteristic): void;
  write(name: string, value: Uint8Array, characteristic?: BoxCharacteristic): void;
  connect(): void;
}

function world(latencyMs = 0): World {
  const sim = createSimulator({ boxes: 'none' });
  sim.latencyMs = latencyMs;
  const radio = radioOf(sim);
  const box = sim.addDevice({ id: ID });
  const log: string[] = [];
  // Failures go to the log instead of throwing, so a test can expect them and see where they fall
  // among the successes.
  const failed = (name: string) => () => log.push(`${name}: failed`);
  return {
    radio,
    box,
    log,
    read: (name, characteristic = 'register') =>
      readBox(radio, ID, characteristic, (v) => log.push(`${name}: ${toHex(v)}`), failed(name)),
    write: (name, value, characteristic = 'register') =>
      writeBox(radio, ID, characteristic, value, () => log.push(`${name}: ok`), failed(name)),
    // The failure handler outlives the connect: the radio keeps it as the link's loss handler. A
    // "connect: failed" line after "connect: ok" therefore means that the link was lost.
    connect: () =>
      connectBox(
        radio,
        ID,
        () => log.push('connect: ok'),
        () => log.push('connect: failed'),
      ),
  };
}

async function connectedWorld(latencyMs = 0): Promise<World> {
  const w = world(latencyMs);
  w.connect();
  await vi.advanceTimersByTimeAsync(latencyMs);
  expect(w.log).toEqual(['connect: ok']);
  // Emptied in place, because the callbacks made in `world` push to this very array; a new array
  // would never receive their lines.
  w.log.length = 0;
  return w;
}

// Faking the timers also fakes `Date`, which the radio reads for its answer rhythm and its sleep
// deadline, so both move only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('order and latency', () => {
  it("carries a box's operations one at a time in the order issued, each after the latency", async () => {
    const w = await connectedWorld(10);
    const start = Date.now();
    const at: number[] = [];
    // Builds a callback that notes its name and the milliseconds since `start` at the moment it is
    // called, which keeps `log` and `at` in step.
    const stamp = (name: string) => () => {
      w.log.push(name);
      at.push(Date.now() - start);
    };
    readBox(w.radio, ID, 'register', stamp('skip'), stamp('skip failed'));
    writeBox(w.radio, ID, 'register', request('01'), stamp('write'), stamp('write failed'));
    // The name depends on the value read, so the stamp is built and called at once. The leading 1
    // shows that the write issued before this read had already been carried out.
    readBox(w.radio, ID, 'register', (v) => stamp(`answer ${v[0]}`)(), stamp('answer failed'));
    subscribeBox(w.radio, ID, 'port', () => {}, stamp('subscribe failed'));
    readBox(w.radio, ID, 'battery', stamp('battery'), stamp('battery failed'));
    await vi.advanceTimersByTimeAsync(9);
    expect(w.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.log).toEqual(['skip', 'write', 'answer 1', 'battery']);
    // A subscription has no success callback, so its turn at 40 ms shows only as the gap between
    // 30 and 50.
    expect(at).toEqual([10, 20, 30, 50]);
    expect(w.box.ops.map((op) => op.kind)).toEqual(['read', 'write', 'read', 'subscribe', 'read']);
  });

  it('keeps the rhythm of the previous answer while the central asks again within one latency', async () => {
    const w = await connectedWorld(10);
    const start = Date.now();
    const at: number[] = [];
    // A failed read records NaN, which matches none of the expected times.
    const read = () =>
      readBox(
        w.radio,
        ID,
        'battery',
        () => at.push(Date.now() - start),
        () => at.push(Number.NaN),
      );
    read();
    await vi.advanceTimersByTimeAsync(10);
    // 4 ms spent by the central before asking again: hidden by the link's rhythm.
    await vi.advanceTimersByTimeAsync(4);
    read();
    await vi.advanceTimersByTimeAsync(20);
    // Asked 14 ms after the answer, more than one latency: the whole latency from the request.
    read();
    await vi.advanceTimersByTimeAsync(20);
    // The second read is asked at 14, 4 ms after the answer at 10, so it is due at 10 + 10 = 20.
    // The third is asked at 34, 14 ms after that answer, so it is due at 34 + 10 = 44.
    expect(at).toEqual([10, 20, 44]);
  });

  it('answers asynchronously even with no latency', async () => {
    const w = await connectedWorld(0);
    w.read('r');
    expect(w.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).toEqual([`r: ${'00 '.repeat(15)}00`]);
  });

  /** Reads `count` times, each read issued in the previous answer; `asking` is true inside readBox. */
  function chainReads(w: World, count: number, answered: (n: number) => void): void {
    let asking = false;
    let n = 0;
    // `asking` is set before the request and cleared once `readBox` returns, so an answer
    // delivered inside the call finds it true and throws. The next read is issued from within the
    // answer, which keeps the conversation free of pauses.
    const next = () => {
      asking = true;
      readBox(
        w.radio,
        ID,
        'battery',
        () => {
          if (asking) throw new Error('answered within the request');
          n += 1;
          answered(n);
          if (n < count) next();
        },
        () => w.log.push('failed'),
      );
      asking = false;
    };
    next();
  }

  it('with no latency, answers a conversation in order on one timer, never within a request', async () => {
    const w = await connectedWorld(0);
    const order: number[] = [];
    chainReads(w, 20, (n) => order.push(n));
    expect(order).toEqual([]);
    // A single timer step is enough because zero-latency answers chain as microtasks, and 20 stays
    // far below the radio's limit of 256 chained deliveries.
    await vi.advanceTimersToNextTimerAsync();
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(w.box.ops).toHaveLength(20);
    expect(w.log).toEqual([]);
  });

  it('ends a zero-latency burst after its task: an operation asked for later waits for a timer', async () => {
    const w = await connectedWorld(0);
    chainReads(w, 5, () => {});
    // A burst's end is itself a timer, which the browser may hold back a few ms.
    await vi.advanceTimersByTimeAsync(10);
    expect(w.box.ops).toHaveLength(5);
    w.read('later');
    // These turns would be enough to deliver a chained answer. The log stays empty because the
    // burst is over and the read waits on a timer.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(w.log).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).toHaveLength(1);
  });

  it('lets the timers due run even while a zero-latency conversation never pauses', async () => {
    const w = await connectedWorld(0);
    let answers = 0;
    chainReads(w, 2000, (n) => {
      answers = n;
    });
    let answersAtTimer: number | undefined;
    // Competes with the conversation. After 256 chained deliveries the radio puts the next one on
    // a timer, which lets this one run with some but not all of the 2000 reads answered.
    setTimeout(() => {
      answersAtTimer = answers;
    }, 0);
    await vi.advanceTimersByTimeAsync(100);
    expect(answersAtTimer).toBeGreaterThan(0);
    expect(answersAtTimer).toBeLessThan(2000);
    expect(answers).toBe(2000);
  });
});

describe('iOS-style acknowledgements', () => {
  it.each([
    { iosAcks: false, acks: ['idle: ok', 'led: ok', 'save: ok', 'alone: ok'] },
    { iosAcks: true, acks: ['save: ok', 'alone: ok'] },
  ])('iosAcks $iosAcks', async ({ iosAcks, acks }) => {
    const w = await connectedWorld();
    w.write('grant', request(GRANT));
    await vi.advanceTimersByTimeAsync(0);
    w.log.length = 0;
    w.radio.iosAcks = iosAcks;

    // All three writes are queued before the first completes. With `iosAcks` on, a write that has
    // another write next in the queue gets no acknowledgement, so only `save` reports. `alone` is
    // issued once the queue is empty and reports for itself.
    w.write('idle', request('0d 57 40 1f 00 00'));
    w.write('led', request('0c 57 c8 00 00 00'));
    w.write('save', request('0b 57 54 53 10 00 00 00'));
    await vi.advanceTimersByTimeAsync(10);
    w.write('alone', request('04'));
    await vi.advanceTimersByTimeAsync(10);

    expect(w.log).toEqual(acks);
    // Acknowledged once or not, every write was carried out.
    expect([w.box.nv.idlePeriod, w.box.nv.ledPeriod]).toEqual([8000, 200]);
  });

  it('a read between two writes ends the run', async () => {
    const w = await connectedWorld();
    w.radio.iosAcks = true;
    w.write('first', request('04'));
    w.read('between');
    w.write('second', request('04'));
    await vi.advanceTimersByTimeAsync(10);
    // When `first` completes, the next operation in the queue is a read, so the write counts as
    // the last of its run and is acknowledged.
    expect(w.log.map((line) => line.split(':')[0])).toEqual(['first', 'between', 'second']);
  });
});

describe('faults', () => {
  it.each<{ kind: FaultKind; issue: (w: World, name: string) => void }>([
    { kind: 'read', issue: (w, name) => w.read(name) },
    { kind: 'write', issue: (w, name) => w.write(name, request('04')) },
    {
      kind: 'subscribe',
      issue: (w, name) =>
        subscribeBox(
          w.radio,
          ID,
          'status',
          () => {},
          () => w.log.push(`${name}: failed`),
        ),
    },
  ])('failNext($kind, 2) fails the next two such operations only', async ({ kind, issue }) => {
    const w = await connectedWorld();
    w.box.failNext(kind, 2);
    for (const name of ['a', 'b', 'c']) issue(w, name);
    // Fault counts are kept per kind. This read succeeds in the write and subscribe cases because
    // their faults do not touch it, and in the read case because `a` and `b` have used up both.
    w.read('other');
    await vi.advanceTimersByTimeAsync(10);
    const failures = w.log.filter((line) => line.endsWith('failed'));
    expect(failures).toEqual(['a: failed', 'b: failed']);
    expect(w.log.some((line) => line.startsWith('other:') && !line.endsWith('failed'))).toBe(true);
    // A failed operation never reached the box.
    expect(w.box.ops.filter((op) => op.kind === kind)).toHaveLength(kind === 'read' ? 2 : 1);
  });

  it('failNext("connect") fails connects until used up; the box keeps advertising', async () => {
    const w = world();
    w.box.failNext('connect', 2);
    for (let i = 0; i < 3; i++) {
      w.connect();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(w.log).toEqual(['connect: failed', 'connect: failed', 'connect: ok']);
    expect(w.box.connected).toBe(true);
  });

  it('dropLink fails what is still queued, reaches the connect once, and the box advertises again', async () => {
    const w = await connectedWorld(10);
    w.read('inflight');
    w.write('queued', request('04'));
    await vi.advanceTimersByTimeAsync(5);
    w.box.dropLink();
    // By now there is neither a link nor a pending connect to break, so the second call adds no
    // further failure.
    w.box.dropLink();
    expect(w.box.connected).toBe(false);
    expect(w.box.advertising).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(w.log).toEqual(['inflight: failed', 'queued: failed', 'connect: failed']);

    w.log.length = 0;
    w.read('after');
    await vi.advanceTimersByTimeAsync(10);
    expect(w.log).toEqual(['after: failed']);
    // The read in flight was due at 10 ms and the link went at 5, which cancelled its timer before
    // the box took it.
    expect(w.box.ops).toEqual([]);
  });

  it('a silent box answers nothing until it speaks again; the link loss then fails what it swallowed', async () => {
    const w = await connectedWorld();
    w.box.silent = true;
    w.read('lost');
    w.write('lost too', request('04'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.log).toEqual([]);
    w.box.silent = false;
    // Operations swallowed during the silence are set aside, not retried, and do not block the
    // queue, so this write is answered while the earlier two still wait.
    w.write('heard', request('04'));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log).toEqual(['heard: ok']);
    w.box.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.log.slice(1)).toEqual(['lost: failed', 'lost too: failed', 'connect: failed']);
  });

  it('a connect to a silent box never answers', async () => {
    const w = world();
    w.box.silent = true;
    w.connect();
    // The radio has no connect timeout; the attempt simply stays pending.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.log).toEqual([]);
    expect(w.box.connected).toBe(false);
  });
});

describe('disconnect by the central', () => {
  it('completes after what was issued before it, calls only its own completion, and the box advertises', async () => {
    const w = await connectedWorld(10);
    w.write('before', request('04'));
    disconnectBox(w.radio, ID, () => w.log.push('disconnect: done'));
    w.read('after');
    await vi.advanceTimersByTimeAsync(100);
    // The late read is refused at once because the link is closing, and its failure arrives at 10
    // ms, just after the write's answer. The disconnect takes its own turn at 20 ms. The connect's
    // failure handler stays quiet, as this loss was asked for.
    expect(w.log).toEqual(['before: ok', 'after: failed', 'disconnect: done']);
    expect(w.box.connected).toBe(false);
    expect(w.box.advertising).toBe(true);
  });
});

describe('sleep', () => {
  async function sleepyWorld(): Promise<World> {
    const w = world();
    // Set before connecting, because the sleep timer is first armed from this value when the link
    // comes up.
    w.box.live.idlePeriod = 1000;
    w.connect();
    await vi.advanceTimersByTimeAsync(0);
    w.write('grant', request(GRANT));
    await vi.advanceTimersByTimeAsync(0);
    w.log.length = 0;
    return w;
  }

  it('drops the link after the idle period without a command, then stays dark until a press', async () => {
    const w = await sleepyWorld();
    await vi.advanceTimersByTimeAsync(999);
    expect(w.box.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.box.connected).toBe(false);
    expect(w.box.advertising).toBe(false);
    // The link is gone as soon as the sleep timer fires, but the failure handlers are scheduled
    // separately and need a further step.
    await vi.advanceTimersByTimeAsync(10);
    expect(w.log).toEqual(['connect: failed']);

    w.connect();
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.log).toEqual(['connect: failed']);
    w.box.press(1);
    expect(w.box.advertising).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.log).toEqual(['connect: failed', 'connect: ok']);
  });

  it('stays awake while commands keep coming, but refused ones do not count', async () => {
    const w = await sleepyWorld();
    // Gaps of 800 ms stay under the 1000 ms idle period. The sleep timer due at 1000 finds the
    // last command at 800 and rearms for the remaining 800 ms, so it moves on to 1800.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(800);
      w.write('probe', request('04'));
    }
    expect(w.box.connected).toBe(true);

    w.write('withdraw', request(WITHDRAW));
    await vi.advanceTimersByTimeAsync(500);
    w.write('refused', request('0a 42 0a 00'));
    // A refusal counted as activity would keep the link until 500 ms after it.
    await vi.advanceTimersByTimeAsync(200);
    expect(w.box.connected).toBe(true);
    // The two checks fall 700 and 1100 ms after the withdrawal, on either side of the 1000 ms idle
    // period. Counting from the refusal at 500 would have moved the end to 1500.
    await vi.advanceTimersByTimeAsync(400);
    expect(w.box.connected).toBe(false);
  });

  it('sleeps after a shorter idle period from the command that set it', async () => {
    const w = await sleepyWorld();
    await vi.advanceTimersByTimeAsync(100);
    // CMD_PERIOD_IDLE written: 300 ms.
    w.write('idle', request('0d 57 2c 01 00 00'));
    // The command lands at 100 ms, so the new end is 400. The pending timer was due at 1000, too
    // late for that, and is replaced by an earlier one.
    await vi.advanceTimersByTimeAsync(299);
    expect(w.box.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.box.connected).toBe(false);
  });

  it('a disconnect abandons a connect that waits for the sleeping box, so waking it connects nothing', async () => {
    const w = await sleepyWorld();
    await vi.advanceTimersByTimeAsync(1010);
    expect(w.log).toEqual(['connect: failed']);
    w.log.length = 0;
    w.connect();
    disconnectBox(w.radio, ID, () => w.log.push('disconnect: done'));
    w.box.press(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.log).toEqual(['disconnect: done']);
    expect(w.box.connected).toBe(false);
    expect(w.box.advertising).toBe(true);
  });
});

describe('a connect waiting for a sleeping box', () => {
  it.each([
    {
      name: 'goes through once a power cycle wakes it',
      act: (box: SimBox) => box.powerCycle(),
      log: ['connect: ok'],
    },
    { name: 'fails on dropLink', act: (box: SimBox) => box.dropLink(), log: ['connect: failed'] },
  ])('$name', async ({ act, log }) => {
    const w = world();
    w.box.live.idlePeriod = 100;
    w.connect();
    // Long enough for the box to connect and fall asleep after its 100 ms, so the next connect
    // finds it dark and has to wait.
    await vi.advanceTimersByTimeAsync(200);
    w.log.length = 0;
    w.connect();
    await vi.advanceTimersByTimeAsync(1000);
    act(w.box);
    await vi.advanceTimersByTimeAsync(10);
    expect(w.log).toEqual(log);
  });
});

describe('notifications', () => {
  it('reach a subscriber only, after the acknowledgement, and follow the LED flash timer', async () => {
    const w = await connectedWorld();
    w.box.live.events[0].ledCtrl = 0x04;
    w.box.live.ledPeriod = 300;
    // Pressed before anyone subscribes: this notification is dropped, not kept for later
    // subscribers, which is why the log is still empty after subscribing.
    w.box.press(1);
    await vi.advanceTimersByTimeAsync(0);
    for (const characteristic of ['status', 'port'] as const) {
      subscribeBox(
        w.radio,
        ID,
        characteristic,
        (v) => w.log.push(`${characteristic} ${toHex(v)}`),
        () => w.log.push('subscribe failed'),
      );
    }
    await vi.advanceTimersByTimeAsync(10);
    expect(w.log).toEqual([]);

    w.box.release(1);
    w.box.press(1);
    await vi.advanceTimersByTimeAsync(0);
    // A pressed button clears its bit in the first byte (ff to fe), and the lit LED clears bit
    // 0x04 in the second (ff to fb).
    expect(w.log).toEqual(['port ff fb ff ff', 'port fe fb ff ff']);
    // Ends exactly when the 300 ms timer of the first press comes due. The second press came 10 ms
    // later, so that older timer must not switch the LED off; the change arrives only in the next
    // step.
    await vi.advanceTimersByTimeAsync(290);
    expect(w.log).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(w.log.at(-1)).toBe('port fe ff ff ff');

    w.log.length = 0;
    w.write('ports', request('0a 42 0a 00'));
    await vi.advanceTimersByTimeAsync(10);
    // The write's success handler runs before its notifications are scheduled, so the
    // acknowledgement comes first even with no latency.
    expect(w.log).toEqual(['ports: ok', 'status 00 00 00 00 10 00 00 00']);
  });
});
