// The composition root: makes the app's state, binds the platform, the pages and the window's fixed
// controls, then starts the app. The entry point and the test harness both boot through here.

import { buttonLock, buttonReset, statusSetCheckBox } from './actions/box-actions';
import { bindChangeButtons } from './actions/changes';
import {
  buttonConnect,
  buttonDisconnect,
  cancelConnect,
  onCloseApp,
  onLedStatus,
  setReconnect,
} from './actions/connection';
import { useRedraws } from './actions/redraws';
import { createApp } from './core/app';
import { need } from './core/dom';
import { holdWhileHidden } from './core/held-drawings';
import { onLogoStatus, onTabKey, PAGES, tabChange } from './core/navigation';
import { usePlatform } from './core/platform';
import { app } from './core/shell';
import { updateConfigScreen } from './pages/config/config';
import {
  bindDevicePage,
  clearConnectTrouble,
  explainConnectTrouble,
  preScan,
  showConnected,
  updateDevices,
} from './pages/device/device';
import { bindDrafts, draftsNoteReading } from './pages/drafts/drafts';
import { bindUndo } from './pages/edits/undo';
import { updateEventScreen } from './pages/events/events';
import { bindPresetPicker } from './pages/events/preset-picker';
import { openHelp } from './pages/help/help-link';
import { bindHostLayout } from './pages/host-layout/layout-setting';
import { bindDebugPage } from './pages/info/debug';
import { bindInfoPage, fillInstructions } from './pages/info/info';
import { bindLeaveQuestion } from './pages/leave/leave';
import {
  bindStatusPage,
  showBattery,
  showPorts,
  showStatusIdentity,
  showStatusSummary,
  showUnlockHint,
  updateStatusScreen,
} from './pages/status/status';
import type { Platform } from './platform/types';
import { noteReading } from './profile-tools/profile-buttons';
import { bindProfileButtons } from './profile-tools/profiles';
import {
  bindProvision,
  provisionConnect,
  provisionRunning,
  provisionUnexported,
} from './provisioning/provision';
import { useStore } from './store/db';

/** What the actions redraw as their conversations go, drawn by the pages that show it. */
function handRedraws(): void {
  useRedraws({
    status: updateStatusScreen,
    statusSummary: showStatusSummary,
    statusIdentity: showStatusIdentity,
    unlockHint: showUnlockHint,
    battery: showBattery,
    ports: showPorts,
    events: updateEventScreen,
    config: updateConfigScreen,
    devices: updateDevices,
    connected: showConnected,
    connectTrouble: (trouble) =>
      trouble ? explainConnectTrouble(trouble.mac, trouble.text) : clearConnectTrouble(),
    reading: (session, whole) => {
      noteReading(session, whole);
      draftsNoteReading(session, whole);
    },
  });
}

function bindFrame(): void {
  PAGES.forEach((page, index) => {
    if (page.tab) need(page.tab).addEventListener('click', () => tabChange(index));
  });
  need('appIcon').addEventListener('click', onLogoStatus);
  need('tabDevice').parentElement?.addEventListener('keydown', onTabKey);
  need('ledStatus').addEventListener('click', onLedStatus);
  need('buttonExit').addEventListener('click', onCloseApp);
  need('dialogWaitCancel').addEventListener('click', cancelConnect);
  bindDebugPage();
  // Every help label of every page, also those drawn later, opens its topic.
  need('theApp').addEventListener('click', (event) => {
    const label = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-help]') : null;
    const topic = label?.dataset.help;
    if (topic !== undefined) openHelp(topic);
  });
  bindDevicePage({
    // In a provisioning run, Connect does the box's whole job.
    connect: (index) => (provisionRunning() ? provisionConnect(index) : void buttonConnect(index)),
    disconnect: buttonDisconnect,
  });
  bindStatusPage({ lock: buttonLock, reset: buttonReset, ledTapped: statusSetCheckBox });
  bindChangeButtons();
  bindUndo();
  bindPresetPicker();
  bindProfileButtons();
  bindProvision();
  bindInfoPage();
  bindLeaveQuestion(provisionUnexported);
  bindDrafts();
  void bindHostLayout();
}

/** How this app is started beyond its platform. */
export interface BootOptions {
  /** Whether a link lost without the user asking is made again; on unless turned off. */
  reconnect?: boolean;
}

export function boot(platform: Platform, options: BootOptions = {}): void {
  createApp();
  usePlatform(platform);
  setReconnect(options.reconnect ?? true);
  useStore(platform.storage, (message) =>
    platform.dialogs.alert(message, null, 'NOT KEPT ON THIS DEVICE', 'OK'),
  );
  handRedraws();
  bindFrame();
  app.initialize({
    // Drawn when the info page first shows, or once the window is idle.
    fillInstructions: () => {
      if (!holdWhileHidden('pageMsg', fillInstructions)) fillInstructions();
    },
    updateStatusScreen,
    updateEventScreen,
    updateConfigScreen,
    preScan,
  });
}
