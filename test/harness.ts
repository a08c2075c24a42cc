// Boots the whole app on happy-dom with the simulated box and fake timers, and drives it by the
// element ids, as a user would.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';
import * as boxActions from '../src/actions/box-actions';
import * as changes from '../src/actions/changes';
import * as notifications from '../src/actions/notifications';
import * as reading from '../src/actions/reading';
import * as boot from '../src/boot';
import * as log from '../src/core/log';
import * as model from '../src/core/model';
import * as navigation from '../src/core/navigation';
import * as shell from '../src/core/shell';
import * as connect from '../src/link/connect';
import * as configPage from '../src/pages/config/config';
import * as eventsPage from '../src/pages/events/events';
import * as help from '../src/pages/help/help';
import * as bleSim from '../src/platform/ble-sim';
import * as dialogs from '../src/platform/dialogs';
import type { BleClient, DeviceInfo, ExitServices, Platform } from '../src/platform/types';
import * as profileFiles from '../src/profile-tools/profile-files';
import * as events from '../src/protocol/events';
import * as provisionRun from '../src/provisioning/provision-run';
import * as control from '../src/sim/control';
import type { OpFault, OpView } from '../src/sim/radio';
import * as radio from '../src/sim/radio';

// Not `new URL('../index.html', import.meta.url)`: Vite rewrites that pattern into a page address.
const INDEX = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
const BODY = (/<body>([\s\S]*)<\/body>/.exec(INDEX)?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');

/** Real event-loop turns a flush gives the database: enough for a few transactions in a row. */
const STORE_TURNS = 12;

export interface BootOptions {
  /** What the device-information service reports; null when it is missing. */
  os?: DeviceInfo | null;
  boxes?: 'demo' | 'none';
  /** Leave the ready event for the test to fire. */
  deferReady?: boolean;
  exit?: Partial<ExitServices>;
  /** Stands between the app and the simulated BLE client, e.g. to alter what the app receives. */
  wrapBle?: (ble: BleClient) => BleClient;
  /** The device's database: a fresh one unless given (the same one: a reload); null: none at all. */
  storage?: IDBFactory | null;
  /**
   * Whether a lost link is made again, as the app does unless its address says `reconnect=off`.
   * Off here unless asked for: the tests of a lost link describe the loss itself.
   */
  reconnect?: boolean;
}

export interface DialogView {
  kind: string;
  title: string;
  message: string;
  buttons: string[];
  input?: HTMLInputElement;
  element: HTMLElement;
}

// Loaded once: each boot makes the app's state anew (createApp, through boot) instead of loading
// the code again. The chunks the app fetches on demand are loaded here too, so that the tap that
// fetches one (a profile, a provisioning run, a help label) needs no real time.
const modules = {
  model,
  navigation,
  log,
  shell,
  control,
  radio,
  bleSim,
  dialogs,
  boot,
  events,
  pages: {
    config: configPage,
    events: eventsPage,
    notifications,
    boxActions,
    changes,
    profileFiles,
    provisionRun,
    help,
    reading,
  },
  connect,
};

export type Modules = typeof modules;

/** Stops the error watch of the app booted before, so each boot sees only its own. */
let stopWatchingErrors: (() => void) | undefined;

/** Exceptions that escaped the app's callbacks without failing the step that ran them. */
function watchErrors(into: string[]): () => void {
  const text = (error: unknown) => (error instanceof Error ? (error.stack ?? error.message) : String(error));
  const onError = (event: Event) => into.push(text((event as ErrorEvent).error ?? event));
  const onProcess = (error: unknown) => into.push(text(error));
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onError);
  process.on('uncaughtException', onProcess);
  process.on('unhandledRejection', onProcess);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onError);
    process.off('uncaughtException', onProcess);
    process.off('unhandledRejection', onProcess);
  };
}

