/*
 * Checks the GATT promise layer, the register transactions built on it and the session's
 * turn-taking, with a scripted BLE client in place of a radio. Before each test, a fresh client,
 * log capture and session are set up in shared variables. A test starts operations, compares the
 * calls the client recorded, then feeds outcomes through `link.run`, which answers pending
 * operations in the order they were issued. Since nothing is answered until then, a test can stop
 * between two steps of a transaction and look at what is in flight. Promises that may reject are
 * held by `watch`, and `settle` must be awaited before their outcome is read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Call, hex, type Outcome, quietPlatform, scriptedBle, settle, toHex } from '../../test/fakes';
import { appData, LOG_TYPE_INFO, LOG_TYPE_OFF } from '../core/model';
import { usePlatform } from '../core/platform';
import { GATT } from '../protocol/device';
import { requestInfo, requestRights, requestTest } from '../protocol/requests';
import { settings } from '../settings';
import { type Characteristic, GattError, gattRead, gattSubscribe, gattWrite } from './gatt';
import { deviceEnableRights, deviceReadRegistry, deviceWriteRegistry } from './registers';
import { endSession, openSession, type Session } from './session';

const BOX = 'C0:FF:EE:00:00:01';
/** A 16-byte request in hex: the given leading bytes, zeros after. */
const request16 = (lead: string): string => toHex([...hex(lead), ...new Uint8Array(16 - hex(lead).length)]);
const PASSCODE = toHex(settings.accessPasscode);

let link: ReturnType<typeof scriptedBle>;
let lines: string[];
let session: Session;

// An ended session stays ended and the message level is global, so both are set anew here.
// Otherwise the test that turns logging off would empty `lines` for those after it.
beforeEach(() => {
  link = scriptedBle();
  const fake = quietPlatform(link.ble);
  lines = fake.lines;
  usePlatform(fake.platform);
  appData.state.msgLevel = LOG_TYPE_INFO;
  session = openSession(link.ble, fake.platform.timers, BOX);
});

/**
 * The recorded call expected for one operation on the register characteristic. `bytes` is left
 * out, not set to undefined, when the operation carries none.
 */
const register = (op: Call['op'], bytes?: string): Call => ({
  op,
  id: BOX,
  service: GATT.CONFIG_SERVICE,
  characteristic: GATT.REGISTER_CHAR,
  ...(bytes === undefined ? {} : { bytes }),
});

/** The outcome of a promise once everything queued has run: its value, its error, or pending. */
function watch<T>(promise: Promise<T>) {
  // `settled` is kept apart from `value` because a write resolves with undefined: value and error
  // alone could not tell an acknowledged write from a pending one.
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  // Passing both handlers also marks a rejection as handled, so an expected failure does not
  // surface as an unhandled rejection.
  promise.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  );
  // Returned before the promise settles and filled in later, so keep the object itself;
  // destructuring it early would freeze the pending state.
  return seen;
}

