// The air between the phone and the simulated boxes: advertising and scans, links, one GATT
// operation at a time per box in the order issued, latency, injected faults and sleep. Uses the
// global setTimeout/clearTimeout at call time, so tests can fake them.
import {
  BOX_GATT,
  type Box,
  type BoxCharacteristic,
  type BoxEffects,
  endFlash,
  type NotifyingCharacteristic,
  powerCycleBox,
  pressButton,
  raiseStatus,
  readCharacteristic,
  releaseButton,
  setBatteryLevel,
  writeCharacteristic,
} from './box';

export type FaultKind = 'connect' | 'read' | 'write' | 'subscribe';

/** One operation as it reaches the box, before it is carried out. */
export interface OpView {
  kind: 'connect' | 'read' | 'write' | 'subscribe' | 'disconnect';
  /** The box's name for the characteristic; absent for connect and disconnect. */
  characteristic?: BoxCharacteristic;
}

/**
 * What becomes of one operation: `drop` breaks the link just before it (a pending connect fails),
 * `fail` fails it without carrying it out (a failed disconnect leaves the link up, and still
 * completes, as the platform clients report it).
 */
export type OpFault = 'drop' | 'fail';

/** One operation as the box received it; `characteristic` is its full lower-case UUID. */
export interface SimOp {
  kind: 'read' | 'write' | 'subscribe';
  characteristic: string;
  /** What was written, or what the read returned (empty for a subscription or a refused read). */
  bytes: number[];
}

type Failure = (error: Error) => void;

type Op =
  | {
      kind: 'read';
      characteristic: BoxCharacteristic;
      success: (value: Uint8Array) => void;
      failure: Failure;
    }
  | {
      kind: 'write';
      characteristic: BoxCharacteristic;
      bytes: Uint8Array;
      success: () => void;
      failure: Failure;
    }
  | {
      kind: 'subscribe';
      characteristic: BoxCharacteristic;
      onValue: (value: Uint8Array) => void;
      failure: Failure;
    }
  | { kind: 'disconnect'; done?: () => void };

type Timer = ReturnType<typeof setTimeout>;

/** Something the radio will deliver: on a timer, or as a microtask inside a zero-latency burst. */
interface Scheduled {
  timer?: Timer;
  cancelled: boolean;
}

interface BoxLink {
  /** The connect's failure handler: runs once when the link is lost. */
  onLost: Failure;
  queue: Op[];
  inFlight?: Op;
  inFlightTimer?: Scheduled;
  /** When the answer to the latest operation was due (ms): the rhythm of the link's connection events. */
  answerDue?: number;
  /** Operations the box swallowed while silent: they fail only when the link goes. */
  unanswered: Op[];
  subscriptions: Map<NotifyingCharacteristic, (value: Uint8Array) => void>;
  sleepTimer?: Timer;
  /** When the sleep timer fires (ms). */
  sleepDue?: number;
  /** When the box last carried out a command on this link (ms). */
  activeAt: number;
  /** A disconnect is queued: no new operations are taken. */
  closing: boolean;
}

interface PendingConnect {
  success: () => void;
  failure: Failure;
  timer?: Scheduled;
}

export interface RadioBox {
  readonly id: string;
  name: string;
  rssi: number;
  firmware: Box;
  advertising: boolean;
  /** Asleep after its idle period: not advertising until a button press. */
  asleep: boolean;
  /** While true the box answers nothing at all. */
  silent: boolean;
  ops: SimOp[];
  faults: Record<FaultKind, number>;
  link?: BoxLink;
  /** A connect waiting for the box to advertise. */
  pendingConnect?: PendingConnect;
  /** Takes a long write (prepare and execute); a box without it refuses a write past MTU − 3. */
  longWrites: boolean;
  /** Sees every operation in the order the box takes it, and may turn it into a fault. */
  onOperation?: (op: OpView) => OpFault | undefined;
  /** How long a connect takes to come up, or to fail, beyond the latency (ms). */
  connectDelayMs: number;
  /** The next `count` connects fail, after the connect delay, with a passing fault in these words. */
  flaky: { count: number; reason: string };
}

