import { afterEach, describe, expect, it, vi } from 'vitest';
import { GATT } from '../src/protocol/device';
import type { SimBox } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** A box record as the box received it: 21 bytes in hex. */
const RECORD = {
  // Button index 1, KeyCode, Hold/Repeat, length 1, LED Toggle on press and Flash on release, key "2".
  button2Led: '01 01 00 01 43 1f 00 00 00 00 00 00 00 00000000 00000000',
  // Button index 0 set to Momentary, the rest as the box had it (key "1", LED On / Off).
  button1Momentary: '00 01 01 01 21 1e 00 00 00 00 00 00 00 00000000 00000000',
  // Button index 2 as Joystick Button 3 (mask 0x0004, low byte first).
  button3Joystick: '02 03 00 01 21 04 00 00 00 00 00 00 00 00000000 00000000',
  // Button index 1 set to Momentary.
  button2Momentary: '01 01 01 01 21 1f 00 00 00 00 00 00 00 00000000 00000000',
};

/** Register requests: 16 bytes in hex. */
const REQUEST = {
  nvSave: '0b 57 54 53 10 00 00 00 0000000000000000',
  idle8000: '0d 57 40 1f 00 00 00 00 0000000000000000',
  ledMinus1: '0c 57 ff ff ff ff 00 00 0000000000000000',
  // 4294967301.7: the fraction dropped, then the low 32 bits of 4294967301, that is 5.
  advert5: '0e 57 05 00 00 00 00 00 0000000000000000',
  led150: '0c 57 96 00 00 00 00 00 0000000000000000',
  // The read-back's period requests.
  idleRead: '0d 52 00 00 00 00 00 00 0000000000000000',
  ledRead: '0c 52 00 00 00 00 00 00 0000000000000000',
  advertRead: '0e 52 00 00 00 00 00 00 0000000000000000',
};

type Write = [characteristic: 'event' | 'register', bytes: string];

function event(bytes: string): Write {
  return ['event', bytes.replace(/\s+/g, '')];
}

function register(bytes: string): Write {
  return ['register', bytes.replace(/\s+/g, '')];
}

/** The writes the box received from op number `from` on, in order. */
function writesSince(box: SimBox, from: number): Write[] {
  return box.ops
    .slice(from)
    .filter((op) => op.kind === 'write')
    .map((op) => [
      op.characteristic === GATT.EVENT_CHAR ? 'event' : 'register',
      op.bytes.map((byte) => byte.toString(16).padStart(2, '0')).join(''),
    ]);
}

/** Booted, connected to the demo box and read; the info lines go to the console. */
async function connected(
  os = { platform: 'Android', osVersion: '13' },
): Promise<{ h: Harness; box: SimBox }> {
  const h = await bootApp({ os });
  const box = h.sim.devices[0];
  if (!box) throw new Error('The demo has no box.');
  await h.connect(box.id);
  expect(h.appData.state.online).toBe(0);
  // Set as the user does: every commit on the Config page reads the level field too.
  h.commit('configMsgLevel', '3');
  return { h, box };
}

async function apply(h: Harness, page: 'event' | 'config'): Promise<void> {
  await h.tap(`${page}ButtonApply`);
  expect(h.topDialog()).toMatchObject({ title: 'CONFIRM', message: 'Save configuration to device?' });
  await h.answer('OK');
}

/**
 * Apply confirmed, with the box's `nth` write from then on failing. The box answers one operation
 * every 10 ms, so the fault is armed just before that write is carried out.
 */
async function applyFailingWrite(h: Harness, box: SimBox, page: 'event' | 'config', nth: number) {
  h.sim.latencyMs = 10;
  await h.tap(`${page}ButtonApply`);
  h.topDialog().element.querySelector<HTMLButtonElement>('.dialog-button')?.click();
  await vi.advanceTimersByTimeAsync((nth - 1) * 10 + 5);
  box.failNext('write');
  await h.flush(500);
}

/** The save's trace lines up to the start of its read-back. */
function saveLog(h: Harness, from: number): string[] {
  const lines = h.consoleLines.slice(from);
  const readBack = lines.findIndex((line) => line.includes('deviceReadBack'));
  return lines
    .slice(0, readBack < 0 ? undefined : readBack + 1)
    .filter((line) => /deviceSave|deviceReadBack|saving event|\.{5}|deviceWriteRegistry/.test(line));
}

