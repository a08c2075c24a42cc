// Chooses the platform adapters. In the native app: its own Bluetooth and services. In a browser:
// the simulator when the address asks for it (?link=sim) or on the dev server, else Web Bluetooth;
// ?link=ble forces Web Bluetooth on the dev server too.

import { Capacitor } from '@capacitor/core';
import { createSimulator, type Simulator } from '../sim/control';
import { capacitorBle } from './ble-capacitor';
import { simBle } from './ble-sim';
import { browserPlatform } from './browser';
import { nativePlatform } from './native';
import type { Platform } from './types';

declare global {
  interface Window {
    simulator?: Simulator;
  }
}

export type Link = 'native' | 'sim' | 'ble';

/** Which link serves this page, from the address's `link` parameter. */
export function chooseLink(native: boolean, linkParam: string | null, devServer: boolean): Link {
  if (native) return 'native';
  if (linkParam === 'sim') return 'sim';
  if (linkParam === 'ble') return 'ble';
  return devServer ? 'sim' : 'ble';
}

export function choosePlatform(): Platform {
  const params = new URLSearchParams(window.location.search);
  const dialogHost = document.getElementById('dialogLayer') ?? document.body;
  const link = chooseLink(Capacitor.isNativePlatform(), params.get('link'), import.meta.env.DEV);
  if (link === 'native') return nativePlatform(capacitorBle(), dialogHost);
  if (link === 'ble') return browserPlatform(capacitorBle(), dialogHost);
  const simulator = createSimulator({ boxes: params.get('boxes') === 'none' ? 'none' : 'demo' });
  window.simulator = simulator;
  document.body.classList.add('simulated');
  return browserPlatform(simBle(simulator), dialogHost);
}
