// Work for when the window has nothing else to do: what the user will need next, but not yet.

/** However busy the window stays, idle work runs within this many ms. */
const IDLE_WAIT_MS = 200;

/** Runs `run` once the window is idle (or after the next task where it cannot tell). */
export function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  } else {
    window.setTimeout(run, 0);
  }
}