export async function bootApp(options: BootOptions = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = BODY;
  const sim = modules.control.createSimulator({ boxes: options.boxes ?? 'demo' });

  const consoleLines: string[] = [];
  const clipboard: string[] = [];
  const opened: string[] = [];
  const saved: { name: string; text: string; type: string }[] = [];
  const exits: string[] = [];
  /** The app's armed timers, by id, with the delay each was armed with. */
  const timers = new Map<number, number>();
  const errors: string[] = [];
  stopWatchingErrors?.();
  stopWatchingErrors = watchErrors(errors);
  let readyHandler: ((name: string) => void) | undefined;
  const os = options.os === undefined ? { platform: 'Android', osVersion: '13' } : options.os;

  let connectsAsked = 0;
  const countConnects = (ble: BleClient): BleClient => ({
    ...ble,
    connect: (id, success, failure) => {
      connectsAsked += 1;
      ble.connect(id, success, failure);
    },
  });
  const platform: Platform = {
    ble: countConnects((options.wrapBle ?? ((ble: BleClient) => ble))(modules.bleSim.simBle(sim))),
    dialogs: modules.dialogs.inPageDialogs(document.getElementById('dialogLayer') ?? document.body),
    timers: {
      setTimeout: (callback, ms) => {
        const id = setTimeout(() => {
          timers.delete(id);
          callback();
        }, ms) as unknown as number;
        timers.set(id, ms);
        return id;
      },
      clearTimeout: (id) => {
        timers.delete(id);
        clearTimeout(id);
      },
    },
    now: () => Date.now(),
    console: { log: (line) => consoleLines.push(line) },
    clipboard: { copy: (text) => clipboard.push(text) },
    deviceInfo: os ?? undefined,
    splash: { hide: () => exits.push('splash') },
    exit: {
      closeWindow: () => exits.push('window'),
      ...options.exit,
    },
    openUrl: (address) => opened.push(address),
    saveFile: (name, text, type) => {
      saved.push({ name, text, type });
      return Promise.resolve();
    },
    onReady: (handler) => {
      readyHandler = handler;
    },
    storage: options.storage === null ? undefined : (options.storage ?? new IDBFactory()),
    simulated: true,
  };
  modules.boot.boot(platform, { reconnect: options.reconnect ?? false });

  const h = {
    ...modules,
    sim,
    platform,
    appData: modules.model.appData,
    appDevice: modules.model.appDevice,
    consoleLines,
    clipboard,
    opened,
    /** The files the app handed the user to keep, in order. */
    saved,
    exits,
    /** The app's own timers still armed (those of the platform's timer service). */
    armedTimers: () => timers.size,
    /** The delays, in ms, that the app's armed timers were armed with. */
    armedTimerDelays: () => [...timers.values()],
    /** Exceptions that escaped to the window or the process since boot. */
    errors,
    /**
     * Records every operation box `id` takes from now on (connects included) in order, with the
     * clock's time; with a plan, turns the one at index `at` into `fault`. Replaces an earlier
     * watch of that box.
     */
    watchOps(id: string, plan?: { at: number; fault: OpFault }): (OpView & { time: number })[] {
      const box = modules.radio.findBox(modules.control.radioOf(sim), id);
      if (!box) throw new Error(`No simulated box ${id}.`);
      const seen: (OpView & { time: number })[] = [];
      box.onOperation = (op) => {
        seen.push({ ...op, time: Date.now() });
        return plan && seen.length - 1 === plan.at ? plan.fault : undefined;
      };
      return seen;
    },
    async ready(name = 'deviceready') {
      if (!readyHandler) throw new Error('The app registered no ready handler.');
      readyHandler(name);
      await h.flush();
    },
    /** Runs the clock forward so that chained zero-latency operations complete. */
    async flush(ms = 100) {
      await vi.advanceTimersByTimeAsync(ms);
      // The device's database answers on real turns of the event loop, which fake time never runs.
      for (let turn = 0; turn < STORE_TURNS; turn += 1) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(0);
      }
    },
    el<T extends HTMLElement = HTMLElement>(id: string): T {
      const node = document.getElementById(id);
      if (!node) throw new Error(`#${id} not found`);
      return node as T;
    },
    text(id: string): string {
      return h.el(id).textContent ?? '';
    },
    shown(id: string): boolean {
      const node = document.getElementById(id);
      if (!node) return false;
      for (let n: HTMLElement | null = node; n; n = n.parentElement) if (n.hidden) return false;
      return true;
    },
    /** Commits a field, list or box as a user does: the new value (or tick), then a bubbling change. */
    commit(id: string, value: string | boolean): void {
      const node = h.el<HTMLInputElement>(id);
      if (typeof value === 'boolean') node.checked = value;
      else node.value = value;
      node.dispatchEvent(new Event('change', { bubbles: true }));
    },
    async tap(id: string) {
      h.el(id).click();
      await h.flush();
    },
    dialogs(): DialogView[] {
      return [...document.querySelectorAll<HTMLElement>('#dialogLayer .dialog')].map((element) => ({
        kind: element.dataset.kind ?? '',
        title: element.querySelector('.dialog-title')?.textContent ?? '',
        message: element.querySelector('.dialog-message')?.textContent ?? '',
        buttons: [...element.querySelectorAll('.dialog-button')].map((b) => b.textContent ?? ''),
        input: element.querySelector<HTMLInputElement>('.dialog-input') ?? undefined,
        element,
      }));
    },
    topDialog(): DialogView {
      const all = h.dialogs();
      const top = all[all.length - 1];
      if (!top) throw new Error('No dialog is open.');
      return top;
    },
    /** Presses the button with this label in the newest dialog (typing `input` first for a prompt). */
    async answer(label: string, input?: string) {
      const top = h.topDialog();
      if (input !== undefined) {
        if (!top.input) throw new Error(`Dialog "${top.title}" has no input.`);
        top.input.value = input;
      }
      const button = [...top.element.querySelectorAll<HTMLButtonElement>('.dialog-button')].find(
        (b) => b.textContent === label,
      );
      if (!button) throw new Error(`Dialog "${top.title}" has no button "${label}" (has ${top.buttons}).`);
      button.click();
      await h.flush();
    },
    /** Closes the newest dialog with Escape, without a button. */
    async dismiss() {
      h.topDialog().element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      await h.flush();
    },
    /** Closes every open dialog with its first button. */
    async closeAll() {
      while (h.dialogs().length > 0) {
        const top = h.topDialog();
        await h.answer(top.buttons[0] ?? 'OK');
      }
    },
    /** How many connects the app has asked the phone for. */
    connectsAsked: () => connectsAsked,
    /** The simulated box with this id. */
    box(id: string) {
      const found = sim.devices.find((b) => b.id === id);
      if (!found) throw new Error(`No simulated box ${id}.`);
      return found;
    },
    overlayShown: () => h.shown('dialogWait'),
    /** Taps "Connect" on the Device page for the listed box with this id, and lets the reading run. */
    async connect(id: string = sim.devices[0]?.id ?? ''): Promise<void> {
      const index = modules.model.appData.device.findIndex((entry) => entry.mac === id);
      if (index < 0) throw new Error(`Box ${id} is not listed on the Device page.`);
      await h.tap(`buttonConnect${index}`);
      await h.flush(500);
    },
  };
  if (!options.deferReady) await h.ready();
  return h;
}

export type Harness = Awaited<ReturnType<typeof bootApp>>;

export function hex(text: string): number[] {
  const clean = text.replace(/\s+/g, '');
  const out: number[] = [];
  for (let i = 0; i < clean.length; i += 2) out.push(Number.parseInt(clean.slice(i, i + 2), 16));
  return out;
}
