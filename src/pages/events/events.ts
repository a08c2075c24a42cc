// The Events page: one button at a time, its type, mode, code, modifiers and LED actions. The page
// is redrawn whole from the model at each redraw, its lists, number field and modifier boxes kept in
// place and set again, and not at all from the values it shows already; every change is stored
// into the model at once.

import { clearSaveStatus } from '../../actions/save-status';
import { renewWithApp } from '../../core/app-state';
import { append, byId, el, hide, need, setText, show } from '../../core/dom';
import { holdWhileHidden } from '../../core/held-drawings';
import { myLog } from '../../core/log';
import { appData, appDevice, LOG_TYPE_INFO, LOG_TYPE_WARNING, MASK_EVENTS } from '../../core/model';
import { changeBarWanted, refreshChangeButtons } from '../../core/navigation';
import { platform } from '../../core/platform';
import {
  EVENT_TYPE_JOYSTICK,
  EVENT_TYPE_KEYCODE,
  EVENT_TYPE_MOUSE,
  type EventSetting,
  isKnownEventType,
  ledControl,
  ledPressAction,
  ledReleaseAction,
} from '../../protocol/events';
import { lutEventCodeKey } from '../../protocol/keycodes';
import {
  type LutDescRow,
  type LutRow,
  lutEventCodeJoystick,
  lutEventCodeMouse,
  lutEventLED,
  lutEventMode,
  lutEventType,
} from '../../protocol/tables';
import { beginEdit, endEdit } from '../edits/steps';
import { hostLayoutId } from '../host-layout/layouts';
import { showStatusSummary } from '../status/status';
import { buttonSummary, extraKeysLine } from '../status/summary';
import { changeBar } from './change-buttons';
import { rankKeys } from './key-search';
import { presetLine } from './preset-line';
import { type PressedKey, pressKeyButton } from './press-key';
import { filterRow, labelTypedKeys } from './typed-labels';

/** The modifier boxes in the bit order of the HID modifier byte (bit 0 first). */
const MODIFIERS = [
  { id: 'eventModLeftCtrl', side: 'Left', key: 'Ctrl' },
  { id: 'eventModLeftShift', side: 'Left', key: 'Shift' },
  { id: 'eventModLeftAlt', side: 'Left', key: 'Alt' },
  { id: 'eventModLeftGUI', side: 'Left', key: 'GUI' },
  { id: 'eventModRightCtrl', side: 'Right', key: 'Ctrl' },
  { id: 'eventModRightShift', side: 'Right', key: 'Shift' },
  { id: 'eventModRightAlt', side: 'Right', key: 'Alt' },
  { id: 'eventModRightGUI', side: 'Right', key: 'GUI' },
] as const;

// ---------------------------------------------------------------------------------------------
// Drop-down lists. Each table's options are built once and cloned at every redraw: the key code
// list has 256 entries and the page is rebuilt on every button or type change. A list already
// on the page and filled from the same table is kept in place with its entry chosen again:
// putting a fresh list in costs the browser more than all the rest of the page.

interface ListTemplate {
  select: HTMLSelectElement;
  /** The option values as numbers, in option order. */
  ids: readonly number[];
  /** The first list of a table is the template itself, which spares one copy at start-up. */
  taken: boolean;
}

/** Each app's own: the first list of a table is put on its page, and a later one is a copy of it. */
let templates = new Map<readonly LutRow[], ListTemplate>();

function template(table: readonly (LutRow | LutDescRow)[]): ListTemplate {
  let cached = templates.get(table);
  if (!cached) {
    const select = document.createElement('select');
    // Built apart and put in at once: a list re-indexes its options at every one added.
    const options = document.createDocumentFragment();
    for (const row of table) {
      const option = document.createElement('option');
      option.value = String(row.id);
      option.textContent = row.Name;
      if ('Desc' in row) option.title = row.Desc;
      options.appendChild(option);
    }
    select.appendChild(options);
    cached = { select, ids: table.map((row) => row.id), taken: false };
    templates.set(table, cached);
  }
  return cached;
}

function freshList(source: ListTemplate): HTMLSelectElement {
  if (source.taken) return source.select.cloneNode(true) as HTMLSelectElement;
  source.taken = true;
  return source.select;
}

