// Provisioning runs on the whole app: one tap per box, the record, the lock left as found.
import { describe, expect, it, vi } from 'vitest';
import { Err, GATT } from '../src/protocol/device';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';
import { indexOf, provision, settingsToRun, startRun } from './provision-steps';

const configured = async (): Promise<Harness> => settingsToRun(await bootApp());

function rows(): { result: string; cells: string[] }[] {
  return [...document.querySelectorAll<HTMLElement>('#provisionLog tr')].map((tr) => ({
    result: tr.dataset.result ?? '',
    cells: [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
  }));
}

describe('a provisioning run', () => {
  it('sets up each box with one tap, relocks a locked one, records a dropped link, and exports the record', async () => {
    const h = await configured();
    const match = h.sim.addDevice({ id: 'C4:7F:51:0A:11:03', name: 'Matching' });
    match.live.ledPeriod = 150;
    match.nv.ledPeriod = 150;
    const drop = h.sim.addDevice({ id: 'C4:7F:51:0A:11:04', name: 'Dropping' });
    await h.tap('buttonScan');
    await h.flush(6000);
    expect(h.shown('buttonProvision')).toBe(true);
    await startRun(h, '1234');
    expect(h.shown('provisionBanner')).toBe(true);
    expect(h.shown('buttonProvision')).toBe(false);
    expect(h.text('provisionBannerText')).toContain('"Settings of PYXO-4B Demo": no box done yet');

    await provision(h, LOCKED_BOX_ID);
    const locked = h.sim.devices.find((box) => box.id === LOCKED_BOX_ID);
    expect(locked?.nv.ledPeriod).toBe(150);
    expect((locked?.nv.options ?? 0) & 1).toBe(1);
    expect(h.shown('pageDevice')).toBe(true);
    expect(h.overlayShown()).toBe(false);

    await provision(h, match.id);
    const matchWrites = match.ops.filter((op) => op.kind === 'write');

    // The link drops at the save's write: the reading writes six requests before it.
    let writes = 0;
    const radioBox = h.radio.findBox(h.control.radioOf(h.sim), drop.id);
    if (!radioBox) throw new Error('no box');
    radioBox.onOperation = (op) => {
      if (op.kind === 'write') writes += 1;
      return op.kind === 'write' && writes === 7 ? 'drop' : undefined;
    };
    await provision(h, drop.id);
    expect(h.topDialog().title).toBe('DEVICE SAVE FAILED');
    await h.closeAll();
    expect(drop.nv.ledPeriod).toBe(100);

    expect(rows().map((r) => [r.result, r.cells[1], r.cells[7]])).toEqual([
      ['verified', 'PYXO-1B Locked', ''],
      ['verified', 'Matching', ''],
      ['failed', 'Dropping', 'Writing'],
    ]);
    const [first, second, third] = rows();
    expect(first?.cells.slice(2, 7)).toEqual([
      LOCKED_BOX_ID,
      expect.stringMatching(/^\d+$/),
      expect.any(String),
      'Settings of PYXO-4B Demo',
      'verified',
    ]);
    expect(first?.cells[8]).toBe('1 item written and read back; unlocked for the job and locked again');
    expect(second?.cells[8]).toBe('It held the profile already');
    // The matching box got no setting write: the reading's six requests, the NV save, the withdrawal.
    expect(matchWrites).toHaveLength(8);
    expect(matchWrites.filter((op) => op.characteristic === GATT.EVENT_CHAR)).toEqual([]);
    expect(third?.cells[8]).toBe('the link was lost');
    expect(h.text('provisionBannerText')).toContain('2 of 3 boxes set up · 1 failed');

    // The boxes set up are marked, and asked about before they are done again.
    const marked = [...document.querySelectorAll('#divDevices .provision-done')].map(
      (mark) => mark.closest('.device-entry')?.textContent,
    );
    expect(marked).toEqual([expect.stringContaining(LOCKED_BOX_ID), expect.stringContaining(match.id)]);
    await h.tap(`buttonConnect${indexOf(h, match.id)}`);
    expect(h.topDialog().title).toBe('SET UP AGAIN');
    await h.answer('Cancel');
    expect(rows()).toHaveLength(3);

    await h.tap('buttonProvisionExport');
    const file = h.saved.at(-1);
    expect(file?.name).toMatch(/^provisioning-\d{4}-\d{2}-\d{2}\.csv$/);
    expect(file?.type).toBe('text/csv');
    const lines = file?.text.split('\r\n') ?? [];
    expect(lines[0]).toBe(
      '"Time","Name","Id","Serial","Firmware","Profile","Result","Step","Details",' +
        '"App version","Profile digest","Station","Simulated"',
    );
    expect(lines.slice(1, 4).map((line) => line.split(',')[6])).toEqual([
      '"verified"',
      '"verified"',
      '"failed"',
    ]);
    await h.tap('buttonProvisionCopy');
    expect(h.clipboard.at(-1)).toBe(file?.text);

    await h.tap('buttonProvisionEnd');
    expect(h.shown('provisionBanner')).toBe(false);
    expect(document.querySelectorAll('#divDevices .provision-done')).toHaveLength(0);
    // Outside a run, Connect is the plain connect again: the reading ends on the Status page.
    await h.connect(match.id);
    expect(h.shown('pageStatus')).toBe(true);
    expect(rows()).toHaveLength(3);
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['no password: the locked box is skipped', '', 'the device is locked and the run has no password for it'],
    ['a wrong password: skipped, its lock as it was', '9999', "the run's password did not unlock it"],
  ])('%s', async (_name, password, reason) => {
    const h = await configured();
    await startRun(h, password);
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    const box = h.sim.devices.find((b) => b.id === LOCKED_BOX_ID);
    expect((box?.nv.options ?? 0) & 1).toBe(1);
    expect(box?.nv.ledPeriod).toBe(100);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([['skipped', 'Unlock', reason]]);
  });

  it('a box that does not answer the connect is recorded as timed out, and the next one is set up', async () => {
    const h = await configured();
    await startRun(h, '');
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (demo) demo.silent = true;
    await provision(h, DEMO_BOX_ID);
    // Three tries of 2 s with their pauses between.
    await h.flush(7500);
    expect(h.topDialog().title).toBe('Connect failed');
    await h.closeAll();
    if (demo) demo.silent = false;
    await provision(h, DEMO_BOX_ID);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([
      ['failed', 'Connect', 'no answer in time'],
      ['verified', '', '1 item written and read back'],
    ]);
  });

  it('a locked box whose read-back fails is locked again all the same', async () => {
    const h = await configured();
    await startRun(h, '1234');
    const box = h.sim.devices.find((b) => b.id === LOCKED_BOX_ID);
    box?.keepWrong();
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    expect((box?.nv.options ?? 0) & 1).toBe(1);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([
      ['failed', 'Read-back', 'read back different: Blink Period; unlocked for the job and locked again'],
    ]);
  });

  it('the wait overlay says which step the job is on', async () => {
    const h = await configured();
    await startRun(h, '');
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    // Every button differs: seven writes, so the save is long enough to be seen.
    for (const event of demo?.live.events ?? []) event.keys[0] = { code: 0x04, mod: 0 };
    h.sim.latencyMs = 20;
    const seen = new Set<string>();
    h.el(`buttonConnect${indexOf(h, DEMO_BOX_ID)}`).click();
    for (let t = 0; t < 2000 && h.overlayShown(); t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      seen.add(h.text('dialogWaitProgress').replace(/\d+ of/, 'n of'));
    }
    expect([...seen].filter((text) => text !== '')).toEqual(
      expect.arrayContaining(['Reading n of 28', 'Writing n of 17', 'Letting go n of 1']),
    );
    // The row shows once it is kept on the device.
    await h.flush();
    expect(rows().map((r) => r.result)).toEqual(['verified']);
  });

  it('a box that keeps other values than sent fails at the read-back, and the run goes on', async () => {
    const h = await configured();
    const other = h.sim.addDevice({ id: 'C4:7F:51:0A:11:05', name: 'Forgetful' });
    await h.tap('buttonScan');
    await h.flush(6000);
    await startRun(h, '');
    other.keepWrong();
    await provision(h, other.id);
    expect(h.topDialog().title).toBe('DEVICE SAVE MISMATCH');
    await h.closeAll();
    await provision(h, DEMO_BOX_ID);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([
      ['failed', 'Read-back', 'read back different: Blink Period'],
      ['verified', '', '1 item written and read back'],
    ]);
    expect(h.sim.devices.find((b) => b.id === DEMO_BOX_ID)?.nv.ledPeriod).toBe(150);
  });
});

describe("the run's code, fetched at the tap that starts a run", () => {
  it('a second tap while the code is on its way opens one question, for one run', async () => {
    const h = await configured();
    h.el('buttonProvision').click();
    h.el('buttonProvision').click();
    await h.flush();
    expect(h.dialogs().map((d) => d.title)).toEqual(['LOCKED DEVICES']);
    await h.answer('Start', '');
    expect(h.dialogs()).toEqual([]);
    expect(h.text('provisionBannerText')).toContain('no box done yet');
    await provision(h, DEMO_BOX_ID);
    expect(h.text('provisionBannerText')).toContain('1 of 1 box set up');
  });
});

/** Texts that belong in the debug log only: characteristic ids and error class names. */
const RAW = /[0-9a-f]{8}-[0-9a-f]{4}|Error\b|BoxLink|GattError|StepFailure/;

const lockedBox = (h: Harness) => {
  const box = h.sim.devices.find((b) => b.id === LOCKED_BOX_ID);
  if (!box) throw new Error('The demo has no locked box.');
  return box;
};
const isBoxLocked = (box: { live: { options: number } }) => (box.live.options & 1) === 1;

describe('a lock the run opened', () => {
  // A locked box's whole job is some fifty operations; the cases past its end drop nothing.
  it.each(Array.from({ length: 60 }, (_, n) => n))(
    'the link drops after operation %i: the box is locked after, or the run says it is not and locks it at the next Connect',
    async (n) => {
      const h = await configured();
      await startRun(h, '1234');
      const box = lockedBox(h);
      expect(isBoxLocked(box)).toBe(true);
      const seen = h.watchOps(LOCKED_BOX_ID, { at: n + 1, fault: 'drop' });
      await provision(h, LOCKED_BOX_ID);
      const told = h.dialogs().map((d) => d.message);
      await h.closeAll();
      const dropped = seen.length > n + 1;
      const [first] = rows();
      if (!dropped) expect(first?.result).toBe('verified');
      if (!isBoxLocked(box)) {
        expect([first?.result, first?.cells[7]]).toEqual(['failed', 'Lock']);
        expect(first?.cells[8]).toMatch(/^(left UNLOCKED|lock state unknown) — Connect again to lock it/);
        expect(h.text('provisionUnlocked')).toBe('1 box left unlocked');
      }
      for (const text of [...(first?.cells ?? []), ...told]) expect(text).not.toMatch(RAW);

      // The next Connect in the run, with the link holding, leaves it locked and set up.
      h.watchOps(LOCKED_BOX_ID);
      await provision(h, LOCKED_BOX_ID);
      await h.closeAll();
      expect(isBoxLocked(box)).toBe(true);
      expect(box.nv.ledPeriod).toBe(150);
      expect(rows().at(-1)?.result).toBe('verified');
      expect(h.shown('provisionUnlocked')).toBe(false);
      expect(h.errors).toEqual([]);
    },
  );

  it('a box left unlocked is counted and marked, locked at the next Connect though it reads unlocked, and End run asks before it forgets it', async () => {
    const h = await configured();
    await startRun(h, '1234');
    const box = lockedBox(h);
    // The link drops at the save's write, after the unlock: the box stays open. Before it, the
    // reading of the locked box, the unlock and its check, and the whole reading write ten requests.
    let writes = 0;
    const radioBox = h.radio.findBox(h.control.radioOf(h.sim), LOCKED_BOX_ID);
    if (!radioBox) throw new Error('no box');
    radioBox.onOperation = (op) => {
      if (op.kind === 'write') writes += 1;
      return op.kind === 'write' && writes === 11 ? 'drop' : undefined;
    };
    await provision(h, LOCKED_BOX_ID);
    expect(h.topDialog()).toMatchObject({ title: 'DEVICE LOCK' });
    expect(h.topDialog().message).toContain('left UNLOCKED');
    await h.closeAll();
    expect(isBoxLocked(box)).toBe(false);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([
      ['failed', 'Lock', 'left UNLOCKED — Connect again to lock it (at Writing: the link was lost)'],
    ]);
    expect(h.text('provisionUnlocked')).toBe('1 box left unlocked');
    expect(h.text('provisionBannerText')).toContain('0 of 1 box set up · 1 failed');
    const mark = document.querySelector<HTMLElement>('#divDevices [data-result="unlocked"]');
    expect(mark?.closest('.device-entry')?.textContent).toContain(LOCKED_BOX_ID);
    expect(mark?.textContent).toBe('Left UNLOCKED');

    await h.tap('buttonProvisionEnd');
    expect(h.topDialog().title).toBe('END RUN');
    expect(h.topDialog().message).toContain('PYXO-1B Locked');
    await h.answer('Cancel');
    expect(h.shown('provisionBanner')).toBe(true);

    // Found unlocked, it does its job and is locked with the run's password at the end.
    radioBox.onOperation = undefined;
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    expect(isBoxLocked(box)).toBe(true);
    expect(rows().at(-1)?.cells.slice(6, 9)).toEqual([
      'verified',
      '',
      '1 item written and read back; unlocked for the job and locked again',
    ]);
    expect(h.shown('provisionUnlocked')).toBe(false);
    expect(h.text('provisionBannerText')).toContain('1 of 1 box set up');
    await h.tap('buttonProvisionEnd');
    expect(h.dialogs()).toEqual([]);
    expect(h.shown('provisionBanner')).toBe(false);
  });

  // Operations 11 to 14: the unlock's write and its check. The request that locks an unlocked box
  // unlocks a locked one, so a box whose unlock went unanswered has its lock read before it.
  it.each([
    ['its write refused', 11, 'the unlock did not go through'],
    ['its check failed', 12, 'the unlock did not go through; unlocked for the job and locked again'],
  ])('an unlock with %s leaves the box locked, and skipped', async (_name, at, details) => {
    const h = await configured();
    await startRun(h, '1234');
    const box = lockedBox(h);
    h.watchOps(LOCKED_BOX_ID, { at, fault: 'fail' });
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    expect(isBoxLocked(box)).toBe(true);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([['skipped', 'Unlock', details]]);
    expect(h.shown('provisionUnlocked')).toBe(false);
  });

  // Operations 49 to 52: the lock again at the job's end, its write and then its check.
  it.each([
    ['its write refused, the link holding', 49, 'fail', false, 'left UNLOCKED — Connect again to lock it'],
    ['the link lost at its write', 49, 'drop', false, 'lock state unknown — Connect again to lock it'],
    ['its check failed after the write', 50, 'fail', true, 'lock state unknown — Connect again to lock it'],
  ] as const)('the lock again with %s says so in the record', async (_name, at, fault, locked, details) => {
    const h = await configured();
    await startRun(h, '1234');
    const box = lockedBox(h);
    h.watchOps(LOCKED_BOX_ID, { at, fault });
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    expect(isBoxLocked(box)).toBe(locked);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([['failed', 'Lock', details]]);
    expect(h.text('provisionUnlocked')).toBe('1 box left unlocked');
  });

  it('End run with a box left unlocked ends the run on OK, and a later run does not lock it', async () => {
    const h = await configured();
    await startRun(h, '1234');
    const box = lockedBox(h);
    h.watchOps(LOCKED_BOX_ID, { at: 30, fault: 'drop' });
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    expect(isBoxLocked(box)).toBe(false);
    await h.tap('buttonProvisionEnd');
    await h.answer('OK');
    expect(h.shown('provisionBanner')).toBe(false);
    await startRun(h, '1234');
    h.watchOps(LOCKED_BOX_ID);
    await provision(h, LOCKED_BOX_ID);
    await h.closeAll();
    // Forgotten with the run that opened it: the new run finds an unlocked box and sets it up.
    expect(isBoxLocked(box)).toBe(false);
    expect(rows().at(-1)?.result).toBe('verified');
  });
});

/** Box `id` hears `raise` when it takes its `nth` register write (1 for the first). */
function raiseAtWrite(h: Harness, id: string, nth: number, raise: () => void): void {
  const box = h.radio.findBox(h.control.radioOf(h.sim), id);
  if (!box) throw new Error(`No box ${id}.`);
  let writes = 0;
  box.onOperation = (op) => {
    if (op.kind === 'write' && op.characteristic === 'register') writes += 1;
    if (op.kind === 'write' && writes === nth) raise();
    return undefined;
  };
}

describe('an NV memory error the box notifies from the NV save on', () => {
  const CASES: [string, number, string][] = [
    ['E1, NV read', Err.SYSTEM_ERROR_NVREAD, 'failed'],
    ['E2, NV write', Err.SYSTEM_ERROR_NVWRITE, 'failed'],
    ['E3, NV checksum', Err.SYSTEM_ERROR_NVCRC, 'failed'],
    ['another error bit', 1 << 3, 'verified'],
  ];

  it.each(CASES)('%s: a box that held the settings already', async (_name, bits, result) => {
    const h = await configured();
    const match = h.sim.addDevice({ id: 'C4:7F:51:0A:11:03', name: 'Matching' });
    match.live.ledPeriod = 150;
    match.nv.ledPeriod = 150;
    await h.tap('buttonScan');
    await h.flush(6000);
    await startRun(h, '');
    // The reading writes six requests; the seventh is the NV save.
    raiseAtWrite(h, match.id, 7, () => match.raise(bits, 0));
    await provision(h, match.id);
    expect(rows().map((r) => [r.result, r.cells[7]])).toEqual([
      result === 'failed' ? ['failed', 'NV save'] : ['verified', ''],
    ]);
    if (result === 'failed') {
      expect(rows()[0]?.cells[8]).toBe('the device reported an NV memory error');
      expect(h.dialogs().map((d) => d.title)).toContain('SAVE FAILED');
    }
  });

  it.each(CASES.filter(([, , result]) => result === 'failed'))(
    '%s: a box the run writes to',
    async (_name, bits) => {
      const h = await configured();
      await startRun(h, '');
      const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
      if (!demo) throw new Error('no demo box');
      // The reading writes six requests, the save its one period; the eighth is the NV save.
      raiseAtWrite(h, DEMO_BOX_ID, 8, () => demo.raise(bits, 0));
      await provision(h, DEMO_BOX_ID);
      expect(rows().map((r) => [r.result, r.cells[7]])).toEqual([['failed', 'NV save']]);
    },
  );
});

describe("the run's record", () => {
  it("takes its times and its file's date from the wall clock, not from the clock that counts from the start", async () => {
    const h = await configured();
    vi.setSystemTime(new Date('2031-05-06T07:08:09.500Z'));
    // The platform's own clock counts from an arbitrary start, as a browser's performance clock does.
    h.platform.now = () => 1234.5;
    await startRun(h, '');
    await provision(h, DEMO_BOX_ID);
    expect(rows()[0]?.cells[0]).toMatch(/^2031-05-06T07:08:(09|1\d)Z$/);
    await h.tap('buttonProvisionExport');
    expect(h.saved.at(-1)?.name).toBe('provisioning-2031-05-06.csv');
  });

  it('counts boxes, not jobs, and marks each listed box with how its latest job ended', async () => {
    const h = await configured();
    const other = h.sim.addDevice({ id: 'C4:7F:51:0A:11:05', name: 'Forgetful' });
    await h.tap('buttonScan');
    await h.flush(6000);
    await startRun(h, '');
    other.keepWrong();
    for (const id of [DEMO_BOX_ID, LOCKED_BOX_ID, other.id]) {
      await provision(h, id);
      await h.closeAll();
    }
    const marks = () =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('#divDevices [data-result]')].map((mark) => [
          h.appData.device.find((entry) => mark.closest('.device-entry')?.textContent?.includes(entry.mac))
            ?.mac,
          mark.textContent,
        ]),
      );
    expect(marks()).toEqual({
      [DEMO_BOX_ID]: 'Done in this run',
      [LOCKED_BOX_ID]: 'Skipped in this run',
      [other.id]: 'Failed in this run',
    });
    expect(h.text('provisionBannerText')).toContain('1 of 3 boxes set up · 1 failed · 1 skipped');

    await h.tap(`buttonConnect${indexOf(h, DEMO_BOX_ID)}`);
    await h.answer('OK');
    await h.flush(1000);
    await provision(h, other.id);
    expect(rows()).toHaveLength(5);
    expect(h.text('provisionBannerText')).toContain('2 of 3 boxes set up · 1 skipped');
    expect(marks()[other.id]).toBe('Done in this run');
  });

  it('shows a file name with direction marks cleaned and isolated, in the question, the banner and the record', async () => {
    const h = await bootApp();
    await h.connect(DEMO_BOX_ID);
    await h.tap('tabConfig');
    await h.tap('buttonProfileSave');
    const saved = h.saved.at(-1);
    if (!saved) throw new Error('no profile saved');
    await h.tap('buttonProfileLoad');
    const input = h.el<HTMLInputElement>('inputProfileFile');
    // U+202E turns the rest round: shown raw, "night\u202Enosj.txt" reads "nighttxt.json".
    const file = new File([saved.text], 'night\u202Enosj.txt', { type: 'application/json' });
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await h.flush();
    await h.closeAll();
    await h.tap('tabDevice');
    await h.tap('buttonDisconnect');
    await h.flush(500);
    await h.tap('buttonProvision');
    const question = h.topDialog();
    expect(question.title).toBe('LOCKED DEVICES');
    expect(question.message).toContain('"\u2068nightnosj.txt\u2069"');
    await h.answer('Start', '');
    await provision(h, DEMO_BOX_ID);
    const banner = h.el('provisionBannerText').querySelector('bdi');
    expect(banner?.textContent).toBe('nightnosj.txt');
    const cell = document.querySelector('#provisionLog tr td[data-column="profile"] bdi');
    expect([cell?.textContent, cell?.getAttribute('dir')]).toEqual(['nightnosj.txt', 'auto']);
    await h.tap('buttonProvisionExport');
    expect(h.saved.at(-1)?.text).toContain('"nightnosj.txt"');
    expect(h.saved.at(-1)?.text).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  });
});

