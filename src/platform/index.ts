// Chooses the platform adapters. In the native app: its own Bluetooth and services. In a browser:
// the simulator when the address asks for it (?link=sim) or on the dev server, else Web Bluetooth;
// ?link=ble forces Web Bluetooth on the dev server too.

import { Capacitor } from '@capacitor/core';
import { setText } from '../core/dom';
import type { Simulator } from '../sim/control';
import { capacitorBle } from './ble-capacitor';
import { browserPlatform } from './browser';
import type { Platform } from './types';

declare global {
  interface Window {
    simulator?: Simulator;
  }
}

export type LinkChoice = 'native' | 'sim' | 'ble';

/** Which link serves this page, from the address's `link` parameter. */
export function chooseLink(native: boolean, linkParam: string | null, devServer: boolean): LinkChoice {
  if (native) return 'native';
  if (linkParam === 'sim') return 'sim';
  if (linkParam === 'ble') return 'ble';
  return devServer ? 'sim' : 'ble';
}

/** The apps' build leaves the simulator out altogether: they always use the phone's Bluetooth. */
const SIMULATOR_BUILT = import.meta.env.MODE !== 'native';
/** The web build leaves the native services out: only the apps' build runs in the native shells. */
const NATIVE_BUILT = import.meta.env.MODE !== 'production';

export async function choosePlatform(): Promise<Platform> {
  const params = new URLSearchParams(window.location.search);
  const dialogHost = document.getElementById('dialogLayer') ?? document.body;
  const link = chooseLink(Capacitor.isNativePlatform(), params.get('link'), import.meta.env.DEV);
  if (link === 'native' && NATIVE_BUILT) {
    const { nativePlatform } = await import('./native');
    return nativePlatform(capacitorBle(), dialogHost);
  }
  if (link === 'sim' && SIMULATOR_BUILT) {
    const { simulatedPlatform } = await import('./sim-link');
    return simulatedPlatform(params.get('boxes') === 'none' ? 'none' : 'demo', dialogHost);
  }
  return browserPlatform(capacitorBle(), dialogHost);
}

/** What can fail in choosePlatform() is fetching the simulator's chunk: without it there is no link. */
export function startFailed(error: unknown): void {
  console.error('Start-up failed:', error);
  setText('divDevices', 'The app could not start. Reload the page to try again.');
}
