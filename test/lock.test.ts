/*
 * Drives the booted app through its buttons and dialogs against simulated boxes, covering lock,
 * unlock, factory reset, output test, disconnect and refused saves. A typical test connects, notes
 * the length of the box's op log as a mark, acts, and then compares what the box received after
 * the mark with the open dialogs and the page. The app's model (`h.appDevice`, `h.appData.state`)
 * and the box's own state (`live`, `nv`) are separate and can disagree after a failure, so tests
 * check them separately. The mark has to be taken after connecting and just before the action, or
 * earlier traffic would count as part of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIT_LED } from '../src/core/model';
import { GATT, uuid16 } from '../src/protocol/device';
import { requestLock, requestRights } from '../src/protocol/requests';
import { DEMO_BOX_ID, LOCKED_BOX_ID, LOCKED_BOX_PASSWORD, type SimBox } from '../src/sim/control';
import { bootApp, type DialogView, type Harness, hex } from './harness';

// Restores the real clock after each test, also after one that failed half way, so faked timers
// cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The standard Bluetooth Battery Level characteristic. The reconnect test looks for its read as
 * the last operation on a locked box.
 */
const BATTERY_UUID = uuid16(0x2a19);
const NOT_ONLINE = 'Device not online.\nReconnect to device.';

/** The register requests the box received since `from` (an index into its ops). */
function registerWrites(b: SimBox, from: number): number[][] {
  // `from` is an `ops.length` noted earlier, so the slice holds just what came later. Reads and
  // writes to other characteristics are dropped, which means an empty result does not prove the
  // box was left alone; tests that need that compare the raw `ops` slice.
  return b.ops
    .slice(from)
    .filter((op) => op.kind === 'write' && op.characteristic === GATT.REGISTER_CHAR)
    .map((op) => op.bytes);
}

/**
 * Tolerates other dialogs being open at the same time. Where a test must prove that nothing else
 * popped up, it compares the full list from `openDialogs` instead.
 */
function titled(h: Harness, title: string): DialogView[] {
  return h.dialogs().filter((d: DialogView) => d.title === title);
}

/** Title and message of every open dialog, oldest first. */
function openDialogs(h: Harness): string[][] {
  return h.dialogs().map((d: DialogView) => [d.title, d.message]);
}

function input(h: Harness, id: string): HTMLInputElement {
  return h.el(id) as HTMLInputElement;
}

/**
 * Looks at bit 0 of the box's own live options, not at the app's copy: 0x80000011 & 1 is 1, so
 * locked, while 0x80000010 & 1 is 0. Comparing this with `h.appDevice.Option` is how the tests
 * tell a stale model from a wrong box.
 */
function isBoxLocked(b: SimBox): boolean {
  return (b.live.options & 1) === 1;
}

/**
 * The message level is raised before connecting so that the INFO lines some tests look for get
 * logged. Dialogs left over from connecting are closed at the end, because later checks compare
 * the complete list of open dialogs.
 */
async function connected(id: string): Promise<Harness> {
  const h = await bootApp();
  h.appData.state.msgLevel = 3;
  await h.connect(id);
  expect(h.appData.state.online).toBeDefined();
  await h.closeAll();
  return h;
}

/** Taps the lock button, accepts the explanation and enters the password. */
async function lockWith(h: Harness, password: string): Promise<void> {
  // The same button locks and unlocks, depending on the lock state the app believes in, so this
  // helper needs a box the app holds to be unlocked. The result dialogs are left open for the
  // caller to check.
  await h.tap('buttonLock');
  expect(h.topDialog().title).toBe('CONFIRM');
  await h.answer('OK');
  await h.answer('Lock', password);
}

/**
 * For a box the app holds to be locked, the button goes straight to the password prompt with no
 * explanation first. The title check stops the helper from typing the password into a lock prompt
 * by mistake.
 */
async function unlockWith(h: Harness, password: string): Promise<void> {
  await h.tap('buttonLock');
  expect(h.topDialog()).toMatchObject({
    kind: 'prompt',
    title: 'UNLOCK DEVICE',
    buttons: ['Unlock', 'Cancel'],
  });
  await h.answer('Unlock', password);
}

async function reconnect(h: Harness, id: string): Promise<void> {
  await h.tap('buttonDisconnect');
  // Checked between the two steps because a disconnect that silently failed would leave `online`
  // set, and the check after connecting would then pass without a new connection.
  expect(h.appData.state.online).toBeUndefined();
  await h.connect(id);
  expect(h.appData.state.online).toBeDefined();
}

