// The Status page: a fixed page whose value cells are rewritten from the device model, under a line
// that names the box those values came from and whether it is connected now.

import { currentSession, sessionLastShown } from '../../actions/online';
import { heldEvent, heldWire } from '../../conversations/held';
import { renewWithApp } from '../../core/app-state';
import { displayName } from '../../core/device-name';
import { byId, el, hide, need, replaceChildren, setText, show } from '../../core/dom';
import { appData, appDevice, isLocked } from '../../core/model';
import { tabChange } from '../../core/navigation';
import type { Session } from '../../link/session';
import { buttonSummary } from './summary';

/** The box whose values the page shows: the one online when they were last written. */
let shownBox: { name: string; mac: string } | undefined;
/** What the identity line says now, so that it is rebuilt only when that changes. */
let lineSaid: string | undefined;
renewWithApp(() => {
  shownBox = undefined;
  lineSaid = undefined;
});

function onlineEntry() {
  const { online } = appData.state;
  return online === undefined ? undefined : appData.device[online];
}

/** Ports shown as input boxes (buttons 1-8; 5-8 stay hidden) and as LED boxes (LEDs 1-4). */
const INPUT_PORTS = [0, 1, 2, 3, 4, 5, 6, 7] as const;
const LED_PORTS = [10, 11, 12, 13] as const;
const PAGE_EVENTS = 2;

function box(port: number): HTMLInputElement {
  return need<HTMLInputElement>(`checkboxPort${port}`);
}

export function updateStatusScreen(): void {
  const online = onlineEntry();
  if (online) {
    // Another box's values: a hint left for the one before does not apply to them.
    if (online.mac !== shownBox?.mac) showUnlockHint(undefined);
    shownBox = { name: online.name, mac: online.mac };
  }
  if (!isLocked()) showUnlockHint(undefined);
  showStatusIdentity();
  const info = appDevice.Info;
  setText('pageInfoVersion', String(info.Version));
  setText('pageInfoDate', `${info.Month}/${info.Day}/${info.Year}`);
  setText('pageInfoHardware', String(info.Hardware));
  setText('pageInfoFamily', String(info.Family));
  // A bigint prints all 64 bits; a number would round above 2^53.
  setText('pageSerialNum', info.SerialNum.toString());
  setText('pageSecurityNum', String(info.SecurityNum));
  setText('pageInfoBattery', `${info.Battery}%`);
  setText('pageInfoLocked', isLocked() ? 'YES' : 'NO');
  setText('buttonLock', isLocked() ? 'UnLock Device' : 'Lock Device');
  showStatusSummary();
}

/** Where a summary line's words come from: the box, an edit not applied, or nothing known. */
type LineState = 'box' | 'unsaved' | 'unknown';

interface SummaryLine {
  state: LineState;
  text: string;
}

const LOCKED_TEXT = 'Not read: the box is locked.';
const NOT_READ_TEXT = 'Not read yet.';

/**
 * One line per button: an edit not applied yet, else what the box was read or read back to
 * hold, else nothing (a locked box's buttons are never read). The model's defaults and a
 * written item not read back since are no word of the box's.
 */
function summaryLines(session: Session | undefined): SummaryLine[] {
  const locked = isLocked();
  const lines = appDevice.Events.map((entry, n): SummaryLine => {
    const button = n + 1;
    if (locked) return { state: 'unknown', text: LOCKED_TEXT };
    if ((appData.state.changed & (1 << n)) !== 0) {
      return { state: 'unsaved', text: buttonSummary(button, entry, 'not applied yet') };
    }
    const held = session && heldEvent(session, n);
    if (held) return { state: 'box', text: buttonSummary(button, held) };
    return { state: 'unknown', text: `Button ${button}: not read yet.` };
  });
  // Nothing known of any button: one line says why, in place of four.
  if (lines.every((line) => line.state === 'unknown')) {
    return lines.map((line, n) => ({ ...line, text: n > 0 ? '' : locked ? LOCKED_TEXT : NOT_READ_TEXT }));
  }
  return lines;
}

/**
 * What each button of the box does, one line per button (`data-button`, with `data-state` saying
 * where its words come from); lines already right stay as they are.
 */