const NO_ENTRIES: readonly LutRow[] = [];
/** The table each list on the page was filled from (a list gone with its page is forgotten with it). */
const filledFrom = new WeakMap<HTMLSelectElement, readonly (LutRow | LutDescRow)[]>();

/** How a value no entry of its list stands for is shown: as its own entry, in hex. */
function customLabel(value: number, digits: number): string {
  return `Custom (0x${value.toString(16).toUpperCase().padStart(digits, '0')})`;
}

/**
 * A list filled from `table` with the entry whose id equals `value` selected. A value no entry
 * stands for gets an entry of its own (when `custom` gives its hex width), so the next edit
 * writes it back unchanged; without one the first entry shows, and that is what the next edit
 * stores.
 */
function list(
  id: string,
  label: string,
  table: readonly (LutRow | LutDescRow)[] | undefined,
  value: number,
  custom?: { digits: number },
): HTMLSelectElement {
  const rows = table ?? NO_ENTRIES;
  const shown = byId<HTMLSelectElement>(id);
  let select: HTMLSelectElement;
  if (shown && filledFrom.get(shown) === rows) select = shown;
  else if (rows.length > 0) select = freshList(template(rows));
  else select = document.createElement('select');
  filledFrom.set(select, rows);
  // The entry is chosen by its place in the table, which the key filter may have moved.
  if (select.dataset.filtered !== undefined) unfilterList(select);
  select.querySelector('option.custom-entry')?.remove();
  if (rows.length > 0) {
    const index = template(rows).ids.indexOf(Number(value));
    const unlisted = index < 0 && custom !== undefined && Number.isInteger(value) && value >= 0;
    if (unlisted) {
      const option = el('option', { className: 'custom-entry', text: customLabel(value, custom.digits) });
      option.value = String(value);
      select.appendChild(option);
      select.value = String(value);
    } else if (select.selectedIndex !== Math.max(index, 0)) {
      // Choosing the entry chosen already is no change, yet the browser handles it as one.
      select.selectedIndex = Math.max(index, 0);
    }
  }
  select.id = id;
  select.className = 'event-list';
  select.setAttribute('aria-label', label);
  select.addEventListener('change', updateEventData);
  return select;
}

/**
 * Makes `children` the children of `parent`, in order. One that is there already stays where it is:
 * taken out and put back, a list would cost as much as a fresh one.
 */
function keepChildren(parent: Node, children: readonly Node[]): void {
  const wanted = new Set(children);
  for (const node of [...parent.childNodes]) if (!wanted.has(node)) parent.removeChild(node);
  let next = parent.firstChild;
  for (const child of children) {
    if (child === next) next = child.nextSibling;
    else parent.insertBefore(child, next);
  }
}

/** The page's block of this class, kept when drawn before so the lists in it stay, holding `children`. */
function block(className: string, ...children: Node[]): HTMLDivElement {
  const node =
    need('pageEvents').querySelector<HTMLDivElement>(`div.${className}`) ?? el('div', { className });
  keepChildren(node, children);
  return node;
}

function codeTable(type: number): readonly LutRow[] | undefined {
  switch (type) {
    case EVENT_TYPE_KEYCODE:
      return lutEventCodeKey;
    case EVENT_TYPE_MOUSE:
      return lutEventCodeMouse;
    case EVENT_TYPE_JOYSTICK:
      return lutEventCodeJoystick;
    default:
      return undefined;
  }
}

function helpLabel(topic: string, ...text: (string | Node)[]): HTMLButtonElement {
  return el('button', { className: 'help-label', attrs: { type: 'button', 'data-help': topic } }, ...text);
}

function modifierBox(modifier: (typeof MODIFIERS)[number], ticked: boolean): HTMLLabelElement {
  const box = el('input', {
    id: modifier.id,
    className: 'mod-input',
    attrs: { type: 'checkbox', 'aria-label': `${modifier.side} ${modifier.key}` },
    on: { change: updateEventData },
  });
  box.checked = ticked;
  return el('label', { className: 'mod-box', attrs: { for: modifier.id } }, box, modifier.key);
}

function modifierLine(side: 'Left' | 'Right', mod: number): HTMLDivElement {
  const line = el(
    'div',
    { className: 'mod-line', attrs: { role: 'group', 'aria-label': `${side} modifiers` } },
    el('span', { className: 'mod-side', text: `${side}:` }),
  );
  MODIFIERS.forEach((modifier, bit) => {
    if (modifier.side === side) append(line, modifierBox(modifier, ((mod >>> bit) & 1) === 1));
  });
  return line;
}

