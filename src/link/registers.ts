// Register transport over the promise layer: a plain register write, the register read
// transaction, the rights grant, and the log line of a register value.
import { LOG_TYPE_INFO, logShows, myLog } from '../core/log';
import { readU8 } from '../protocol/bytes';
import { GATT } from '../protocol/device';
import { requestRights } from '../protocol/requests';
import { registerText } from '../protocol/responses';
import { GattError, type GattPeer, gattRead, gattWrite } from './gatt';

/** One info line: the title and bytes 0-7 of the value (see registerText). */
function printBuffer(title: string, value: Uint8Array): void {
  if (!logShows(LOG_TYPE_INFO)) return;
  myLog(LOG_TYPE_INFO, `${title} ${registerText(value)}`);
}

/** Writes a register request; reads nothing back. Resolves on the box's acknowledgement. */
export function deviceWriteRegistry(peer: GattPeer, request: Uint8Array): Promise<void> {
  myLog(LOG_TYPE_INFO, `deviceWriteRegistry(${readU8(request, 0) ?? '?'})`);
  return gattWrite(peer, GATT.REGISTER_CHAR, request);
}

/** The answered operations of one register read transaction: a read, the request write, a read. */
export const REGISTER_READ_OPERATIONS = 3;

/**
 * The register read transaction: a read (the previous request's answer, thrown away), the request
 * write issued at once behind it, then a second read carrying this request's answer, checked by
 * its echo in byte 0. The box sees read, write, read because the client keeps the order issued.
 * It settles once everything it issued has settled, so none of its operations outlives it, and
 * reports the first failure: the write's, else the reads'.
 */
export async function deviceReadRegistry(peer: GattPeer, request: Uint8Array): Promise<Uint8Array> {
  const code = readU8(request, 0);
  myLog(LOG_TYPE_INFO, 'deviceReadRegistry');
  myLog(LOG_TYPE_INFO, '...deviceReadSetupSuccess');
  const first = gattRead(peer, GATT.REGISTER_CHAR);
  const written = deviceWriteRegistry(peer, request);
  const answer = first.then(async (skipped) => {
    printBuffer('RdDataSkip', skipped);
    const response = await gattRead(peer, GATT.REGISTER_CHAR);
    printBuffer('RdData', response);
    if (code === undefined || readU8(response, 0) !== code) {
      myLog(LOG_TYPE_INFO, '......Read CMD FAILED!');
      throw new GattError('transaction', 'mismatch', `CMD ${code ?? '?'}`);
    }
    myLog(LOG_TYPE_INFO, '......Read CMD MATCHED!');
    return response;
  });
  const [write, read] = await Promise.allSettled([written, answer]);
  if (write.status === 'rejected') {
    if (read.status === 'fulfilled') {
      myLog(LOG_TYPE_INFO, `......Read CMD(${code ?? '?'}) answer dropped: the request write failed.`);
    }
    throw write.reason;
  }
  if (read.status === 'rejected') throw read.reason;
  return read.value;
}

/** Grants the setting rights. */
export function deviceEnableRights(peer: GattPeer): Promise<void> {
  myLog(LOG_TYPE_INFO, '    ..... enable rights_settings');
  return deviceWriteRegistry(peer, requestRights(true));
}