export function showStatusSummary(): void {
  const area = document.getElementById('statusSummary');
  if (!area) return;
  const session = sessionLastShown();
  summaryLines(session).forEach((line, n) => {
    const node =
      area.children[n] ??
      area.appendChild(
        el('p', { className: 'status-summary-line', attrs: { 'data-button': String(n + 1) } }),
      );
    if (!(node instanceof HTMLElement)) return;
    if (node.textContent !== line.text) node.textContent = line.text;
    if (node.dataset.state !== line.state) node.dataset.state = line.state;
    if (node.hidden !== (line.text === '')) node.hidden = line.text === '';
  });
  showNextStep();
}

/** The way on, once the connected box has been read: where a button's event is changed. */
function showNextStep(): void {
  const line = document.getElementById('statusNextStep');
  if (!line) return;
  const session = currentSession();
  const read =
    session !== undefined &&
    appData.state.online !== undefined &&
    !isLocked() &&
    appDevice.Events.every((_entry, n) => heldWire(session, 1 << n) !== undefined);
  if (line.hidden === read) line.hidden = !read;
}

/**
 * Names the box the page shows and whether it is live: "{name} · {mac} · connected", "Last read
 * from {name} · {mac}, not connected", or, before any box was read, "No box connected yet".
 */
export function showStatusIdentity(): void {
  showNextStep();
  const line = need('statusIdentity');
  if (!shownBox) {
    line.textContent = 'No box connected yet';
    line.dataset.state = 'none';
    return;
  }
  const online = onlineEntry();
  const live = online?.online === 1 && online.mac === shownBox.mac;
  // A reading writes the page more than once: the line is rebuilt only when it says something new.
  const said = `${live}|${shownBox.mac}|${shownBox.name}`;
  if (said === lineSaid) return;
  lineSaid = said;
  // A bdi takes its direction from its text by itself; a dir attribute on it costs the first read
  // of the page a style pass of its own.
  const name = el('bdi', { text: displayName(shownBox.name) });
  if (live) replaceChildren(line, name, ` · ${shownBox.mac} · connected`);
  else replaceChildren(line, 'Last read from ', name, ` · ${shownBox.mac}, not connected`);
  line.dataset.state = live ? 'connected' : 'read';
}

/** The plain hint under the lock button, or none. */
export function showUnlockHint(text: string | undefined): void {
  const hint = need('statusLockHint');
  if (!text && hint.hidden) return;
  hint.textContent = text ?? '';
  if (text) show(hint);
  else hide(hint);
}

/** A box is ticked while its port is low (button pressed, LED on). */
export function showPorts(bits: number): void {
  for (const port of [...INPUT_PORTS, ...LED_PORTS]) box(port).checked = ((bits >>> port) & 1) === 0;
}

export function showBattery(level: number): void {
  setText('pageInfoBattery', `${level}%`);
}

interface StatusActions {
  lock(): void;
  reset(): void;
  /** An LED box was tapped; `ticked` is its state after the toggle. */
  ledTapped(port: number, ticked: boolean): void;
}

/** Binds the page's controls once; the help headings are heard by the window's help handler. */
export function bindStatusPage(actions: StatusActions): void {
  need('buttonLock').addEventListener('click', () => actions.lock());
  need('buttonFactoryDefaults').addEventListener('click', () => actions.reset());
  for (const port of INPUT_PORTS) {
    const input = box(port);
    input.setAttribute('aria-readonly', 'true');
    // Read-only: no stop of the Tab key of its own.
    input.tabIndex = -1;
    // Only port notifications move an input box; cancelling the click (tap, Space) undoes the toggle.
    input.addEventListener('click', (event) => event.preventDefault());
  }
  byId('statusEventsLink')?.addEventListener('click', (event) => {
    event.preventDefault();
    tabChange(PAGE_EVENTS);
    document.querySelector<HTMLElement>('#pageEvents:not([hidden]) .page-title')?.focus();
  });
  for (const port of LED_PORTS) {
    const led = box(port);
    // `change` comes after the toggle, so the new tick is what the output test receives.
    led.addEventListener('change', () => actions.ledTapped(port, led.checked));
  }
}
