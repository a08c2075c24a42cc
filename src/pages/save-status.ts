// The save's result without a dialog: #saveStatus under the tab bar, its data-state one of
// "verified", "mismatch", "failed" or "unverified", with words that say what it means.
import { need } from '../core/dom';

export type SaveState = 'verified' | 'mismatch' | 'failed' | 'unverified';

export function showSaveStatus(state: SaveState, text: string): void {
  const node = need('saveStatus');
  node.dataset.state = state;
  node.textContent = text;
  node.hidden = false;
}

/** No save result stands: a save is under way, or the box was read since. */
export function clearSaveStatus(): void {
  const node = need('saveStatus');
  delete node.dataset.state;
  node.textContent = '';
  node.hidden = true;
}