describe('lock and unlock', () => {
  it('locks, keeps the box closed across a reconnect, refuses a wrong password and unlocks with the right one', async () => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    // Bits the app knows nothing of must come through the check too.
    demo.live.options = 0x80000010;

    await h.tap('buttonLock');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'CONFIRM',
      message:
        'To lock the device you must enter a password of your choice. A locked device can not display or change the configuration data. To unlock the device you must enter your password.\n\n' +
        'If you lose your password the only way to unlock the device is to do a factory reset. A factory reset will unlock the device and erase your current configuration and default the device to factory defaults.\n\n' +
        'Would you like to lock this device?',
    });
    await h.answer('OK');
    const prompt = h.topDialog();
    expect(prompt).toMatchObject({
      kind: 'prompt',
      title: 'LOCK DEVICE',
      message: 'Enter password to lock the device.\nMaximum length is 8 charactors.',
      buttons: ['Lock', 'Cancel'],
    });
    expect(prompt.input?.type).toBe('password');

    // Taken with the prompt already open, so the slice starts at the lock request itself.
    const mark = demo.ops.length;
    await h.answer('Lock', 'Tr0ub4');
    // The lock request, then the check: read, CMD_INFO, read.
    expect(demo.ops.slice(mark).map((op) => op.kind)).toEqual(['write', 'read', 'write', 'read']);
    // The lock request is 0x05 followed by one byte per character, `T` 0x54 to `4` 0x34, and zeros
    // up to 16 bytes. The second request belongs to the check that the lock took effect.
    expect(registerWrites(demo, mark)).toEqual([
      hex('05 54 72 30 75 62 34 00 00 00 00 00 00 00 00 00'),
      hex('01 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'),
    ]);
    expect(titled(h, 'DEVICE LOCK SUCCESS').map((d: DialogView) => d.message)).toEqual([
      'Device locked successful.',
    ]);
    expect(isBoxLocked(demo)).toBe(true);
    // The options started as 0x80000010 and locking sets bit 0, giving 0x80000011. Bit 31 is set,
    // so the value also has to be handled as unsigned: a signed 32-bit reading would give a
    // negative number and fail here.
    expect(h.appDevice.Option).toBe(0x80000011);
    expect(h.text('pageInfoLocked')).toBe('YES');
    expect(h.text('buttonLock')).toBe('UnLock Device');
    expect(h.overlayShown()).toBe(false);
    await h.closeAll();

    for (const tab of ['tabEvents', 'tabConfig']) {
      await h.tap(tab);
      expect(h.topDialog()).toMatchObject({
        title: 'DEVICE LOCKED',
        message: 'Unlock device to enable this page.',
      });
      expect(h.shown('pageStatus')).toBe(true);
      await h.closeAll();
    }

    const beforeReconnect = demo.ops.length;
    await reconnect(h, DEMO_BOX_ID);
    const reading = demo.ops.slice(beforeReconnect);
    const battery = reading.findIndex((op) => op.kind === 'read' && op.characteristic === BATTERY_UUID);
    // `findIndex` gives -1 when there is no battery read, and this rejects that case too. Without
    // it, a missing read would make the slice below start at 0 and fail with a confusing message.
    expect(battery).toBeGreaterThan(0);
    // Nothing may follow the battery read: for a locked box the app stops there and does not go on
    // to the configuration.
    expect(reading.slice(battery + 1)).toEqual([]);
    expect(h.text('pageInfoLocked')).toBe('YES');
    expect(h.overlayShown()).toBe(false);

    // Differs from the real password only in the case of the first letter, so it also shows that
    // passwords are compared case-sensitively.
    await unlockWith(h, 'tr0ub4');
    expect(titled(h, 'DEVICE UNLOCK FAILED').map((d: DialogView) => d.message)).toEqual([
      'Device unlock failed.',
    ]);
    expect(isBoxLocked(demo)).toBe(true);
    expect(h.text('pageInfoLocked')).toBe('YES');
    expect(h.overlayShown()).toBe(false);
    await h.closeAll();

    await unlockWith(h, 'Tr0ub4');
    expect(titled(h, 'DEVICE UNLOCK SUCCESS').map((d: DialogView) => d.message)).toEqual([
      'Device Unlocked successful.',
    ]);
    expect(isBoxLocked(demo)).toBe(false);
    expect(h.text('pageInfoLocked')).toBe('NO');
    expect(h.text('buttonLock')).toBe('Lock Device');
    await h.closeAll();
    // The counterpart of the loop above: the tabs that were refused while the box was locked now
    // open their pages without a dialog.
    for (const [tab, page] of [
      ['tabEvents', 'pageEvents'],
      ['tabConfig', 'pageConfig'],
    ] as const) {
      await h.tap(tab);
      expect(h.dialogs()).toEqual([]);
      expect(h.shown(page)).toBe(true);
    }

    // The passwords went to the box and nowhere else, even with every message logged.
    await h.tap('buttonCopyDebug');
    await h.closeAll();
    // Proves that the log really covers the lock request, 5 being its first byte 0x05. Without
    // this, an empty log would pass the password search below for the wrong reason.
    expect(h.clipboard.join('')).toContain('deviceWriteRegistry(5)');
    // Text typed into a field is not part of the `textContent` of the body, so the values of the
    // inputs are collected and searched separately.
    const inputs = [...document.querySelectorAll('input')].map((input) => input.value);
    for (const password of ['Tr0ub4', 'tr0ub4']) {
      for (const where of [h.consoleLines.join('\n'), h.text('divDebug'), h.clipboard.join(''), ...inputs]) {
        expect(where).not.toContain(password);
      }
      expect(document.body.textContent).not.toContain(password);
    }
  });

  // The two lengths just outside the accepted range of 1 to 8 characters. The longest valid
  // password, 8 characters, is in the next table.
  it.each([
    ['empty', ''],
    ['9 characters', '123456789'],
  ])('refuses an %s password and sends nothing', async (_case, password) => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    await h.tap('buttonLock');
    await h.answer('OK');
    const mark = demo.ops.length;
    await h.answer('Lock', password);
    expect(openDialogs(h)).toEqual([['WARNING', 'Password not valid.\nAction cancelled!']]);
    expect(demo.ops.slice(mark)).toEqual([]);
    expect(h.overlayShown()).toBe(false);
  });

  // With a 16-byte request starting with 0x05, eight characters end at byte 8. In the second case
  // é is U+00E9 and ÿ is U+00FF, sent as the single bytes e9 and ff; UTF-8 would need two bytes
  // for each and change the password the box stores.
  it.each([
    ['8 characters fill bytes 1-8', '12345678', '05 31 32 33 34 35 36 37 38 00 00 00 00 00 00 00'],
    ['Latin-1 letters are one byte each', '\u00e9a\u00ff', '05 e9 61 ff 00 00 00 00 00 00 00 00 00 00 00 00'],
  ])('accepts a password: %s', async (_case, password, request) => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    const mark = demo.ops.length;
    await lockWith(h, password);
    expect(registerWrites(demo, mark)[0]).toEqual(hex(request));
    expect(titled(h, 'DEVICE LOCK SUCCESS')).toHaveLength(1);
    expect(isBoxLocked(demo)).toBe(true);
  });

  // In the third column the first entry is the button to tap and the rest are answers given in
  // order, which leads to the dialog under test. The last column says how that dialog is left.
  it.each([
    ['the lock explanation', DEMO_BOX_ID, ['buttonLock'], 'Cancel'],
    ['the lock prompt', DEMO_BOX_ID, ['buttonLock', 'OK'], 'Cancel'],
    ['the lock prompt, dismissed', DEMO_BOX_ID, ['buttonLock', 'OK'], 'Escape'],
    ['the unlock prompt', LOCKED_BOX_ID, ['buttonLock'], 'Cancel'],
    ['the factory reset question', LOCKED_BOX_ID, ['buttonFactoryDefaults'], 'Cancel'],
  ])('Cancel in %s sends nothing and shows no overlay', async (_case, id, steps, cancel) => {
    const h = await connected(id);
    const b = h.box(id);
    const [tap, ...answers] = steps;
    await h.tap(tap ?? '');
    for (const answer of answers) await h.answer(answer);
    const mark = b.ops.length;
    // Escape closes the dialog without pressing a button. In a prompt, Cancel is pressed with a
    // password already typed in, so the test also shows that the typed text is ignored.
    if (cancel === 'Escape') await h.dismiss();
    else await h.answer(cancel, h.topDialog().kind === 'prompt' ? 'secret1' : undefined);
    expect(h.dialogs()).toEqual([]);
    expect(b.ops.slice(mark)).toEqual([]);
    expect(h.overlayShown()).toBe(false);
    // The demo box starts unlocked and the other one locked, so this says that neither has
    // changed.
    expect(isBoxLocked(b)).toBe(id === LOCKED_BOX_ID);
  });

  // The fourth column is the kind of operation that fails. A failing write hits the lock or unlock
  // request itself; a failing read hits the check after it, when the box has already acted.
  it.each([
    ['lock', 'the write', DEMO_BOX_ID, 'write', 'DEVICE LOCK', 'Device Lock failed!'],
    ['lock', 'the check', DEMO_BOX_ID, 'read', 'DEVICE LOCK', 'Device Lock failed!'],
    ['unlock', 'the write', LOCKED_BOX_ID, 'write', 'DEVICE UNLOCK', 'Device Unlock failed!'],
    ['unlock', 'the check', LOCKED_BOX_ID, 'read', 'DEVICE UNLOCK', 'Device Unlock failed!'],
  ] as const)(
    'a %s whose %s fails reports it and keeps the model; after a failed write a retry works',
    async (action, _step, id, fault, title, message) => {
      const h = await connected(id);
      const b = h.box(id);
      const optionBefore = h.appDevice.Option;
      const lockedShown = h.text('pageInfoLocked');
      const attempt = async () => {
        if (action === 'lock') await lockWith(h, 'pw1');
        else await unlockWith(h, LOCKED_BOX_PASSWORD);
      };

      // Armed after connecting, so the fault is not used up by the connection's own traffic but
      // hits the first matching operation of the attempt.
      b.failNext(fault);
      await attempt();
      expect(openDialogs(h)).toEqual([[title, message]]);
      expect(h.appDevice.Option).toBe(optionBefore);
      expect(h.text('pageInfoLocked')).toBe(lockedShown);
      expect(h.overlayShown()).toBe(false);
      await h.closeAll();

      if (fault === 'read') {
        // The box took the request; only the app's check of it failed, so the model is stale.
        expect(isBoxLocked(b)).toBe(action === 'lock');
        // No retry here: box and model now disagree, so the button would offer the action the box
        // has already carried out.
        return;
      }
      // The request never took effect, so the box is still as it started: locked for an unlock,
      // unlocked for a lock.
      expect(isBoxLocked(b)).toBe(action === 'unlock');
      await attempt();
      expect(titled(h, action === 'lock' ? 'DEVICE LOCK SUCCESS' : 'DEVICE UNLOCK SUCCESS')).toHaveLength(1);
      expect(isBoxLocked(b)).toBe(action === 'lock');
    },
  );

  it('treats a lock check response too short for the option bits as a failed check', async () => {
    const h = await connected(DEMO_BOX_ID);
    // The check's answer, the second register read after the lock write, loses its last byte.
    const ble = h.platform.ble;
    // The originals are bound before being replaced; the wrappers below call these and not
    // themselves, which would recurse without end.
    const read = ble.read.bind(ble);
    // -1 means no lock request yet, so reads pass untouched. The 0x05 write sets it to 0, the
    // first read of the check makes it 1 and is passed whole, the second makes it 2 and is cut to
    // 11 bytes. Later reads pass whole again.
    let readsAfterLock = -1;
    const write = ble.write.bind(ble);
    ble.write = (id, service, characteristic, value, success, failure) => {
      if (value[0] === 0x05) readsAfterLock = 0;
      write(id, service, characteristic, value, success, failure);
    };
    ble.read = (id, service, characteristic, success, failure) =>
      read(
        id,
        service,
        characteristic,
        (value) => {
          if (readsAfterLock >= 0 && ++readsAfterLock === 2) success(value.subarray(0, 11));
          else success(value);
        },
        failure,
      );
    await h.tap('tabStatus');
    await h.tap('buttonLock');
    await h.answer('OK');
    await h.answer('Lock', 'pw1');
    expect(openDialogs(h)).toEqual([['DEVICE LOCK', 'Device Lock failed!']]);
    // The lock request was passed on to the box, but an answer the app cannot fully read must not
    // change its model, so the options stay at 0.
    expect(h.appDevice.Option).toBe(0);
    expect(h.overlayShown()).toBe(false);
  });

  it.each(['buttonLock', 'buttonFactoryDefaults'])(
    '%s with no box online says so and sends nothing',
    async (button) => {
      const h = await bootApp();
      await h.tap(button);
      expect(openDialogs(h)).toEqual([['ACTION FAILED!', NOT_ONLINE]]);
      // No box is selected in this case, so the write logs of all simulated devices are searched.
      expect(h.sim.devices.flatMap((b: SimBox) => b.ops.filter((op) => op.kind === 'write'))).toEqual([]);
    },
  );
});

