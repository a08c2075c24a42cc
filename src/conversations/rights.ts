// The rights withdrawal before the app lets a box go, and the disconnect.
import { LOG_TYPE_INFO, myLog } from '../core/log';
import { disconnectLink } from '../link/connect';
import { gattWrite } from '../link/gatt';
import type { Session } from '../link/session';
import { GATT } from '../protocol/device';
import { requestRights } from '../protocol/requests';

/** A plain write of the withdrawal request to the register, with no register read. */
export async function deviceDisableRights(session: Session): Promise<void> {
  myLog(LOG_TYPE_INFO, 'deviceDisableRights()');
  await gattWrite(session, GATT.REGISTER_CHAR, requestRights(false));
}

/** Closes the link; the session has ended when it resolves. */
export async function deviceDisconnect(session: Session): Promise<void> {
  myLog(LOG_TYPE_INFO, 'deviceDisconnect()');
  await disconnectLink(session);
}

/**
 * Runs `leave` with the box's notifications muted: what the box says about the withdrawal of a
 * link being let go (a locked box refuses it) is no news to the user. A failure unmutes them,
 * since the link then stays.
 */
async function whileMuted(session: Session, leave: () => Promise<void>): Promise<void> {
  session.muted = true;
  try {
    await leave();
  } catch (error) {
    session.muted = false;
    throw error;
  }
}

/** The user's disconnect: the withdrawal, then, once the box has acknowledged it, the disconnect. */
export function deviceWithdrawAndDisconnect(session: Session): Promise<void> {
  return whileMuted(session, async () => {
    await deviceDisableRights(session);
    await deviceDisconnect(session);
  });
}

/**
 * Closing the app with a box online: the withdrawal, then the disconnect. A failed withdrawal
 * ends the conversation at once (the app closes all the same).
 */
export function deviceClose(session: Session): Promise<void> {
  return whileMuted(session, async () => {
    myLog(LOG_TYPE_INFO, 'CloseApp(deviceDisableRights');
    await gattWrite(session, GATT.REGISTER_CHAR, requestRights(false));
    myLog(LOG_TYPE_INFO, 'CloseAppExit(deviceDisconnect)');
    await disconnectLink(session);
  });
}
