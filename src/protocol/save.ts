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

/**
 * What each item held when its write was issued, by its mask bit. The NV-save acknowledgement
 * clears only the bits whose items still hold that, so an edit made while a save runs (the
 * overlay blocks no control) stays marked and the next Apply writes it.
 */
const sent = new Map<number, string>();
/** The part of `sent` that the NV-save request in flight covers. */
let covered: ReadonlyMap<number, string> = new Map();

function itemState(bit: number): string {
  const period = PERIODS.find((candidate) => candidate.bit === bit);
  if (period) return String(period.value());
  return JSON.stringify(appDevice.Events[31 - Math.clz32(bit)]);
}

/** Issues one write of the batch; a write that fails leaves its item marked whatever follows. */
function issueItem(bit: number, write: (success: () => void, failure: () => void) => void): void {
  sent.set(bit, itemState(bit));
  write(deviceSaveSuccess, () => {
    sent.delete(bit);
    deviceSaveFail();
  });
}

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
    const record = encodeEventRecord(n);
    issueItem(1 << n, (success, failure) => writeCharacteristic(GATT.EVENT_CHAR, record, success, failure));
  }
  for (const period of PERIODS) {
    if ((mask & period.bit) === 0) continue;
    myLog(LOG_TYPE_INFO, period.log);
    const request = requestPeriodWrite(period.cmd, period.value());
    issueItem(period.bit, (success, failure) => deviceWriteRegistry(request, success, failure));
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
  covered = new Map(sent);
  deviceWriteRegistry(requestNvSave(), deviceNVSaveSuccess, deviceNVSaveFail);
}

export function deviceNVSaveSuccess(): void {
  let mask = appData.state.changed >>> 0;
  for (const [bit, state] of covered) {
    if (itemState(bit) !== state) continue;
    mask &= ~bit;
    if (sent.get(bit) === state) sent.delete(bit);
  }
  covered = new Map();
  appData.state.changed = mask >>> 0;
  // Hides each page's Cancel and Apply unless an edit made during the save is still unwritten.
  refreshChangeButtons();
  doDialogWait(0);
}

export function deviceNVSaveFail(): void {
  platform().dialogs.alert('Save to device memory failed', null, 'SAVE FAILED', 'OK');
  doDialogWait(0);
}
