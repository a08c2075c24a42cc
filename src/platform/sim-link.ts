// The simulated link: the demo's boxes in place of Bluetooth, for the dev server and ?link=sim.
// It is a chunk of its own, fetched only when the simulator is the link, so a start on real
// Bluetooth never loads the simulator.
import { el, need } from '../core/dom';
import { createSimulator } from '../sim/control';
import { simBle } from './ble-sim';
import { browserPlatform } from './browser';
import type { Platform } from './types';

/** Shown for as long as the simulator is the link, so nobody takes its answers for a real box's. */
export const SIM_BADGE_TEXT = 'Simulated boxes — no real hardware';

export function simulatedPlatform(boxes: 'demo' | 'none', dialogHost: HTMLElement): Platform {
  const simulator = createSimulator({ boxes });
  window.simulator = simulator;
  need('appHeader').append(el('p', { id: 'simBadge', className: 'sim-badge', text: SIM_BADGE_TEXT }));
  return { ...browserPlatform(simBle(simulator), dialogHost), simulated: true };
}
