// The app's database on the device: one version number with an explicit step for each, so that a
// store left by another version is upgraded step by step or refused, never overwritten. Every
// failure is said once, plainly; the rest of the app works on without the store.
import { type DBSchema, type IDBPDatabase, wrap } from 'idb';
import { renewWithApp } from '../core/app-state';
import { LOG_TYPE_WARNING, myLog } from '../core/log';

export const STORE_NAME = 'pyxo-setup';
export const STORE_VERSION = 1;

/** A row as kept: its own fields, whatever the record's columns are. */
export type KeptRow = Readonly<Record<string, string>>;

export interface Schema extends DBSchema {
  /** The provisioning record, one row per box done, keyed in the order kept. */
  rows: { key: number; value: KeptRow };
  /** Single values by name: the run under way, how far the record was exported. */
  meta: { key: string; value: unknown };
  /** The unsaved edits of a box, by its id. */
  drafts: { key: string; value: { id: string } & Record<string, unknown> };
}

export type Db = IDBPDatabase<Schema>;

/** Each version's step from the one before; the store's version is the number of steps. */
const UPGRADES: readonly ((db: Db) => void)[] = [
  (db) => {
    db.createObjectStore('rows', { autoIncrement: true });
    db.createObjectStore('meta');
    db.createObjectStore('drafts', { keyPath: 'id' });
  },
];

interface StoreUse {
  factory: IDBFactory | undefined;
  /** Says a message to the user (an alert). */
  tell: (message: string) => void;
  opening: Promise<Db | undefined> | undefined;
  /** The store is not being kept, and the user was told so. */
  toldOff: boolean;
  /** What failed to be written last time and was said: said again only after a write that worked. */
  failing: Set<string>;
}

const fresh = (): StoreUse => ({
  factory: undefined,
  tell: () => {},
  opening: undefined,
  toldOff: false,
  failing: new Set(),
});
let use: StoreUse = fresh();
renewWithApp(() => {
  // What the app before opened closes with it, so that a later version's upgrade is not blocked.
  void use.opening?.then((db) => db?.close());
  use = fresh();
});

export const NOT_KEPT =
  'The provisioning record and the drafts of unsaved edits are not being kept on this device';

/** Start-up hands in the device's database (none: nothing is kept) and the way to say a failure. */
export function useStore(factory: IDBFactory | undefined, tell: (message: string) => void): void {
  use.factory = factory;
  use.tell = tell;
}

function reasonOf(error: unknown): string {
  if (error instanceof DOMException && error.name === 'VersionError')
    return 'they were kept by a newer version of the app, and are left as they are';
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'the device is full';
  return error instanceof Error ? error.message : String(error);
}

/** Says once in the app's life that nothing is kept, and why. */
export function tellNotKept(error: unknown): void {
  myLog(
    LOG_TYPE_WARNING,
    `store: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
  );
  if (use.toldOff) return;
  use.toldOff = true;
  use.tell(
    `${NOT_KEPT} (${reasonOf(error)}).\n\nEverything else works as before: save the record as CSV before you close the app.`,
  );
}

/**
 * Runs one write of `what`; a failure is said (once until a write of it works again) and
 * answered false, so that the caller keeps what was not written for its next try.
 */
export async function write(
  what: string,
  work: (db: Db) => Promise<void>,
  retried = 'It is tried again at the next change.',
): Promise<boolean> {
  const db = await store();
  if (!db) return false;
  try {
    await work(db);
    use.failing.delete(what);
    return true;
  } catch (error) {
    myLog(
      LOG_TYPE_WARNING,
      `store: ${what} not kept: ${error instanceof Error ? error.message : String(error)}`,
    );
    if (!use.failing.has(what)) {
      use.failing.add(what);
      use.tell(`${what} could not be kept on this device (${reasonOf(error)}).\n\n${retried}`);
    }
    return false;
  }
}

/** Runs one read; a failure is said once and answered with `none`. */
export async function read<T>(work: (db: Db) => Promise<T>, none: T): Promise<T> {
  const db = await store();
  if (!db) return none;
  try {
    return await work(db);
  } catch (error) {
    tellNotKept(error);
    return none;
  }
}

/** The database, opened at the first use; undefined when there is none or it cannot be used. */
export function store(): Promise<Db | undefined> {
  if (use.opening) return use.opening;
  const { factory } = use;
  if (!factory) {
    use.opening = Promise.resolve(undefined);
    tellNotKept(new Error('this browser gives the app no database'));
    return use.opening;
  }
  const mine = use;
  use.opening = openWith(factory, () => {
    // The browser closed it (storage cleared, disk trouble): the next use opens it again.
    if (use === mine) use.opening = undefined;
  }).then(
    (db) => db,
    (error: unknown) => {
      tellNotKept(error);
      return undefined;
    },
  );
  return use.opening;
}

/** Opens the store in `factory` (not always the page's own), upgrading it step by step. */
function openWith(factory: IDBFactory, terminated: () => void): Promise<Db> {
  const request = factory.open(STORE_NAME, STORE_VERSION);
  request.addEventListener('upgradeneeded', (event) => {
    const db = wrap(request.result) as unknown as Db;
    for (const step of UPGRADES.slice(event.oldVersion)) step(db);
  });
  return (wrap(request) as unknown as Promise<Db>).then((db) => {
    db.addEventListener('close', terminated);
    return db;
  });
}