/** A connect failed by a passing fault of the air (see `flaky`): a new attempt may get through. */
export class TransientConnectFailure extends Error {
  override readonly name = 'TransientConnectFailure';
}

export interface ScanSession {
  accepts: (box: RadioBox) => boolean;
  found: (box: RadioBox) => void;
  active: boolean;
  timer?: Scheduled;
}

export interface Radio {
  /** Per GATT operation, connect and disconnect. */
  latencyMs: number;
  /** One acknowledgement per back-to-back run of writes, as iOS gives. */
  iosAcks: boolean;
  /** The ATT MTU of every link: a plain write carries MTU − 3 bytes. */
  mtu: number;
  /** The link's connection interval now (ms): an operation takes at least one. 0: latency alone. */
  connectionIntervalMs: number;
  /** The interval the phone gives when the app asks for nothing, or for a balanced link. */
  balancedIntervalMs: number;
  boxes: RadioBox[];
  scans: Set<ScanSession>;
  /** A delivery ran in the task under way, so what it leads to chains as microtasks; see `later`. */
  inBurst: boolean;
  /** The one timer that ends the burst once its task is over. */
  burstEnd?: Timer;
  /** Deliveries chained as microtasks since the last one on a timer. */
  chained: number;
}

/** A scan reports every advertising box again this often. */
const SCAN_REPEAT_MS = 2000;

export function createRadio(): Radio {
  return {
    latencyMs: 0,
    iosAcks: false,
    mtu: MTU_NEGOTIATED,
    connectionIntervalMs: 0,
    balancedIntervalMs: 0,
    boxes: [],
    scans: new Set(),
    inBurst: false,
    chained: 0,
  };
}

/** What a phone and the box agree on when the phone asks for the largest MTU (the apps do). */
const MTU_NEGOTIATED = 247;
/** The shortest interval a link may run at, which a high-priority request gets. */
export const HIGH_PRIORITY_INTERVAL_MS = 7.5;

/** The phone's answer to the app's request for a link `priority`: it never slows a faster link. */
export function askLinkPriority(radio: Radio, priority: 'high' | 'balanced'): void {
  radio.connectionIntervalMs =
    priority === 'high'
      ? Math.min(HIGH_PRIORITY_INTERVAL_MS, radio.balancedIntervalMs)
      : radio.balancedIntervalMs;
}

/** A chain of zero-latency answers that never ends still lets the page run after this many. */
const MAX_CHAINED = 256;

/**
 * Runs `run` after `ms`, never synchronously. With no latency, what a delivery (or a microtask it
 * queued) schedules follows as a microtask: browsers clamp chained zero-delay timers to 4 ms, which
 * would stretch a conversation at 0 ms over many frames of their own.
 */
function later(radio: Radio, run: () => void, ms = radio.latencyMs): Scheduled {
  const handle: Scheduled = { cancelled: false };
  const deliver = (onTimer: boolean) => {
    handle.timer = undefined;
    if (handle.cancelled) return;
    radio.chained = onTimer ? 0 : radio.chained + 1;
    radio.inBurst = true;
    try {
      run();
    } finally {
      // The burst lasts until the task ends, so an operation the app issues from a promise
      // continuation of this answer (any number of microtasks later) still chains. One timer
      // ends it for every delivery of the task.
      radio.burstEnd ??= setTimeout(() => {
        radio.burstEnd = undefined;
        radio.inBurst = false;
      }, 0);
    }
  };
  const chain = ms <= 0 && radio.latencyMs <= 0 && radio.inBurst && radio.chained < MAX_CHAINED;
  if (chain) queueMicrotask(() => deliver(false));
  else handle.timer = setTimeout(() => deliver(true), ms);
  return handle;
}

function cancel(handle: Scheduled | undefined): void {
  if (!handle) return;
  handle.cancelled = true;
  if (handle.timer !== undefined) clearTimeout(handle.timer);
  handle.timer = undefined;
}

