// Garbage from the box and from the air: random register responses, event records and
// notification values, and scan reports with odd names. Nothing may escape as an exception,
// nothing from outside may become markup, and the app must stay usable. Seeded, so a failure
// reproduces; run counts stay small to keep the suite quick.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { displayName } from '../src/core/device-name';
import type { BleClient, ScanReport } from '../src/platform/types';
import { GATT } from '../src/protocol/device';
import type { EventSetting } from '../src/protocol/events';
import { DEMO_BOX_ID, type SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

const SEED = 0x5eed09;
const U32 = 2 ** 32;
const U64 = 2n ** 64n;

afterEach(() => {
  vi.useRealTimers();
});

// ---- a BLE client the test stands in front of ----

interface Tap {
  /** Replaces the value of a read of `characteristic`; undefined passes it through. */
  read?: (characteristic: string, value: Uint8Array) => Uint8Array | undefined;
  /** The app's notification handlers, by characteristic, from its latest subscription. */
  notify: Map<string, (value: Uint8Array) => void>;
  /** The app's scan report handler, from its latest scan. */
  found?: (report: ScanReport) => void;
}

function tapped(tap: Tap) {
  return (ble: BleClient): BleClient => ({
    ...ble,
    startScan(services, found, failure) {
      tap.found = found;
      ble.startScan(services, found, failure);
    },
    read(id, service, characteristic, success, failure) {
      ble.read(
        id,
        service,
        characteristic,
        (value) => success(tap.read?.(characteristic, value) ?? value),
        failure,
      );
    },
    startNotification(id, service, characteristic, value, failure) {
      tap.notify.set(characteristic, value);
      ble.startNotification(id, service, characteristic, value, failure);
    },
  });
}

let tap: Tap;
let h: Harness;
let demo: SimBox;

beforeEach(async () => {
  tap = { notify: new Map() };
  h = await bootApp({ wrapBle: tapped(tap) });
  const found = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
  if (!found) throw new Error('The demo box is missing.');
  demo = found;
});

/** Answers every open dialog with its first button, newest first, without running the clock. */
function closeDialogs(): void {
  for (let top = h.dialogs().at(-1); top; top = h.dialogs().at(-1)) {
    top.element.querySelector<HTMLButtonElement>('.dialog-button')?.click();
  }
}

async function disconnect(): Promise<void> {
  closeDialogs();
  if (h.appData.state.online !== undefined) await h.tap('buttonDisconnect');
  expect(h.appData.state.online).toBeUndefined();
}

/** Nothing escaped, the overlay is down, and no element came from outside text. */
function expectCalm(): void {
  expect(h.errors).toEqual([]);
  expect(h.overlayShown()).toBe(false);
  expect(h.appData.state.iobusy).toBe(0);
  expect(document.querySelector('[onerror], script, img[src="x"]')).toBeNull();
}

/** A clean connection still reads the box whole. */
async function expectUsable(): Promise<void> {
  tap.read = undefined;
  await disconnect();
  await h.connect(DEMO_BOX_ID);
  expect(h.dialogs().map((d) => d.title)).toEqual([]);
  expect(h.navigation.currentPage()).toBe(1);
  expect(h.appDevice.Parameters.IdlePeriod).toBe(Math.max(demo.live.idlePeriod, 1000));
  expect(h.appDevice.Events.map((e) => e.LedCtrl)).toEqual(demo.live.events.map((e) => e.ledCtrl));
  expectCalm();
}

const isUint = (value: number, limit: number) => Number.isInteger(value) && value >= 0 && value < limit;

const bytes = fc.uint8Array({ maxLength: 64 });

describe('garbage from the box', () => {
  it('register responses of any length and content end the read cleanly, with sane numbers', async () => {
    // Mostly long enough and echoing, so that runs get deep into the read.
    const answer = fc.record({
      value: fc.oneof({ arbitrary: fc.uint8Array({ minLength: 13, maxLength: 16 }), weight: 3 }, bytes),
      echo: fc.oneof({ arbitrary: fc.constant(true), weight: 5 }, fc.constant(false)),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(answer, { maxLength: 20 }), async (answers) => {
        // Each register read takes the next answer; with `echo` it keeps the true command byte,
        // so the decoders meet the garbage rather than the echo check.
        let next = 0;
        tap.read = (characteristic, real) => {
          if (characteristic !== GATT.REGISTER_CHAR) return undefined;
          const answer = answers[next++];
          if (!answer) return undefined;
          const value = answer.value.slice();
          if (answer.echo && value.length > 0) value[0] = real[0] ?? 0;
          return value;
        };
        await h.connect(DEMO_BOX_ID);
        const { Info, Option, Parameters } = h.appDevice;
        expectCalm();
        for (const title of h.dialogs().map((d) => d.title))
          expect(['ERROR', 'DEVICE FAILURE']).toContain(title);
        expect(isUint(Info.Version, 2 ** 16)).toBe(true);
        expect(isUint(Option, U32)).toBe(true);
        expect(Info.SerialNum >= 0n && Info.SerialNum < U64).toBe(true);
        expect(isUint(Info.SecurityNum, U32)).toBe(true);
        for (const period of [Parameters.IdlePeriod, Parameters.LEDPeriod, Parameters.AdvertPeriod])
          expect(isUint(period, U32)).toBe(true);
        expect(Parameters.IdlePeriod).toBeGreaterThanOrEqual(1000);
        expect(h.el('pageStatus').textContent).not.toMatch(/NaN|undefined/);
        // However long the period read, the keep-awake chain does not run wild.
        const mark = demo.ops.length;
        await h.flush(1000);
        expect(demo.ops.length - mark).toBeLessThanOrEqual(1);
        await disconnect();
      }),
      { seed: SEED, numRuns: 40 },
    );
    await expectUsable();
  });

  it('event records of any length and content are stored or refused whole', async () => {
    const record = fc.oneof(fc.uint8Array({ minLength: 21, maxLength: 21 }), bytes);
    await fc.assert(
      fc.asyncProperty(fc.array(record, { minLength: 8, maxLength: 8 }), async (records) => {
        let next = 0;
        tap.read = (characteristic) => (characteristic === GATT.EVENT_CHAR ? records[next++] : undefined);
        const before = structuredClone(h.appDevice.Events);
        await h.connect(DEMO_BOX_ID);
        expectCalm();
        const wrong = records.find((r) => r.length !== 21);
        expect(h.dialogs().map((d) => [d.title, d.message])).toEqual(
          wrong
            ? [['DEVICE FAILURE', `Error: Read button events data length error(${wrong.length}/21).`]]
            : [],
        );
        // Each record read before the first wrong one lands under the index it carries.
        const read = wrong ? records.slice(0, records.indexOf(wrong)) : records;
        h.appDevice.Events.forEach((entry: EventSetting, n) => {
          const last = read.filter((r) => r[0] === n).at(-1);
          if (!last) expect(entry).toEqual(before[n]);
          else expect([entry.Type, entry.Mode, entry.Length, entry.LedCtrl]).toEqual([...last.slice(1, 5)]);
          expect(h.events.encodeEventRecord(n, entry)).toHaveLength(21);
        });
        await h.tap('tabEvents');
        expect(h.errors).toEqual([]);
        await disconnect();
      }),
      { seed: SEED, numRuns: 25 },
    );
    await expectUsable();
  });

  it('status, port and battery values of any length open, tick and show exactly what they carry', async () => {
    await h.connect(DEMO_BOX_ID);
    const handler = (characteristic: string) => {
      const found = tap.notify.get(characteristic);
      if (!found) throw new Error(`No subscription to ${characteristic}.`);
      return found;
    };
    const u32At = (value: Uint8Array, offset: number) => {
      const padded = new Uint8Array(8);
      padded.set(value.subarray(0, 8));
      return new DataView(padded.buffer).getUint32(offset, true);
    };
    const bits = (n: number) => n.toString(2).replace(/0/g, '').length;
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('status', 'port', 'battery'), bytes, async (kind, value) => {
        closeDialogs();
        const shownBattery = h.text('pageInfoBattery');
        if (kind === 'status') handler(GATT.STATUS_CHAR)(value);
        else if (kind === 'port') handler(GATT.PORT_CHAR)(value);
        else handler(GATT.BATTERY_CHAR)(value);
        expectCalm();
        if (kind === 'status') {
          // One dialog, a line for each bit that has a topic (errors 0-2, warnings 0-6).
          const lines = bits(u32At(value, 0) & 0x7) + bits(u32At(value, 4) & 0x7f);
          expect(h.dialogs()).toHaveLength(lines > 0 ? 1 : 0);
          if (lines > 0) expect(h.dialogs()[0]?.message.split('\n')).toHaveLength(lines);
        } else if (kind === 'port') {
          const now = u32At(value, 0);
          expect(h.appData.state.ports).toBe(now);
          for (const port of [0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13]) {
            expect(h.el<HTMLInputElement>(`checkboxPort${port}`).checked).toBe(((now >>> port) & 1) === 0);
          }
        } else {
          expect(h.text('pageInfoBattery')).toBe(value.length > 0 ? `${value[0]}%` : shownBattery);
        }
      }),
      { seed: SEED, numRuns: 60 },
    );
    closeDialogs();
    await expectUsable();
  });
});

