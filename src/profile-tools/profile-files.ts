// Profiles on the Config page: the settings the app holds for the box (unsaved edits included) to
// a file, and a file back into the app as edits, marked where they differ from what the box
// holds and sent only by Apply. The app keeps no profile of its own. A chunk of its own, with the
// file format: pages/profiles.ts fetches it at the first tap.

import { settingsOfModel } from '../actions/box-values';
import { currentSession } from '../actions/online';
import { clearSaveStatus } from '../actions/save-status';
import { heldWire } from '../conversations/held';
import {
  ALL_ITEMS,
  buttonIndexOf,
  itemBits,
  itemName,
  itemWire,
  RECORD_BITS,
  recordWire,
} from '../conversations/items';
import { followIdlePeriod } from '../conversations/keepawake';
import { myLog } from '../core/log';
import { appData, appDevice, LOG_TYPE_INFO, MASK_CONFIG, MASK_EVENTS } from '../core/model';
import { platform } from '../core/platform';
import { updateConfigScreen } from '../pages/config/config';
import { beginEdit, endEdit } from '../pages/edits/steps';
import { updateEventScreen } from '../pages/events/events';
import { showStatusSummary } from '../pages/status/status';
import { buttonSummary } from '../pages/status/summary';
import { checkProfile } from '../profiles/check';
import {
  PROFILE_FORMAT,
  PROFILE_MAX_BYTES,
  type Profile,
  profileFileName,
  profileText,
} from '../profiles/format';
import { readProfile } from '../profiles/load';
import { type Refusal, refusalMessage } from '../profiles/refusals';
import { latestVersion } from '../profiles/upgrades';
import { EVENT_TYPE_KEYCODE, type EventSetting } from '../protocol/events';
import { periodWireValue } from '../protocol/requests';
import { noteProfileLoaded } from '../provisioning/provision-state';
import { profilesAllowed as allowed, NOT_LOADED, NOT_SAVED } from './profile-buttons';

function alert(message: string, title: string): void {
  platform().dialogs.alert(message, null, title, 'OK');
}

// ---------------------------------------------------------------------------------------------
// Save to file.

/** A copy of one button's setting, member by member. */
function copyButton(entry: EventSetting): EventSetting {
  const key = ({ Code, Mod }: { Code: number; Mod: number }) => ({ Code, Mod });
  const [k0, k1, k2, k3] = entry.Key;
  return {
    Type: entry.Type,
    Mode: entry.Mode,
    Length: entry.Length,
    LedCtrl: entry.LedCtrl,
    Key: [key(k0), key(k1), key(k2), key(k3)],
  };
}

/** What the app holds for the box, as a profile; periods as the box would be sent them. */
function profileOfModel(now: Date): Profile {
  const { Info, Parameters } = appDevice;
  const [e0, e1, e2, e3] = appDevice.Events;
  return {
    format: PROFILE_FORMAT,
    version: latestVersion(),
    writtenAt: now.toISOString(),
    unsavedEdits: (appData.state.changed & (MASK_EVENTS | MASK_CONFIG)) !== 0,
    source: {
      Family: Info.Family,
      Hardware: Info.Hardware,
      Version: Info.Version,
      SerialNum: Info.SerialNum.toString(10),
    },
    periods: {
      IdlePeriod: periodWireValue(Parameters.IdlePeriod),
      LEDPeriod: periodWireValue(Parameters.LEDPeriod),
      AdvertPeriod: periodWireValue(Parameters.AdvertPeriod),
    },
    buttons: [copyButton(e0), copyButton(e1), copyButton(e2), copyButton(e3)],
  };
}

/** A value of the model no profile can hold: saved, the file would not load again. */
function unsavable(refusal: Refusal): string {
  const what =
    refusal.kind === 'invalid'
      ? `"${refusal.path}" would be ${refusal.value}, but a profile takes ${refusal.accepted}`
      : refusalMessage(refusal);
  return `These settings cannot be saved as a profile: ${what}.\nChange that value on the Events or Config page first.`;
}

export function buttonProfileSave(): void {
  if (!allowed('save')) return;
  const now = new Date(Date.now());
  const checked = checkProfile(profileOfModel(now));
  if ('refusal' in checked) {
    alert(unsavable(checked.refusal), NOT_SAVED);
    return;
  }
  const name = profileFileName(appDevice.Info.SerialNum, now);
  myLog(LOG_TYPE_INFO, `buttonProfileSave(${name})`);
  platform()
    .saveFile(name, profileText(checked.profile), 'application/json')
    .catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      myLog(LOG_TYPE_INFO, `buttonProfileSave: ${reason}`);
      alert(`The profile file could not be written (${reason}).\nTry again.`, NOT_SAVED);
    });
}

// ---------------------------------------------------------------------------------------------
// Load from file.

