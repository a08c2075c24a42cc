/*
 * Pins the register protocol down from two sides: the request builders and decoders are compared
 * with literal hex, then whole exchanges run against a scripted BLE client. That client completes
 * nothing by itself. A traffic test starts an operation, feeds outcomes through `link.run`, and
 * then checks the recorded calls, the log lines and the handlers. The connected box, the message
 * level and the platform are module-wide state, so they are set up again before each test, and a
 * test may change them freely.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appData, LOG_TYPE_INFO, LOG_TYPE_OFF } from '../core/model';
import { usePlatform } from '../core/platform';
import type { BleClient, Platform } from '../platform/types';
import { settings } from '../settings';
import { Cmd, GATT } from './device';
import {
  type Characteristic,
  connectedId,
  decodeInfo,
  decodePeriod,
  decodeSerial,
  deviceEnableRights,
  deviceReadRegistry,
  deviceWriteRegistry,
  printBuffer,
  readCharacteristic,
  requestFactoryReset,
  requestInfo,
  requestLock,
  requestNvSave,
  requestPeriodRead,
  requestPeriodWrite,
  requestPorts,
  requestRights,
  requestSerial,
  requestTest,
  subscribeCharacteristic,
  writeCharacteristic,
} from './registers';

/**
 * The filter matters for the empty string: splitting it gives one empty piece, which would parse
 * to NaN and be stored as a 0 byte. With the filter, `hex('')` is a value of length 0.
 */
const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
/**
 * Two digits per byte keep the comparisons unambiguous. The parameter is any array-like, so plain
 * number arrays can be shown as well as a `Uint8Array`.
 */
const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/** A 16-byte request in hex: the given leading bytes, zeros after. */
const request16 = (lead: string): string => toHex([...hex(lead), ...new Uint8Array(16 - hex(lead).length)]);

/**
 * Both codes come from the settings, so the expected requests follow a change there. The passcode
 * sits behind four leading bytes, so more than 12 bytes would give `request16` a negative padding
 * length and make it throw.
 */
const PASSCODE = toHex(settings.accessPasscode);
const RESET_CODE = toHex(settings.resetCode);