describe('a failure on the way is told in plain words', () => {
  // Operations of the demo box's job: 0 the connect, 1-28 its reading, 29 the save's write, 30 the
  // NV save, 31-33 the read-back's transaction, 34 the withdrawal.
  it.each([
    ['a failed read of the reading', 4, 'fail', 'Reading', 'the device could not be read'],
    ['a refused write of the save', 29, 'fail', 'Writing', 'the device did not take the settings'],
    ['a read of the read-back that fails', 31, 'fail', 'Read-back', 'not read back: Blink Period'],
    ['a link lost in the read-back', 31, 'drop', 'Read-back', 'the link was lost'],
    ['a refused withdrawal', 34, 'fail', 'Withdrawal', 'the setting rights could not be withdrawn'],
  ] as const)('%s: never verified, the reason without ids', async (_name, at, fault, step, reason) => {
    const h = await configured();
    await startRun(h, '');
    h.watchOps(DEMO_BOX_ID, { at, fault });
    await provision(h, DEMO_BOX_ID);
    const told = h.dialogs().map((d) => `${d.title}: ${d.message}`);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([['failed', step, reason]]);
    for (const text of told) {
      expect(text).not.toMatch(RAW);
      // Only a box that answered with other values "did not keep" them.
      expect(text).not.toContain('did not keep');
    }
  });
});

