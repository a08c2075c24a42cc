// The unsaved edits of each box, kept on the device by the box's id until they are saved, dropped
// or taken back.
import { read, write } from './db';

export interface Draft {
  /** The box's id. */
  id: string;
  /** When the edits were last written, ISO 8601. */
  at: string;
  /** The change mask of the edits. */
  changed: number;
  /** The edited values, of the pages' own making. */
  values: unknown;
}

const WHAT_DRAFT = 'Your unsaved edits';

export function keepDraft(draft: Draft): Promise<boolean> {
  return write(WHAT_DRAFT, async (db) => {
    await db.put('drafts', { ...draft });
  });
}

export function keptDraft(id: string): Promise<Draft | undefined> {
  return read(async (db) => {
    const found = await db.get('drafts', id);
    return found as Draft | undefined;
  }, undefined);
}

export function dropDraft(id: string): Promise<boolean> {
  return write(WHAT_DRAFT, async (db) => {
    await db.delete('drafts', id);
  });
}