describe('register requests', () => {
  // Each row holds a name, a builder and the leading bytes; the rest must be zeros. Periods go out
  // as the low 32 bits, lowest byte first: 60000 is 0xea60, sent as 60 ea 00 00. Fractions are cut
  // toward zero before the wrap, so -12.9 becomes -12, or 0xfffffff4. For 1e20 the low 32 bits are
  // 0x63100000, which a conversion that loses precision would miss.
  it.each([
    ['CMD_INFO', () => requestInfo(), '01'],
    ['CMD_SN', () => requestSerial(), '02'],
    ['CMD_TEST', () => requestTest(), '04'],
    ['lock, 1 character', () => requestLock('a'), '05 61'],
    ['lock, 3 characters', () => requestLock('abc'), '05 61 62 63'],
    ['lock, 8 characters', () => requestLock('abcdefgh'), '05 61 62 63 64 65 66 67 68'],
    ['lock, a character above 255 sends its low 8 bits', () => requestLock('\u0141x'), '05 41 78'],
    ['factory reset, built-in code', () => requestFactoryReset(), `09 ${RESET_CODE} 00`],
    ['factory reset, given code', () => requestFactoryReset([0x12, 0x34, 0x56]), '09 12 34 56'],
    ['ports, LED 2 on (low)', () => requestPorts(11, 0), '0a 42 0b 00'],
    ['ports, LED 4 off (high)', () => requestPorts(13, 1), '0a 42 0d 01'],
    ['NV save', () => requestNvSave(), '0b 57 54 53 10 00 00 00'],
    ['LED period read', () => requestPeriodRead(Cmd.CMD_PERIOD_LED), '0c 52'],
    ['idle period read', () => requestPeriodRead(Cmd.CMD_PERIOD_IDLE), '0d 52'],
    ['advert period read', () => requestPeriodRead(Cmd.CMD_PERIOD_ADVERT), '0e 52'],
    ['idle write 60000', () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, 60000), '0d 57 60 ea 00 00'],
    ['idle write 8000', () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, 8000), '0d 57 40 1f 00 00'],
    ['LED write -1', () => requestPeriodWrite(Cmd.CMD_PERIOD_LED, -1), '0c 57 ff ff ff ff'],
    [
      'advert write 2^32+5',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_ADVERT, 2 ** 32 + 5),
      '0e 57 05 00 00 00',
    ],
    [
      'LED write 12.9 drops the fraction',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_LED, 12.9),
      '0c 57 0c 00 00 00',
    ],
    [
      'LED write -12.9 truncates toward zero',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_LED, -12.9),
      '0c 57 f4 ff ff ff',
    ],
    [
      'idle write 1e20 keeps the exact low 32 bits',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, 1e20),
      '0d 57 00 00 10 63',
    ],
    [
      'idle write NaN sends 0',
      () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, Number.NaN),
      '0d 57 00 00 00 00',
    ],
    ['idle write Infinity sends 0', () => requestPeriodWrite(Cmd.CMD_PERIOD_IDLE, Infinity), '0d 57'],
    ['rights grant', () => requestRights(true), `f0 57 53 53 ${PASSCODE}`],
    ['rights withdrawal', () => requestRights(false), `f0 57 53 52 ${PASSCODE}`],
  ])('%s', (_name, build, lead) => {
    // The builder runs here and not in the table, so one that throws fails its own row instead of
    // stopping the whole file from loading.
    const bytes = build();
    // `toHex` would accept a plain array too, so the type needs its own check.
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(toHex(bytes)).toBe(request16(lead));
  });

  it('rights grant and withdrawal differ only in byte 3', () => {
    const grant = requestRights(true);
    const withdrawal = requestRights(false);
    // Comparing by index shows that the two requests share everything else, passcode included:
    // byte 3 is 53 to grant and 52 to withdraw.
    const differing = Array.from(grant.keys()).filter((i) => grant[i] !== withdrawal[i]);
    expect(differing).toEqual([3]);
  });

  it('builds a new array each time', () => {
    const first = requestInfo();
    // Scribbling on the first array would show up in the second if the builder handed out a shared
    // one. Callers depend on this: `deviceLock` overwrites its request with zeros after the write.
    first[1] = 0xee;
    expect(toHex(requestInfo())).toBe(request16('01'));
  });

  it.each([
    ['empty', ''],
    ['9 characters', 'abcdefghi'],
  ])('refuses a lock password that is %s', (_name, password) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Eight characters
    // still pass in the table above, so these rows mark both edges of the accepted length, 1 to 8.
    expect(() => requestLock(password)).toThrow(RangeError);
  });

  it('refuses a reset code that is not 3 bytes', () => {
    expect(() => requestFactoryReset([1, 2])).toThrow(RangeError);
  });
});