export function findBox(radio: Radio, id: string): RadioBox | undefined {
  return radio.boxes.find((box) => box.id === id);
}

/** A new box in range; it advertises at once. */
export function addBox(radio: Radio, id: string, name: string, rssi: number, firmware: Box): RadioBox {
  const box: RadioBox = {
    id,
    name,
    rssi,
    firmware,
    advertising: false,
    asleep: false,
    silent: false,
    ops: [],
    faults: { connect: 0, read: 0, write: 0, subscribe: 0 },
    longWrites: true,
    connectDelayMs: 0,
    flaky: { count: 0, reason: '' },
  };
  radio.boxes.push(box);
  startAdvertising(radio, box);
  return box;
}

function startAdvertising(radio: Radio, box: RadioBox): void {
  box.asleep = false;
  box.advertising = true;
  for (const scan of radio.scans) {
    if (!scan.accepts(box)) continue;
    later(radio, () => {
      if (scan.active && box.advertising) scan.found(box);
    });
  }
  completeConnect(radio, box);
}

// ---- scans ----

export function startScanning(
  radio: Radio,
  accepts: (box: RadioBox) => boolean,
  found: (box: RadioBox) => void,
): ScanSession {
  const scan: ScanSession = { accepts, found, active: true };
  const sweep = () => {
    scan.timer = undefined;
    if (!scan.active) return;
    for (const box of radio.boxes) if (box.advertising && accepts(box)) found(box);
    if (scan.active) scan.timer = later(radio, sweep, SCAN_REPEAT_MS);
  };
  radio.scans.add(scan);
  scan.timer = later(radio, sweep);
  return scan;
}

export function stopScanning(radio: Radio, scan: ScanSession): void {
  scan.active = false;
  cancel(scan.timer);
  scan.timer = undefined;
  radio.scans.delete(scan);
}

// ---- links ----

function completeConnect(radio: Radio, box: RadioBox): void {
  const pending = box.pendingConnect;
  if (!pending || pending.timer !== undefined || !box.advertising || box.silent) return;
  pending.timer = later(
    radio,
    () => {
      pending.timer = undefined;
      if (box.pendingConnect !== pending) return;
      // Stopped advertising or went silent meanwhile: the connect keeps waiting, as a radio does.
      if (!box.advertising || box.silent) return;
      box.pendingConnect = undefined;
      box.advertising = false;
      box.link = {
        onLost: pending.failure,
        queue: [],
        unanswered: [],
        subscriptions: new Map(),
        activeAt: Date.now(),
        closing: false,
      };
      armSleep(radio, box);
      pending.success();
    },
    radio.latencyMs + box.connectDelayMs,
  );
}

/** Succeeds after the latency once the box advertises; a box that never does never answers. */
export function connectBox(radio: Radio, id: string, success: () => void, failure: Failure): void {
  const box = findBox(radio, id);
  if (!box) {
    later(radio, () => failure(new Error(`No device ${id} in range. Scan for it first.`)));
    return;
  }
  const link = box.link;
  if (link && !link.closing) {
    later(radio, () => {
      if (box.link !== link) return;
      link.onLost = failure;
      success();
    });
    return;
  }
  const planned = box.onOperation?.({ kind: 'connect' });
  if (planned === 'drop') {
    later(radio, () => failure(new Error(`Could not connect to ${id}: the link dropped.`)));
    return;
  }
  if (box.faults.connect > 0 || planned === 'fail') {
    if (planned !== 'fail') box.faults.connect--;
    later(radio, () => failure(new Error(`Could not connect to ${id} (simulated fault). Try again.`)));
    return;
  }
  if (box.flaky.count > 0) {
    box.flaky.count--;
    const words = box.flaky.reason;
    later(radio, () => failure(new TransientConnectFailure(words)), radio.latencyMs + box.connectDelayMs);
    return;
  }
  abandonConnect(box);
  box.pendingConnect = { success, failure };
  completeConnect(radio, box);
}