describe('the promise layer', () => {
  it.each([
    [GATT.REGISTER_CHAR, GATT.CONFIG_SERVICE],
    [GATT.EVENT_CHAR, GATT.CONFIG_SERVICE],
    [GATT.STATUS_CHAR, GATT.NOTIFY_SERVICE],
    [GATT.PORT_CHAR, GATT.NOTIFY_SERVICE],
    [GATT.BATTERY_CHAR, GATT.BATTERY_SERVICE],
  ] as [Characteristic, string][])(
    'sends %s through service %s to the session box',
    (characteristic, service) => {
      void gattRead(session, characteristic);
      void gattWrite(session, characteristic, hex('01'));
      void gattSubscribe(session, characteristic, () => {});
      // No await is needed: `operate` calls the client inside the Promise constructor, so all
      // three calls are recorded before the functions return.
      expect(link.calls).toEqual([
        { op: 'read', id: BOX, service, characteristic },
        { op: 'write', id: BOX, service, characteristic, bytes: '01' },
        { op: 'notify', id: BOX, service, characteristic },
      ]);
    },
  );

  it('passes values and acknowledgements through, every notified value included', async () => {
    const seen: string[] = [];
    const read = gattRead(session, GATT.BATTERY_CHAR).then((value) => seen.push(`read ${toHex(value)}`));
    const write = gattWrite(session, GATT.EVENT_CHAR, hex('00')).then(() => seen.push('ack'));
    void gattSubscribe(session, GATT.PORT_CHAR, (value) => seen.push(`notify ${toHex(value)}`));
    // Two outcomes for three operations: the subscription takes none, and its values are delivered
    // through `link.notify` instead.
    link.run({ value: '5a' }, { ack: true });
    await Promise.all([read, write]);
    link.notify[0]?.(hex('0f'));
    link.notify[0]?.(hex('0e'));
    expect(seen).toEqual(['read 5a', 'ack', 'notify 0f', 'notify 0e']);
  });

  it('a refusal rejects with a GattError naming the operation and the reason', async () => {
    const write = watch(gattWrite(session, GATT.REGISTER_CHAR, requestTest()));
    link.run({ error: 'no ack' });
    await settle();
    expect(write.error).toBeInstanceOf(GattError);
    expect(write.error).toMatchObject({ operation: 'write', reason: 'refused' });
    // The message joins operation, target, reason text and the cause's own text, so the platform's
    // words survive in the log.
    expect(String(write.error)).toMatch(/write of .*1161.* was refused: no ack/);
  });

  it('turns a client that throws into a refusal, not an exception at the caller', async () => {
    // The throw happens inside the Promise constructor, which would by itself reject with the bare
    // Error. The catch in `operate` is what turns it into a GattError with a reason.
    link.ble.write = () => {
      throw new Error('GATT server disconnected');
    };
    const write = watch(gattWrite(session, GATT.REGISTER_CHAR, requestTest()));
    await settle();
    expect(write.error).toMatchObject({ operation: 'write', reason: 'refused' });
  });

  it("the session's end rejects everything pending with link ended, at once, and drops late answers", async () => {
    const read = watch(gattRead(session, GATT.EVENT_CHAR));
    const write = watch(gattWrite(session, GATT.REGISTER_CHAR, requestTest()));
    const values: Uint8Array[] = [];
    const subscription = watch(gattSubscribe(session, GATT.STATUS_CHAR, (v) => values.push(v)));
    endSession(session, 'lost');
    await settle();
    expect(read.error).toMatchObject({ operation: 'read', reason: 'linkEnded' });
    expect(write.error).toMatchObject({ operation: 'write', reason: 'linkEnded' });
    // A subscription ends with its link; that is no failure of its own.
    expect([subscription.settled, subscription.error]).toEqual([true, undefined]);
    // Late outcomes are dropped in two ways: the read and write have already settled, so a second
    // outcome is ignored, while the notified value is stopped by the aborted check in
    // `gattSubscribe`.
    link.run({ value: '00' }, { ack: true });
    link.notify[0]?.(hex('01 00 00 00'));
    expect(values).toEqual([]);
    const later = watch(gattRead(session, GATT.EVENT_CHAR));
    await settle();
    expect(later.error).toMatchObject({ reason: 'linkEnded' });
    // Still the read, write and subscription from before the end: the later read was rejected
    // before it reached the client.
    expect(link.calls).toHaveLength(3);
  });
});

describe('deviceWriteRegistry and deviceEnableRights', () => {
  it('logs the command code in decimal and writes the request', async () => {
    const written = watch(deviceWriteRegistry(session, requestRights(false)));
    link.run({ ack: true });
    await settle();
    // The code is byte 0 of the request: hex f0 is 240.
    expect(lines).toEqual(['INFO: deviceWriteRegistry(240)']);
    expect(link.calls).toEqual([register('write', request16(`f0 57 53 52 ${PASSCODE}`))]);
    expect(written.settled && written.error === undefined).toBe(true);
  });

  it('grants the rights, failing as the write fails', async () => {
    const granted = watch(deviceEnableRights(session));
    link.run({ error: 'no ack' });
    await settle();
    expect(lines).toEqual(['INFO:     ..... enable rights_settings', 'INFO: deviceWriteRegistry(240)']);
    // Granting differs from the request in the test above only in its fourth byte, 53 instead of
    // 52.
    expect(link.calls).toEqual([register('write', request16(`f0 57 53 53 ${PASSCODE}`))]);
    expect(granted.error).toMatchObject({ reason: 'refused' });
  });

  it('logs nothing at message level off', () => {
    appData.state.msgLevel = LOG_TYPE_OFF;
    void deviceWriteRegistry(session, requestTest());
    expect(lines).toEqual([]);
    expect(link.calls).toHaveLength(1);
  });
});

