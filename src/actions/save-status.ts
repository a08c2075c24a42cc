// The save's result without a dialog: #saveStatus under the tab bar, its data-state one of
// "verified", "mismatch", "failed" or "unverified", with words that say what it means.
import { need } from '../core/dom';
import { redraws } from './redraws';

export type SaveState = 'verified' | 'mismatch' | 'failed' | 'unverified';

export function showSaveStatus(state: SaveState, text: string): void {
  const node = need('saveStatus');
  node.dataset.state = state;
  node.textContent = text;
  node.hidden = false;
  // The save read back what the box holds and cleared the marks it could: the Status page's
  // lines say so at once, not at the next reading.
  redraws().statusSummary();
}

/**
 * No save result stands: a save is under way, the box was read since, or the settings changed
 * since (an edit, a profile loaded, a provisioning run begun), so the result no longer speaks
 * for them.
 */
export function clearSaveStatus(): void {
  const node = need('saveStatus');
  delete node.dataset.state;
  node.textContent = '';
  node.hidden = true;
}