/** The modifier block already drawn, its boxes ticked from `mod`: it is the same for every button. */
function keptModifier(mod: number): HTMLElement | undefined {
  const block = byId('divModifier');
  if (!block) return undefined;
  MODIFIERS.forEach((modifier, bit) => {
    const box = byId<HTMLInputElement>(modifier.id);
    if (box) box.checked = ((mod >>> bit) & 1) === 1;
  });
  return block;
}

// ---------------------------------------------------------------------------------------------
// Drawing.

/** The shown button number (1-based): kept in the number field across redraws, 1 at first. */
function shownButton(): number {
  const field = byId<HTMLInputElement>('eventNumber');
  if (!field) return 1;
  const number = Number.parseInt(field.value, 10);
  return Number.isInteger(number) && number >= 1 && number <= appDevice.Info.MaxButtons ? number : 1;
}

function entryOf(number: number): EventSetting | undefined {
  return appDevice.Events[number - 1];
}

/**
 * A small button beside a list that shows what each of its entries means: the hints of the
 * entries are in their tooltips, which phones never show.
 */
function hintsButton(field: string, table: readonly LutDescRow[]): HTMLButtonElement {
  return el('button', {
    className: 'list-hints',
    text: '?',
    attrs: { type: 'button', 'aria-label': `What the ${field} entries mean` },
    on: {
      click: () =>
        platform().dialogs.alert(
          table.map((row) => `${row.Name}: ${row.Desc}`).join('\n\n'),
          null,
          field,
          'OK',
        ),
    },
  });
}

/**
 * Each table's ids by their place in it, for putting a list back in table order: a pure cache of the
 * fixed tables, the same for every app.
 */
const places = new WeakMap<readonly LutRow[], Map<number, number>>();

/** The options of a list in its table's order, whatever order the key filter left them in. */
function inTableOrder(select: HTMLSelectElement): HTMLOptionElement[] {
  const table = filledFrom.get(select) ?? NO_ENTRIES;
  let place = places.get(table);
  if (!place) {
    place = new Map(table.map((row, i) => [row.id, i]));
    places.set(table, place);
  }
  const at = (option: HTMLOptionElement) =>
    option.classList.contains('custom-entry')
      ? table.length
      : (place.get(Number(option.value)) ?? table.length);
  return [...select.options].sort((a, b) => at(a) - at(b));
}

/**
 * Chooses again the entry chosen before its list's entries moved: taken out and put back, an entry
 * can lose the choice to the first one, or the list its index.
 */
function keepChosen(chosen: HTMLOptionElement | undefined): void {
  if (chosen) chosen.selected = true;
}

/** The list as drawn: every entry shown, in table order. */
function unfilterList(select: HTMLSelectElement): void {
  const chosen = select.selectedOptions[0];
  for (const option of select.options) option.hidden = false;
  keepChildren(select, inTableOrder(select));
  keepChosen(chosen);
  delete select.dataset.filtered;
}

function filterQuery(filter = byId<HTMLInputElement>('eventCodeFilter')): string {
  return !filter || filter.hidden ? '' : filter.value.trim().toLowerCase();
}

/** Of `options` (in table order), those that match the query, best first (key-search.ts). */
function matchingEntries(options: readonly HTMLOptionElement[], query: string): HTMLOptionElement[] {
  const rows = options.map((option) => ({ ...filterRow(option), option }));
  return rankKeys(rows, query).map((row) => row.option);
}

function matchCount(found: number): string {
  if (found === 0) return 'No key matches';
  return found === 1 ? '1 match' : `${found} matches`;
}

/**
 * Narrows the Code list to the entries that match the filter, best first, and says how many it
 * found; the chosen entry always stays. An empty filter shows the list whole, in table order.
 */
