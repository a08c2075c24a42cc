// The app's own settings that are kept on this device (not in a box): single values by name.
// A store that fails keeps the app on its defaults: a setting not kept is logged, never alarmed.
import { LOG_TYPE_WARNING, myLog } from '../core/log';
import { store } from './db';

const keyOf = (name: string) => `setting:${name}`;

function logged(what: string, error: unknown): void {
  myLog(
    LOG_TYPE_WARNING,
    `store: setting ${what}: ${error instanceof Error ? error.message : String(error)}`,
  );
}

/** The kept value of setting `name`, or undefined when none is kept or the store cannot say. */
export async function keptSetting(name: string): Promise<unknown> {
  const db = await store();
  if (!db) return undefined;
  try {
    return await db.get('meta', keyOf(name));
  } catch (error) {
    logged(`${name} not read`, error);
    return undefined;
  }
}

/** Keeps `value` as setting `name`; false when it could not be kept. */
export async function keepSetting(name: string, value: string): Promise<boolean> {
  const db = await store();
  if (!db) return false;
  try {
    await db.put('meta', value, keyOf(name));
    return true;
  } catch (error) {
    logged(`${name} not kept`, error);
    return false;
  }
}
