// What the box is known to hold, item by item, in the wire form of items.ts: what the connection
// read found and what a save read back. An item written and not read back since is unknown. It
// lives in the session: the next connection knows nothing of the last one's box.
import type { Session } from '../link/session';
import { decodeEventRecord, type EventSetting } from '../protocol/events';
import { MAX_BUTTONS } from '../protocol/limits';

/** The box holds `wire` for item `bit`; undefined: what it holds is not known. */
export function noteHeld(session: Session, bit: number, wire: string | undefined): void {
  if (wire === undefined) session.held.delete(bit);
  else session.held.set(bit, wire);
}

/** What the box holds for item `bit`, when known. */
export function heldWire(session: Session, bit: number): string | undefined {
  return session.held.get(bit);
}

/** Nothing is known of the box any more (a new reading is under way). */
export function forgetHeld(session: Session): void {
  session.held.clear();
}

function blankEvent(): EventSetting {
  const key = () => ({ Code: 0, Mod: 0 });
  return { Type: 0, Mode: 0, Length: 0, LedCtrl: 0, Key: [key(), key(), key(), key()] };
}

/** What the box holds for button index `index`, as an event setting, when known. */
export function heldEvent(session: Session, index: number): EventSetting | undefined {
  const wire = heldWire(session, 1 << index);
  if (wire === undefined) return undefined;
  const bytes = Uint8Array.from(wire.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
  const events = Array.from({ length: MAX_BUTTONS }, blankEvent);
  const decoded = decodeEventRecord(bytes, events);
  return decoded.outcome === 'stored' ? events[index] : undefined;
}