describe('odd names in scan reports', () => {
  const codeUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));
  const oddName = fc.oneof(
    fc.constant(''),
    fc.constant('<img src=x onerror=alert(1)>'),
    fc.constant('\u0000\u0007\u001b[31mred\r\n\tbox'),
    fc.constant('\uD800 lone \uDFFF'),
    fc.string({ unit: codeUnit, minLength: 1000, maxLength: 1000 }),
    fc.string({ unit: codeUnit, maxLength: 40 }),
    fc
      .tuple(
        fc.string({ unit: codeUnit, maxLength: 8 }),
        fc.constantFrom('<b>', '</div>', '&amp;', '<script>x</script>'),
      )
      .map(([text, markup]) => `${markup}${text}${markup}`),
  );

  it('lists each named report with its name as text, skips nameless ones, and still connects', async () => {
    h.appData.state.msgLevel = 3;
    let serial = 0;
    await fc.assert(
      fc.asyncProperty(oddName, fc.option(fc.integer({ min: -200, max: 200 })), async (name, rssi) => {
        const id = `<i>AA:${(serial++).toString(16)}</i>`;
        const listed = h.appData.device.length;
        tap.found?.({ id, name, rssi: rssi ?? undefined });
        await h.flush(0);
        expectCalm();
        const blocks = h.el('divDevices').querySelectorAll('.device-name');
        if (name === '') {
          expect(h.appData.device).toHaveLength(listed);
          return;
        }
        expect(h.appData.device).toHaveLength(listed + 1);
        // As text, without the characters that could change how the list reads.
        expect(blocks[blocks.length - 1]?.textContent).toBe(displayName(name));
        expect(h.el('divDevices').textContent).toContain(id);
        expect(h.el('divDevices').querySelector('i, b, script')).toBeNull();
      }),
      { seed: SEED, numRuns: 60 },
    );
    // The debug area logged the odd ids as text too.
    expect(h.el('divDebug').querySelector('i, b, img, script')).toBeNull();
    await h.connect(DEMO_BOX_ID);
    expect(h.navigation.currentPage()).toBe(1);
    expectCalm();
  });
});

