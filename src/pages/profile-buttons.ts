// Save to file and Load from file, drawn with the Config page under its periods: shown while a
// box is online and unlocked once its reading has ended, as a profile is that box's settings.
// What they do is pages/profiles.ts's: it hears their taps on the page.
import { byId, el, show } from '../core/dom';
import { appData, isLocked } from '../core/model';
import { currentSession } from '../link/connect';
import type { Session } from '../link/session';

/** The sessions whose box was read whole: its settings are in the model. */
const readWhole = new WeakSet<Session>();

/** Why profiles cannot be saved or loaded now, if they cannot. */
export type ProfileBar = 'offline' | 'locked' | 'unread';

export function profileBar(): ProfileBar | undefined {
  const session = currentSession();
  if (!session || appData.state.online === undefined) return 'offline';
  if (isLocked()) return 'locked';
  if (!readWhole.has(session)) return 'unread';
  return undefined;
}

export function refreshProfileButtons(): void {
  show(byId('profileButtons'), profileBar() === undefined);
}

/** A reading of the session's box began (`read` false) or read it whole (true). */
export function noteReading(session: Session, read: boolean): void {
  if (read) {
    readWhole.add(session);
    void session.ended.then(refreshProfileButtons);
  } else {
    readWhole.delete(session);
  }
  refreshProfileButtons();
}

export function profileButtons(): HTMLDivElement {
  const button = (id: string, text: string) =>
    el('button', { id, className: 'button button-secondary', text, attrs: { type: 'button' } });
  const input = el('input', {
    id: 'inputProfileFile',
    attrs: { type: 'file', accept: '.json,application/json', tabindex: '-1', 'aria-hidden': 'true' },
  });
  input.hidden = true;
  const block = el(
    'div',
    { id: 'profileButtons', className: 'profile-buttons', attrs: { role: 'group', 'aria-label': 'Profile' } },
    button('buttonProfileSave', 'Save to file'),
    button('buttonProfileLoad', 'Load from file'),
    input,
  );
  block.hidden = profileBar() !== undefined;
  return block;
}