function abandonConnect(box: RadioBox): PendingConnect | undefined {
  const pending = box.pendingConnect;
  cancel(pending?.timer);
  box.pendingConnect = undefined;
  return pending;
}

/** Closes the link after the operations issued before it, or abandons a pending connect. */
export function disconnectBox(radio: Radio, id: string, done?: () => void): void {
  const box = findBox(radio, id);
  if (box) abandonConnect(box);
  const link = box?.link;
  if (!box || !link || link.closing) {
    later(radio, () => done?.());
    return;
  }
  link.closing = true;
  link.queue.push({ kind: 'disconnect', done });
  pump(radio, box);
}

function closeLink(box: RadioBox, link: BoxLink): Op[] {
  cancel(link.inFlightTimer);
  if (link.sleepTimer !== undefined) clearTimeout(link.sleepTimer);
  const orphans = [...(link.inFlight ? [link.inFlight] : []), ...link.unanswered, ...link.queue];
  link.inFlight = undefined;
  link.queue = [];
  link.unanswered = [];
  link.subscriptions.clear();
  if (box.link === link) box.link = undefined;
  return orphans;
}

function failOrphans(orphans: Op[], error: Error): void {
  for (const op of orphans) {
    if (op.kind === 'disconnect') op.done?.();
    else op.failure(error);
  }
}

/**
 * The link goes without the central asking: the operations still waiting fail, then the connect's
 * failure handler runs, once. The box advertises again unless it went to sleep.
 */
function loseLink(radio: Radio, box: RadioBox, reason: string, advertiseAfter: boolean): void {
  const link = box.link;
  if (link) {
    const orphans = closeLink(box, link);
    const error = new Error(`BoxLink to ${box.id} lost: ${reason}.`);
    later(
      radio,
      () => {
        failOrphans(orphans, error);
        link.onLost(error);
      },
      0,
    );
  }
  if (advertiseAfter) startAdvertising(radio, box);
  else box.advertising = false;
}

/** The box stays awake for its idle period after each command it carries out, then sleeps. */
function armSleep(radio: Radio, box: RadioBox): void {
  const link = box.link;
  if (!link) return;
  link.activeAt = Date.now();
  const idle = box.firmware.live.idlePeriod;
  // A pending timer due no later than the new end of the period counts the rest when it fires,
  // so a run of commands keeps one timer; only a shorter period needs one sooner.
  const pendingDue = link.sleepTimer === undefined ? undefined : link.sleepDue;
  if (idle > 0 && pendingDue !== undefined && pendingDue <= link.activeAt + idle) return;
  scheduleSleep(radio, box, link, idle);
}

function scheduleSleep(radio: Radio, box: RadioBox, link: BoxLink, delay: number): void {
  if (link.sleepTimer !== undefined) clearTimeout(link.sleepTimer);
  link.sleepTimer = undefined;
  if (delay <= 0) return;
  link.sleepDue = Date.now() + delay;
  link.sleepTimer = setTimeout(() => {
    link.sleepTimer = undefined;
    if (box.link !== link) return;
    // The idle period may have been changed since (0: never sleeps); it counts from the last command.
    const idle = box.firmware.live.idlePeriod;
    if (idle <= 0) return;
    const left = link.activeAt + idle - Date.now();
    if (left > 0) {
      scheduleSleep(radio, box, link, left);
      return;
    }
    loseLink(radio, box, 'the device went to sleep', false);
    box.asleep = true;
  }, delay);
}

// ---- GATT operations ----

function enqueue(radio: Radio, id: string, op: Exclude<Op, { kind: 'disconnect' }>): void {
  const box = findBox(radio, id);
  const link = box?.link;
  if (!box || !link || link.closing) {
    later(radio, () => op.failure(new Error(`Device ${id} is not connected. Connect to it first.`)));
    return;
  }
  link.queue.push(op);
  pump(radio, box);
}

