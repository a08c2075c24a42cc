// Built on its own and loaded into the running app's page: the app's own store code, keeping
// provisioning rows and drafts in the page's IndexedDB as the app does, timed one write at a time.
import { useStore } from '../src/store/db';
import { keepDraft } from '../src/store/drafts';
import { keepRow } from '../src/store/record';

export interface StoreProbe {
  /** The time of each of `count` rows kept, each with the run as it then stands. */
  rows(count: number): Promise<number[]>;
  /** The time of each of `count` drafts written, one per edit. */
  drafts(count: number): Promise<number[]>;
}

const told: string[] = [];
useStore(indexedDB, (message) => told.push(message));

function checked(times: number[]): number[] {
  if (told.length > 0) throw new Error(`The store failed: ${told.join(' / ')}`);
  return times;
}

const row = (n: number) => ({
  time: '2026-12-23T20:10:05Z',
  name: `PYXO-${n}`,
  id: `C4:7F:51:0A:${(n >> 8).toString(16).padStart(2, '0')}:${(n & 0xff).toString(16).padStart(2, '0')}`,
  serial: '5764823574133739777',
  firmware: '274',
  profile: 'Line profile',
  result: 'verified',
  step: '',
  details: '1 item written and read back',
  appVersion: '2.5',
  digest: '0123456789ab',
  station: 'Line 2',
  simulated: 'simulated',
});

const button = (code: number) => ({
  Type: 1,
  Mode: 0,
  Length: 1,
  LedCtrl: 33,
  Key: [
    { Code: code, Mod: 0 },
    { Code: 0, Mod: 0 },
    { Code: 0, Mod: 0 },
    { Code: 0, Mod: 0 },
  ],
});

const probe: StoreProbe = {
  async rows(count) {
    const times: number[] = [];
    const results: [string, string][] = [];
    for (let n = 0; n < count; n++) {
      const kept = row(n);
      results.push([kept.id, 'verified']);
      const t0 = performance.now();
      await keepRow(kept, { name: 'Line profile', station: 'Line 2', results, leftOpen: [] });
      times.push(performance.now() - t0);
    }
    return checked(times);
  },
  async drafts(count) {
    const times: number[] = [];
    for (let n = 0; n < count; n++) {
      const values = {
        buttons: [button(30 + (n % 40)), button(31), button(32), button(33)],
        periods: { IdlePeriod: 60000, LEDPeriod: 100 + n, AdvertPeriod: 0 },
      };
      const t0 = performance.now();
      await keepDraft({ id: 'C4:7F:51:0A:11:01', at: new Date().toISOString(), changed: 0x20001, values });
      times.push(performance.now() - t0);
    }
    return checked(times);
  },
};
(window as { benchStoreProbe?: StoreProbe }).benchStoreProbe = probe;