describe('register responses', () => {
  it('decodes CMD_INFO, option word unsigned with its lock bit', () => {
    // Byte 0 is the command. Bytes 1-2 are the version, low byte first (34 12 gives 0x1234), bytes
    // 3-7 are one field each (0b is day 11, 16 is year 22), and bytes 8-11 are the option word.
    const info = decodeInfo(hex('01 34 12 02 0b 16 05 07 01 00 00 80'));
    expect(info).toEqual({
      Version: 0x1234,
      Month: 2,
      Day: 11,
      Year: 22,
      Family: 5,
      Hardware: 7,
      Option: 0x80000001,
    });
    // Bitwise operators in JavaScript give signed 32-bit results, so an option word with bit 31
    // set would come out negative unless it is converted back to unsigned.
    expect(info?.Option).toBeGreaterThan(0);
    expect((info?.Option ?? 0) & 1).toBe(1);
  });

  // The serial is bytes 1-8 and the security number bytes 9-12, both lowest byte first: 0d 0c 0b
  // 0a gives 0x0a0b0c0d. The serial has to be a bigint, because a plain number is exact only up to
  // 2^53 and the all-ones row would be rounded.
  it.each([
    ['the example 01..08', '02 01 02 03 04 05 06 07 08 0d 0c 0b 0a', 0x0807060504030201n, 0x0a0b0c0d],
    ['bytes 5-8 set reach 2^32', '02 ff ff ff ff 01 00 00 00 00 00 00 00', 0x1ffffffffn, 0],
    ['all ones stay exact', '02 ff ff ff ff ff ff ff ff ff ff ff ff', 2n ** 64n - 1n, 4294967295],
  ])('decodes CMD_SN: %s', (_name, response, serial, security) => {
    expect(decodeSerial(hex(response))).toEqual({ SerialNum: serial, SecurityNum: security });
  });

  it('keeps a serial with high bytes set at or above 2^32', () => {
    // The single 01 is in byte 8, the serial's highest, so it stands for 2^56. Shifts on plain
    // numbers wrap at 32 bits and would lose it.
    const serial = decodeSerial(hex('02 00 00 00 00 00 00 00 01 00 00 00 00'))?.SerialNum ?? 0n;
    expect(serial).toBe(2n ** 56n);
    expect(serial >= 2n ** 32n).toBe(true);
  });

  // The value is in bytes 2-5, so 60 ea 00 00 reads as 60000. Byte 1 is 00 here, not the 52 of the
  // read request, and the decoder must accept that.
  it.each([
    ['60000', '0d 00 60 ea 00 00', 60000],
    ['all ones is 4294967295, not negative', '0d 00 ff ff ff ff', 4294967295],
  ])('decodes a period: %s', (_name, response, period) => {
    expect(decodePeriod(hex(response))).toBe(period);
  });

  // The first three rows are one byte short of the full 12, 13 and 6. `deviceLockCheck` relies on
  // undefined here to take its failure path instead of storing a made-up option word.
  it.each([
    ['CMD_INFO of 11 bytes', () => decodeInfo(hex('01 34 12 02 0b 16 05 07 01 00 00'))],
    ['CMD_SN of 12 bytes', () => decodeSerial(hex('02 01 02 03 04 05 06 07 08 0d 0c 0b'))],
    ['a period of 5 bytes', () => decodePeriod(hex('0d 00 60 ea 00'))],
    ['an empty value', () => decodeInfo(new Uint8Array(0))],
  ])('gives undefined for %s', (_name, decode) => {
    expect(decode()).toBeUndefined();
  });
});

// ---------------------------------------------------------------------------------------------
// A scripted BLE client: records each call and holds its completion until the test runs it, in
// the order issued, as the real link does.

interface Call {
  op: 'read' | 'write' | 'notify';
  id: string;
  service: string;
  characteristic: string;
  /**
   * Present for writes. It is text taken at the moment of the call, so wiping or reusing the
   * request array afterwards can't alter the record.
   */
  bytes?: string;
}

/**
 * `value` completes a read or a notification, `ack` a write, and `error` fails whichever operation
 * is next.
 */
type Outcome = { value: string } | { ack: true } | { error: string };

function fakeBle() {
  const calls: Call[] = [];
  const pending: ((outcome: Outcome) => void)[] = [];
  // Folds an operation's two handlers into one function of the outcome, so reads, writes and
  // subscriptions can wait in the same queue.
  const finish =
    (success: (value: Uint8Array) => void, failure: (error: unknown) => void) =>
    (outcome: Outcome): void => {
      if ('error' in outcome) failure(new Error(outcome.error));
      else success('value' in outcome ? hex(outcome.value) : new Uint8Array(0));
    };
  const ble: BleClient = {
    startScan() {},
    stopScan() {},
    connect() {},
    disconnect() {},
    read(id, service, characteristic, success, failure) {
      calls.push({ op: 'read', id, service, characteristic });
      pending.push(finish(success, failure));
    },
    write(id, service, characteristic, value, success, failure) {
      calls.push({ op: 'write', id, service, characteristic, bytes: toHex(value) });
      // An acknowledgement carries no data, so the empty array made by `finish` is dropped here.
      pending.push(finish(() => success(), failure));
    },
    startNotification(id, service, characteristic, value, failure) {
      calls.push({ op: 'notify', id, service, characteristic });
      pending.push(finish(value, failure));
    },
  };
  /** Completes the pending operations oldest first with these outcomes, one each. */
  const run = (...outcomes: Outcome[]): void => {
    for (const outcome of outcomes) {
      // The entry leaves the queue before its handler runs. An operation started inside that
      // handler joins the tail, and a later outcome of the same `run` can complete it. Too many
      // outcomes throw; operations left over are not reported, so a test that cares checks
      // `pending`.
      const next = pending.shift();
      if (!next) throw new Error('No operation pending for this outcome.');
      next(outcome);
    }
  };
  return { ble, calls, pending, run };
}

