// PLACEHOLDER until lock, reset and the output test land.
import { myLog } from '../core/log';

export function buttonLock(): void {
  myLog('buttonLock()');
}

export function buttonReset(): void {
  myLog('buttonReset()');
}

export function statusSetCheckBox(port: number, ticked: boolean): void {
  myLog(`statusSetCheckBox(${port},${ticked})`);
}