/** Whether each page's Cancel and Apply are shown, whichever page is in front. */
function changeButtons(h: Harness): { events: boolean; config: boolean } {
  const both = (page: string) => !h.el(`${page}ButtonApply`).hidden && !h.el(`${page}ButtonCancel`).hidden;
  return { events: both('event'), config: both('config') };
}

describe('saving to the box', () => {
  it("button 2's LED actions: one record, the NV save, and the box keeps it across a power cycle", async () => {
    const { h, box } = await connected();
    await h.tap('tabEvents');
    await h.tap('eventButtonNext');
    h.commit('selectEventLedDwn', '3');
    h.commit('selectEventLedUp', '4');
    expect(h.appData.state.changed).toBe(0x2);
    const mark = box.ops.length;

    await apply(h, 'event');

    expect(writesSince(box, mark)).toEqual([event(RECORD.button2Led), register(REQUEST.nvSave)]);
    // The read-back: the box hands out its records in turn, button 1 first; button 2's is the second.
    expect(box.ops.slice(mark + 2).map((op) => op.kind)).toEqual(['read', 'read']);
    expect(h.el('saveStatus')).toMatchObject({ hidden: false, textContent: 'Saved and read back' });
    expect(h.el('saveStatus').dataset.state).toBe('verified');
    expect(h.appData.state.changed).toBe(0);
    expect(changeButtons(h)).toEqual({ events: false, config: false });
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayShown()).toBe(false);
    expect(box.nv.events[1].ledCtrl).toBe(0x43);

    box.powerCycle();
    await h.flush();
    expect(h.appData.state.online).toBeUndefined();
    await h.connect(box.id);
    expect(h.appDevice.Events[1].LedCtrl).toBe(0x43);
    expect(h.dialogs()).toEqual([]);
  });

  it.each([
    { os: 'Android', iosAcks: false, acks: [5, 4, 3, 2, 1] },
    // A stack that acknowledges the back-to-back batch once: that one acknowledgement starts the NV save.
    { os: 'iOS', iosAcks: true, acks: [5] },
    // An iOS client that acknowledges every write (as the app's Bluetooth plugin does): one NV save still.
    { os: 'iOS', iosAcks: false, acks: [5, 4, 3, 2, 1] },
  ])(
    'on $os edits of both pages go out in one batch in order, then the NV save',
    async ({ os, iosAcks, acks }) => {
      const { h, box } = await connected({ platform: os, osVersion: '16' });
      h.sim.iosAcks = iosAcks;
      await h.tap('tabEvents');
      await h.tap('eventButtonNext');
      await h.tap('eventButtonNext');
      h.commit('selectEventType', '3');
      h.commit('selectEventCode', '4');
      await h.tap('eventButtonPrev');
      await h.tap('eventButtonPrev');
      h.commit('selectEventMode', '1');
      await h.tap('tabConfig');
      h.commit('configAdvertPeriod', '5');
      h.commit('configLEDPeriod', '-1');
      h.commit('configIdlePeriod', '8000');
      expect(h.appData.state.changed).toBe(0x70005);
      const mark = box.ops.length;
      const logMark = h.consoleLines.length;

      await apply(h, 'config');

      expect(writesSince(box, mark)).toEqual([
        event(RECORD.button1Momentary),
        event(RECORD.button3Joystick),
        register(REQUEST.idle8000),
        register(REQUEST.ledMinus1),
        register(REQUEST.advert5),
        register(REQUEST.nvSave),
        register(REQUEST.idleRead),
        register(REQUEST.ledRead),
        register(REQUEST.advertRead),
      ]);
      expect(saveLog(h, logMark)).toEqual([
        'INFO: deviceSave(cnt=5)',
        'INFO:       saving event 0',
        'INFO:       saving event 2',
        'INFO:     ..... Save IDLE Period',
        'INFO: deviceWriteRegistry(13)',
        'INFO:     ..... Save LED Period',
        'INFO: deviceWriteRegistry(12)',
        'INFO:     ..... Save ADVERT Period',
        'INFO: deviceWriteRegistry(14)',
        ...acks.map((count) => `INFO:     ..... deviceSaveSuccess(${count})`),
        'INFO:     ..... Save success, now write it to NV!',
        'INFO: deviceWriteRegistry(11)',
        'INFO: deviceReadBack(cnt=5)',
      ]);
      expect(h.appData.state.changed).toBe(0);
      expect(changeButtons(h)).toEqual({ events: false, config: false });
      expect(h.overlayShown()).toBe(false);
      expect(h.dialogs()).toEqual([]);
      const { nv } = box;
      expect([nv.idlePeriod, nv.ledPeriod, nv.advertPeriod]).toEqual([8000, 0xffffffff, 5]);
      expect([nv.events[0].mode, nv.events[2].type, nv.events[2].keys[0].code]).toEqual([1, 3, 0x0004]);
      // The model holds what was sent; -1 is the box's all ones.
      expect([h.appDevice.Parameters.AdvertPeriod, h.appDevice.Parameters.LEDPeriod]).toEqual([5, -1]);
    },
  );

  it('an edit made while the save runs stays marked and goes out with the next Apply', async () => {
    const { h, box } = await connected();
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    h.sim.latencyMs = 10;
    await h.tap('configButtonApply');
    h.topDialog().element.querySelector<HTMLButtonElement>('.dialog-button')?.click();
    await vi.advanceTimersByTimeAsync(5);
    // The overlay blocks no control.
    h.commit('configIdlePeriod', '9000');
    await h.flush(500);

    expect(box.nv.ledPeriod).toBe(150);
    expect(box.nv.idlePeriod).toBe(60000);
    expect(h.appData.state.changed).toBe(0x10000);
    expect(changeButtons(h)).toEqual({ events: false, config: true });
    expect(h.overlayShown()).toBe(false);

    const mark = box.ops.length;
    await apply(h, 'config');
    expect(writesSince(box, mark)).toEqual([
      register('0d 57 28 23 00 00 00 00 0000000000000000'),
      register(REQUEST.nvSave),
      register(REQUEST.idleRead),
    ]);
    expect(box.nv.idlePeriod).toBe(9000);
    expect(h.appData.state.changed).toBe(0);
  });

  it('an item edited again while its own save runs stays marked with the newer value', async () => {
    const { h, box } = await connected();
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    h.sim.latencyMs = 10;
    await h.tap('configButtonApply');
    h.topDialog().element.querySelector<HTMLButtonElement>('.dialog-button')?.click();
    await vi.advanceTimersByTimeAsync(5);
    h.commit('configLEDPeriod', '170');
    await h.flush(500);

    // The box holds what was sent and read back; the page holds the later edit, still to write.
    expect(box.nv.ledPeriod).toBe(150);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(170);
    expect(h.appData.state.changed).toBe(0x20000);
    expect(changeButtons(h)).toEqual({ events: false, config: true });
  });
});

