// Every conversation with the box, broken at every operation: the link dropped just before it,
// or the operation itself failing. Each case must leave the app consistent and usable. The
// conversations are swept from several files (faults-*.test.ts), so the runner spreads them
// over its workers.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIT_ADVERT, BIT_IDLE, BIT_LED } from '../src/core/model';
import { DEMO_BOX_ID, LOCKED_BOX_ID, LOCKED_BOX_PASSWORD, type SimBox } from '../src/sim/control';
import type { OpFault, OpView } from '../src/sim/radio';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

type Dialog = readonly [title: string, message: string];

const INIT_FAILED: Dialog = ['ERROR', 'Failed to initialize device!\nTry to reconnect to device.'];
const EVENTS_FAILED: Dialog = ['DEVICE FAILURE', 'Error:\nFailed to read button events.'];
const SAVE_FAILED: Dialog = ['DEVICE SAVE FAILED', 'Save to device failed'];
const NV_FAILED: Dialog = ['SAVE FAILED', 'Save to device memory failed'];
const LOCK_FAILED: Dialog = ['DEVICE LOCK', 'Device Lock failed!'];
const UNLOCK_FAILED: Dialog = ['DEVICE UNLOCK', 'Device Unlock failed!'];
const RESET_FAILED: Dialog = ['DEVICE FAILURE', 'Error:\nFailed to factory reset device.'];
const RIGHTS_FAILED: Dialog = ['DEVICE FAILURE', 'Error: Failed to disable rights.'];
const UNLOCKED: Dialog = ['DEVICE UNLOCK SUCCESS', 'Device Unlocked successful.'];

const PAGE_DEVICE = 0;
const PAGE_STATUS = 1;
const PAGE_EVENTS = 2;
/** The scan window is the one app timer that belongs to no connection. */
const SCAN_WINDOW_MS = 10000;

/**
 * One operation of a clean run and what the app shows when it fails (`fail`) or when the link
 * drops just before it (`drop`). A failed operation leaves the link up: the app stays on
 * `failPage` (the conversation's page unless the step says otherwise) and online unless the step
 * says otherwise. A dropped link always ends on the Device page, offline. Either way the change
 * mask keeps every mark but `cleared` (the items a save read back as sent before this step), and
 * #saveStatus shows `saveStatus` (none outside a save).
 */
interface Step {
  op: string;
  fail: Dialog[];
  drop: Dialog[];
  failPage?: number;
  failOnline?: boolean;
  cleared?: number;
  saveStatus?: string;
}

function step(op: string, fail: Dialog[], drop: Dialog[] = fail, more: Partial<Step> = {}): Step {
  return { op, fail, drop, ...more };
}

/** A register read transaction: read (skipped), request write, read (the answer). */
function transaction(failure: Dialog): Step[] {
  return [
    step('read register', [failure]),
    step('write register', [failure]),
    step('read register', [failure]),
  ];
}

/**
 * The initialization sequence. A failed subscription only logs and the sequence completes on the
 * Status page; a dropped link fails the battery read queued behind it.
 */
function initSteps(locked: boolean): Step[] {
  const subscribe = (name: string) => step(`subscribe ${name}`, [], [INIT_FAILED], { failPage: PAGE_STATUS });
  const head = [
    ...transaction(INIT_FAILED),
    ...transaction(INIT_FAILED),
    subscribe('status'),
    subscribe('port'),
    subscribe('battery'),
    step('read battery', [INIT_FAILED]),
  ];
  if (locked) return head;
  return [
    ...head,
    step('write register', [INIT_FAILED]),
    ...transaction(INIT_FAILED),
    ...transaction(INIT_FAILED),
    ...transaction(INIT_FAILED),
    ...Array.from({ length: 8 }, () => step('read event', [EVENTS_FAILED])),
  ];
}

/**
 * The save batch: a failed write reports once; a dropped link fails every write still queued.
 * Then the read-back of `records` event records (the box hands them out in turn from button 1)
 * and of the periods with these mask bits, one register read transaction each: a failure there
 * shows no dialog, the save is written but not verified, and only the items read back before it
 * lose their marks.
 */
function saveSteps(writes: string[], records: number, periods: number[]): Step[] {
  const failed = { saveStatus: 'failed' };
  const readBack: Step[] = [];
  let verified = 0;
  const reading = (op: string) => step(op, [], [], { cleared: verified, saveStatus: 'unverified' });
  for (let n = 0; n < records; n++) {
    readBack.push(reading('read event'));
    verified |= 1 << n;
  }
  for (const bit of periods) {
    readBack.push(reading('read register'), reading('write register'), reading('read register'));
    verified |= bit;
  }
  return [
    ...writes.map((op, k) =>
      step(
        op,
        [SAVE_FAILED],
        Array.from({ length: writes.length - k }, () => SAVE_FAILED),
        failed,
      ),
    ),
    step('write register', [NV_FAILED], [NV_FAILED], failed),
    ...readBack,
  ];
}

