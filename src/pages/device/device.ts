// The Device page: the list of boxes found, the connected one apart and first, ReScan, why a scan
// or a connect failed where the platform can tell, and the find-device tips. A new box costs one
// block appended, not a redraw of the others.

import {
  type Explanation,
  explainScanFailure,
  explainUnavailable,
  failureReason,
  scanHelpLines,
} from '../../actions/link-trouble';
import { renewWithApp } from '../../core/app-state';
import { displayName } from '../../core/device-name';
import { append, byId, el, icon, need, replaceChildren, show } from '../../core/dom';
import { errorText, myLog } from '../../core/log';
import { appData, LOG_TYPE_INFO } from '../../core/model';
import { platform } from '../../core/platform';
import { changeStatus } from '../../core/shell';
import { abandonConnect } from '../../link/connect';
import { type ScanHandlers, startScan, takeScanReport } from '../../link/scan';
import type { BleError, ScanReport } from '../../platform/types';
import { runMark } from '../../provisioning/provision-state';

const NBSP = '\u00a0';

/**
 * The parts of the list area a report appends into, so that one more box costs one block and not
 * a redraw of all the others; and the note under the heading that says why a scan found nothing.
 * Undefined until the first redraw.
 */
let drawn:
  | {
      area: HTMLElement;
      head: HTMLElement;
      tail: HTMLElement;
      empty: HTMLElement | undefined;
      note: HTMLElement | undefined;
      /** What the note says: a redraw would say it again only while this holds. */
      trouble: Explanation | undefined;
      /** A connected box's block is drawn at the top. */
      connected: boolean;
    }
  | undefined;

/** Why the last scan failed, where the platform named it; until the next scan. */
let scanTrouble: Explanation | undefined;
/** Why the last connect failed and what to do, shown in the entry of its box; until the next try. */
let connectTrouble: { mac: string; text: string } | undefined;
/** The last chooser closed with no box chosen, or the last scan found none: say why one may hide. */
let scanHelpDue = false;
renewWithApp(() => {
  drawn = undefined;
  scanTrouble = undefined;
  connectTrouble = undefined;
  scanHelpDue = false;
});

const SCAN_HANDLERS: ScanHandlers = {
  isListed: (id) => appData.device.some((entry) => entry.mac === id),
  list(found) {
    const index = appData.device.push({ online: 0, mac: found.id, name: found.name, rssi: found.rssi }) - 1;
    if (drawn?.area.isConnected) appendEntry(index);
    else updateDevices();
  },
  // No scan runs: the icon must not spin on, and ReScan must be there to try again (in a browser
  // the scan at start-up always fails, for want of a tap) unless it cannot help.
  failed(error) {
    appData.state.scan = 0;
    onScanTrouble(error);
    if (failureReason(error) === 'cancelled') showScanHelp();
  },
  completed() {
    appData.state.scan = 0;
    showScanDone();
    if (appData.device.length === 0) showScanHelp();
  },
};

/**
 * Drops every entry that is not connected; the connected one moves up and `online` follows it.
 * A connect pending to a dropped entry is abandoned, so it never reaches another entry.
 */
function purgeList(): void {
  const { state } = appData;
  const pending = state.connectbusy > 0 ? appData.device[state.connectbusy - 1] : undefined;
  appData.device = appData.device.filter((entry) => entry.online === 1);
  const index = appData.device.findIndex((entry) => entry.online === 1);
  state.online = index < 0 ? undefined : index;
  if (pending && pending.online !== 1) {
    myLog(LOG_TYPE_INFO, `Pending connect to ${pending.mac} abandoned: a new scan dropped it from the list.`);
    abandonConnect(pending.mac);
  }
}

/** Why nothing is listed, where that is known: the platform cannot reach a box, or a scan failed. */
function nearbyTrouble(): Explanation | undefined {
  const words = platform().ble.unavailable?.();
  return words ? explainUnavailable(words) : scanTrouble;
}

