// The output test: one LED switched with a CMD_PORTS request, a plain write with no read-back.
import { gattWrite } from '../link/gatt';
import type { Session } from '../link/session';
import { GATT } from '../protocol/device';
import { requestPorts } from '../protocol/requests';

/** Ports below this are the buttons (inputs). */
export const FIRST_OUTPUT_PORT = 4;

export async function writeOutputPin(session: Session, port: number, level: 0 | 1): Promise<void> {
  await gattWrite(session, GATT.REGISTER_CHAR, requestPorts(port, level));
}
