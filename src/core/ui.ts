// The page renderers and start-up steps that the core and the device conversations call,
// bound once at start-up by the entry point, so that those rooms never import the pages.

export interface UiHooks {
  updateDevices(): void;
  updateStatusScreen(): void;
  updateEventScreen(): void;
  updateConfigScreen(): void;
  /** Ticks or clears the Status page's test boxes from the port bits. */
  showPorts(bits: number): void;
  /** Writes the battery level to the Status page. */
  showBattery(level: number): void;
  showHelp(topic: string): void;
  /** Fills the info page's instructions area. */
  fillInstructions(): void;
  /** Starts discovery. */
  preScan(): void;
}

function unbound(): never {
  throw new Error('UI hooks are not bound: call bindUi() before start-up.');
}

export const ui: UiHooks = {
  updateDevices: unbound,
  updateStatusScreen: unbound,
  updateEventScreen: unbound,
  updateConfigScreen: unbound,
  showPorts: unbound,
  showBattery: unbound,
  showHelp: unbound,
  fillInstructions: unbound,
  preScan: unbound,
};

export function bindUi(hooks: UiHooks): void {
  Object.assign(ui, hooks);
}
