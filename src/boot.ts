// The composition root: binds the platform, the page renderers and the window's fixed controls,
// then starts the app. The entry point and the test harness both boot through here.
import { need } from './core/dom';
import { buttonClearDebug, buttonCopyDebug } from './core/log';
import { onLogoStatus, PAGES, tabChange } from './core/navigation';
import { usePlatform } from './core/platform';
import { app } from './core/shell';
import { bindUi } from './core/ui';
import { onCloseApp, onLedStatus } from './link/connection';
import { bindDevicePage, preScan, updateDevices } from './link/discovery';
import { updateConfigScreen } from './pages/config';
import { updateEventScreen } from './pages/events';
import { showHelp } from './pages/help';
import { bindInfoPage, fillInstructions } from './pages/info';
import { bindStatusPage, showBattery, showPorts, updateStatusScreen } from './pages/status';
import type { Platform } from './platform/types';

function bindFrame(): void {
  PAGES.forEach((page, index) => {
    if (page.tab) need(page.tab).addEventListener('click', () => tabChange(index));
  });
  need('appIcon').addEventListener('click', onLogoStatus);
  need('ledStatus').addEventListener('click', onLedStatus);
  need('buttonExit').addEventListener('click', onCloseApp);
  need('buttonCopyDebug').addEventListener('click', buttonCopyDebug);
  need('buttonClearDebug').addEventListener('click', buttonClearDebug);
  // Every help label of every page, also those drawn later, opens its topic.
  need('theApp').addEventListener('click', (event) => {
    const label = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-help]') : null;
    const topic = label?.dataset.help;
    if (topic !== undefined) showHelp(topic);
  });
  bindDevicePage();
  bindStatusPage();
  bindInfoPage();
}

export function boot(platform: Platform): void {
  usePlatform(platform);
  bindUi({
    updateDevices,
    updateStatusScreen,
    updateEventScreen,
    updateConfigScreen,
    showPorts,
    showBattery,
    showHelp,
    fillInstructions,
    preScan,
  });
  bindFrame();
  app.initialize();
}