describe('save failures keep every edit', () => {
  it.each([false, true])(
    'with a write failed, no NV save follows, however the stack acknowledges (batch acknowledged once: %s)',
    async (iosAcks) => {
      const { h, box } = await connected({ platform: 'iOS', osVersion: '16' });
      h.sim.iosAcks = iosAcks;
      await h.tap('tabConfig');
      h.commit('configLEDPeriod', '150');
      h.commit('configAdvertPeriod', '1000');
      h.commit('configIdlePeriod', '9000');
      const mark = box.ops.length;
      await applyFailingWrite(h, box, 'config', 1);
      expect(writesSince(box, mark).map(([, bytes]) => bytes.slice(0, 2))).toEqual(['0c', '0e']);
      expect(h.dialogs().map((d) => d.title)).toEqual(['DEVICE SAVE FAILED']);
      expect(h.appData.state.changed).toBe(0x70000);
    },
  );

  it.each([
    {
      name: 'the second of three writes fails',
      nth: 2,
      mask: 0x20003,
      // The failed write never reached the box; the third was already issued and still goes.
      received: [event(RECORD.button1Momentary), register(REQUEST.led150)],
      dialog: { kind: 'confirm', title: 'DEVICE SAVE FAILED', message: 'Save to device failed' },
    },
    {
      name: 'the NV save fails',
      nth: 4,
      mask: 0x20003,
      received: [event(RECORD.button1Momentary), event(RECORD.button2Momentary), register(REQUEST.led150)],
      dialog: { kind: 'alert', title: 'SAVE FAILED', message: 'Save to device memory failed' },
    },
  ])(
    '$name: one dialog, overlay gone, nothing more sent, and a new Apply writes the same items',
    async ({ nth, mask, received, dialog }) => {
      const { h, box } = await connected();
      await h.tap('tabEvents');
      h.commit('selectEventMode', '1');
      await h.tap('eventButtonNext');
      h.commit('selectEventMode', '1');
      await h.tap('tabConfig');
      h.commit('configLEDPeriod', '150');
      const mark = box.ops.length;

      await applyFailingWrite(h, box, 'config', nth);

      expect(writesSince(box, mark)).toEqual(received);
      expect(h.dialogs()).toHaveLength(1);
      expect(h.topDialog()).toMatchObject(dialog);
      expect(h.overlayShown()).toBe(false);
      expect(h.appData.state.changed).toBe(mask);
      expect(changeButtons(h)).toEqual({ events: true, config: true });
      expect([
        h.appDevice.Events[0].Mode,
        h.appDevice.Events[1].Mode,
        h.appDevice.Parameters.LEDPeriod,
      ]).toEqual([1, 1, 150]);
      expect(box.nv.ledPeriod).toBe(100);

      await h.closeAll();
      h.sim.latencyMs = 0;
      const retry = box.ops.length;
      await apply(h, 'config');
      expect(writesSince(box, retry)).toEqual([
        event(RECORD.button1Momentary),
        event(RECORD.button2Momentary),
        register(REQUEST.led150),
        register(REQUEST.nvSave),
        register(REQUEST.ledRead),
      ]);
      expect(h.appData.state.changed).toBe(0);
      expect(h.dialogs()).toEqual([]);
      expect([box.nv.events[0].mode, box.nv.events[1].mode, box.nv.ledPeriod]).toEqual([1, 1, 150]);
    },
  );

  it('a link dropped during the batch: one dialog per unacknowledged write, edits and mask kept', async () => {
    const { h, box } = await connected();
    await h.tap('tabEvents');
    h.commit('selectEventMode', '1');
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    h.commit('configIdlePeriod', '9000');
    h.sim.latencyMs = 10;
    await h.tap('configButtonApply');
    h.topDialog().element.querySelector<HTMLButtonElement>('.dialog-button')?.click();
    await vi.advanceTimersByTimeAsync(15);
    box.dropLink();
    await h.flush(500);

    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([
      ['DEVICE SAVE FAILED', 'Save to device failed'],
      ['DEVICE SAVE FAILED', 'Save to device failed'],
    ]);
    expect(h.appData.state.online).toBeUndefined();
    expect(h.shown('pageDevice')).toBe(true);
    expect(h.overlayShown()).toBe(false);
    expect(h.appData.state.changed).toBe(0x30001);
    expect([
      h.appDevice.Events[0].Mode,
      h.appDevice.Parameters.LEDPeriod,
      h.appDevice.Parameters.IdlePeriod,
    ]).toEqual([1, 150, 9000]);

    // The same box back: its reading leaves the edits in place, and Apply writes every one.
    await h.closeAll();
    h.sim.latencyMs = 0;
    await h.connect(box.id);
    expect(h.appData.state.changed).toBe(0x30001);
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('150');
    await apply(h, 'config');
    await h.flush(500);
    expect(h.appData.state.changed).toBe(0);
    expect([box.nv.events[0]?.mode, box.nv.ledPeriod, box.nv.idlePeriod]).toEqual([1, 150, 9000]);
  });

  it('unsaved edits give way to the values of another box, and their marks go with them', async () => {
    const { h, box } = await connected();
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    box.dropLink();
    await h.flush();
    const other = h.sim.devices[1];
    if (!other) throw new Error('The demo has one box only.');
    other.live.options = 0;
    other.live.ledPeriod = 420;
    await h.connect(other.id);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(420);
    // No mark stands on a value that is not the user's edit.
    expect(h.appData.state.changed).toBe(0);
    expect(changeButtons(h)).toEqual({ events: false, config: false });
  });
});

