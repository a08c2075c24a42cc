// The platform the app runs on, chosen once by the entry point before start-up.
import type { Platform } from '../platform/types';

let current: Platform | undefined;

export function usePlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform: call usePlatform() before app.initialize().');
  return current;
}