function applyCodeFilter(
  select = byId<HTMLSelectElement>('selectEventCode'),
  filter = byId<HTMLInputElement>('eventCodeFilter'),
): void {
  if (!select || !filter) return;
  const query = filterQuery(filter);
  const count = byId('eventCodeFilterCount');
  if (query === '') {
    hide(count);
    // A whole list is left alone: the page's redraws cost no pass over its 256 entries.
    if (select.dataset.filtered !== undefined) unfilterList(select);
    return;
  }
  const all = inTableOrder(select);
  const found = matchingEntries(all, query);
  setText('eventCodeFilterCount', matchCount(found.length));
  show(count);
  const matched = new Set(found);
  const chosen = select.selectedOptions[0];
  for (const option of all) option.hidden = !matched.has(option) && option !== chosen;
  keepChildren(select, [...found, ...all.filter((option) => !matched.has(option))]);
  keepChosen(chosen);
  select.dataset.filtered = '';
}

/** Enter or the down arrow in the filter picks its first match, as a pick from the list would. */
function onFilterKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== 'ArrowDown') return;
  const select = byId<HTMLSelectElement>('selectEventCode');
  const query = filterQuery();
  if (!select || query === '') return;
  event.preventDefault();
  const first = matchingEntries(inTableOrder(select), query)[0];
  // Choosing the entry chosen already is no pick: a list sends no change for it either.
  if (!first || first.selected) return;
  select.value = first.value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
  applyCodeFilter();
}

/** Empties the key filter: a search for one button's key is no search for the next one's. */
function clearCodeFilter(): void {
  const filter = byId<HTMLInputElement>('eventCodeFilter');
  if (!filter || filter.value === '') return;
  filter.value = '';
  applyCodeFilter();
}

/**
 * The Code list with, for the 256 keys, a filter field above it and the count of what it found.
 * Typing narrows the list, best matches first; labels and values stay, and an empty filter shows
 * it whole.
 */
function codeField(select: HTMLSelectElement, keys: boolean): HTMLDivElement {
  const filter =
    byId<HTMLInputElement>('eventCodeFilter') ??
    el('input', {
      id: 'eventCodeFilter',
      className: 'event-code-filter',
      attrs: {
        type: 'search',
        placeholder: 'Find a key: F5, enter, 0x3e…',
        'aria-label': 'Find a key',
        autocomplete: 'off',
      },
      on: { input: () => applyCodeFilter(), keydown: (event) => onFilterKey(event as KeyboardEvent) },
    });
  const count =
    byId('eventCodeFilterCount') ??
    el('p', {
      id: 'eventCodeFilterCount',
      className: 'event-code-count',
      attrs: { role: 'status', hidden: '' },
    });
  filter.hidden = !keys;
  if (!keys) count.hidden = true;
  else labelTypedKeys(select);
  applyCodeFilter(select, filter);
  return block('field-code', filter, count, select, ...pressKeyButton(keys, pickPressedKey));
}

/** A key pressed for "Press a key…": chosen in the Code list and the boxes, as a pick from them is. */
function pickPressedKey(key: PressedKey): void {
  const select = byId<HTMLSelectElement>('selectEventCode');
  if (!select || filledFrom.get(select) !== lutEventCodeKey) return;
  keptModifier(key.mod);
  select.value = String(key.usage);
  select.dispatchEvent(new Event('change', { bubbles: true }));
  applyCodeFilter();
}

/**
 * Read-only, under the Code list: the keys after the first that the button also sends. The page
 * edits the first key alone; what it does not edit must still be seen.
 */
function showExtraKeys(entry: EventSetting): void {
  const text = extraKeysLine(entry);
  const kept = byId('eventExtraKeys');
  const field = need('pageEvents').querySelector('div.field-code');
  if (text === undefined || !field) {
    kept?.remove();
    return;
  }
  const line = kept ?? el('p', { id: 'eventExtraKeys', className: 'event-extra-keys' });
  if (line.textContent !== text) line.textContent = text;
  if (field.lastChild !== line) field.appendChild(line);
}

/** The control that had the focus, by id, so a redraw can give it back to its new self. */
function focusedId(): string | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && active.id !== '' ? active.id : undefined;
}

/**
 * Redraws the page from the model: at once while it shows, else when it shows (the first drawing
 * also once the window is idle). Its log lines are written when it is asked for, as they always were.
 */
export function updateEventScreen(): void {
  myLog(LOG_TYPE_INFO, 'updateEventsScreen()');
  const entry = entryOf(shownButton());
  if (entry && !isKnownEventType(Math.trunc(Number(entry.Type)))) {
    myLog(LOG_TYPE_WARNING, `updateEventScreenScreen(${entry.Type}) UNKNOW!`);
  }
  // Drawn once at idle, so that its first showing is quick; redrawn only as it shows, since each
  // redraw of its lists makes the browser's autofill look the whole page over again.
  const until = need('pageEvents').firstChild ? 'shown' : 'idle';
  if (!holdWhileHidden('pageEvents', drawEventScreen, until)) drawEventScreen();
}

