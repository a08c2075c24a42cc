// The failures of a scan or a connect that a BLE client can name, so the app can say what to do.
import type { BleFailureReason, NamedBleFailure } from './types';

export class BleFailure extends Error implements NamedBleFailure {
  override readonly name = 'BleFailure';
  readonly reason: BleFailureReason;

  constructor(reason: BleFailureReason, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.reason = reason;
  }
}
