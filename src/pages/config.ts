// The Config page: the box's three periods, two fixed values, and the app's own message level.
// Rebuilt whole from the model at each redraw; a committed field is stored into the model at once.

import { followIdlePeriod } from '../conversations/keepawake';
import { byId, el, need, replaceChildren, show } from '../core/dom';
import { myLog } from '../core/log';
import {
  appData,
  appDevice,
  BIT_ADVERT,
  BIT_IDLE,
  BIT_LED,
  LOG_TYPE_INFO,
  LOG_TYPE_OFF,
  MASK_CONFIG,
} from '../core/model';
import { refreshChangeButtons } from '../core/navigation';
import { platform } from '../core/platform';
import { currentSession } from '../link/connect';
import { IDLE_PERIOD_MIN_MS } from '../protocol/limits';
import { changeButtons } from './change-buttons';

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

export function updateConfigScreen(): void {
  myLog(LOG_TYPE_INFO, 'updateConfigScreen()');
  const { Parameters } = appDevice;
  const [cancel, apply] = changeButtons('config');

  replaceChildren(
    need('pageConfig'),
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
      el(
        'tbody',
        {},
        row({
          id: 'configBTCode',
          label: 'BlueTooth Passcode',
          value: BT_PASSCODE,
          type: 'number',
          readOnly: true,
        }),
        row({
          id: 'configAdvertPeriod',
          label: 'Advertising Period',
          unit: '(ms)',
          value: String(Parameters.AdvertPeriod),
          type: 'number',
          inputMode: 'decimal',
        }),
        row({
          id: 'configIdlePeriod',
          label: 'Idle Period',
          unit: '(ms)',
          value: String(Parameters.IdlePeriod),
          type: 'number',
          inputMode: 'numeric',
        }),
        row({
          id: 'configLEDPeriod',
          label: 'Blink Period',
          unit: '(ms)',
          value: String(Parameters.LEDPeriod),
          type: 'number',
          inputMode: 'decimal',
        }),
        row({
          id: 'configInitPort',
          label: 'Initial Port Value',
          value: (Parameters.InitPort >>> 0).toString(16).toUpperCase(),
          type: 'text',
          readOnly: true,
        }),
        row({
          id: 'configMsgLevel',
          label: 'Debug Message Level',
          value: String(appData.state.msgLevel),
          type: 'number',
          inputMode: 'numeric',
        }),
      ),
    ),
    el('div', { className: 'row-split change-buttons' }, cancel, apply),
  );
  if ((appData.state.changed & MASK_CONFIG) !== 0) refreshChangeButtons();
}

function mark(bit: number): void {
  appData.state.changed = (appData.state.changed | bit) >>> 0;
}

/** The change handler of all four editable fields; each call examines every one of them. */
function updateConfigData(): void {
  myLog(LOG_TYPE_INFO, 'updateConfig()');
  const { Parameters } = appDevice;

  const idle = fieldNumber('configIdlePeriod');
  if (idle !== Parameters.IdlePeriod) {
    if (idle < IDLE_PERIOD_MIN_MS) {
      // The field keeps the refused value, so each later change on the page warns again.
      platform().dialogs.alert(
        `Idle Period too low (<${IDLE_PERIOD_MIN_MS}ms). Idle Period not changed!`,
        null,
        'WARNING',
        'OK',
      );
    } else {
      Parameters.IdlePeriod = idle;
      // A shorter period brings the pending keep-awake tick forward.
      const session = currentSession();
      if (session) followIdlePeriod(session);
      mark(BIT_IDLE);
      myLog(LOG_TYPE_INFO, 'updateConfig(Idle)');
    }
  }

  const led = fieldNumber('configLEDPeriod');
  if (led !== Parameters.LEDPeriod) {
    Parameters.LEDPeriod = led;
    mark(BIT_LED);
    myLog(LOG_TYPE_INFO, 'updateConfig(LED)');
  }

  const advert = fieldNumber('configAdvertPeriod');
  if (advert !== Parameters.AdvertPeriod) {
    Parameters.AdvertPeriod = advert;
    mark(BIT_ADVERT);
    myLog(LOG_TYPE_INFO, 'updateConfig(Advert)');
  }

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