/**
 * The button number with its "<" and ">", kept when drawn before: a browser handles a number field
 * put in anew as a new form, and looks the whole page over for it.
 */
function numberRow(number: number): HTMLElement {
  const value = String(number);
  const kept = byId<HTMLInputElement>('eventNumber');
  const row = kept?.parentElement;
  if (kept && row?.classList.contains('event-number-row')) {
    if (kept.value !== value) kept.value = value;
    // As a field made anew: the change marks are set again below where there are any.
    kept.removeAttribute('data-changed');
    return row;
  }
  const numberField = el('input', {
    id: 'eventNumber',
    className: 'event-number',
    attrs: { type: 'number', readonly: '', 'aria-label': 'Button number' },
  });
  numberField.value = value;
  return el(
    'div',
    { className: 'event-number-row' },
    el('button', {
      id: 'eventButtonPrev',
      className: 'button event-step',
      text: '<',
      attrs: { type: 'button', 'aria-label': 'Previous button' },
      on: { click: () => buttonEventNum('-') },
    }),
    numberField,
    el('button', {
      id: 'eventButtonNext',
      className: 'button event-step',
      text: '>',
      attrs: { type: 'button', 'aria-label': 'Next button' },
      on: { click: () => buttonEventNum('+') },
    }),
  );
}

/**
 * What the page was last drawn from; forgotten once the user touches its controls, so that the
 * next drawing puts them right whatever they show.
 */
let drawnFrom: string | undefined;
let watchingTouches = false;
renewWithApp(() => {
  templates = new Map();
  drawnFrom = undefined;
  watchingTouches = false;
});

function drawingSource(number: number, entry: EventSetting): string {
  return JSON.stringify([number, entry, appData.state.changed, hostLayoutId()]);
}

function drawEventScreen(): void {
  const focused = focusedId();
  const number = shownButton();
  const entry = entryOf(number);
  if (!entry) return;
  const page = need('pageEvents');
  const source = drawingSource(number, entry);
  // Drawn from the same values and untouched since: drawn again, it would be the same page.
  if (source === drawnFrom && page.firstChild) return;
  if (!watchingTouches) {
    watchingTouches = true;
    page.addEventListener('input', forgetDrawing, true);
    page.addEventListener('change', forgetDrawing, true);
  }
  const type = Math.trunc(Number(entry.Type));
  const known = isKnownEventType(type);
  // Only a keyboard event shows (and ticks) the modifier boxes; an unknown type shows them clear.
  const keyboard = type === EVENT_TYPE_KEYCODE;
  const mod = keyboard ? entry.Key[0].Mod : 0;

  const modifier =
    keptModifier(mod) ??
    el(
      'div',
      { id: 'divModifier', className: 'event-modifier' },
      el('div', {}, helpLabel('eventModifier', 'Modifier:')),
      modifierLine('Left', mod),
      modifierLine('Right', mod),
    );
  show(modifier, keyboard || !known);

  keepChildren(page, [
    el(
      'h2',
      { className: 'events-heading' },
      el(
        'button',
        { className: 'page-title help-label', attrs: { type: 'button', 'data-help': 'eventSetup' } },
        'Events Setup:',
      ),
    ),
    block(
      'events-grid',
      helpLabel('eventButtonNum', 'Button#'),
      numberRow(number),
      helpLabel('eventType', 'Type'),
      block(
        'field-type',
        list('selectEventType', 'Type', lutEventType, entry.Type),
        hintsButton('Type', lutEventType),
      ),
      helpLabel('eventMode', 'Mode'),
      block(
        'field-mode',
        list('selectEventMode', 'Mode', lutEventMode, entry.Mode, { digits: 2 }),
        hintsButton('Mode', lutEventMode),
      ),
      helpLabel('eventCode', 'Code'),
      codeField(
        list('selectEventCode', 'Code', codeTable(type), entry.Key[0].Code, {
          digits: type === EVENT_TYPE_JOYSTICK ? 4 : 2,
        }),
        keyboard,
      ),
      modifier,
      helpLabel('eventLEDCtrl', 'LED', el('br'), 'CTRL'),
      block(
        'event-led',
        el('label', { className: 'event-led-label', attrs: { for: 'selectEventLedDwn' }, text: 'OnPress:' }),
        list('selectEventLedDwn', 'LED on press', lutEventLED, ledPressAction(entry.LedCtrl), { digits: 1 }),
        el('label', { className: 'event-led-label', attrs: { for: 'selectEventLedUp' }, text: 'OnRelease:' }),
        list('selectEventLedUp', 'LED on release', lutEventLED, ledReleaseAction(entry.LedCtrl), {
          digits: 1,
        }),
        hintsButton('LED', lutEventLED),
      ),
    ),
    el('p', {
      id: 'eventSummary',
      className: 'event-summary',
      text: buttonSummary(number, entry),
      attrs: { 'aria-live': 'polite' },
    }),
    presetLine(),
    el('div', { className: 'page-spacer' }),
    changeBar('event'),
  ]);
  showExtraKeys(entry);
  if (changeBarWanted(MASK_EVENTS)) refreshChangeButtons();
  // "<", ">" and a list keep the focus across the redraw they cause.
  const again = focused === undefined ? undefined : byId(focused);
  if (again && document.activeElement !== again) again.focus();
  drawnFrom = source;
}