/** The scanning mark while a scan runs; otherwise ReScan, unless the trouble named leaves nothing to rescan. */
function showScanMark(scanning: boolean, trouble = nearbyTrouble()): void {
  show(byId('imgScan'), scanning);
  show(byId('buttonScan'), !scanning && (trouble?.rescan ?? true));
}

function showScanDone(): void {
  showScanMark(false);
}

function onScanTrouble(error: BleError): void {
  const reason = failureReason(error);
  scanTrouble = reason ? explainScanFailure(reason) : undefined;
  showScanDone();
  if (!scanTrouble || !drawn?.area.isConnected) return;
  // The scan that ran into this cannot report "Devices not found!": it never looked.
  drawn.empty?.remove();
  drawn.empty = undefined;
  drawn.note?.remove();
  drawn.note = troubleNote(scanTrouble);
  drawn.trouble = scanTrouble;
  if (drawn.note) drawn.head.after(drawn.note);
}

/** Whether a note drawn for `drawnFor` shows what one for `now` would (troubleNote). */
function sameNote(drawnFor: Explanation | undefined, now: Explanation | undefined): boolean {
  const shown = (why: Explanation | undefined) => (why?.text ? `${why.demo}|${why.text}` : '');
  return shown(drawnFor) === shown(now);
}

/** The words and the next step under the heading, or nothing where none is needed. */
function troubleNote(why: Explanation | undefined): HTMLElement | undefined {
  if (!why?.text) return undefined;
  return el(
    'div',
    { id: 'deviceNote', className: 'device-note', attrs: { role: 'status' } },
    el('p', { className: 'device-note-text', text: why.text }),
    why.demo
      ? el('a', {
          id: 'linkDemo',
          className: 'device-demo',
          text: 'Try the demo with simulated boxes',
          attrs: { href: '?link=sim' },
        })
      : undefined,
  );
}

/** Why a box may be missing from the list, in one short block; drawn once, before the tips link. */
function scanHelpBlock(): HTMLElement {
  const remembers = platform().ble.remembersChoices?.() ?? true;
  return el(
    'div',
    { id: 'scanHelp', className: 'device-note scan-help', attrs: { role: 'note' } },
    el('p', { className: 'scan-help-title', text: 'Is your box not listed?' }),
    el('ul', {}, ...scanHelpLines(remembers).map((line) => el('li', { text: line }))),
  );
}

function showScanHelp(): void {
  scanHelpDue = true;
  if (!drawn?.area.isConnected || byId('scanHelp')) return;
  drawn.area.insertBefore(scanHelpBlock(), drawn.tail);
}

/** Says in the entry of box `mac` why the connect to it failed, until the next connect or scan. */
export function explainConnectTrouble(mac: string, text: string): void {
  connectTrouble = { mac, text };
}

export function clearConnectTrouble(): void {
  if (!connectTrouble) return;
  connectTrouble = undefined;
  byId('deviceConnectNote')?.remove();
}

/** One scan report, as the scan hands it over. */
export function onScanFound(report: ScanReport): void {
  takeScanReport(report, SCAN_HANDLERS);
}

export function preScan(): void {
  myLog(LOG_TYPE_INFO, 'preScan....');
  const { OSName, OSVersion } = appData.header;
  if (OSName === 'Android' && OSVersion >= 10) myLog(LOG_TYPE_INFO, 'SKIPPED->getCurrentPosition()');
  myLog(LOG_TYPE_INFO, 'startScan....');
  checkEnabled();
  scanTrouble = undefined;
  connectTrouble = undefined;
  scanHelpDue = false;
  purgeList();
  appData.state.scan = 1;
  updateDevices();
  startScan(SCAN_HANDLERS, appData.header.OSName === 'iOS');
}

