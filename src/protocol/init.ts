// PLACEHOLDER until the initialization sequence lands.
export function deviceInit(): void {}
