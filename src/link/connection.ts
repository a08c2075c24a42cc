// PLACEHOLDER until the connection lifecycle lands.
export function bindDevicePage(): void {}
export function onCloseApp(): void {}
export function onLedStatus(): void {}
