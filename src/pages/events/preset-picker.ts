// Using a preset: the chosen one put into all four buttons as edits. Like a pick from the page's
// own lists it is one step for Undo, marks what it changed, and sends nothing before Apply. The
// line it is chosen on is preset-line.ts's.

import { putItemValue } from '../../actions/box-values';
import { clearSaveStatus } from '../../actions/save-status';
import { renewWithApp } from '../../core/app-state';
import { byId, el, need } from '../../core/dom';
import { buttonIndexOf, itemBits, itemNames, RECORD_BITS } from '../../core/items';
import { myLog } from '../../core/log';
import { appData, appDevice, isLocked, LOG_TYPE_INFO, MASK_EVENTS } from '../../core/model';
import { onMarksShown, refreshChangeButtons } from '../../core/navigation';
import { platform } from '../../core/platform';
import type { Preset } from '../../profiles/presets';
import { beginEdit, endEdit } from '../edits/steps';
import { showStatusSummary } from '../status/status';
import { buttonSummary } from '../status/summary';
import { updateEventScreen } from './events';
import { chosenPreset } from './preset-line';

const TITLE = 'USE PRESET';
const PENDING = 'not applied yet';

/** Applies the chosen preset; edits of the buttons not applied yet are replaced only when the user says so. */
function buttonPresetApply(): void {
  const preset = chosenPreset();
  if (!preset) return;
  if (isLocked()) {
    platform().dialogs.alert(
      'The device is locked: its buttons cannot be changed.\nUnlock it on the Status page, then use the preset.',
      null,
      TITLE,
      'OK',
    );
    return;
  }
  const pending = (appData.state.changed & MASK_EVENTS) >>> 0;
  if (pending === 0) {
    usePreset(preset);
    return;
  }
  const named = itemNames(pending);
  platform().dialogs.confirm(
    `These buttons have changes not applied yet: ${named}.\n` +
      `Replace all four buttons with the preset "${preset.name}"?`,
    (buttonIndex) => {
      // The box may have been locked while the question was open.
      if (buttonIndex === 1 && !isLocked()) usePreset(preset);
    },
    TITLE,
  );
}

/** The first line of the preset's summary while the page shows it: gone with the next edit or drawing. */
let shownFirst: Text | undefined;
renewWithApp(() => {
  shownFirst = undefined;
});

/**
 * Each button's sentence, as the preset left it, in the page's summary until the next edit; a
 * button is said not applied yet while it is marked, so a save makes the words true again.
 */
function showPresetSummary(): void {
  const summary = need('eventSummary');
  const marks = appData.state.changed >>> 0;
  const texts = appDevice.Events.map((entry, n) =>
    buttonSummary(n + 1, entry, ((marks >>> n) & 1) === 1 ? PENDING : undefined),
  );
  // Words already right stay: the summary is a live region, said again at every change.
  if (shownFirst?.parentNode === summary && summary.textContent === texts.join('')) return;
  const lines = texts.map((text) => document.createTextNode(text));
  summary.replaceChildren(...lines.flatMap((line, n) => (n === 0 ? [line] : [el('br'), line])));
  shownFirst = lines[0];
}

/** The marks were drawn again: the preset's summary, while it shows, follows them. */
function presetSummaryMarks(): void {
  if (!shownFirst) return;
  const summary = byId('eventSummary');
  if (!summary || shownFirst.parentNode !== summary) {
    shownFirst = undefined;
    return;
  }
  showPresetSummary();
}

/** The preset's four buttons into the model as one step, every button marked. */
function usePreset(preset: Preset): void {
  const edit = beginEdit(RECORD_BITS);
  for (const bit of itemBits(RECORD_BITS)) putItemValue(bit, preset.buttons[buttonIndexOf(bit)]);
  appData.state.changed = (appData.state.changed | RECORD_BITS) >>> 0;
  myLog(LOG_TYPE_INFO, `usePreset(${preset.id})`);
  clearSaveStatus();
  updateEventScreen();
  showPresetSummary();
  showStatusSummary();
  refreshChangeButtons();
  endEdit(edit);
}

/** The button is redrawn with its page; one listener on the page hears it. */
export function bindPresetPicker(): void {
  onMarksShown(presetSummaryMarks);
  need('pageEvents').addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (button?.id === 'buttonPresetApply') buttonPresetApply();
  });
}