describe('factory reset', () => {
  it('brings a locked box with pending edits back unlocked with factory settings; the edits stay marked', async () => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    // A deep copy is needed because the edits below change the event objects in place; a plain
    // reference would change with them and the comparison after the reset would prove nothing.
    const factoryEvents = structuredClone(h.appDevice.Events);
    const factoryLedPeriod = h.appDevice.Parameters.LEDPeriod;
    // Pending edits, as the Events and Config pages leave them.
    h.appDevice.Events[1].LedCtrl = (h.appDevice.Events[1].LedCtrl + 1) & 0x0f;
    h.appDevice.Parameters.LEDPeriod = factoryLedPeriod + 650;
    // The values were edited directly and not through the pages, so the marks have to be set by
    // hand: bit 1 for the edited `Events[1]` and `BIT_LED` for the period. The buttons follow the
    // marks only after the refresh on the next line.
    h.appData.state.changed = 0b10 | BIT_LED;
    h.navigation.refreshChangeButtons();
    await lockWith(h, 'reset-me');
    await h.closeAll();
    expect(h.text('pageInfoLocked')).toBe('YES');

    await h.tap('buttonFactoryDefaults');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'CONFIRM',
      message:
        'Factory resetting the device will erase the current configuration and return the device to factory defaults.\n\nWould you like to reset this device?',
    });
    const mark = demo.ops.length;
    // The button is clicked directly, not through `h.answer`, so that the overlay can be checked
    // straight after the click, before any awaited work has run.
    const ok = (h.topDialog() as DialogView).element.querySelector(
      '.dialog-button',
    ) as HTMLButtonElement | null;
    ok?.click();
    expect(h.overlayShown()).toBe(false);
    // Gives the reset and the re-read that follows it time to finish; the checks below depend on
    // both.
    await h.flush(500);

    const writes = registerWrites(demo, mark);
    expect(writes[0]).toEqual(hex('09 52 53 54 00 00 00 00 00 00 00 00 00 00 00 00'));
    // The re-read: CMD_INFO next, and the rights grant shows it went past the lock branch.
    expect(writes[1]?.[0]).toBe(0x01);
    expect(writes.some((w) => w[0] === 0xf0)).toBe(true);
    expect(isBoxLocked(demo)).toBe(false);
    expect(h.text('pageInfoLocked')).toBe('NO');
    expect(h.text('buttonLock')).toBe('Lock Device');
    expect(h.appDevice.Events).toEqual(factoryEvents);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(factoryLedPeriod);
    // The re-read replaced the edited values with the box's, but the marks survive it, so the
    // Apply and Cancel buttons of both pages remain visible.
    expect(h.appData.state.changed).toBe(0b10 | BIT_LED);
    for (const id of ['eventButtonApply', 'eventButtonCancel', 'configButtonApply', 'configButtonCancel']) {
      expect(h.el(id).hidden).toBe(false);
    }
    expect(h.shown('pageStatus')).toBe(true);
    expect(h.overlayShown()).toBe(false);
    expect(h.dialogs()).toEqual([]);
  });

  it('a failed reset write reports DEVICE FAILURE, hides the overlay and reads nothing', async () => {
    const h = await connected(LOCKED_BOX_ID);
    const locked = h.box(LOCKED_BOX_ID);
    await h.tap('buttonFactoryDefaults');
    const mark = locked.ops.length;
    locked.failNext('write');
    // The overlay is put up first, so finding it gone afterwards shows that the failure path takes
    // it down, not that it was never there.
    h.shell.doDialogWait(1);
    await h.answer('OK');
    expect(h.dialogs().map((d: DialogView) => [d.title, d.message, d.buttons])).toEqual([
      ['DEVICE FAILURE', 'Error:\nFailed to factory reset device.', ['OK']],
    ]);
    expect(h.overlayShown()).toBe(false);
    expect(locked.ops.slice(mark).filter((op) => op.kind === 'read')).toEqual([]);
    expect(isBoxLocked(locked)).toBe(true);
  });
});

