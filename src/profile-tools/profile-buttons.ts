// Save to file and Load from file, drawn with the Config page under its periods: shown while a
// box is online and unlocked once its reading has ended, as a profile is that box's settings.
// What they do is pages/profiles.ts's: it hears their taps on the page.

import { currentSession } from '../actions/online';
import { byId, el, show } from '../core/dom';
import { appData, isLocked } from '../core/model';
import { platform } from '../core/platform';
import type { Session } from '../link/session';
import { noteSettingsHeld } from '../provisioning/provision-state';

/** Why profiles cannot be saved or loaded now, if they cannot. */
type ProfileBar = 'offline' | 'locked' | 'unread';

function profileBar(): ProfileBar | undefined {
  const session = currentSession();
  if (!session || appData.state.online === undefined) return 'offline';
  if (isLocked()) return 'locked';
  if (!session.readWhole) return 'unread';
  return undefined;
}

export function refreshProfileButtons(): void {
  show(byId('profileButtons'), profileBar() === undefined);
}

export const NOT_SAVED = 'PROFILE NOT SAVED';
export const NOT_LOADED = 'PROFILE NOT LOADED';

const BAR_TEXT: Readonly<Record<ProfileBar, { save: string; load: string }>> = {
  offline: {
    save: 'No device is online: a profile holds the settings of the connected device.\nConnect to the device, then save the profile.',
    load: 'No device is online: a profile loads into the settings of the connected device.\nConnect to the device, then load the profile.',
  },
  locked: {
    save: 'The device is locked, so its settings were not read.\nUnlock it on the Status page, then save the profile.',
    load: 'The device is locked: its settings cannot be changed.\nUnlock it on the Status page, then load the profile.',
  },
  unread: {
    save: 'The device has not been read whole yet.\nWait until its reading has ended (or reconnect), then save the profile.',
    load: 'The device has not been read whole yet.\nWait until its reading has ended (or reconnect), then load the profile.',
  },
};

/** True when a profile can be saved or loaded now; otherwise says why not, and the buttons follow. */
export function profilesAllowed(use: 'save' | 'load'): boolean {
  const bar = profileBar();
  if (bar === undefined) return true;
  refreshProfileButtons();
  platform().dialogs.alert(BAR_TEXT[bar][use], null, use === 'save' ? NOT_SAVED : NOT_LOADED, 'OK');
  return false;
}

/** A reading of the session's box began (`read` false) or read it whole (true). */
export function noteReading(session: Session, read: boolean): void {
  if (read) {
    const entry = appData.device.find((listed) => listed.mac === session.id);
    noteSettingsHeld(entry?.name ?? session.id);
    void session.ended.then(refreshProfileButtons);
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
