// The platform the app runs on, chosen once by the entry point before start-up.
import type { Platform } from '../platform/types';
import { renewWithApp } from './app-state';

let current: Platform | undefined;
renewWithApp(() => {
  current = undefined;
});

export function usePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform: call usePlatform() before app.initialize().');
  return current;
}
