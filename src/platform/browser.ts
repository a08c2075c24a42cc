// The browser's platform services, all but Bluetooth.
import { inPageDialogs } from './dialogs';
import type { BleClient, DeviceInfo, Platform } from './types';

/** A rough OS version from the user agent, for the log and the Android branch of discovery. */
function browserInfo(): DeviceInfo {
  const agent = navigator.userAgent;
  const android = /Android\s+([\d.]+)/.exec(agent);
  return { platform: 'Browser', osVersion: android?.[1] ?? '' };
}

/** How long the data of a download stays at its address: the browser has taken it long before. */
const DOWNLOAD_KEEP_MS = 10_000;

/** A download of `text`, as a link with the download attribute would give it. */
function download(name: string, text: string, type: string): Promise<void> {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(address), DOWNLOAD_KEEP_MS);
  return Promise.resolve();
}

function copyText(text: string): void {
  // The app never waits for the copy; a refusal only reaches the console.
  navigator.clipboard
    ?.writeText(text)
    .catch((error: unknown) => console.warn('Clipboard copy refused:', error));
}

/** Some private windows have no database, or one that throws at the first touch. */
function deviceStorage(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined;
  } catch {
    return undefined;
  }
}

export function browserPlatform(ble: BleClient, dialogHost: HTMLElement): Platform {
  return {
    ble,
    dialogs: inPageDialogs(dialogHost),
    timers: {
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      clearTimeout: (id) => window.clearTimeout(id),
    },
    now: () => performance.now(),
    console: { log: (line) => console.log(line) },
    clipboard: { copy: copyText },
    deviceInfo: browserInfo(),
    splash: { hide: () => document.getElementById('splash')?.remove() },
    exit: { closeWindow: () => window.close() },
    openUrl: (address) => {
      window.open(address, '_blank', 'noopener,noreferrer');
    },
    saveFile: download,
    storage: deviceStorage(),
    onReady: (handler) => {
      const fire = () => handler('deviceready');
      if (document.readyState === 'loading')
        document.addEventListener('DOMContentLoaded', fire, { once: true });
      else queueMicrotask(fire);
    },
  };
}
