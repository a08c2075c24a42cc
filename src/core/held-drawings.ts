// Drawings of hidden pages, held back: the work of a page nobody sees yet must not delay the one
// that is seen. Each runs when its page shows, or once the window is idle, whichever comes first.
import { byId } from './dom';
import { whenIdle } from './idle';

const held = new Map<string, () => void>();
let drawingSoon = false;

/**
 * Holds `draw` while `page` is hidden, and answers whether it did. A later drawing of the same
 * page replaces a held one, as each draws the whole page.
 */
export function holdWhileHidden(page: string, draw: () => void): boolean {
  if (byId(page)?.hidden === false) return false;
  held.set(page, draw);
  if (!drawingSoon) {
    drawingSoon = true;
    whenIdle(drawAllHeld);
  }
  return true;
}

/** Runs the drawing held for `page`, if any: called as the page shows. */
export function drawHeld(page: string): void {
  const draw = held.get(page);
  held.delete(page);
  draw?.();
}

function drawAllHeld(): void {
  drawingSoon = false;
  for (const page of [...held.keys()]) drawHeld(page);
}