/**
 * Collects the log lines for the tests. Its timers accept a callback but don't run it, so nothing
 * tested here may depend on a timeout.
 */
function fakePlatform(ble: BleClient): { platform: Platform; lines: string[] } {
  const lines: string[] = [];
  const platform: Platform = {
    ble,
    dialogs: { alert() {}, confirm() {}, prompt() {} },
    timers: { setTimeout: () => 0, clearTimeout() {} },
    now: () => 0,
    console: { log: (line) => lines.push(line) },
    clipboard: { copy() {} },
    splash: { hide() {} },
    exit: { closeWindow() {} },
    openUrl() {},
    onReady() {},
  };
  return { platform, lines };
}

const BOX = 'C0:FF:EE:00:00:01';
let link: ReturnType<typeof fakeBle>;
let lines: string[];

// The platform keeps the same `ble` object that `link` exposes, which lets a test swap one of its
// methods later. The message level must be INFO, or the expected log lines would not appear.
beforeEach(() => {
  link = fakeBle();
  const fake = fakePlatform(link.ble);
  lines = fake.lines;
  usePlatform(fake.platform);
  appData.device = [{ online: 1, mac: BOX, name: 'PYXO' }];
  appData.state.online = 0; // index 0 counts as connected
  appData.state.msgLevel = LOG_TYPE_INFO;
});

const register = (op: Call['op'], bytes?: string): Call => ({
  op,
  id: BOX,
  service: GATT.CONFIG_SERVICE,
  characteristic: GATT.REGISTER_CHAR,
  ...(bytes === undefined ? {} : { bytes }),
});

/**
 * Undefined is the sign for offline, as in `offline()` of lock.ts; 0 would mean the first entry of
 * the list.
 */
function goOffline(): void {
  appData.state.online = undefined;
}

