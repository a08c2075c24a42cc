import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppState } from '../core/app-state';
import { NOT_KEPT, STORE_NAME, useStore } from './db';
import { dropDraft, keepDraft, keptDraft } from './drafts';
import { clearRecord, keepExported, keepRow, keepRun, keptRecord } from './record';

let factory: IDBFactory;
let told: string[];

/** A new app on the same device: module state made anew, the same database. */
function restart(on: IDBFactory | null = factory): void {
  startAppState();
  told = [];
  useStore(on ?? undefined, (message) => told.push(message));
}

beforeEach(() => {
  factory = new IDBFactory();
  restart();
});

const row = (name: string) => ({ time: '2026-12-23T20:10:05Z', name, result: 'verified' });

describe('the record kept on the device', () => {
  it('keeps the rows in order with the run, and gives them back to the next app', async () => {
    const run = { source: 'Profile A', station: 'Line 2', results: [['AA', 'verified']] };
    for (const name of ['one', 'two', 'three']) expect(await keepRow(row(name), run)).toBe(true);
    await keepExported(2);
    restart();
    const kept = await keptRecord();
    expect(kept.rows.map((each) => each.name)).toEqual(['one', 'two', 'three']);
    expect(kept.run).toEqual(run);
    expect(kept.exported).toBe(2);
    expect(told).toEqual([]);
  });

  it('forgets an ended run, and a cleared record keeps a run under way', async () => {
    await keepRow(row('one'), { source: 'A' });
    await keepRun(undefined);
    expect((await keptRecord()).run).toBeUndefined();
    await keepRun({ source: 'B' });
    await keepExported(1);
    await clearRecord();
    restart();
    expect(await keptRecord()).toEqual({ rows: [], run: { source: 'B' }, exported: 0 });
  });

  it('says a failed write once, and keeps the row with the next one', async () => {
    const add = vi.spyOn(IDBObjectStore.prototype, 'add');
    add.mockImplementationOnce(() => {
      throw new DOMException('No room left', 'QuotaExceededError');
    });
    expect(await keepRow(row('one'), undefined)).toBe(false);
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(
      /^A row of the provisioning record could not be kept on this device \(the device is full\)/,
    );
    expect(await keepRow(row('two'), undefined)).toBe(true);
    add.mockRestore();
    restart();
    expect((await keptRecord()).rows.map((each) => each.name)).toEqual(['one', 'two']);
  });
});

describe('drafts of unsaved edits', () => {
  it('are kept per box id, replaced by the next write and dropped on their own', async () => {
    const draft = (id: string, changed: number) => ({
      id,
      at: '2026-12-23T20:10:05Z',
      changed,
      values: { n: changed },
    });
    await keepDraft(draft('AA', 1));
    await keepDraft(draft('BB', 2));
    await keepDraft(draft('AA', 3));
    restart();
    expect(await keptDraft('AA')).toEqual(draft('AA', 3));
    await dropDraft('AA');
    expect(await keptDraft('AA')).toBeUndefined();
    expect(await keptDraft('BB')).toEqual(draft('BB', 2));
    expect(await keptDraft('CC')).toBeUndefined();
  });
});

describe('a store the app cannot use', () => {
  it('refuses one left by a newer version, says so once, and leaves it as it was', async () => {
    await new Promise<void>((resolve, reject) => {
      const open = factory.open(STORE_NAME, 7);
      open.onupgradeneeded = () => open.result.createObjectStore('future').put('kept', 'x');
      open.onsuccess = () => {
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    expect(await keepRow(row('one'), undefined)).toBe(false);
    expect(await keptRecord()).toEqual({ rows: [row('one')], run: undefined, exported: 0 });
    expect(await keepDraft({ id: 'AA', at: '', changed: 1, values: {} })).toBe(false);
    expect(told).toEqual([
      `${NOT_KEPT} (they were kept by a newer version of the app, and are left as they are).\n\n` +
        'Everything else works as before: save the record as CSV before you close the app.',
    ]);
    const future = await new Promise<unknown>((resolve, reject) => {
      const open = factory.open(STORE_NAME);
      open.onsuccess = () => {
        const get = open.result.transaction('future').objectStore('future').get('x');
        get.onsuccess = () => resolve([open.result.version, get.result]);
      };
      open.onerror = () => reject(open.error);
    });
    expect(future).toEqual([7, 'kept']);
  });

  it('with no database at all, says once that nothing is kept and reads nothing', async () => {
    restart(null);
    expect(await keepRow(row('one'), undefined)).toBe(false);
    expect(await keptDraft('AA')).toBeUndefined();
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(NOT_KEPT);
  });
});