describe('output test', () => {
  it('ticking LED box 2 drives port 11 low, clearing it drives it high; a failed write only logs', async () => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    const led = input(h, 'checkboxPort11');

    let mark = demo.ops.length;
    let lines = h.consoleLines.length;
    await h.tap('checkboxPort11');
    expect(led.checked).toBe(true);
    // Byte 2 is the port, 0x0b for 11, and byte 3 the level. The logic is inverted: ticking the
    // box sends 0 and drives the pin low, clearing it sends 1.
    expect(registerWrites(demo, mark)).toEqual([hex('0a 42 0b 00 00 00 00 00 00 00 00 00 00 00 00 00')]);
    // Unlike a lock, a pin write is not read back; success is reported from the write alone.
    expect(demo.ops.slice(mark).filter((op) => op.kind === 'read')).toEqual([]);
    expect((demo.ports >>> 11) & 1).toBe(0);
    expect(h.consoleLines.slice(lines)).toEqual(
      expect.arrayContaining(['INFO: deviceWritePin(11,0)', 'INFO: ----------- Success!']),
    );
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayShown()).toBe(false);

    mark = demo.ops.length;
    await h.tap('checkboxPort11');
    expect(led.checked).toBe(false);
    expect(registerWrites(demo, mark)).toEqual([hex('0a 42 0b 01 00 00 00 00 00 00 00 00 00 00 00 00')]);
    expect((demo.ports >>> 11) & 1).toBe(1);

    lines = h.consoleLines.length;
    demo.failNext('write');
    await h.tap('checkboxPort13');
    // `arrayContaining` allows other log lines in between; only the presence of these two is
    // required.
    expect(h.consoleLines.slice(lines)).toEqual(
      expect.arrayContaining([
        'INFO: deviceWritePin(13,0)',
        'INFO: ----------- Failed to set device port pin.',
      ]),
    );
    expect(h.dialogs()).toEqual([]);
  });

  it('a locked box answers DEVICE LOCKED, sends nothing, and the box keeps its new tick, also once offline', async () => {
    const h = await connected(LOCKED_BOX_ID);
    const locked = h.box(LOCKED_BOX_ID);
    const refused = ['DEVICE LOCKED', 'Ouputs/LEDS test disabled.\nUnlock device to enable.'];

    const mark = locked.ops.length;
    await h.tap('checkboxPort11');
    expect(openDialogs(h)).toEqual([refused]);
    expect(registerWrites(locked, mark)).toEqual([]);
    // The refusal does not undo the click, so the tick shows what the user last chose and not the
    // state of the output.
    expect(input(h, 'checkboxPort11').checked).toBe(true);
    await h.closeAll();

    // The model keeps the last box's lock bit after the link is gone.
    await h.tap('buttonDisconnect');
    await h.tap('checkboxPort12');
    expect(openDialogs(h)).toEqual([refused]);
    expect(input(h, 'checkboxPort12').checked).toBe(true);
  });

  it('with no box online only logs, and the box keeps its new tick', async () => {
    const h = await bootApp();
    h.appData.state.msgLevel = 3;
    const lines = h.consoleLines.length;
    await h.tap('checkboxPort12');
    expect(h.consoleLines.slice(lines)).toEqual([
      'INFO: deviceWritePin(12,0)',
      'INFO: ----------- Command Ignored, not online!',
    ]);
    expect(h.dialogs()).toEqual([]);
    expect(input(h, 'checkboxPort12').checked).toBe(true);
    expect(h.sim.devices.flatMap((b: SimBox) => b.ops.filter((op) => op.kind === 'write'))).toEqual([]);
  });

  it.each([0, 3])('never sends to input port %d', async (port) => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    const mark = demo.ops.length;
    const lines = h.consoleLines.length;
    // Called directly, without a checkbox, to test the range check inside the method. Comparing
    // the whole `ops` slice proves that no read was sent either.
    h.pages.boxActions.deviceWritePin(port, 0);
    await h.flush();
    expect(demo.ops.slice(mark)).toEqual([]);
    expect(h.consoleLines.slice(lines)).toEqual([
      `INFO: deviceWritePin(${port},0)`,
      'INFO: ----------- Command Ignored, parameters out of range.!',
    ]);
  });
});

