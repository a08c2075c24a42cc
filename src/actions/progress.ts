// How far a long conversation is, in the wait overlay: "Reading 9 of 28". The count appears only
// once the work has taken a while, so a fast one does not flicker, and each step writes one short
// text into a box of fixed size, so nothing else on the page is laid out again.
import { byId } from '../core/dom';
import { platform } from '../core/platform';
import type { Session } from '../link/session';

/** How long a conversation runs before its count shows. */
const SHOW_AFTER_MS = 300;

/**
 * Counts the session's answered operations from now on as `verb` n of `total`, shown after
 * `showAfterMs`; returns the stop.
 */
export function trackProgress(
  session: Session,
  verb: string,
  total: number,
  showAfterMs = SHOW_AFTER_MS,
): () => void {
  const node = byId('dialogWaitProgress');
  const start = session.operationsDone ?? 0;
  const { timers } = platform();
  let shown = false;
  const draw = (): void => {
    if (!shown || !node) return;
    const done = Math.min(total, (session.operationsDone ?? 0) - start);
    const text = `${verb} ${done} of ${total}`;
    if (node.textContent !== text) node.textContent = text;
    node.hidden = false;
  };
  const timer = timers.setTimeout(() => {
    shown = true;
    draw();
  }, showAfterMs);
  session.progressListeners.add(draw);
  return () => {
    timers.clearTimeout(timer);
    session.progressListeners.delete(draw);
    if (node) {
      node.hidden = true;
      node.textContent = '';
    }
  };
}
