// The app's state, made by one call: the entry point makes it once, and a test makes it anew for
// each app it starts, without loading any code again.
import { startAppState } from './app-state';
import { appData, appDevice } from './model';

/** The state records of the app just made (the model; each module keeps its own beside it). */
export interface App {
  readonly appData: typeof appData;
  readonly appDevice: typeof appDevice;
}

/** Ends the app running, if any, and makes the state of a new one: every module's record anew. */
export function createApp(): App {
  startAppState();
  return { appData, appDevice };
}