/**
 * How long an operation issued now takes: the latency, counted from the previous answer when the
 * central asks again within one latency of it. The link's connection events keep their rhythm, so
 * the time the central takes between an answer and its next request is hidden, as on a real link,
 * and timers that fire late do not add up over a long conversation.
 */
function operationDelay(radio: Radio, link: BoxLink): number {
  // A request and its answer take at least one connection event of the link.
  const latency = Math.max(radio.latencyMs, radio.connectionIntervalMs);
  if (latency <= 0) return 0;
  const now = Date.now();
  const previous = link.answerDue;
  const due = previous !== undefined && now - previous < latency ? previous + latency : now + latency;
  link.answerDue = due;
  return Math.max(0, Math.ceil(due - now));
}

function pump(radio: Radio, box: RadioBox): void {
  const link = box.link;
  if (!link || link.inFlight) return;
  const op = link.queue.shift();
  if (!op) return;
  link.inFlight = op;
  link.inFlightTimer = later(
    radio,
    () => {
      link.inFlight = undefined;
      link.inFlightTimer = undefined;
      if (box.link !== link) return;
      complete(radio, box, link, op);
      pump(radio, box);
    },
    operationDelay(radio, link),
  );
}

function record(
  box: RadioBox,
  kind: SimOp['kind'],
  characteristic: BoxCharacteristic,
  bytes: Uint8Array,
): void {
  const copy = new Array<number>(bytes.length);
  for (let i = 0; i < bytes.length; i++) copy[i] = bytes[i] ?? 0;
  box.ops.push({ kind, characteristic: BOX_GATT[characteristic].uuid, bytes: copy });
}

function complete(radio: Radio, box: RadioBox, link: BoxLink, op: Op): void {
  const planned = box.onOperation?.(
    op.kind === 'disconnect' ? { kind: op.kind } : { kind: op.kind, characteristic: op.characteristic },
  );
  if (planned === 'drop') {
    // The operation was under way when the link went: it fails with the rest.
    link.queue.unshift(op);
    loseLink(radio, box, 'the link dropped', true);
    return;
  }
  if (planned === 'fail') {
    if (op.kind === 'disconnect') {
      link.closing = false;
      op.done?.();
    } else {
      op.failure(new Error(`The ${op.kind} failed (simulated fault).`));
    }
    return;
  }
  if (op.kind === 'disconnect') {
    failOrphans(closeLink(box, link), new Error(`Disconnected from ${box.id}.`));
    startAdvertising(radio, box);
    op.done?.();
    return;
  }
  if (box.silent) {
    link.unanswered.push(op);
    return;
  }
  if (box.faults[op.kind] > 0) {
    box.faults[op.kind]--;
    op.failure(new Error(`The ${op.kind} failed (simulated fault).`));
    return;
  }
  const gatt = BOX_GATT[op.characteristic];
  switch (op.kind) {
    case 'read': {
      const value = readCharacteristic(box.firmware, op.characteristic);
      record(box, 'read', op.characteristic, value ?? new Uint8Array());
      if (value) op.success(value);
      else op.failure(new Error(`Characteristic ${gatt.uuid} cannot be read.`));
      return;
    }
    case 'write': {
      const payload = radio.mtu - 3;
      // A write longer than the MTU carries goes as a long write (prepare and execute), which a box
      // that cannot queue one answers as not supported.
      if (op.bytes.length > payload && !box.longWrites) {
        op.failure(
          new Error(`The device refused a long write of ${op.bytes.length} bytes (request not supported).`),
        );
        return;
      }
      record(box, 'write', op.characteristic, op.bytes);
      const fx = writeCharacteristic(box.firmware, op.characteristic, op.bytes);
      // iOS acknowledges a run of writes once, at its last.
      const batched = radio.iosAcks && link.queue[0]?.kind === 'write';
      if (!fx.accepted) op.failure(new Error(`The device rejected the write to ${gatt.uuid}.`));
      else if (!batched) op.success();
      applyEffects(radio, box, fx);
      return;
    }
    case 'subscribe': {
      record(box, 'subscribe', op.characteristic, new Uint8Array());
      const name = op.characteristic;
      if (name === 'status' || name === 'port' || name === 'battery')
        link.subscriptions.set(name, op.onValue);
      else op.failure(new Error(`Characteristic ${gatt.uuid} does not notify.`));
      return;
    }
  }
}

