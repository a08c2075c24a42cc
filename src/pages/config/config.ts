// The Config page: the box's three periods, two fixed values, and the app's own message level.
// Drawn once, its fields set from the model at each redraw; a committed field is stored into the
// model at once.

import { currentSession } from '../../actions/online';
import { clearSaveStatus } from '../../actions/save-status';
import { followIdlePeriod } from '../../conversations/keepawake';
import { byId, el, need, replaceChildren, show } from '../../core/dom';
import { holdWhileHidden } from '../../core/held-drawings';
import { PERIOD_ITEMS, type PeriodItem, periodItem } from '../../core/items';
import { myLog } from '../../core/log';
import {
  appData,
  appDevice,
  BIT_ADVERT,
  BIT_IDLE,
  BIT_LED,
  LOG_TYPE_INFO,
  LOG_TYPE_OFF,
  MASK_CONFIG,
} from '../../core/model';
import { changeBarWanted, refreshChangeButtons } from '../../core/navigation';
import { platform } from '../../core/platform';
import { profileButtons, refreshProfileButtons } from '../../profile-tools/profile-buttons';
import { IDLE_PERIOD_MIN_MS } from '../../protocol/limits';
import { beginEdit, endEdit } from '../edits/steps';
import { changeBar } from '../events/change-buttons';
import { hostLayoutRow } from '../host-layout/layout-setting';

/** The box's default pairing passcode; the app neither reads nor writes the real one. */
const BT_PASSCODE = '5273';

const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A field's value as a decimal number; empty or not a number reads as 0. */
function fieldNumber(id: string): number {
  const text = byId<HTMLInputElement>(id)?.value ?? '';
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

function helpLabel(topic: string, text: string, unit?: string): HTMLButtonElement {
  return el(
    'button',
    { className: 'help-label config-label', attrs: { type: 'button', 'data-help': topic } },
    // Only the name is underlined; the unit shares the tap area.
    el('span', { className: 'config-label-text', text }),
    unit !== undefined && el('span', { className: 'help-unit', text: unit }),
  );
}

interface FieldSpec {
  id: string;
  label: string;
  unit?: string;
  value: string;
  /** Read-only fields show a fixed value; the others commit on change. */
  readOnly?: boolean;
  type: 'number' | 'text';
  inputMode?: string;
}

function row(field: FieldSpec): HTMLTableRowElement {
  const input = el('input', {
    id: field.id,
    className: 'config-field',
    attrs: {
      type: field.type,
      'aria-label': field.unit === undefined ? field.label : `${field.label} ${field.unit}`,
    },
  });
  if (field.inputMode !== undefined) input.inputMode = field.inputMode;
  if (field.readOnly) input.readOnly = true;
  else input.addEventListener('change', updateConfigData);
  input.value = field.value;
  return el(
    'tr',
    {},
    el('th', { attrs: { scope: 'row' } }, helpLabel(field.id, field.label, field.unit)),
    el('td', {}, input),
  );
}

/** Redraws the page from the model: at once while it shows, else when it shows or the window is idle. */
export function updateConfigScreen(): void {
  myLog(LOG_TYPE_INFO, 'updateConfigScreen()');
  if (!holdWhileHidden('pageConfig', drawConfigScreen)) drawConfigScreen();
}

/** A period's field, as the item table names it. */
function periodSpec(bit: number, inputMode: 'decimal' | 'numeric'): FieldSpec {
  const item = periodItem(bit);
  if (!item) throw new RangeError(`No period item for bit ${bit}.`);
  return {
    id: item.field,
    label: item.name,
    unit: '(ms)',
    value: String(periodOf(item)),
    type: 'number',
    inputMode,
  };
}

/** The page's fields in order, with what they show. */
function fields(): FieldSpec[] {
  const { Parameters } = appDevice;
  return [
    { id: 'configBTCode', label: 'BlueTooth Passcode', value: BT_PASSCODE, type: 'number', readOnly: true },
    periodSpec(BIT_ADVERT, 'decimal'),
    periodSpec(BIT_IDLE, 'numeric'),
    periodSpec(BIT_LED, 'decimal'),
    {
      id: 'configInitPort',
      label: 'Initial Port Value',
      value: (Parameters.InitPort >>> 0).toString(16).toUpperCase(),
      type: 'text',
      readOnly: true,
    },
    {
      id: 'configMsgLevel',
      label: 'Debug Message Level',
      value: String(appData.state.msgLevel),
      type: 'number',
      inputMode: 'numeric',
    },
  ];
}

/**
 * Draws the page once, then sets its fields from the model at each redraw: the same page as a
 * fresh one, without building it again, and the field being typed in keeps the focus.
 */
function drawConfigScreen(): void {
  const page = need('pageConfig');
  const specs = fields();
  const inputs = specs.map((field) => byId<HTMLInputElement>(field.id));
  if (inputs.every((input) => input !== undefined && page.contains(input))) {
    specs.forEach((field, i) => {
      const input = inputs[i];
      if (input) input.value = field.value;
    });
    refreshProfileButtons();
    refreshChangeButtons();
    return;
  }
  replaceChildren(
    page,
    el(
      'h2',
      { className: 'config-heading' },
      el(
        'button',
        { className: 'page-title help-label', attrs: { type: 'button', 'data-help': 'configTitle' } },
        'Configuration:',
      ),
    ),
    el(
      'table',
      { className: 'config-table' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { text: 'Parameter', attrs: { scope: 'col' } }),
          el('th', { text: 'Value', attrs: { scope: 'col' } }),
        ),
      ),
      el('tbody', {}, ...specs.map(row), hostLayoutRow()),
    ),
    profileButtons(),
    changeBar('config'),
  );
  if (changeBarWanted(MASK_CONFIG)) refreshChangeButtons();
}

