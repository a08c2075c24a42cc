// Keep-awake: while connected, a CMD_TEST probe at 80 % of the idle period stops the box from
// sleeping. The chain belongs to the session: its end clears the pending tick. What it needs of
// the page (the idle period edited, whether a wait is shown) it asks the view it was armed with.
import { LOG_TYPE_INFO, myLog } from '../core/log';
import { platform } from '../core/platform';
import { isLinkEnded } from '../link/gatt';
import { deviceWriteRegistry } from '../link/registers';
import {
  clearSessionTimer,
  converse,
  isBusy,
  type KeepAwakeView,
  type Session,
  sessionTimer,
} from '../link/session';
import { PERIOD_MAX_MS } from '../protocol/limits';
import { requestTest } from '../protocol/requests';
import { deviceDisconnect } from './rights';

/** The longest delay a timer keeps; a longer one overflows and fires at once. */
const MAX_TIMER_MS = 0x7fffffff;

/** An idle period as the box takes it: the low 32 bits of its integer part, unsigned. */
function asBoxPeriod(ms: number): number {
  if (!Number.isFinite(ms)) return PERIOD_MAX_MS;
  return Number(BigInt.asUintN(32, BigInt(Math.trunc(ms))));
}

/**
 * The keep-awake interval: the integer part of 80 % of the idle period. The box sleeps after the
 * period it holds, so the shorter of the one it reported and the one edited (saved or not) counts.
 * Beyond the timer's range the tick comes at the longest delay rather than at once.
 */
export function keepAwakeInterval(session: Session): number {
  const view = session.keepAwakeView;
  const edited = view ? asBoxPeriod(view.editedIdlePeriod()) : PERIOD_MAX_MS;
  const idle = session.boxIdlePeriod === undefined ? edited : Math.min(edited, session.boxIdlePeriod);
  return Math.min(Math.trunc(idle * 0.8), MAX_TIMER_MS);
}

/** Starts the chain on the session, with the page's view of the box. */
export function keepBoxAwake(session: Session, view: KeepAwakeView): void {
  session.keepAwakeView = view;
  armKeepAwake(session);
}

/** Arms the next tick after the keep-awake interval, replacing a pending one. */
function armKeepAwake(session: Session): void {
  if (session.keepAwake) clearSessionTimer(session, session.keepAwake.timer);
  session.keepAwake = undefined;
  const interval = keepAwakeInterval(session);
  const timer = sessionTimer(session, interval, () => {
    session.keepAwake = undefined;
    keepAwakeTick(session);
  });
  if (timer !== undefined) session.keepAwake = { timer, due: platform().now() + interval };
}

/**
 * A shorter idle period (the first reading of a box, a Config edit) brings the pending tick
 * forward: armed from the longer one, it would come after the box had gone to sleep.
 */
export function followIdlePeriod(session: Session): void {
  const due = session.keepAwake?.due;
  if (due === undefined || platform().now() + keepAwakeInterval(session) >= due) return;
  myLog(LOG_TYPE_INFO, '     deviceKeepAwake() ---- rearmed for the new idle period');
  armKeepAwake(session);
}

/** The probe itself: one register write. */
export async function deviceKeepAwake(session: Session): Promise<void> {
  await deviceWriteRegistry(session, requestTest());
}

function keepAwakeTick(session: Session): void {
  if (session.keepAwakeView?.pageBusy() || isBusy(session)) {
    // A conversation is running: it keeps the box awake itself; probe again one interval later.
    myLog(LOG_TYPE_INFO, '     deviceKeepAwake() ---- skipped, the box is busy');
    armKeepAwake(session);
    return;
  }
  converse(session, deviceKeepAwake).then(
    () => {
      myLog(LOG_TYPE_INFO, '     deviceKeepAwake() ---- SUCCESS');
      armKeepAwake(session);
    },
    (error: unknown) => {
      // A link that ended on the way is handled as the end of the session.
      if (isLinkEnded(error)) return;
      myLog(LOG_TYPE_INFO, '!!!!!! deviceKeepAwakeFailed()');
      // A probe that is not acknowledged counts as a lost link.
      void converse(session, deviceDisconnect);
    },
  );
}
