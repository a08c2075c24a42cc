// Reading a profile file: the bytes, checked for size, UTF-8 and JSON, then its format and
// version, brought up to the latest version by the chain of upgrades and checked whole. Nothing
// of the app is touched on the way: the caller gets a checked profile or the reason there is none.
import { checkProfile } from './check';
import { PROFILE_FORMAT, PROFILE_MAX_BYTES, type Profile } from './format';
import { type Refusal, shown } from './refusals';
import { latestVersion, UPGRADES, type Upgrade, upgrade } from './upgrades';

export type ProfileRead = { profile: Profile } | { refusal: Refusal };

function parse(bytes: Uint8Array): unknown {
  // Fatal: a file that is not UTF-8 is refused rather than read with replacement characters.
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return JSON.parse(text);
}

export function readProfile(bytes: Uint8Array, steps: readonly Upgrade[] = UPGRADES): ProfileRead {
  if (bytes.length > PROFILE_MAX_BYTES) return { refusal: { kind: 'tooLarge', bytes: bytes.length } };
  let document: unknown;
  try {
    document = parse(bytes);
  } catch {
    // Not UTF-8, not JSON, or nested past what the parser takes: none of it is a profile.
    return { refusal: { kind: 'notJson' } };
  }
  if (typeof document !== 'object' || document === null || Array.isArray(document)) {
    return { refusal: { kind: 'notProfile' } };
  }
  const top = document as { readonly [key: string]: unknown };
  if (!Object.hasOwn(top, 'format') || top.format !== PROFILE_FORMAT)
    return { refusal: { kind: 'notProfile' } };
  if (!Object.hasOwn(top, 'version')) return { refusal: { kind: 'missing', path: 'version' } };
  const version = top.version;
  const latest = latestVersion(steps);
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    return {
      refusal: { kind: 'invalid', path: 'version', value: shown(version), accepted: `1 to ${latest}` },
    };
  }
  if (version > latest) return { refusal: { kind: 'newer', version, known: latest } };
  return checkProfile(upgrade(top, version, steps), steps);
}