describe('Apply and Cancel with a box connected', () => {
  it('Apply answered "Cancel" sends nothing; with an empty mask it says so and sends nothing', async () => {
    const { h, box } = await connected();
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    const mark = box.ops.length;
    await h.tap('configButtonApply');
    await h.answer('Cancel');
    expect(h.dialogs()).toEqual([]);
    expect(h.appData.state.changed).toBe(0x20000);

    h.appData.state.changed = 0;
    h.pages.changes.deviceSave(1);
    await h.flush();
    expect(h.topDialog()).toMatchObject({
      kind: 'alert',
      title: 'DEVICE SAVE CANCELLED',
      message: 'No changes found.',
    });
    expect(h.overlayShown()).toBe(false);
    expect(writesSince(box, mark)).toEqual([]);
  });

  it.each([
    { page: 'event', kept: 0x20000, shown: { events: false, config: true } },
    { page: 'config', kept: 0x1, shown: { events: true, config: false } },
  ] as const)(
    'Cancel on the $page page re-reads the box and drops only its own edits and bits',
    async ({ page, kept, shown }) => {
      const { h, box } = await connected();
      await h.tap('tabEvents');
      h.commit('selectEventMode', '1');
      await h.tap('tabConfig');
      h.commit('configLEDPeriod', '150');
      await h.tap(page === 'event' ? 'tabEvents' : 'tabConfig');
      const mark = box.ops.length;

      await h.tap(`${page}ButtonCancel`);
      await h.answer('OK');

      const ops = box.ops.slice(mark);
      expect(writesSince(box, mark)[0]).toEqual(register('01 00 00 00 00 00 00 00 0000000000000000'));
      expect(ops.filter((op) => op.kind === 'read' && op.characteristic === GATT.EVENT_CHAR)).toHaveLength(8);
      expect(h.appData.state.changed).toBe(kept);
      // This page's edit is gone; the other page's stays with its mark, in the model and the field.
      if (page === 'event') {
        expect(h.appDevice.Events[0].Mode).toBe(0);
        expect(h.appDevice.Parameters.LEDPeriod).toBe(150);
        expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('150');
      } else {
        expect(h.appDevice.Parameters.LEDPeriod).toBe(100);
        expect(h.appDevice.Events[0].Mode).toBe(1);
      }
      expect(h.shown('pageStatus')).toBe(true);
      expect(h.overlayShown()).toBe(false);
      expect(h.dialogs()).toEqual([]);
      expect(changeButtons(h)).toEqual(shown);
    },
  );
});