// ---- driving the app ----

function boxOf(h: Harness, id: string): SimBox {
  const found = h.sim.devices.find((b) => b.id === id);
  if (!found) throw new Error(`No simulated box ${id}.`);
  return found;
}

/** Button 1's LED on press set to Toggle on the Events page. */
async function editOneButton(h: Harness): Promise<void> {
  await h.tap('tabEvents');
  h.commit('selectEventLedDwn', '3');
  await h.flush();
}

/** All four buttons on the Events page and all three periods on the Config page. */
async function editSevenItems(h: Harness): Promise<void> {
  await h.tap('tabEvents');
  for (let n = 0; n < 4; n++) {
    if (n > 0) await h.tap('eventButtonNext');
    h.commit('selectEventLedDwn', String(n + 1));
  }
  await h.tap('tabConfig');
  h.commit('configIdlePeriod', '30000');
  h.commit('configLEDPeriod', '150');
  h.commit('configAdvertPeriod', '1000');
  await h.flush();
}

async function connectFrom(h: Harness, id: string): Promise<void> {
  await h.tap('tabDevice');
  await h.connect(id);
}

async function apply(h: Harness, page: 'event' | 'config'): Promise<void> {
  await h.tap(`${page}ButtonApply`);
  expect(h.topDialog().message).toBe('Save configuration to device?');
  await h.answer('OK');
}

interface Conversation {
  name: string;
  box: string;
  /** Brings the app to the start of the conversation, with edits pending. */
  setup(h: Harness): Promise<void>;
  /** Starts the conversation; the sweep lets it settle. */
  run(h: Harness): Promise<void>;
  /** The page the conversation runs on: where a failure that keeps the link leaves the app. */
  page: number;
  /** Whether the conversation itself rewrites the model (a read), so only the mask must stay. */
  reads: boolean;
  /** Whether the conversation ends the app. */
  ends?: boolean;
  /** What a clean run shows, whether it ends online, and the save's status it leaves. */
  clean: { dialogs: Dialog[]; online: boolean; saveStatus?: string };
  steps: Step[];
}

const CONVERSATIONS: Conversation[] = [
  {
    name: 'connection read of the unlocked box',
    clean: { dialogs: [], online: true },
    box: DEMO_BOX_ID,
    setup: editOneButton,
    run: (h) => connectFrom(h, DEMO_BOX_ID),
    page: PAGE_DEVICE,
    reads: true,
    steps: [step('connect', [], [], { failOnline: false }), ...initSteps(false)],
  },
  {
    name: 'connection read of the locked box',
    clean: { dialogs: [], online: true },
    box: LOCKED_BOX_ID,
    setup: editOneButton,
    run: (h) => connectFrom(h, LOCKED_BOX_ID),
    page: PAGE_DEVICE,
    reads: true,
    steps: [step('connect', [], [], { failOnline: false }), ...initSteps(true)],
  },
  {
    name: 'save of one item',
    clean: { dialogs: [], online: true, saveStatus: 'verified' },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editOneButton(h);
    },
    run: (h) => apply(h, 'event'),
    page: PAGE_EVENTS,
    reads: false,
    steps: saveSteps(['write event'], 1, []),
  },
  {
    name: 'save of seven items',
    clean: { dialogs: [], online: true, saveStatus: 'verified' },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editSevenItems(h);
      await h.tap('tabEvents');
    },
    run: (h) => apply(h, 'event'),
    page: PAGE_EVENTS,
    reads: false,
    steps: saveSteps(
      [
        'write event',
        'write event',
        'write event',
        'write event',
        'write register',
        'write register',
        'write register',
      ],
      4,
      [BIT_IDLE, BIT_LED, BIT_ADVERT],
    ),
  },
  {
    name: 'lock',
    clean: { dialogs: [['DEVICE LOCK SUCCESS', 'Device locked successful.']], online: true },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editOneButton(h);
      await h.tap('tabStatus');
    },
    run: async (h) => {
      await h.tap('buttonLock');
      await h.answer('OK');
      await h.answer('Lock', 'pw1');
    },
    page: PAGE_STATUS,
    reads: false,
    steps: [step('write register', [LOCK_FAILED]), ...transaction(LOCK_FAILED)],
  },
  {
    name: 'unlock',
    clean: { dialogs: [['DEVICE UNLOCK SUCCESS', 'Device Unlocked successful.']], online: true },
    box: LOCKED_BOX_ID,
    setup: async (h) => {
      await editOneButton(h);
      await connectFrom(h, LOCKED_BOX_ID);
    },
    run: async (h) => {
      await h.tap('buttonLock');
      await h.answer('Unlock', LOCKED_BOX_PASSWORD);
    },
    page: PAGE_STATUS,
    // An unlocked box is read again, as after a factory reset: the setting rights, periods, events.
    reads: true,
    steps: [
      step('write register', [UNLOCK_FAILED]),
      ...transaction(UNLOCK_FAILED),
      ...initSteps(false).map((s) => ({ ...s, fail: [UNLOCKED, ...s.fail], drop: [UNLOCKED, ...s.drop] })),
    ],
  },
  {
    name: 'factory reset',
    clean: { dialogs: [], online: true },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editOneButton(h);
      await h.tap('tabStatus');
    },
    run: async (h) => {
      await h.tap('buttonFactoryDefaults');
      await h.answer('OK');
    },
    page: PAGE_STATUS,
    reads: true,
    steps: [step('write register', [RESET_FAILED]), ...initSteps(false)],
  },
  {
    name: 'keep-awake probe',
    clean: { dialogs: [], online: true },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editOneButton(h);
    },
    // The first tick comes 80 % of the default 60,000 ms after the connect.
    run: (h) => h.flush(48000),
    page: PAGE_EVENTS,
    reads: false,
    steps: [step('write register', [], [], { failPage: PAGE_DEVICE, failOnline: false })],
  },
  {
    name: 'user disconnect',
    clean: { dialogs: [], online: false },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editOneButton(h);
      await h.tap('tabDevice');
    },
    run: (h) => h.tap('buttonDisconnect'),
    page: PAGE_DEVICE,
    reads: false,
    // A withdrawal cut short by the lost link is that lost link, not a failure of the box.
    steps: [step('write register', [RIGHTS_FAILED], []), step('disconnect', [], [], { failOnline: false })],
  },
  {
    name: 'close',
    clean: { dialogs: [], online: false },
    box: DEMO_BOX_ID,
    setup: async (h) => {
      await h.connect(DEMO_BOX_ID);
      await editOneButton(h);
      await h.tap('tabDevice');
    },
    run: async (h) => {
      await h.tap('buttonExit');
      await h.answer('OK');
    },
    page: PAGE_DEVICE,
    reads: false,
    ends: true,
    steps: [step('write register', []), step('disconnect', [], [], { failOnline: false })],
  },
];

