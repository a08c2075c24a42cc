// PLACEHOLDER until the Status page lands.
export function updateStatusScreen(): void {}
export function showPorts(_bits: number): void {}
export function showBattery(_level: number): void {}
export function bindStatusPage(): void {}