describe('traffic to the connected box', () => {
  it('addresses the online entry', () => {
    // `state.online` is an index into this list. Index 1 picks B; index 2 is past the end and
    // gives undefined, even though B's own `online` field is still 1.
    appData.device = [
      { online: 0, mac: 'A', name: '' },
      { online: 1, mac: 'B', name: '' },
    ];
    appData.state.online = 1;
    expect(connectedId()).toBe('B');
    appData.state.online = 2;
    expect(connectedId()).toBeUndefined();
  });

  // Callers name just the characteristic, so the matching service must be found for them. The
  // operations stay pending, since this test is about addresses alone.
  it.each([
    [GATT.REGISTER_CHAR, GATT.CONFIG_SERVICE],
    [GATT.EVENT_CHAR, GATT.CONFIG_SERVICE],
    [GATT.STATUS_CHAR, GATT.NOTIFY_SERVICE],
    [GATT.PORT_CHAR, GATT.NOTIFY_SERVICE],
    [GATT.BATTERY_CHAR, GATT.BATTERY_SERVICE],
  ] as [Characteristic, string][])('sends %s through service %s', (characteristic, service) => {
    readCharacteristic(
      characteristic,
      () => {},
      () => {},
    );
    writeCharacteristic(
      characteristic,
      hex('01'),
      () => {},
      () => {},
    );
    subscribeCharacteristic(
      characteristic,
      () => {},
      () => {},
    );
    expect(link.calls).toEqual([
      { op: 'read', id: BOX, service, characteristic },
      { op: 'write', id: BOX, service, characteristic, bytes: '01' },
      { op: 'notify', id: BOX, service, characteristic },
    ]);
  });

  it('passes values and acknowledgements through, every notified value included', () => {
    const seen: string[] = [];
    readCharacteristic(
      GATT.BATTERY_CHAR,
      (value) => seen.push(`read ${toHex(value)}`),
      () => {},
    );
    writeCharacteristic(
      GATT.EVENT_CHAR,
      hex('00'),
      () => seen.push('ack'),
      () => {},
    );
    subscribeCharacteristic(
      GATT.PORT_CHAR,
      (value) => seen.push(`notify ${toHex(value)}`),
      () => {},
    );
    // Outcomes go to the operations in the order they were issued: read, write, subscription.
    link.run({ value: '5a' }, { ack: true }, { value: '0f' });
    expect(seen).toEqual(['read 5a', 'ack', 'notify 0f']);
  });

  it.each([
    [
      'write',
      (failure: (error?: unknown) => void) =>
        writeCharacteristic(GATT.REGISTER_CHAR, requestTest(), () => {}, failure),
    ],
    ['read', (failure: (error?: unknown) => void) => readCharacteristic(GATT.EVENT_CHAR, () => {}, failure)],
    [
      'subscribe',
      (failure: (error?: unknown) => void) => subscribeCharacteristic(GATT.STATUS_CHAR, () => {}, failure),
    ],
  ])('a %s with no box online sends nothing and fails afterwards', async (_name, start) => {
    goOffline();
    const failure = vi.fn();
    start(failure);
    // The failure must not arrive inside the call itself, so a caller can finish its own setup
    // first. One turn of the microtask queue is then enough to deliver it.
    expect(failure).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(String(failure.mock.calls[0]?.[0])).toMatch(/not online/);
    expect(link.calls).toEqual([]);
  });

  it('turns a client that throws into one failure, later', async () => {
    // Stands for a client that throws instead of calling its failure handler. The caller must see
    // the same single, delayed failure as when offline.
    link.ble.write = () => {
      throw new Error('GATT server disconnected');
    };
    const failure = vi.fn();
    const success = vi.fn();
    writeCharacteristic(GATT.REGISTER_CHAR, requestTest(), success, failure);
    expect(failure).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});

describe('deviceWriteRegistry and deviceEnableRights', () => {
  it('logs the command code in decimal and writes the request', () => {
    const success = vi.fn();
    deviceWriteRegistry(requestRights(false), success);
    link.run({ ack: true });
    // 240 is 0xf0, the first byte of the request. The passcode bytes must not show up in the log.
    expect(lines).toEqual(['INFO: deviceWriteRegistry(240)']);
    expect(link.calls).toEqual([register('write', request16(`f0 57 53 52 ${PASSCODE}`))]);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('grants the rights with the caller’s handlers', () => {
    const failure = vi.fn();
    deviceEnableRights(() => {}, failure);
    link.run({ error: 'no ack' });
    expect(lines).toEqual(['INFO:     ..... enable rights_settings', 'INFO: deviceWriteRegistry(240)']);
    expect(link.calls).toEqual([register('write', request16(`f0 57 53 53 ${PASSCODE}`))]);
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('logs nothing at message level off', () => {
    appData.state.msgLevel = LOG_TYPE_OFF;
    deviceWriteRegistry(requestTest());
    expect(lines).toEqual([]);
    expect(link.calls).toHaveLength(1);
  });
});

describe('printBuffer', () => {
  // A line shows at most eight bytes. The lock answer has nine, so it gives the command 5 and
  // seven stars: the masking keeps the count but hides the contents.
  it.each([
    [
      'bytes 0-7 only, lower-case hex without leading zeros',
      '01 0a 00 ff 10 0b 0c 0d 0e 0f',
      'T 1-a-0-ff-10-b-c-d',
    ],
    ['fewer bytes than eight', '01 0a', 'T 1-a'],
    ['an empty value', '', 'T '],
    ['a CMD_LOCK answer: nothing after the command byte', '05 73 65 63 72 65 74 31 32', 'T 5-*-*-*-*-*-*-*'],
  ])('%s', (_name, value, line) => {
    printBuffer('T', hex(value));
    expect(lines).toEqual([`INFO: ${line}`]);
  });
});

describe('deviceReadRegistry', () => {
  const INFO_REQUEST = request16('01');
  const PREVIOUS = '02 01 02 03 04 05 06 07 08';
  // Byte 0 decides a match: 01 echoes the CMD_INFO request, while `PREVIOUS` starts with 02, as if
  // left by an earlier command.
  const ANSWER = '01 34 12 02 0b 16 05 07 00 00 00 00';

  function start() {
    const success = vi.fn<(response: Uint8Array) => void>();
    const failure = vi.fn();
    deviceReadRegistry(requestInfo(), success, failure);
    return { success, failure };
  }

  it('reads, writes the request at once, reads again, and passes on the echoing answer', () => {
    const { success, failure } = start();
    // The write goes out without waiting for the first read to complete.
    expect(link.calls).toEqual([register('read'), register('write', INFO_REQUEST)]);
    link.run({ value: PREVIOUS });
    // The second read is issued when the first one completes, while the write is still
    // unacknowledged. It queues behind the write, so a link that works in order answers it with
    // the new register contents.
    expect(link.calls).toEqual([register('read'), register('write', INFO_REQUEST), register('read')]);
    link.run({ ack: true }, { value: ANSWER });
    expect(failure).not.toHaveBeenCalled();
    expect(success).toHaveBeenCalledTimes(1);
    expect(toHex(success.mock.calls[0]?.[0] ?? [])).toBe(ANSWER);
    expect(lines).toEqual([
      'INFO: deviceReadRegistry',
      'INFO: ...deviceReadSetupSuccess',
      'INFO: deviceWriteRegistry(1)',
      'INFO: RdDataSkip 2-1-2-3-4-5-6-7',
      'INFO: RdData 1-34-12-2-b-16-5-7',
      'INFO: ......Read CMD MATCHED!',
    ]);
  });

  // The middle row guards against accepting a stale value: the first read already starts with 01,
  // yet the answer 04 00 must still fail the transaction.
  it.each([
    [
      'the answer echoes another command',
      PREVIOUS,
      '02 34 12 02 0b 16 05 07 00 00 00 00',
      '2-34-12-2-b-16-5-7',
    ],
    ['only the second read counts, though the first echoes', ANSWER, '04 00', '4-0'],
    ['the answer is empty', PREVIOUS, '', ''],
  ])('fails once when %s', (_name, first, second, shown) => {
    const { success, failure } = start();
    link.run({ value: first }, { ack: true }, { value: second });
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(lines.slice(-2)).toEqual([`INFO: RdData ${shown}`, 'INFO: ......Read CMD FAILED!']);
  });

  it('issues no second read after a failed first read', () => {
    const { success, failure } = start();
    // The write was already under way, so its acknowledgement still has to be consumed. It must
    // neither trigger the second read nor report success.
    link.run({ error: 'read failed' }, { ack: true });
    expect(link.calls).toEqual([register('read'), register('write', INFO_REQUEST)]);
    expect(link.pending).toHaveLength(0);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });

  it.each([
    ['the answer still matches', { value: ANSWER }],
    ['the answer mismatches', { value: '04 00' }],
    ['the second read fails', { error: 'read failed' }],
  ] as [string, Outcome][])('reports a failed write once, at once, when %s', (_name, second) => {
    const { success, failure } = start();
    link.run({ value: PREVIOUS }, { error: 'write failed' });
    // Failure is reported while the second read is still pending. Whatever that read brings
    // afterwards must not reach either handler again.
    expect(failure).toHaveBeenCalledTimes(1);
    link.run(second);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.includes('dropped'))).toHaveLength(1);

    // The link is not left in a bad state: the next transaction goes through.
    const next = start();
    // The new transaction has its own handlers, so a leftover from the failed one would show up
    // here as a wrong count.
    link.run({ value: ANSWER }, { ack: true }, { value: ANSWER });
    expect(next.success).toHaveBeenCalledTimes(1);
    expect(next.failure).not.toHaveBeenCalled();
  });

  it('with no box online sends nothing and fails once', async () => {
    goOffline();
    const { success, failure } = start();
    // Two turns leave room for a second late failure, since the transaction consists of more than
    // one operation; the count of one below would expose it.
    await Promise.resolve();
    await Promise.resolve();
    expect(link.calls).toEqual([]);
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
  });
});