describe("a run's connect that fails with a passing fault", () => {
  /** A run started on the demo box, with the connects the app asks the phone for counted. */
  async function runWatched() {
    const h = await settingsToRun(await bootApp());
    await startRun(h, '');
    const demo = h.sim.devices.find((b) => b.id === DEMO_BOX_ID);
    if (!demo) throw new Error('No demo box.');
    const before = h.connectsAsked();
    return { h, demo, connects: () => h.connectsAsked() - before };
  }

  /** Taps Connect on the demo box and runs the job out, with every try the overlay named. */
  async function runJob(h: Harness, cancelAt?: string): Promise<string[]> {
    const tries = new Set<string>();
    h.el(`buttonConnect${indexOf(h, DEMO_BOX_ID)}`).click();
    for (let t = 0; t < 10000; t += 50) {
      await vi.advanceTimersByTimeAsync(50);
      if (!h.shown('dialogWaitTry')) continue;
      const text = h.text('dialogWaitTry');
      tries.add(text);
      if (text === cancelAt && h.shown('dialogWaitCancel')) h.el('dialogWaitCancel').click();
    }
    await h.flush(1000);
    return [...tries];
  }

  it('is tried again, its try in the overlay; after the last, the job fails at Connect with the plain reason', async () => {
    const cases = [
      [
        'two faults',
        2,
        ['Connecting, try 2 of 3', 'Connecting, try 3 of 3'],
        3,
        ['verified', '', '1 item written and read back'],
      ],
      [
        'three faults',
        3,
        ['Connecting, try 2 of 3', 'Connecting, try 3 of 3'],
        3,
        ['failed', 'Connect', 'the device could not be connected'],
      ],
    ] as const;
    for (const [name, faults, tries, connected, row] of cases) {
      const { h, demo, connects } = await runWatched();
      demo.flakyConnects(faults, 'GATT error 133');
      expect(await runJob(h), name).toEqual(tries);
      expect(connects(), name).toBe(connected);
      expect(
        rows().map((r) => [r.result, r.cells[7], r.cells[8]]),
        name,
      ).toEqual([row]);
      expect(h.dialogs(), name).toEqual([]);
      expect(h.overlayShown(), name).toBe(false);
      expect(h.appData.state.connectbusy, name).toBe(0);
    }
  });

  it('stops at Cancel with no further try, the job failed at Connect, and the box can be set up next', async () => {
    const { h, demo, connects } = await runWatched();
    demo.flakyConnects(1, 'GATT error 133');
    await runJob(h, 'Connecting, try 2 of 3');
    expect(connects()).toBe(1);
    expect(h.dialogs()).toEqual([]);
    expect(h.overlayShown()).toBe(false);
    expect(demo.connected).toBe(false);
    expect(rows().map((r) => [r.result, r.cells[7], r.cells[8]])).toEqual([
      ['failed', 'Connect', 'the connect was stopped'],
    ]);
    await provision(h, DEMO_BOX_ID);
    expect(rows().map((r) => r.result)).toEqual(['failed', 'verified']);
  });
});