describe('what the box says of a refused unlock', () => {
  it('a wrong password shows the refusal alone; the same warning outside the unlock keeps its topic', async () => {
    const h = await connected(LOCKED_BOX_ID);
    const locked = h.box(LOCKED_BOX_ID);
    await unlockWith(h, 'wrong1');
    // The full list is compared, so a warning dialog next to the refusal would fail the test.
    expect(openDialogs(h)).toEqual([['DEVICE UNLOCK FAILED', 'Device unlock failed.']]);
    await h.closeAll();
    // The box now raises the warning with no unlock going on, which shows that it is held back
    // only during the unlock and not for good.
    locked.raise(0, 0x40);
    await h.flush();
    expect(openDialogs(h)).toEqual([['DEVICE WARNING', 'Incorrect BLE data length']]);
  });
});

describe('a disconnect whose rights withdrawal fails', () => {
  it('keeps the link, and what the box notifies afterwards is shown again', async () => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    await h.tap('tabDevice');
    // Hits the first write of the disconnect, the one that withdraws the rights.
    demo.failNext('write');
    await h.tap('buttonDisconnect');
    // A failed write waits a moment for a lost link before it is reported.
    await h.flush(500);
    expect(openDialogs(h)).toEqual([['DEVICE FAILURE', 'Error: Failed to disable rights.']]);
    expect(h.appData.state.online).toBeDefined();
    await h.closeAll();
    // Showing this warning proves that the app still listens to the box after the failed
    // disconnect.
    demo.raise(0, 0x10);
    await h.flush();
    expect(openDialogs(h)).toEqual([['DEVICE WARNING', 'You do not have the correct rights']]);
  });
});

