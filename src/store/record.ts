// The provisioning record as kept on the device: its rows in the order done, the run under way
// (what it applies, never its password), and how many rows were copied or saved as CSV.
import { renewWithApp } from '../core/app-state';
import { type KeptRow, read, write } from './db';

/** The run under way as kept: plain values of the provisioning's own making. */
export type KeptRun = Readonly<Record<string, unknown>>;

export interface KeptRecord {
  rows: KeptRow[];
  run: KeptRun | undefined;
  /** How many of the rows, from the first, were copied or saved as CSV. */
  exported: number;
}

/** Rows whose write failed, written before the next one. */
let unwritten: KeptRow[] = [];
renewWithApp(() => {
  unwritten = [];
});

const WHAT_ROW = 'A row of the provisioning record';

/**
 * Keeps `row` after the rows not kept yet, and the run as it stands after it, in one go: a row
 * is never kept without the run's marks that went with it. False when it is not kept.
 */
export function keepRow(row: KeptRow, run: KeptRun | undefined): Promise<boolean> {
  const rows = [...unwritten, row];
  return write(
    WHAT_ROW,
    async (db) => {
      const tx = db.transaction(['rows', 'meta'], 'readwrite');
      const done = tx.done;
      const kept = tx.objectStore('rows');
      for (const each of rows) void kept.add(each);
      void (run === undefined
        ? tx.objectStore('meta').delete('run')
        : tx.objectStore('meta').put(run, 'run'));
      await done;
    },
    'It is kept with the next row; until then, save the record as CSV to be sure.',
  ).then((ok) => {
    unwritten = ok ? [] : rows;
    return ok;
  });
}

/** Keeps the run under way (its start, its end: undefined). */
export function keepRun(run: KeptRun | undefined): Promise<boolean> {
  return write('The provisioning run', async (db) => {
    await (run === undefined ? db.delete('meta', 'run') : db.put('meta', run, 'run'));
  });
}

/** Notes that the first `count` rows were copied or saved. */
export function keepExported(count: number): Promise<boolean> {
  return write('The record of what was exported', async (db) => {
    await db.put('meta', count, 'exported');
  });
}

/** What is kept, with the rows not yet written after those that are. */
export function keptRecord(): Promise<KeptRecord> {
  return read(
    async (db) => {
      const tx = db.transaction(['rows', 'meta'], 'readonly');
      const [rows, run, exported] = await Promise.all([
        tx.objectStore('rows').getAll(),
        tx.objectStore('meta').get('run'),
        tx.objectStore('meta').get('exported'),
      ]);
      return {
        rows: [...rows, ...unwritten],
        run: run !== null && typeof run === 'object' ? (run as KeptRun) : undefined,
        exported: typeof exported === 'number' ? exported : 0,
      };
    },
    { rows: [...unwritten], run: undefined, exported: 0 },
  );
}

/** Removes every row and the count of those exported; a run under way stays. */
export function clearRecord(): Promise<boolean> {
  unwritten = [];
  return write('The cleared record', async (db) => {
    const tx = db.transaction(['rows', 'meta'], 'readwrite');
    void tx.objectStore('rows').clear();
    void tx.objectStore('meta').delete('exported');
    await tx.done;
  });
}
