// What one app remembers between events lives in records each module makes with its own factory;
// starting an app makes every record anew, so that nothing one app learnt reaches the next (a test
// starts many apps in one page). A module keeps no other state of its own.

/** Each loaded module's way to make its records anew; fixed by the code loaded, it holds no state. */
const renewals: (() => void)[] = [];
/** Ends with its app: what the app hangs on the window lets go with it. */
let life = new AbortController();

/** Calls `renew` at each app start from now on; a module calls it once, beside its record. */
export function renewWithApp(renew: () => void): void {
  renewals.push(renew);
}

/** Ends the app running, if any, and makes every module's record anew for the next. */
export function startAppState(): void {
  life.abort();
  life = new AbortController();
  for (const renew of renewals) renew();
}

/** Aborted as the next app starts: the signal for the window's listeners of the app running. */
export function appLifetime(): AbortSignal {
  return life.signal;
}
