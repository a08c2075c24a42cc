// The pages' drawings that an action calls as its conversation goes: a reading's values shown as
// they come, the Status page at its end, the Device page's list after a connect. The pages hand
// them in at start-up (boot.ts), so that an action knows no page, and a page knows the actions.
import { renewWithApp } from '../core/app-state';
import type { Session } from '../link/session';

export interface Redraws {
  /** The Status page's values, its summary of the buttons alone, and its line naming the box. */
  status(): void;
  statusSummary(): void;
  statusIdentity(): void;
  /** The hint under Unlock after a refused unlock; undefined takes it away. */
  unlockHint(text: string | undefined): void;
  battery(level: number): void;
  ports(bits: number): void;
  events(): void;
  config(): void;
  /** The Device page's list; the entry at `index` drawn as the box connected. */
  devices(): void;
  connected(index: number): void;
  /** Why the connect to box `mac` failed, beside its entry until the next connect; or none. */
  connectTrouble(trouble: { mac: string; text: string } | undefined): void;
  /** The session's box was read (`whole`), or is being read again: the profile buttons follow. */
  reading(session: Session, whole: boolean): void;
}

const NONE: Redraws = {
  status() {},
  statusSummary() {},
  statusIdentity() {},
  unlockHint() {},
  battery() {},
  ports() {},
  events() {},
  config() {},
  devices() {},
  connected() {},
  connectTrouble() {},
  reading() {},
};

let current: Redraws = NONE;
renewWithApp(() => {
  current = NONE;
});

/** The pages' drawings of the app running; none until its start-up hands them in. */
export function redraws(): Redraws {
  return current;
}

/** Start-up hands in the pages' drawings. */
export function useRedraws(pages: Redraws): void {
  current = pages;
}