/** The Bluetooth check: does not hold the scan up; where it is not supported, only a log line. */
function checkEnabled(): void {
  const { ble, dialogs } = platform();
  const notSupported = () => myLog(LOG_TYPE_INFO, 'Failed to check is BLE is enabled. Not supported on iOS.');
  if (!ble.isEnabled) {
    notSupported();
    return;
  }
  try {
    ble.isEnabled(() =>
      dialogs.alert(
        'Bluetooth is NOT enabled!\nYou must enable Bluetooth on your\ndevice for this app to work.',
        null,
        'Warning',
      ),
    );
  } catch (error) {
    myLog(LOG_TYPE_INFO, `isEnabled: ${errorText(error)}`);
    notSupported();
  }
}

// ---------------------------------------------------------------------------------------------
// The list area.

/** A box's name as text, isolated from the text around it, and with its own direction. */
function nameOf(name: string): HTMLElement {
  return el('bdi', { className: 'device-name', text: displayName(name), attrs: { dir: 'auto' } });
}

function label(text: string): HTMLElement {
  return el('span', { className: 'device-label-name', text: `${text}:`.padEnd(6, NBSP) });
}

function valueLine(name: string, value: string): HTMLElement {
  return el('div', { className: 'device-line' }, label(name), el('span', { text: value }));
}

function rssiLine(rssi: number | undefined): HTMLElement {
  return valueLine('rssi', `${rssi ?? ''} dBm`);
}

function connectedBlock(index: number): HTMLElement[] {
  const entry = appData.device[index];
  if (!entry) return [];
  return [
    el('div', { className: 'device-heading', text: 'DEVICE CONNECTED:' }),
    el(
      'div',
      { className: 'device-line device-row-head' },
      label('Name'),
      nameOf(entry.name),
      icon('iconLedGreen', 24, { className: 'device-online', label: 'connected' }),
      el('button', {
        id: 'buttonDisconnect',
        className: 'button device-action',
        text: 'Disconnect',
        // Its name says which box: a screen reader that lists the buttons hears each one apart.
        attrs: {
          type: 'button',
          'data-index': String(index),
          'aria-label': `Disconnect ${displayName(entry.name)}`,
        },
      }),
    ),
    valueLine('MAC', entry.mac),
    rssiLine(entry.rssi),
    el('div', { className: 'device-line', text: NBSP }),
  ];
}

/** A box the provisioning run under way has done is marked with how it ended, in words. */
function doneMark(id: string): HTMLElement | undefined {
  const mark = runMark(id);
  if (!mark) return undefined;
  // Only a box set up is "provision-done"; the others show in the colour of a failure.
  const className = `provision-mark provision-${mark.kind === 'verified' ? 'done' : mark.kind}`;
  return el('span', { className, text: mark.text, attrs: { 'data-result': mark.kind } });
}

function entryBlock(index: number): HTMLElement {
  const entry = appData.device[index];
  const block = el('div', { className: 'device-entry' });
  if (!entry) return block;
  append(
    block,
    el(
      'div',
      { className: 'device-line device-row-head' },
      label('Name'),
      nameOf(entry.name),
      doneMark(entry.mac),
      el('button', {
        id: `buttonConnect${index}`,
        className: 'button device-action',
        text: 'Connect',
        attrs: {
          type: 'button',
          'data-index': String(index),
          'aria-label': `Connect ${displayName(entry.name)}`,
        },
      }),
    ),
    connectTrouble?.mac === entry.mac
      ? el('p', {
          id: 'deviceConnectNote',
          className: 'device-note',
          text: connectTrouble.text,
          attrs: { role: 'status' },
        })
      : undefined,
    valueLine('MAC', entry.mac),
    rssiLine(entry.rssi),
    el('hr'),
  );
  return block;
}

function logScanState(): boolean {
  const scanning = appData.state.scan === 1;
  myLog(LOG_TYPE_INFO, scanning ? '.scanning' : '.scandone');
  return scanning;
}

/** Adds the block of the newly listed, not connected entry at `index`, as a redraw would show it. */
function appendEntry(index: number): void {
  if (!drawn) return;
  logScanState();
  if (drawn.empty) {
    drawn.empty.remove();
    drawn.empty = undefined;
  }
  drawn.area.insertBefore(entryBlock(index), drawn.tail);
}