// ---- one case ----

function opName(op: OpView): string {
  return op.characteristic ? `${op.kind} ${op.characteristic}` : op.kind;
}

function snapshot(h: Harness) {
  const { Events, Parameters, Option } = h.appDevice;
  return { changed: h.appData.state.changed, model: structuredClone({ Events, Parameters, Option }) };
}

async function start(conversation: Conversation, plan?: { at: number; fault: OpFault }) {
  const h = await bootApp();
  h.appData.state.msgLevel = 3;
  await conversation.setup(h);
  expect(h.dialogs().map((d) => d.title)).toEqual([]);
  expect(h.appData.state.changed).not.toBe(0);
  const before = snapshot(h);
  const ops = h.watchOps(conversation.box, plan);
  await conversation.run(h);
  await h.flush(1000);
  return { h, ops, before };
}

function shownDialogs(h: Harness): Dialog[] {
  return h.dialogs().map((d) => [d.title, d.message] as const);
}

/** The app's timers other than the scan window: one keep-awake tick while online, else none. */
function connectionTimers(h: Harness): number[] {
  return h.armedTimerDelays().filter((ms) => ms !== SCAN_WINDOW_MS);
}

/** After any case: a fresh connection reads the box whole, whatever the case left behind. */
async function expectReconnectWorks(h: Harness, box: SimBox): Promise<void> {
  await h.closeAll();
  if (h.appData.state.online !== undefined) await h.tap('buttonDisconnect');
  expect(h.appData.state.online).toBeUndefined();
  // Unsaved edits outlive the lost link: the same box coming back, or the first box of the run
  // (edited before it was read), leaves them in the model with their marks.
  const changed = h.appData.state.changed;
  const kept = structuredClone({ Parameters: h.appDevice.Parameters, Events: h.appDevice.Events });
  const ops = h.watchOps(box.id);
  await h.connect(box.id);
  expect(shownDialogs(h)).toEqual([]);
  expect(h.navigation.currentPage()).toBe(PAGE_STATUS);
  expect(h.overlayShown()).toBe(false);
  expect(h.el('ledStatus').dataset.state).toBe('green');
  const locked = (box.live.options & 1) === 1;
  expect(h.appDevice.Option & 1).toBe(locked ? 1 : 0);
  // A link the box kept (its disconnect failed) is taken over without a new connect.
  expect(ops.filter((op) => op.kind !== 'connect').length).toBe(locked ? 10 : 28);
  if (!locked) {
    const { Parameters, Events } = h.appDevice;
    const pick = (bit: number, edited: number, read: number) => (changed & bit ? edited : read);
    expect([Parameters.IdlePeriod, Parameters.LEDPeriod, Parameters.AdvertPeriod]).toEqual([
      pick(BIT_IDLE, kept.Parameters.IdlePeriod, Math.max(box.live.idlePeriod, 1000)),
      pick(BIT_LED, kept.Parameters.LEDPeriod, box.live.ledPeriod),
      pick(BIT_ADVERT, kept.Parameters.AdvertPeriod, box.live.advertPeriod),
    ]);
    expect(Events.map((e) => [e.Type, e.LedCtrl])).toEqual(
      box.live.events.map((e, n) => {
        const edited = kept.Events[n];
        return changed & (1 << n) && edited ? [edited.Type, edited.LedCtrl] : [e.type, e.ledCtrl];
      }),
    );
  }
  expect(connectionTimers(h)).toHaveLength(1);
}

