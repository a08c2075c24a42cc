/// <reference types="vite-plugin-pwa/vanillajs" />
// Offline install for the web app: the service worker that keeps the app's files, so that after one
// visit it starts with no network. The native apps carry their files and register none.

import { registerSW } from 'virtual:pwa-register';
import { Capacitor } from '@capacitor/core';

export function registerOffline(): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn('Offline install failed:', error),
  });
}
