// What the user is told when a conversation stops on an error that is none of the box's or the
// link's: the error as it is, never one of the known failures' words.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BleClient } from '../src/platform/types';
import { bootApp } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/** A client whose battery reads answer with no bytes at all, as a broken adapter might. */
function batteryAnswersNothing(ble: BleClient): BleClient {
  return {
    ...ble,
    read: (id, service, characteristic, success, failure) => {
      if (characteristic.toLowerCase().includes('2a19')) {
        setTimeout(() => success(undefined as unknown as Uint8Array), 0);
        return;
      }
      ble.read(id, service, characteristic, success, failure);
    },
  };
}

describe('an error of no known kind', () => {
  it('stops the reading with its own words, logged as an error; the app stays usable', async () => {
    const h = await bootApp({ wrapBle: batteryAnswersNothing });
    h.appData.state.msgLevel = 1;
    await h.connect();
    const dialog = h.topDialog();
    expect(dialog.title).toBe('ERROR');
    expect(dialog.message).toMatch(
      /^Something went wrong that the app did not expect: .+\nReconnect to the device and try again\.$/,
    );
    expect(dialog.message).not.toContain('Failed to initialize device!');
    expect(h.consoleLines.filter((line) => line.startsWith('ERROR: deviceInit: '))).toHaveLength(1);
    expect(h.overlayShown()).toBe(false);
    await h.answer('OK');
    await h.tap('ledStatus');
    expect(h.topDialog().message).toBe('Device is connected\n\nWould you like to disconnect?');
  });
});
