// What the Events and Config pages share: their Cancel and Apply buttons, the confirmations, and
// the Cancel that reads the box again and drops the page's own marks.
import { el } from '../core/dom';
import { myLog } from '../core/log';
import { appData, LOG_TYPE_INFO } from '../core/model';
import { refreshChangeButtons } from '../core/navigation';
import { platform } from '../core/platform';
import { ui } from '../core/ui';
import { deviceInit } from '../protocol/init';
import { deviceSave } from '../protocol/save';

export function confirmApply(): void {
  platform().dialogs.confirm('Save configuration to device?', deviceSave, 'CONFIRM');
}

export function confirmCancel(restore: (mode: number) => void): void {
  platform().dialogs.confirm(
    'Are you sure you want to delete your changes and reload the configuration data from the device?',
    restore,
    'CONFIRM',
  );
}

/** The Cancel confirmation's answer: only OK re-reads the whole box and clears the page's `bits`. */
export function restoreFromDevice(mode: number, bits: number): void {
  if (mode !== 1) return;
  myLog(LOG_TYPE_INFO, 'deviceRestoreScreenData()');
  if (appData.state.online === undefined) {
    platform().dialogs.alert(
      'Device not online.\nReconnect to device.',
      null,
      'DEVICE RELOAD DATA FAILED!',
      'OK',
    );
    return;
  }
  ui.updateDevices();
  deviceInit();
  appData.state.changed = (appData.state.changed & ~bits) >>> 0;
  refreshChangeButtons();
}

/** The page's Cancel and Apply (`{prefix}ButtonCancel`, `{prefix}ButtonApply`), hidden until a mark shows them. */
export function changeButtons(
  prefix: 'event' | 'config',
  cancel: () => void,
  apply: () => void,
): [HTMLButtonElement, HTMLButtonElement] {
  const button = (name: string, className: string, click: () => void) => {
    const node = el('button', {
      id: `${prefix}Button${name}`,
      className,
      text: name,
      attrs: { type: 'button' },
      on: { click },
    });
    node.hidden = true;
    return node;
  };
  return [button('Cancel', 'button button-secondary', cancel), button('Apply', 'button', apply)];
}
