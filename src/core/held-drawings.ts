// Drawings of hidden pages, held back: the work of a page nobody sees yet must not delay the one
// that is seen. Each runs when its page shows, or once the window is idle, whichever comes first;
// a redraw of a page that asks to wait until shown waits for that alone.
import { renewWithApp } from './app-state';
import { byId } from './dom';
import { whenIdle } from './idle';

/** `idle`: drawn when the page shows or the window is idle; `shown`: only when the page shows. */
type HeldUntil = 'idle' | 'shown';

let held = new Map<string, { draw: () => void; until: HeldUntil }>();
let drawingSoon = false;
renewWithApp(() => {
  held = new Map();
  drawingSoon = false;
});

/**
 * Holds `draw` while `page` is hidden, and answers whether it did. A later drawing of the same
 * page replaces a held one, as each draws the whole page.
 */
export function holdWhileHidden(page: string, draw: () => void, until: HeldUntil = 'idle'): boolean {
  if (byId(page)?.hidden === false) return false;
  held.set(page, { draw, until });
  if (until === 'idle' && !drawingSoon) {
    drawingSoon = true;
    whenIdle(drawAllHeld);
  }
  return true;
}

/** Runs the drawing held for `page`, if any: called as the page shows. */
export function drawHeld(page: string): void {
  const entry = held.get(page);
  held.delete(page);
  entry?.draw();
}

function drawAllHeld(): void {
  drawingSoon = false;
  for (const [page, entry] of [...held]) if (entry.until === 'idle') drawHeld(page);
}