describe('an NV memory failure the box reports', () => {
  const NOT_KEPT =
    'The device reported an NV memory failure: its settings may be lost when it is switched off. Apply again.';

  /** The box reports `errors` once, as the first read after the next NV save reaches it. */
  function raiseDuringReadBack(h: Harness, box: SimBox, errors: number): void {
    const ble = h.platform.ble;
    const { read, write } = ble;
    ble.write = (id, service, characteristic, value, success, failure) => {
      if (value[0] === 0x0b) {
        ble.read = (...args) => {
          ble.read = read;
          box.raise(errors, 0);
          read(...args);
        };
        ble.write = write;
      }
      write(id, service, characteristic, value, success, failure);
    };
  }

  it.each([
    {
      name: 'a failing NV memory (write failure)',
      errors: 0x2,
      text: 'NV memory write failure',
      failing: true,
    },
    {
      name: 'a read failure during the read-back',
      errors: 0x1,
      text: 'NV memory read failure',
      failing: false,
    },
    {
      name: 'a CRC failure during the read-back',
      errors: 0x4,
      text: 'NV memory CRC failure',
      failing: false,
    },
  ])('$name: not saved, every mark kept, and Apply again saves', async ({ errors, text, failing }) => {
    const { h, box } = await connected();
    if (failing) box.nvFails = true;
    else raiseDuringReadBack(h, box, errors);
    await h.tap('tabEvents');
    await h.tap('eventButtonNext');
    h.commit('selectEventLedDwn', '3');
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    const mask = h.appData.state.changed;

    await apply(h, 'config');

    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([['DEVICE ERROR', text]]);
    expect(h.el('saveStatus')).toMatchObject({ hidden: false, textContent: NOT_KEPT });
    expect(h.el('saveStatus').dataset.state).toBe('failed');
    expect(h.appData.state.changed).toBe(mask);
    expect(changeButtons(h)).toEqual({ events: true, config: true });
    expect(h.overlayShown()).toBe(false);
    if (failing) {
      // The box works with the new values until it is switched off; its NV memory kept the old.
      expect(box.live.ledPeriod).toBe(150);
      expect(box.nv.ledPeriod).toBe(100);
      box.powerCycle();
      await h.flush();
      await h.connect(box.id);
      expect(box.live.ledPeriod).toBe(100);
      box.nvFails = false;
    }

    await h.closeAll();
    await apply(h, 'config');
    expect(h.el('saveStatus').dataset.state).toBe('verified');
    expect(h.appData.state.changed).toBe(0);
    expect([box.nv.ledPeriod, box.nv.events[1].ledCtrl & 0x0f]).toEqual([150, 3]);
  });

  it('an NV error the box reported before the NV save is no failure of this save', async () => {
    const { h, box } = await connected();
    await h.tap('tabConfig');
    h.commit('configLEDPeriod', '150');
    box.raise(0x2, 0);
    await h.flush();
    await h.closeAll();
    await apply(h, 'config');
    expect(h.el('saveStatus').dataset.state).toBe('verified');
    expect(h.dialogs()).toEqual([]);
    expect(box.nv.ledPeriod).toBe(150);
  });
});
