// Test fakes shared by the unit tests: a scripted BLE client that holds every completion until the
// test runs it, in the order issued (as the real link does), and a platform of no-ops around it.
import type { BleClient, Platform } from '../src/platform/types';

export const hex = (text: string): Uint8Array =>
  Uint8Array.from(text.split(' ').filter(Boolean), (b) => Number.parseInt(b, 16));

export const toHex = (bytes: ArrayLike<number>): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

export interface Call {
  op: 'read' | 'write' | 'notify' | 'disconnect';
  id: string;
  service?: string;
  characteristic?: string;
  bytes?: string;
}

export type Outcome = { value: string } | { ack: true } | { error: string };

export function scriptedBle() {
  const calls: Call[] = [];
  const pending: ((outcome: Outcome) => void)[] = [];
  const notify: ((value: Uint8Array) => void)[] = [];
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
    disconnect(id, done) {
      calls.push({ op: 'disconnect', id });
      done?.();
    },
    read(id, service, characteristic, success, failure) {
      calls.push({ op: 'read', id, service, characteristic });
      pending.push(finish(success, failure));
    },
    write(id, service, characteristic, value, success, failure) {
      calls.push({ op: 'write', id, service, characteristic, bytes: toHex(value) });
      pending.push(finish(() => success(), failure));
    },
    startNotification(id, service, characteristic, value, failure) {
      calls.push({ op: 'notify', id, service, characteristic });
      notify.push(value);
      pending.push(finish(() => {}, failure));
    },
  };
  /** Completes the pending operations oldest first with these outcomes, one each. */
  const run = (...outcomes: Outcome[]): void => {
    for (const outcome of outcomes) {
      const next = pending.shift();
      if (!next) throw new Error('No operation pending for this outcome.');
      next(outcome);
    }
  };
  return { ble, calls, pending, notify, run };
}

/** A platform whose services do nothing, but for the console, which the log writes to. */
export function quietPlatform(ble: BleClient): { platform: Platform; lines: string[] } {
  const lines: string[] = [];
  const platform: Platform = {
    ble,
    dialogs: { alert() {}, confirm() {}, prompt() {}, notice: () => ({ update() {} }) },
    timers: {
      setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
    },
    now: () => Date.now(),
    console: { log: (line) => lines.push(line) },
    clipboard: { copy() {} },
    splash: { hide() {} },
    exit: { closeWindow() {} },
    openUrl() {},
    saveFile: () => Promise.resolve(),
    onReady() {},
  };
  return { platform, lines };
}

/** Lets every promise continuation queued so far run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