function applyEffects(radio: Radio, box: RadioBox, fx: BoxEffects): void {
  if (fx.carriedOut) armSleep(radio, box);
  for (const flash of fx.flashes) {
    setTimeout(() => applyEffects(radio, box, endFlash(box.firmware, flash)), flash.afterMs);
  }
  const link = box.link;
  if (!link) return;
  for (const { characteristic, value } of fx.notifications) {
    if (!link.subscriptions.has(characteristic)) continue;
    later(radio, () => {
      const handler = link.subscriptions.get(characteristic);
      if (box.link === link && handler && !box.silent) handler(value.slice());
    });
  }
}

export function readBox(
  radio: Radio,
  id: string,
  characteristic: BoxCharacteristic,
  success: (value: Uint8Array) => void,
  failure: Failure,
): void {
  enqueue(radio, id, { kind: 'read', characteristic, success, failure });
}

export function writeBox(
  radio: Radio,
  id: string,
  characteristic: BoxCharacteristic,
  bytes: Uint8Array,
  success: () => void,
  failure: Failure,
): void {
  enqueue(radio, id, { kind: 'write', characteristic, bytes: bytes.slice(), success, failure });
}

export function subscribeBox(
  radio: Radio,
  id: string,
  characteristic: BoxCharacteristic,
  onValue: (value: Uint8Array) => void,
  failure: Failure,
): void {
  enqueue(radio, id, { kind: 'subscribe', characteristic, onValue, failure });
}

// ---- the box's own side ----

/** A press also wakes a sleeping box, which then advertises again. */
export function pressBox(radio: Radio, box: RadioBox, button: number): void {
  applyEffects(radio, box, pressButton(box.firmware, button));
  if (box.asleep) startAdvertising(radio, box);
}

export function releaseBox(radio: Radio, box: RadioBox, button: number): void {
  applyEffects(radio, box, releaseButton(box.firmware, button));
}

export function setBoxBattery(radio: Radio, box: RadioBox, percent: number): void {
  applyEffects(radio, box, setBatteryLevel(box.firmware, percent));
}

export function raiseBox(radio: Radio, box: RadioBox, errors: number, warnings: number): void {
  applyEffects(radio, box, raiseStatus(box.firmware, errors, warnings));
}

/** The link breaks (out of range, interference): a pending connect fails too; the box advertises again. */
export function dropBoxLink(radio: Radio, box: RadioBox): void {
  const pending = abandonConnect(box);
  if (pending)
    later(radio, () => pending.failure(new Error(`Could not connect to ${box.id}: the link dropped.`)), 0);
  if (box.link) loseLink(radio, box, 'the link dropped', true);
}

/** The box falls asleep at once: its link goes, and it advertises again only after a button press. */
export function sleepBox(radio: Radio, box: RadioBox): void {
  if (box.link) loseLink(radio, box, 'the device went to sleep', false);
  box.advertising = false;
  box.asleep = true;
}

/** Calls `seen` each time box `id` starts advertising, until the returned stop is called. */
export function watchBox(radio: Radio, id: string, seen: () => void): () => void {
  const scan = startScanning(radio, (box) => box.id === id, seen);
  return () => stopScanning(radio, scan);
}

/** Off and on again: the link goes, RAM is reloaded from NV, and the box advertises. */
export function powerCycleRadioBox(radio: Radio, box: RadioBox): void {
  loseLink(radio, box, 'the device was switched off', false);
  powerCycleBox(box.firmware);
  startAdvertising(radio, box);
}

export function failNext(box: RadioBox, kind: FaultKind, count = 1): void {
  box.faults[kind] += Math.max(0, Math.floor(count));
}