describe('lock passwords the box cannot hold', () => {
  // All three fit into 8 characters, so length is not why they are refused. Keeping just the low
  // byte would turn Ł (U+0141) into 0x41, the letter A, and 一 (U+4E00) into 0x00. A NUL could not
  // be told from the zeros that pad the request.
  it.each([
    ['x一secret', 'a character beyond one byte'],
    ['ŁŁŁŁ', 'letters beyond Latin-1'],
    ['ab\u0000cd', 'a NUL character'],
  ])('refuses %j when locking (%s), sending nothing', async (password) => {
    const h = await connected(DEMO_BOX_ID);
    const demo = h.box(DEMO_BOX_ID);
    const mark = demo.ops.length;
    await h.tap('tabStatus');
    await h.tap('buttonLock');
    await h.answer('OK');
    await h.answer('Lock', password);
    expect(openDialogs(h).map(([title]) => title)).toEqual(['WARNING']);
    expect(openDialogs(h)[0]?.[1]).toMatch(
      /^Password not valid\.\nA password may hold only the characters of the Latin-1 set/,
    );
    expect(demo.ops.slice(mark)).toEqual([]);
    expect(isBoxLocked(demo)).toBe(false);
  });

  it('accepts Latin-1 letters, and still unlocks a box with the low byte of each character', async () => {
    const h = await connected(DEMO_BOX_ID);
    await h.tap('tabStatus');
    await h.tap('buttonLock');
    await h.answer('OK');
    await h.answer('Lock', 'Grüße');
    expect(openDialogs(h).map(([title]) => title)).toEqual(['DEVICE LOCK SUCCESS']);
    await h.closeAll();
    // An unlock sends each character's low 8 bits, as it always did, so a box locked elsewhere
    // still opens: here the bytes of "Grüße" typed as the characters 0x100 above them.
    const wide = Array.from('Grüße', (c) => String.fromCharCode(c.charCodeAt(0) + 0x100)).join('');
    await h.tap('buttonLock');
    // `G` is 0x47 and is typed here as 0x147; its low 8 bits are 0x47 again, so the box receives
    // the same bytes as when it was locked.
    await h.answer('Unlock', wide);
    expect(openDialogs(h).map(([title]) => title)).toEqual(['DEVICE UNLOCK SUCCESS']);
  });
});