describe('deviceReadRegistry', () => {
  const INFO_REQUEST = request16('01');
  // Nine bytes, one more than a log line shows, so the final 08 must be missing from the
  // `RdDataSkip` line.
  const PREVIOUS = '02 01 02 03 04 05 06 07 08';
  const ANSWER = '01 34 12 02 0b 16 05 07 00 00 00 00';

  it('reads, writes the request at once, reads again, and resolves with the echoing answer', async () => {
    const answer = watch(deviceReadRegistry(session, requestInfo()));
    // Checked without awaiting: the write must go out before the first read is answered. Waiting
    // for that answer first would fail here.
    expect(link.calls).toEqual([register('read'), register('write', INFO_REQUEST)]);
    link.run({ value: PREVIOUS });
    await settle();
    // The second read waits for the first read's answer only; the write is still unacknowledged at
    // this point.
    expect(link.calls).toEqual([register('read'), register('write', INFO_REQUEST), register('read')]);
    link.run({ ack: true }, { value: ANSWER });
    await settle();
    expect(toHex(answer.value ?? [])).toBe(ANSWER);
    // The write's line comes before `RdDataSkip` because the request is issued while the first
    // read is pending. Values are logged in hex without leading zeros, so 0b shows as b.
    expect(lines).toEqual([
      'INFO: deviceReadRegistry',
      'INFO: ...deviceReadSetupSuccess',
      'INFO: deviceWriteRegistry(1)',
      'INFO: RdDataSkip 2-1-2-3-4-5-6-7',
      'INFO: RdData 1-34-12-2-b-16-5-7',
      'INFO: ......Read CMD MATCHED!',
    ]);
  });

  // The request's code is 1. The second reads start with 2, with 4, or have no byte 0 at all, so
  // none echoes it. In the middle case the first read does start with 1, yet it must still be
  // thrown away.
  it.each([
    [
      'the answer echoes another command',
      PREVIOUS,
      '02 34 12 02 0b 16 05 07 00 00 00 00',
      '2-34-12-2-b-16-5-7',
    ],
    ['only the second read counts, though the first echoes', ANSWER, '04 00', '4-0'],
    ['the answer is empty', PREVIOUS, '', ''],
  ])('rejects as a mismatch when %s', async (_name, first, second, shown) => {
    const answer = watch(deviceReadRegistry(session, requestInfo()));
    link.run({ value: first });
    await settle();
    link.run({ ack: true }, { value: second });
    await settle();
    expect(answer.error).toMatchObject({ operation: 'transaction', reason: 'mismatch' });
    expect(lines.slice(-2)).toEqual([`INFO: RdData ${shown}`, 'INFO: ......Read CMD FAILED!']);
  });

  it('issues no second read after a failed first read', async () => {
    const answer = watch(deviceReadRegistry(session, requestInfo()));
    link.run({ error: 'read failed' }, { ack: true });
    await settle();
    expect(link.calls).toEqual([register('read'), register('write', INFO_REQUEST)]);
    expect(link.pending).toHaveLength(0);
    // The write was acknowledged, so the read's failure is the one reported.
    expect(answer.error).toMatchObject({ operation: 'read', reason: 'refused' });
  });

  it.each([
    ['the answer still matches', { value: ANSWER }],
    ['the answer mismatches', { value: '04 00' }],
    ['the second read fails', { error: 'read failed' }],
  ] as [string, Outcome][])(
    'reports a failed write once it has nothing in flight, when %s',
    async (_name, second) => {
      const answer = watch(deviceReadRegistry(session, requestInfo()));
      link.run({ value: PREVIOUS }, { error: 'write failed' });
      await settle();
      // Its second read is still out: the transaction has not settled, so no later one overtakes it.
      expect(answer.settled).toBe(false);
      link.run(second);
      await settle();
      // The write's failure is looked at first, so it wins over a matching answer, a mismatch and
      // a failed second read alike.
      expect(answer.error).toMatchObject({ operation: 'write', reason: 'refused' });

      // The link is not left in a bad state: the next transaction goes through.
      const next = watch(deviceReadRegistry(session, requestInfo()));
      link.run({ value: ANSWER });
      await settle();
      link.run({ ack: true }, { value: ANSWER });
      await settle();
      expect(toHex(next.value ?? [])).toBe(ANSWER);
    },
  );

  it('on an ended session sends nothing and rejects with link ended', async () => {
    endSession(session, 'lost');
    const answer = watch(deviceReadRegistry(session, requestInfo()));
    await settle();
    expect(link.calls).toEqual([]);
    expect(answer.error).toMatchObject({ reason: 'linkEnded' });
  });
});

