// The steps every provisioning test takes: settings in the app to run with, a run started, one
// box's job by its Connect.
import { expect } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import type { Harness } from './harness';

/** The device-list index of box `id`. */
export function indexOf(h: Harness, id: string): number {
  return h.appData.device.findIndex((entry) => entry.mac === id);
}

/** Reads the demo box, sets its Blink Period to 150 in the app, and lets it go. */
export async function settingsToRun(h: Harness): Promise<Harness> {
  await h.connect(DEMO_BOX_ID);
  await h.tap('tabConfig');
  h.commit('configLEDPeriod', '150');
  await h.tap('tabDevice');
  await h.tap('buttonDisconnect');
  await h.flush(500);
  await h.closeAll();
  return h;
}

/** Provision devices…, answered with the run's password for locked boxes. */
export async function startRun(h: Harness, password: string): Promise<void> {
  await h.tap('buttonProvision');
  expect(h.topDialog().title).toBe('LOCKED DEVICES');
  await h.answer('Start', password);
}

/** Connect on box `id` during a run: its whole job. */
export async function provision(h: Harness, id: string): Promise<void> {
  await h.tap(`buttonConnect${indexOf(h, id)}`);
  await h.flush(1000);
}
