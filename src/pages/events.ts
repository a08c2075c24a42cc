// PLACEHOLDER until the Events page lands.
export function updateEventScreen(): void {}
