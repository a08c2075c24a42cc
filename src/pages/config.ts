// PLACEHOLDER until the Config page lands.
export function updateConfigScreen(): void {}