export function updateDevices(): void {
  const area = need('divDevices');
  replaceChildren(area);
  const connected = appData.device.some((entry) => entry.online === 1);
  changeStatus(connected ? 1 : 0);
  appData.device.forEach((entry, index) => {
    if (entry.online === 1) append(area, ...connectedBlock(index));
  });
  const scanning = logScanState();
  const head = el(
    'div',
    { className: 'device-line device-row-head' },
    el('span', { className: 'device-heading', text: 'DEVICES NEAR BY:' }),
    icon('iconScan', 24, { id: 'imgScan', className: 'device-scanning', label: 'Scanning' }),
    el('button', {
      id: 'buttonScan',
      className: 'button device-action',
      text: 'ReScan',
      attrs: { type: 'button' },
    }),
  );
  append(area, el('hr'), head);
  const trouble = nearbyTrouble();
  showScanMark(scanning, trouble);
  const note = troubleNote(trouble);
  append(area, note);
  let empty: HTMLElement | undefined;
  if (appData.device.length === 0) {
    // Where no scan could run, nothing claims that one found nothing.
    if (!trouble) {
      empty = el('div', { className: 'device-none', text: 'Devices not found!' });
      append(area, empty);
    }
  } else {
    appData.device.forEach((entry, index) => {
      if (entry.online !== 1) append(area, entryBlock(index));
    });
  }
  if (scanHelpDue) append(area, scanHelpBlock());
  const tail = el(
    'div',
    { className: 'device-help' },
    el('button', {
      id: 'linkFindDevice',
      className: 'link-button',
      text: "Can't find device?",
      attrs: { type: 'button' },
    }),
  );
  append(area, tail);
  drawn = { area, head, tail, empty, note, trouble, connected };
}

/**
 * The box at `index` has just connected: its entry gives way to the connected block at the top,
 * and the scan's icon to ReScan, as a redraw would show them; the other entries stay as drawn.
 * Redraws whole where the list drawn is not the one a redraw would start from.
 */
export function showConnected(index: number): void {
  const online = appData.device.filter((entry) => entry.online === 1);
  const entryNode = byId(`buttonConnect${index}`)?.closest<HTMLElement>('.device-entry');
  const trouble = nearbyTrouble();
  if (
    !drawn?.area.isConnected ||
    drawn.connected ||
    online.length !== 1 ||
    online[0] !== appData.device[index] ||
    !entryNode ||
    entryNode.parentNode !== drawn.area ||
    !sameNote(drawn.trouble, trouble)
  ) {
    updateDevices();
    return;
  }
  changeStatus(1);
  entryNode.remove();
  drawn.area.prepend(...connectedBlock(index));
  drawn.connected = true;
  showScanMark(logScanState(), trouble);
}

// ---------------------------------------------------------------------------------------------
// Find-device tips.

function onHelpFindDevice(): void {
  const lines = [
    'Make sure BlueTooth is enabled.',
    ...(appData.header.OSName === 'Android' ? ['Make sure GPS Location is enabled.'] : []),
    'Press button on the device to wake it.',
    'Is the device paired to another device?',
    'Is the device too far away?',
    "Is the device's battery good?",
  ];
  platform().dialogs.alert(
    lines.map((line) => `${line}\n`).join(''),
    onHelpFindDeviceDone,
    'Tips to help find the Ostrel device.',
    'OK',
  );
}

function onHelpFindDeviceDone(): void {
  myLog(LOG_TYPE_INFO, '...OnHelpFindDeviceDone');
}

interface DeviceActions {
  connect(index: number): void;
  disconnect(index: number): void;
}

/** One listener for every control the list area draws, also those drawn later. */
export function bindDevicePage(actions: DeviceActions): void {
  need('divDevices').addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (!button) return;
    const index = Number(button.dataset.index);
    if (button.id === 'buttonScan') preScan();
    else if (button.id === 'linkFindDevice') onHelpFindDevice();
    else if (button.id === 'buttonDisconnect') actions.disconnect(index);
    else if (button.id.startsWith('buttonConnect')) actions.connect(index);
  });
}