describe('event record round trips', () => {
  const led = fc.integer({ min: 0, max: 4 });
  const key = fc.record({ Code: fc.integer({ min: 0, max: 255 }), Mod: fc.integer({ min: 0, max: 255 }) });
  const keys = fc.tuple(key, key, key, key);
  const common = {
    Mode: fc.integer({ min: 0, max: 1 }),
    Length: fc.integer({ min: 0, max: 255 }),
    LedCtrl: fc.tuple(led, led).map(([press, release]) => press + (release << 4)),
    Key: keys,
  };
  /** Every valid setting: a type of the table and, for it, any value its fields can carry. */
  const setting = fc.oneof(
    fc.record({ Type: fc.constant(0), ...common }),
    fc.record({ Type: fc.constant(1), ...common }),
    fc
      .record({ Type: fc.constant(2), ...common })
      .chain((s) =>
        fc
          .constantFrom(0, 1, 2, 8)
          .map((code) => ({ ...s, Key: [{ ...s.Key[0], Code: code }, ...s.Key.slice(1)] })),
      ),
    fc
      .record({ Type: fc.constant(3), ...common })
      .chain((s) =>
        fc
          .integer({ min: 0, max: 0xffff })
          .map((code) => ({ ...s, Key: [{ ...s.Key[0], Code: code }, ...s.Key.slice(1)] })),
      ),
  ) as fc.Arbitrary<EventSetting>;

  /** The key members a type carries in the record. */
  function carried(s: EventSetting): unknown {
    if (s.Type === 1) return s.Key;
    if (s.Type === 2 || s.Type === 3) return s.Key[0].Code;
    return null;
  }

  it('decoding an encoded valid setting gives it back, over whatever the entry held', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3 }), setting, setting, (index, s, other) => {
        const events = h.appDevice.Events;
        const record = h.events.encodeEventRecord(index, structuredClone(s));
        events[index] = structuredClone(other);
        expect(h.events.decodeEventRecord(record, events)).toEqual({ outcome: 'stored', index });
        const back = events[index] ?? other;
        expect([back.Type, back.Mode, back.Length, back.LedCtrl]).toEqual([
          s.Type,
          s.Mode,
          s.Length,
          s.LedCtrl,
        ]);
        expect(carried(back)).toEqual(carried(s));
      }),
      { seed: SEED, numRuns: 300 },
    );
  });

  it('encoding a decoded record gives its bytes back wherever its type defines them, zeros elsewhere', () => {
    const record = fc
      .tuple(fc.integer({ min: 0, max: 3 }), fc.uint8Array({ minLength: 20, maxLength: 20 }))
      .map(([index, rest]) => Uint8Array.from([index, ...rest]));
    fc.assert(
      fc.property(record, (bytes) => {
        const events = h.appDevice.Events;
        expect(h.events.decodeEventRecord(bytes, events).outcome).toBe('stored');
        const index = bytes[0] ?? 0;
        const out = h.events.encodeEventRecord(index, events[index] ?? events[0]);
        const type = bytes[1];
        const defined = 5 + (type === 1 ? 8 : type === 2 ? 1 : type === 3 ? 2 : 0);
        expect([...out.subarray(0, defined)]).toEqual([...bytes.subarray(0, defined)]);
        expect(out.subarray(defined).every((b) => b === 0)).toBe(true);
      }),
      { seed: SEED, numRuns: 300 },
    );
  });
});