describe('after an unlock', () => {
  it('the box is read again with the setting rights, so its values show and an Apply is saved', async () => {
    const h = await connected(LOCKED_BOX_ID);
    const locked = h.box(LOCKED_BOX_ID);
    // Changed on the box after the app has connected, so the app can show 321 only if it reads the
    // box again after the unlock.
    locked.live.ledPeriod = 321;
    await h.tap('buttonLock');
    await h.answer('Unlock', LOCKED_BOX_PASSWORD);
    expect(openDialogs(h).map(([title]) => title)).toEqual(['DEVICE UNLOCK SUCCESS']);
    await h.closeAll();
    expect(h.appDevice.Parameters.LEDPeriod).toBe(321);
    await h.tap('tabConfig');
    expect(h.el<HTMLInputElement>('configLEDPeriod').value).toBe('321');
    h.commit('configLEDPeriod', '150');
    await h.tap('configButtonApply');
    await h.answer('OK');
    expect(h.dialogs()).toEqual([]);
    // `nv` is the box's saved copy, as opposed to `live`, so this shows that the Apply was stored
    // and not just taken over for the moment.
    expect(locked.nv.ledPeriod).toBe(150);
    expect(h.appData.state.changed).toBe(0);
  });
});

/** Writes `request` to the box's register behind the app's back, as another central could. */
async function behindTheAppsBack(h: Harness, request: Uint8Array): Promise<void> {
  // One mock serves as both the success and the failure callback, so a single call means that the
  // write has finished, whichever way it went.
  const written = vi.fn();
  h.platform.ble.write(DEMO_BOX_ID, GATT.CONFIG_SERVICE, GATT.REGISTER_CHAR, request, written, written);
  await h.flush();
  expect(written).toHaveBeenCalledTimes(1);
}

