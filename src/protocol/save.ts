// The save sequence: every item the change mask marks goes out in one batch (event records in
// rising button index, then the idle, LED and advertising periods), the acknowledgements are
// counted, and after the last one the box is told to store its settings in NV memory.
// A failure keeps the mask and the model, so a later Apply writes the same items again.
import { myLog } from '../core/log';
import { appData, appDevice, BIT_ADVERT, BIT_IDLE, BIT_LED, LOG_TYPE_INFO } from '../core/model';
import { refreshChangeButtons } from '../core/navigation';
import { platform } from '../core/platform';
import { doDialogWait } from '../core/shell';
import { Cmd, GATT } from './device';
import { encodeEventRecord } from './events';
import {
  deviceWriteRegistry,
  type PeriodCmd,
  requestNvSave,
  requestPeriodWrite,
  writeCharacteristic,
} from './registers';

/** The number of set bits among all 32 bits of a mask. */
function countBits(mask: number): number {
  let count = 0;
  for (let rest = mask >>> 0; rest !== 0; rest >>>= 1) count += rest & 1;
  return count;
}

const PERIODS: readonly { bit: number; cmd: PeriodCmd; log: string; value: () => number }[] = [
  {
    bit: BIT_IDLE,
    cmd: Cmd.CMD_PERIOD_IDLE,
    log: '    ..... Save IDLE Period',
    value: () => appDevice.Parameters.IdlePeriod,
  },
  {
    bit: BIT_LED,
    cmd: Cmd.CMD_PERIOD_LED,
    log: '    ..... Save LED Period',
    value: () => appDevice.Parameters.LEDPeriod,
  },
  {
    bit: BIT_ADVERT,
    cmd: Cmd.CMD_PERIOD_ADVERT,
    log: '    ..... Save ADVERT Period',
    value: () => appDevice.Parameters.AdvertPeriod,
  },
];

/** The handler of both pages' Apply confirmations; only the first button (OK) saves. */
export function deviceSave(mode: number): void {
  if (mode !== 1) return;
  const { state } = appData;
  if (state.online === undefined) {
    platform().dialogs.alert('Device not online.\nReconnect to device.', null, 'DEVICE SAVE FAILED!', 'OK');
    return;
  }
  const mask = state.changed >>> 0;
  if (mask === 0) {
    platform().dialogs.alert('No changes found.', null, 'DEVICE SAVE CANCELLED', 'OK');
    return;
  }
  doDialogWait(1);
  state.saveCnt = countBits(mask);
  myLog(LOG_TYPE_INFO, `deviceSave(cnt=${state.saveCnt})`);
  // All writes are issued now; the BLE client carries them in this order.
  for (let n = 0; n < appDevice.Info.MaxButtons; n++) {
    if (((mask >>> n) & 1) === 0) continue;
    myLog(LOG_TYPE_INFO, `      saving event ${n}`);
    writeCharacteristic(GATT.EVENT_CHAR, encodeEventRecord(n), deviceSaveSuccess, deviceSaveFail);
  }
  for (const period of PERIODS) {
    if ((mask & period.bit) === 0) continue;
    myLog(LOG_TYPE_INFO, period.log);
    deviceWriteRegistry(requestPeriodWrite(period.cmd, period.value()), deviceSaveSuccess, deviceSaveFail);
  }
}

/** One acknowledgement of the batch. Counted, not matched to a write. */
export function deviceSaveSuccess(): void {
  const { state } = appData;
  myLog(LOG_TYPE_INFO, `    ..... deviceSaveSuccess(${state.saveCnt})`);
  // iOS acknowledges a back-to-back batch once, so any acknowledgement there ends the batch.
  if (appData.header.OSName === 'iOS') state.saveCnt = 1;
  state.saveCnt -= 1;
  if (state.saveCnt === 0) deviceNVSave();
}

/** One failed write of the batch: reported, and the count spoilt so no NV save follows. */
export function deviceSaveFail(): void {
  myLog(LOG_TYPE_INFO, '    ..... deviceSaveFail()!!!!');
  platform().dialogs.confirm('Save to device failed', null, 'DEVICE SAVE FAILED');
  appData.state.saveCnt = -1;
  doDialogWait(0);
}

export function deviceNVSave(): void {
  myLog(LOG_TYPE_INFO, '    ..... Save success, now write it to NV!');
  deviceWriteRegistry(requestNvSave(), deviceNVSaveSuccess, deviceNVSaveFail);
}

export function deviceNVSaveSuccess(): void {
  appData.state.changed = 0;
  // With the mask at 0 this hides both pages' Cancel and Apply.
  refreshChangeButtons();
  doDialogWait(0);
}

export function deviceNVSaveFail(): void {
  platform().dialogs.alert('Save to device memory failed', null, 'SAVE FAILED', 'OK');
  doDialogWait(0);
}
