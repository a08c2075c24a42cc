// The window's shell: start-up, the link indicator and the wait overlay.
import { renewWithApp } from './app-state';
import { byId, need, setIcon, setText } from './dom';
import { myLog } from './log';
import { appData, LOG_TYPE_ERROR, LOG_TYPE_INFO, LOG_TYPE_OFF } from './model';
import { installSwipes } from './navigation';
import { platform } from './platform';

/** Each state's look, its text, and its name, which says what a tap does where it does more than tell. */
const LED_STATES = [
  { state: 'red', icon: 'iconLedRed', text: 'No device connected', name: 'Not connected' },
  { state: 'green', icon: 'iconLedGreen', text: 'Device connected', name: 'Connected — tap to disconnect' },
  { state: 'yellow', icon: 'iconLedYellow', text: 'Connecting', name: 'Connecting' },
] as const;

/** The link indicator: 0 red (offline), 1 green (online), 2 yellow (connecting); other modes change nothing. */
export function changeStatus(mode: number): void {
  const look = LED_STATES[mode];
  if (!look || !Number.isInteger(mode)) return;
  const cell = need('ledStatus');
  if (cell.dataset.state === look.state) return;
  cell.dataset.state = look.state;
  cell.setAttribute('aria-label', look.name);
  const image = byId('ledStatusImage');
  if (image) setIcon(image, look.icon);
  setText('ledStatusText', look.text);
}

/** Shows (mode > 0) or removes the wait overlay; calls are not counted. */
export function doDialogWait(mode: number): void {
  const busy = mode > 0;
  appData.state.iobusy = busy ? 1 : 0;
  need('dialogWait').hidden = !busy;
  if (!busy) {
    // What a connect being tried again put in the overlay goes with it.
    for (const id of ['dialogWaitTry', 'dialogWaitCancel']) {
      const node = byId(id);
      if (node) node.hidden = true;
    }
  }
  need('theApp').style.opacity = busy ? '0.3' : '1.0';
}

/** What start-up draws and starts, given by the entry point: the core knows no page. */
interface StartupSteps {
  fillInstructions(): void;
  updateStatusScreen(): void;
  updateEventScreen(): void;
  updateConfigScreen(): void;
  preScan(): void;
}

let steps: StartupSteps | undefined;
renewWithApp(() => {
  steps = undefined;
});

/** Fixed start-up order; each step is one line of the sequence. */
function receivedEvent(id: string): void {
  if (!steps) throw new Error('No start-up steps: call app.initialize(steps) first.');
  const ui = steps;
  const { header } = appData;
  platform().console.log('.'.repeat(60));
  myLog(LOG_TYPE_INFO, 'Program starting...');
  platform().splash.hide();
  if (appData.state.msgLevel === LOG_TYPE_OFF) ui.fillInstructions();
  setText('nameMsg', header.name);
  setText('dateMsg', header.date);
  setText('versionMsg', header.ver);
  myLog(LOG_TYPE_INFO, `Received Event: ${id}`);
  const info = platform().deviceInfo;
  if (!info) {
    myLog(LOG_TYPE_ERROR, 'Missing device-information service!!! PROGRAM HALTED');
    return;
  }
  header.OSName = info.platform;
  myLog(LOG_TYPE_INFO, `OSName: ${header.OSName}`);
  const version = parseLeadingDecimal(info.osVersion);
  if (version !== undefined) header.OSVersion = version;
  myLog(LOG_TYPE_INFO, `OSVersion: ${header.OSVersion}`);
  setText('AppVersion', `V${header.ver}`);
  ui.updateStatusScreen();
  ui.updateEventScreen();
  ui.updateConfigScreen();
  myLog(LOG_TYPE_INFO, '.. .....Device Ready Done!');
  ui.preScan();
}

/** The decimal number a text begins with, after blanks: "14.4.1" gives 14.4, "10" gives 10. */
function parseLeadingDecimal(text: string): number | undefined {
  const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))/.exec(text);
  return match?.[1] === undefined ? undefined : Number(match[1]);
}

export const app = {
  initialize(startup: StartupSteps): void {
    steps = startup;
    installSwipes();
    app.bindEvents();
  },
  bindEvents(): void {
    platform().onReady((eventName) => app.onDeviceReady(eventName));
  },
  onDeviceReady(eventName: string): void {
    app.receivedEvent(eventName);
  },
  receivedEvent,
};
