// The Config page's choice of the computer's keyboard layout: an app setting kept on this device,
// never a box item (no mark, no Apply). Chosen, it redraws what speaks of keys in that layout.
import { chunkFailed } from '../../actions/chunk-failed';
import { redraws } from '../../actions/redraws';
import { renewWithApp } from '../../core/app-state';
import { byId, el } from '../../core/dom';
import { LOG_TYPE_INFO, myLog } from '../../core/log';
import { platform } from '../../core/platform';
import { keepSetting, keptSetting } from '../../store/app-settings';
import { canReadComputerLayout } from './keyboard-map';
import {
  COMPUTER,
  hostLayoutId,
  LAYOUT_CHOICES,
  type LayoutChoice,
  layoutChoice,
  US,
  useHostLayout,
} from './layouts';

const SETTING = 'hostLayout';
const LABEL = "Computer's keyboard layout";
const HELP =
  'The keyboard layout of the computer the device will be used with. The device sends key positions, ' +
  'not characters: the computer types the character its own layout puts at that position, so the key ' +
  'labelled "q" on a US keyboard types "a" on a French one.\n\n' +
  'With a layout other than US, the Code list, its filter and the summaries say what each key types ' +
  'there. What is sent to the device stays the same. Kept on this device. Default: US.';

/** The latest choice: a table that comes after a later choice is not used. */
let choosing = 0;
renewWithApp(() => {
  choosing = 0;
});

function offered(): readonly LayoutChoice[] {
  return LAYOUT_CHOICES.filter((choice) => choice.id !== COMPUTER || canReadComputerLayout());
}

/** The Config page's row: its label (a tap explains it) and the list. */
export function hostLayoutRow(): HTMLTableRowElement {
  const select = el(
    'select',
    {
      id: 'selectHostLayout',
      className: 'config-field',
      attrs: { 'aria-label': LABEL },
      on: { change: () => void chooseHostLayout(select.value) },
    },
    ...offered().map((choice) => el('option', { text: choice.entry, attrs: { value: choice.id } })),
  );
  select.value = hostLayoutId();
  const label = el(
    'button',
    {
      className: 'help-label config-label',
      attrs: { type: 'button' },
      on: { click: () => platform().dialogs.alert(HELP, null, LABEL, 'OK') },
    },
    el('span', { className: 'config-label-text', text: LABEL }),
  );
  return el('tr', {}, el('th', { attrs: { scope: 'row' } }, label), el('td', {}, select));
}

function showChoice(): void {
  const select = byId<HTMLSelectElement>('selectHostLayout');
  if (select) select.value = hostLayoutId();
}

/** Why a layout's table could not be had: this computer's is read from the browser, the others fetched. */
function notHad(choice: LayoutChoice): string {
  return choice.id === COMPUTER
    ? "The browser did not give this computer's layout.\nChoose the layout from the list instead."
    : `The ${choice.entry} layout could not be loaded.\nCheck the connection, then try again.`;
}

/**
 * Speaks in layout `id` from now on: its table fetched, then the pages redrawn. A table that cannot
 * be had leaves the layout as it was, and a choice by the user says so.
 */
async function speakIn(id: string, told: boolean): Promise<boolean> {
  const choice = layoutChoice(id);
  const mine = ++choosing;
  if (!choice?.load) {
    useHostLayout(undefined);
  } else {
    try {
      const keys = await choice.load();
      if (mine !== choosing) return false;
      useHostLayout({ id: choice.id, name: choice.name, keys });
    } catch (error) {
      if (mine !== choosing) return false;
      if (told) chunkFailed('layout', error, notHad(choice), 'KEYBOARD LAYOUT');
      else myLog(LOG_TYPE_INFO, `layout: ${choice.id} not loaded`);
      showChoice();
      return false;
    }
  }
  myLog(LOG_TYPE_INFO, `layout: ${hostLayoutId()}`);
  showChoice();
  redraws().events();
  redraws().statusSummary();
  return true;
}

/** The list's change: speaks in the layout and keeps it for the next start. */
export async function chooseHostLayout(id: string): Promise<void> {
  if (await speakIn(id, true)) await keepSetting(SETTING, hostLayoutId());
}

/** At start-up: the layout kept last time taken up again. */
export function bindHostLayout(): Promise<void> {
  const before = choosing;
  return keptSetting(SETTING).then(async (kept) => {
    // A choice made while the store was read stands.
    if (choosing !== before) return;
    // Nothing kept, a layout this app no longer offers, or this computer's where it cannot be read: US.
    const choice = layoutChoice(kept);
    if (choice && choice.id !== US && offered().includes(choice)) await speakIn(choice.id, false);
  });
}
