// The browser's leave-page question: asked while items are marked or the record holds rows not
// exported, in a browser only.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness } from './harness';

const DEMO = 'C4:7F:51:0A:11:01';
const BROWSER = { platform: 'Browser', osVersion: '' };

/** True when leaving the page now raises the browser's question. */
function leavingAsks(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

async function edited(os = BROWSER): Promise<Harness> {
  const h = await bootApp({ os });
  await h.connect(DEMO);
  await h.tap('tabConfig');
  h.commit('configLEDPeriod', '150');
  return h;
}

/** One box done in a run, with the edited settings. */
async function oneRowDone(storage: IDBFactory): Promise<Harness> {
  const h = await bootApp({ os: BROWSER, storage });
  await h.connect(DEMO);
  await h.tap('buttonDisconnect');
  await h.flush(500);
  await h.closeAll();
  await h.tap('buttonProvision');
  await h.answer('Start', '');
  await h.tap(`buttonConnect${h.appData.device.findIndex((entry) => entry.mac === DEMO)}`);
  await h.flush(1000);
  await h.closeAll();
  await h.tap('buttonProvisionEnd');
  return h;
}

describe('leaving the page', () => {
  it('asks while an item is marked, and no longer once it is saved', async () => {
    await bootApp({ os: BROWSER });
    expect(leavingAsks()).toBe(false);
    const h = await edited();
    expect(leavingAsks()).toBe(true);
    await h.tap('configButtonApply');
    await h.answer('OK');
    await h.flush(1000);
    expect(h.appData.state.changed).toBe(0);
    expect(leavingAsks()).toBe(false);
  });

  it('asks while the record holds rows neither copied nor saved, also after a reload', async () => {
    const storage = new IDBFactory();
    await oneRowDone(storage);
    expect(document.querySelectorAll('#provisionLog tr')).toHaveLength(1);
    expect(leavingAsks()).toBe(true);
    const again = await bootApp({ os: BROWSER, storage });
    await again.flush();
    expect(leavingAsks()).toBe(true);
    await again.tap('buttonProvisionExport');
    expect(leavingAsks()).toBe(false);
    const third = await bootApp({ os: BROWSER, storage });
    await third.flush();
    expect(document.querySelectorAll('#provisionLog tr')).toHaveLength(1);
    expect(leavingAsks()).toBe(false);
  });

  it.each([['Android'], ['iOS']])(
    'never asks in the %s app, whose Close App flow stays as it was',
    async (platform) => {
      await edited({ platform, osVersion: '13' });
      expect(leavingAsks()).toBe(false);
    },
  );
});