function mark(bit: number): void {
  appData.state.changed = (appData.state.changed | bit) >>> 0;
  clearSaveStatus();
}

/** What a period field holds: a whole number of ms the box can take, or the reason it cannot. */
type PeriodEntry = { value: number } | { refused: 'tooLow' | 'invalid' };

/** A whole number: -1, or digits with at most a zero fraction ("60000.0"). */
const WHOLE = /^\s*(?:-1|\d+)(?:\.0*)?\s*$/;

/**
 * Reads a period field: a whole number from `min` to `max` (the box's 32-bit maximum), or -1, which the
 * box takes as all ones (the longest period). A whole number from 0 to below `min` is too low.
 */
function periodEntry(id: string, min: number, max: number): PeriodEntry {
  const text = byId<HTMLInputElement>(id)?.value ?? '';
  if (!WHOLE.test(text)) return { refused: 'invalid' };
  const value = Number(text);
  if (value === -1 || (value >= min && value <= max)) return { value };
  return { refused: value >= 0 && value < min ? 'tooLow' : 'invalid' };
}

function periodOf(item: PeriodItem): number {
  return appDevice.Parameters[item.key];
}

function setPeriod(item: PeriodItem, value: number): void {
  appDevice.Parameters[item.key] = value;
  // A shorter idle period brings the pending keep-awake tick forward.
  const session = currentSession();
  if (item.bit === BIT_IDLE && session) followIdlePeriod(session);
}

function warn(message: string): void {
  platform().dialogs.alert(message, null, 'WARNING', 'OK');
}

/**
 * Stores one period field, or refuses it with a warning that names the field and its range; a
 * refused field shows the value that will be saved again, so nothing is sent that is not shown.
 */
function commitPeriod(item: PeriodItem): void {
  const input = byId<HTMLInputElement>(item.field);
  if (!input || input.value === String(periodOf(item))) return;
  const entry = periodEntry(item.field, item.min, item.max);
  if ('refused' in entry) {
    if (entry.refused === 'tooLow' && item.bit === BIT_IDLE) {
      warn(`Idle Period too low (<${IDLE_PERIOD_MIN_MS}ms). Idle Period not changed!`);
    } else {
      warn(
        `${item.name} must be a whole number of milliseconds from ${item.min} to ${item.max}, ` +
          `or -1 for the longest.\n${item.name} not changed!`,
      );
    }
    input.value = String(periodOf(item));
    return;
  }
  input.value = String(entry.value);
  if (entry.value === periodOf(item)) return;
  setPeriod(item, entry.value);
  mark(item.bit);
  myLog(LOG_TYPE_INFO, `updateConfig(${item.logName})`);
}

/** The change handler of all four editable fields; each call examines every one of them. */
function updateConfigData(): void {
  myLog(LOG_TYPE_INFO, 'updateConfig()');
  const edit = beginEdit(MASK_CONFIG);
  for (const item of PERIOD_ITEMS) commitPeriod(item);
  endEdit(edit);

  const level = fieldNumber('configMsgLevel');
  if (level !== appData.state.msgLevel) {
    // An app setting, not a device one: no mark.
    appData.state.msgLevel = level;
    myLog(LOG_TYPE_INFO, `updateConfig(MsgLevel=${level})`);
    const off = level === LOG_TYPE_OFF;
    show(byId('pageInst'), off);
    show(byId('pageDebug'), !off);
  }

  if ((appData.state.changed & MASK_CONFIG) !== 0) refreshChangeButtons();
}
