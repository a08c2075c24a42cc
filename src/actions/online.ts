// The session of the box online: the app's one holder of it. A connect and a provisioning job hand
// their session over as the link comes up; its end lets it go.
import { renewWithApp } from '../core/app-state';
import { appData } from '../core/model';
import type { Session } from '../link/session';

/** The session of the connected box. */
let online: Session | undefined;
/** The session whose box the pages last spoke of (see sessionLastShown). */
let lastShown: Session | undefined;
renewWithApp(() => {
  online = undefined;
  lastShown = undefined;
});

/** The link of `session` is up: it is the box online until it ends. */
export function holdOnline(session: Session): void {
  online = session;
  void session.ended.then(() => {
    if (online === session) online = undefined;
  });
}

export function currentSession(): Session | undefined {
  return online;
}

/** The session of the connected box while the pages count it online: the one a tap may talk to. */
export function onlineSession(): Session | undefined {
  return appData.state.online === undefined ? undefined : online;
}

/**
 * The session whose box the pages speak of: the one online, else the last one asked for while it
 * was, so that what its box was known to hold still shows once it has gone.
 */
export function sessionLastShown(): Session | undefined {
  lastShown = online ?? lastShown;
  return lastShown;
}
