// Chooses the platform adapters: the simulator when the address asks for it (?link=sim) or on the
// dev server, else the real Bluetooth link.

import { createSimulator, type Simulator } from '../sim/control';
import { simBle } from './ble-sim';
import { browserPlatform } from './browser';
import type { Platform } from './types';

declare global {
  interface Window {
    simulator?: Simulator;
  }
}

export function choosePlatform(): Platform {
  const params = new URLSearchParams(window.location.search);
  const link = params.get('link');
  const dialogHost = document.getElementById('dialogLayer') ?? document.body;
  if (link === 'sim' || (link !== 'ble' && import.meta.env.DEV) || link === null) {
    const simulator = createSimulator({ boxes: params.get('boxes') === 'none' ? 'none' : 'demo' });
    window.simulator = simulator;
    document.body.classList.add('simulated');
    return browserPlatform(simBle(simulator), dialogHost);
  }
  throw new Error('Real Bluetooth is not available in this build yet.');
}
