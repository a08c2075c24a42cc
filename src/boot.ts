// The composition root: makes the app's state, binds the platform, the pages and the window's fixed
// controls, then starts the app. The entry point and the test harness both boot through here.
import { createApp } from './core/app';
import { need } from './core/dom';
import { holdWhileHidden } from './core/held-drawings';
import { onLogoStatus, onTabKey, PAGES, tabChange } from './core/navigation';
import { usePlatform } from './core/platform';
import { app } from './core/shell';
import { buttonLock, buttonReset, statusSetCheckBox } from './pages/box-actions';
import { bindChangeButtons } from './pages/changes';
import { updateConfigScreen } from './pages/config';
import { buttonConnect, buttonDisconnect, onCloseApp, onLedStatus } from './pages/connection';
import { bindDebugPage } from './pages/debug';
import { bindDevicePage, preScan } from './pages/device';
import { updateEventScreen } from './pages/events';
import { openHelp } from './pages/help-link';
import { bindInfoPage, fillInstructions } from './pages/info';
import { bindProfileButtons } from './pages/profiles';
import { bindProvision, provisionConnect, provisionRunning } from './pages/provision';
import { bindStatusPage, updateStatusScreen } from './pages/status';
import type { Platform } from './platform/types';

function bindFrame(): void {
  PAGES.forEach((page, index) => {
    if (page.tab) need(page.tab).addEventListener('click', () => tabChange(index));
  });
  need('appIcon').addEventListener('click', onLogoStatus);
  need('tabDevice').parentElement?.addEventListener('keydown', onTabKey);
  need('ledStatus').addEventListener('click', onLedStatus);
  need('buttonExit').addEventListener('click', onCloseApp);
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
  bindProfileButtons();
  bindProvision();
  bindInfoPage();
}

export function boot(platform: Platform): void {
  createApp();
  usePlatform(platform);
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
