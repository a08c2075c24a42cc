// The chain of upgrades: step n turns a version-n document into a version n+1 one, so a file of
// any older version is brought up to the version this app writes, one step at a time, and then
// checked as that version. A new version adds its step at the end and changes nothing before it.

/** A parsed JSON object, its members not yet checked. */
export type JsonObject = { readonly [key: string]: unknown };

export type Upgrade = (document: JsonObject) => JsonObject;

/** Version 1 is the first: there is nothing to upgrade yet. */
export const UPGRADES: readonly Upgrade[] = [];

/** The version a chain of upgrades ends at: the one this app writes. */
export function latestVersion(steps: readonly Upgrade[] = UPGRADES): number {
  return steps.length + 1;
}

/** Brings a document of version `from` (1 to the latest) up to the latest version. */
export function upgrade(
  document: JsonObject,
  from: number,
  steps: readonly Upgrade[] = UPGRADES,
): JsonObject {
  let current = document;
  for (const step of steps.slice(from - 1)) current = step(current);
  return current;
}