describe('the session', () => {
  it('runs one conversation at a time, in the order asked, whatever each awaits', async () => {
    const { converse } = await import('./session');
    const order: string[] = [];
    const first = converse(session, async (s) => {
      order.push('first starts');
      await gattRead(s, GATT.EVENT_CHAR);
      order.push('first ends');
    });
    const second = converse(session, async (s) => {
      order.push('second starts');
      await gattWrite(s, GATT.REGISTER_CHAR, requestTest());
      order.push('second ends');
    });
    await settle();
    // The second conversation has been asked for but has not sent its write, because the first
    // still awaits its read.
    expect(link.calls.map((c) => c.op)).toEqual(['read']);
    link.run({ value: '00' });
    await settle();
    expect(link.calls.map((c) => c.op)).toEqual(['read', 'write']);
    link.run({ ack: true });
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts', 'second ends']);
  });

  it('a failed conversation hands the turn on, and its failure is its caller’s', async () => {
    const { converse, isBusy } = await import('./session');
    const failed = watch(converse(session, (s) => gattRead(s, GATT.EVENT_CHAR)));
    const next = watch(converse(session, async () => 'ran'));
    expect(isBusy(session)).toBe(true);
    await settle();
    link.run({ error: 'refused' });
    await settle();
    expect(failed.error).toMatchObject({ reason: 'refused' });
    // This conversation never touches the link, so it could only have been held back by the turn,
    // which the failure released.
    expect(next.value).toBe('ran');
    expect(isBusy(session)).toBe(false);
  });

  it('its end clears every timer it armed and ends once', async () => {
    vi.useFakeTimers();
    try {
      const { sessionTimer } = await import('./session');
      const fired = vi.fn();
      // Built after the fake timers are installed, because the shorthand properties take whatever
      // `setTimeout` and `clearTimeout` are at this moment.
      const own = openSession(link.ble, { setTimeout, clearTimeout } as never, BOX);
      sessionTimer(own, 1000, fired);
      sessionTimer(own, 5000, fired);
      const ends: string[] = [];
      void own.ended.then((end) => ends.push(end));
      endSession(own, 'disconnected');
      endSession(own, 'lost');
      // Runs past both delays, 1000 and 5000, so a timer left armed would have fired. The async
      // form also lets the `ended` callback run.
      await vi.advanceTimersByTimeAsync(10000);
      expect(fired).not.toHaveBeenCalled();
      expect(own.armed.size).toBe(0);
      // The first end's reason stands; the second call with 'lost' changes nothing.
      expect(ends).toEqual(['disconnected']);
      expect(sessionTimer(own, 10, fired)).toBeUndefined();
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers in place for later
      // tests.
      vi.useRealTimers();
    }
  });
});