function forgetDrawing(): void {
  drawnFrom = undefined;
}

// ---------------------------------------------------------------------------------------------
// Editing.

function listValue(id: string): number {
  return Number.parseInt(byId<HTMLSelectElement>(id)?.value ?? '', 10);
}

function ticked(id: string): boolean {
  return byId<HTMLInputElement>(id)?.checked === true;
}

/** Stores every widget of the page into the shown button's entry and marks the button. */
export function updateEventData(): void {
  const field = byId<HTMLInputElement>('eventNumber');
  if (!field) return;
  const number = Number.parseInt(field.value, 10);
  const entry = Number.isInteger(number) && number >= 1 ? entryOf(number) : undefined;
  if (!entry) return;
  const n = number - 1;
  const edit = beginEdit(1 << n);

  const type = listValue('selectEventType');
  const typeChanged = Number(entry.Type) !== type;
  entry.Type = type;
  entry.Mode = listValue('selectEventMode');
  // An empty Code list (type None) gives no number; the code is then kept: a None record carries
  // no key data, and leaving None sets the code to 0 below.
  const code = listValue('selectEventCode');
  if (!Number.isNaN(code)) entry.Key[0].Code = code;

  let mod = 0;
  MODIFIERS.forEach((modifier, bit) => {
    if (ticked(modifier.id)) mod |= 1 << bit;
  });
  entry.Key[0].Mod = mod;
  myLog(LOG_TYPE_INFO, `mod=${mod}`);

  entry.LedCtrl = ledControl(listValue('selectEventLedDwn'), listValue('selectEventLedUp'));

  appData.state.changed = (appData.state.changed | (1 << n)) >>> 0;
  clearSaveStatus();
  refreshChangeButtons();

  if (typeChanged) {
    myLog(LOG_TYPE_INFO, 'updateEventData(typeChanged)');
    entry.Key[0].Code = 0;
    entry.Key[0].Mod = 0;
    updateEventScreen();
  }
  setText('eventSummary', buttonSummary(number, entry));
  showStatusSummary();
  endEdit(edit);
}

/** "<" ("-") and ">" ("+"), bounded by 1 and MaxButtons. */
function buttonEventNum(direction: string): void {
  const field = byId<HTMLInputElement>('eventNumber');
  if (!field) return;
  const number = Number.parseInt(field.value, 10);
  if (!Number.isInteger(number)) return;
  if (direction === '+' && number < appDevice.Info.MaxButtons) field.value = String(number + 1);
  else if (direction === '-' && number > 1) field.value = String(number - 1);
  else return;
  clearCodeFilter();
  updateEventScreen();
}

/** Shows button `number` (1-based), as "<" and ">" would: a step undone or redone shows its button. */
export function showEventButton(number: number): void {
  const field = byId<HTMLInputElement>('eventNumber');
  if (field && field.value !== String(number)) {
    field.value = String(number);
    clearCodeFilter();
  }
  updateEventScreen();
}
