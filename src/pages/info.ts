// PLACEHOLDER until the info page lands.
export function fillInstructions(): void {}
export function bindInfoPage(): void {}