describe('a save the box refuses', () => {
  const REFUSED = [
    'DEVICE SAVE FAILED',
    'The device refused the settings: they were not saved.\nReconnect to the device, then Apply again.',
  ];
  it.each([
    {
      name: 'the setting rights lost before the save: the batch is refused',
      edit: 'config',
      before: requestRights(false),
      warning: { bit: 0x10, shown: ['DEVICE WARNING', 'You do not have the correct rights'] },
      // The refused period write, and no NV save after it.
      sent: [0x0c],
    },
    {
      name: 'the box locked before the save: the batch is refused with the config-lock warning',
      edit: 'config',
      before: requestLock('pw1'),
      warning: { bit: 0x40, shown: ['DEVICE WARNING', 'Incorrect BLE data length'] },
      sent: [0x0c],
    },
    {
      name: 'the setting rights lost just before the NV save: the batch is taken, the NV save refused',
      edit: 'events',
      before: undefined,
      warning: { bit: 0x10, shown: ['DEVICE WARNING', 'You do not have the correct rights'] },
      sent: [0xf0, 0x0b],
    },
  ] as const)(
    '$name: every mark kept, one dialog that says so, and the warning opens none of its own',
    async ({ edit, before, warning, sent }) => {
      const h = await connected(DEMO_BOX_ID);
      const demo = h.box(DEMO_BOX_ID);
      // Two ways to lose the rights: a request sent before the Apply, which makes the box refuse
      // the settings themselves, or a wrapped `write` that slips one in between the settings and
      // the NV save.
      if (before) await behindTheAppsBack(h, before);
      else {
        const ble = h.platform.ble;
        const write = ble.write.bind(ble);
        const ignore = () => {};
        ble.write = (id, service, characteristic, value, success, failure) => {
          // Another central takes the rights away just before the NV save arrives.
          if (value[0] === 0x0b) write(id, service, characteristic, requestRights(false), ignore, ignore);
          write(id, service, characteristic, value, success, failure);
        };
      }
      // Taken as a deep copy before the Apply, so the comparison at the end can show that nothing
      // reached the saved settings.
      const nvBefore = structuredClone(demo.nv);
      if (edit === 'config') {
        await h.tap('tabConfig');
        h.commit('configLEDPeriod', '150');
      } else {
        await h.tap('tabEvents');
        h.commit('selectEventMode', '1');
      }
      // The mark set by the edit. A refused save has to leave it as it is, or the Apply button
      // would vanish and the edit could not be sent again.
      const mask = h.appData.state.changed;
      const mark = demo.ops.length;
      await h.tap(`${edit === 'config' ? 'config' : 'event'}ButtonApply`);
      await h.answer('OK');
      expect(openDialogs(h)).toEqual([REFUSED]);
      expect(h.el('saveStatus').dataset.state).toBe('failed');
      expect(h.appData.state.changed).toBe(mask);
      expect(h.shown(`${edit === 'config' ? 'config' : 'event'}ButtonApply`)).toBe(true);
      expect(h.overlayShown()).toBe(false);
      // Compares the first byte of each register request. In the third case 0xf0 is the withdrawal
      // slipped in by the wrapped `write`, which the box logs just ahead of the app's own 0x0b.
      expect(registerWrites(demo, mark).map((bytes) => bytes[0])).toEqual(sent);
      expect(demo.nv).toEqual(nvBefore);

      // Outside the save the same warning keeps its topic.
      await h.closeAll();
      demo.raise(0, warning.bit);
      await h.flush();
      expect(openDialogs(h)).toEqual([warning.shown]);
    },
  );
});