// ---- the sweep ----

/** The operations each conversation takes, as the sweep breaks them, by its name. */
export function sweepCounts(): Record<string, number> {
  return Object.fromEntries(CONVERSATIONS.map((c) => [c.name, c.steps.length]));
}

interface SweepCase {
  conversation: Conversation;
  at: number;
  fault: OpFault;
  step: Step;
}

/** The conversations each file sweeps: together, every one of them (a test checks). */
export const SWEEP_GROUPS = {
  reading: ['connection read of the unlocked box', 'connection read of the locked box'],
  unlock: ['unlock'],
  lock: ['lock', 'factory reset'],
  save: ['save of one item', 'save of seven items', 'keep-awake probe', 'user disconnect', 'close'],
} as const;

/** Sweeps the conversations named: each run clean, then broken at each of its operations. */
export function sweep(names: readonly string[]): void {
  const chosen = CONVERSATIONS.filter((c) => names.includes(c.name));
  if (chosen.length !== names.length) throw new Error(`Not every one of ${names.join(', ')} is known.`);
  const cases: SweepCase[] = chosen.flatMap((conversation) =>
    conversation.steps.flatMap((s, at) =>
      (['drop', 'fail'] as const).map((fault) => ({ conversation, at, fault, step: s })),
    ),
  );
  describe('fault sweep', () => {
    sweepCases(chosen, cases);
  });
}

function sweepCases(chosen: Conversation[], cases: SweepCase[]): void {
  it.each(chosen.map((c) => [c.name, c] as const))(
    'a clean %s issues the operations the sweep breaks',
    async (_name, conversation) => {
      const { h, ops } = await start(conversation);
      expect(ops.map(opName)).toEqual(conversation.steps.map((s) => s.op));
      expect(shownDialogs(h)).toEqual(conversation.clean.dialogs);
      expect(h.appData.state.online !== undefined).toBe(conversation.clean.online);
      expect(connectionTimers(h)).toHaveLength(conversation.clean.online ? 1 : 0);
      expect(h.overlayShown()).toBe(false);
      expect(h.el('saveStatus').dataset.state).toBe(conversation.clean.saveStatus);
      expect(h.errors).toEqual([]);
    },
  );

  it.each(cases.map((c) => [c.conversation.name, c.fault, c.at, c.step.op, c] as const))(
    '%s: %s at operation %i (%s)',
    async (_name, fault, at, _op, { conversation, step: s }) => {
      const { h, before } = await start(conversation, { at, fault });
      const box = boxOf(h, conversation.box);
      const dropped = fault === 'drop';

      expect(h.overlayShown()).toBe(false);
      expect(h.appData.state.iobusy).toBe(0);
      expect(shownDialogs(h)).toEqual(dropped ? s.drop : s.fail);
      const online = dropped ? false : (s.failOnline ?? true);
      const page = dropped ? PAGE_DEVICE : (s.failPage ?? conversation.page);
      expect(h.appData.state.online !== undefined).toBe(online);
      expect(h.el('ledStatus').dataset.state).toBe(online ? 'green' : 'red');
      expect(h.navigation.currentPage()).toBe(page);

      const after = snapshot(h);
      expect(after.changed).toBe((before.changed & ~(s.cleared ?? 0)) >>> 0);
      expect(h.el('saveStatus').dataset.state).toBe(s.saveStatus);
      if (!conversation.reads) expect(after.model).toEqual(before.model);
      expect(h.errors).toEqual([]);
      expect(connectionTimers(h)).toHaveLength(online ? 1 : 0);
      if (conversation.ends) expect(h.exits.filter((e) => e !== 'splash')).toEqual(['window']);

      await expectReconnectWorks(h, box);
      expect(h.errors).toEqual([]);
    },
  );
}