/** The file chooser's answer: the file checked whole, then loaded, or refused with the reason. */
export async function onProfileFile(input: HTMLInputElement): Promise<void> {
  const file = input.files?.[0];
  input.value = '';
  if (!file || !allowed('load')) return;
  myLog(LOG_TYPE_INFO, `onProfileFile(${file.size} bytes)`);
  // A file past the limit is refused unread, however large it is.
  if (file.size > PROFILE_MAX_BYTES) {
    alert(refusalMessage({ kind: 'tooLarge', bytes: file.size }), NOT_LOADED);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    myLog(LOG_TYPE_INFO, `onProfileFile: ${error instanceof Error ? error.message : String(error)}`);
    alert('The file could not be read.\nChoose it again.', NOT_LOADED);
    return;
  }
  const read = readProfile(bytes);
  if ('refusal' in read) {
    alert(refusalMessage(read.refusal), NOT_LOADED);
    return;
  }
  // Reading the file took a moment: the box may have gone meanwhile.
  if (!allowed('load')) return;
  const { Family, Hardware } = read.profile.source;
  const { Info } = appDevice;
  if (Family === Info.Family && Hardware === Info.Hardware) {
    loadProfile(read.profile, file.name);
    return;
  }
  platform().dialogs.confirm(
    `This profile was saved from a device of family ${Family}, hardware ${Hardware}; the connected one ` +
      `is family ${Info.Family}, hardware ${Info.Hardware}. Its settings may not suit this device.\n\n` +
      'Load it anyway?',
    (buttonIndex) => {
      if (buttonIndex === 1 && allowed('load')) loadProfile(read.profile, file.name);
    },
    'LOAD PROFILE',
  );
}

/**
 * The profile's values into the model, as edits: each item marked exactly when it now differs
 * from what the box holds (an item not known to be held counts as differing). Nothing is sent.
 */
function loadProfile(profile: Profile, fileName: string): void {
  const session = currentSession();
  if (!session) return;
  noteProfileLoaded(fileName, profile);
  // The whole load is one step: Undo puts every item back as it was.
  const edit = beginEdit(ALL_ITEMS);
  // What each record was before, for a button whose held record is not known.
  const before = appDevice.Events.map((entry, n) => recordWire(n, entry));
  profile.buttons.forEach((button, n) => {
    const entry = appDevice.Events[n];
    if (entry) Object.assign(entry, copyButton(button));
  });
  const { Parameters } = appDevice;
  Parameters.IdlePeriod = profile.periods.IdlePeriod;
  Parameters.LEDPeriod = profile.periods.LEDPeriod;
  Parameters.AdvertPeriod = profile.periods.AdvertPeriod;
  followIdlePeriod(session);
  const settings = settingsOfModel();
  let changed = appData.state.changed >>> 0;
  let differ = 0;
  for (const bit of itemBits(ALL_ITEMS)) {
    if (heldWire(session, bit) === itemWire(bit, settings)) changed &= ~bit;
    else differ |= bit;
  }
  appData.state.changed = (changed | differ) >>> 0;
  myLog(LOG_TYPE_INFO, `loadProfile(marked=0x${differ.toString(16)})`);
  clearSaveStatus();
  updateEventScreen();
  updateConfigScreen();
  showStatusSummary();
  endEdit(edit);
  const items = itemBits(differ);
  if (items.length === 0) {
    alert('The device holds these settings already: there is nothing to save.', 'PROFILE LOADED');
    return;
  }
  // What the Events page does not edit is named, and what the button then sends said whole.
  const unseen = new Map<number, string[]>();
  let sends = '';
  for (const bit of items) {
    const n = buttonIndexOf(bit);
    const entry = appDevice.Events[n];
    if ((bit & RECORD_BITS) === 0 || !entry) continue;
    const fields = unseenFields(heldWire(session, bit) ?? before[n] ?? '', recordWire(n, entry));
    if (fields.length === 0) continue;
    unseen.set(bit, fields);
    sends += `${buttonSummary(n + 1, entry)}\n`;
  }
  const named = items.map((bit) => {
    const fields = unseen.get(bit);
    return fields ? `${itemName(bit)} (${fields.join(', ')})` : itemName(bit);
  });
  alert(
    `Loaded. These differ from the device and are marked: ${named.join(', ')}.\n` +
      sends +
      'Nothing is sent until you tap Apply.',
    'PROFILE LOADED',
  );
}

/** The parts of a record no page edits, by their place in its hex wire form (two digits a byte). */
const UNSEEN_FIELDS: readonly { name: string; from: number; to: number; keys?: true }[] = [
  { name: 'Length', from: 3, to: 4 },
  { name: 'key 2', from: 7, to: 9, keys: true },
  { name: 'key 3', from: 9, to: 11, keys: true },
  { name: 'key 4', from: 11, to: 13, keys: true },
];

/**
 * The names of the parts no page edits in which record `was` and record `now` differ; the keys
 * after the first only where `now` is a keyboard record, as no other record carries them.
 */
function unseenFields(was: string, now: string): string[] {
  const part = (wire: string, from: number, to: number) => wire.slice(2 * from, 2 * to);
  const keyboard = Number.parseInt(part(now, 1, 2), 16) === EVENT_TYPE_KEYCODE;
  return UNSEEN_FIELDS.filter(
    ({ from, to, keys }) => (keyboard || !keys) && part(was, from, to) !== part(now, from, to),
  ).map(({ name }) => name);
}
