// Why a file is not loaded as a profile, and the words that tell the user what to do instead.
import { PROFILE_FORMAT, PROFILE_MAX_BYTES } from './format';

export type Refusal =
  | { kind: 'tooLarge'; bytes: number }
  | { kind: 'notJson' }
  | { kind: 'notProfile' }
  | { kind: 'newer'; version: number; known: number }
  | { kind: 'missing'; path: string }
  /** `value` as the file holds it, shown; `accepted` what the field takes. */
  | { kind: 'invalid'; path: string; value: string; accepted: string };

/**
 * Characters that are not seen as themselves and can reshape the text around them: controls,
 * format characters (direction marks and overrides among them) and separators other than the
 * plain space (a line separator breaks the message's line).
 */
const UNSEEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Zs}]/gu;

/** Each such character as \uXXXX (each UTF-16 unit of one past U+FFFF), the plain space as itself. */
function visible(text: string): string {
  return text.replace(UNSEEN, (char) =>
    char === ' '
      ? char
      : Array.from(
          { length: char.length },
          (_, i) => `\\u${char.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0')}`,
        ).join(''),
  );
}

/**
 * A value of the file as a refusal shows it: short, whatever its depth, and a text with every
 * character that is not seen as itself written out (it is shown inside the app's own words).
 */
export function shown(value: unknown): string {
  if (typeof value === 'string')
    return visible(JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value));
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  return Array.isArray(value) ? `a list of ${value.length}` : 'an object';
}

const CHOOSE = 'Choose a profile file saved by this app.';

export function refusalMessage(refusal: Refusal): string {
  switch (refusal.kind) {
    case 'tooLarge':
      return (
        `The file holds ${Math.ceil(refusal.bytes / 1024)} KB, but a profile is never larger than ` +
        `${PROFILE_MAX_BYTES / 1024} KB: this is not one.\n${CHOOSE}`
      );
    case 'notJson':
      return `The file is not JSON text, so it is not a profile.\n${CHOOSE}`;
    case 'notProfile':
      return `The file is JSON, but not a profile of this app: its "format" is not "${PROFILE_FORMAT}".\n${CHOOSE}`;
    case 'newer':
      return (
        `This profile (version ${refusal.version}) was made by a newer version of the app; update the ` +
        `app to load it. This one reads profiles up to version ${refusal.known}.`
      );
    case 'missing':
      return (
        `The profile has no "${refusal.path}", and every field is needed.\n` +
        'Add the field, or save the profile again from a device.'
      );
    case 'invalid':
      return (
        `The profile's "${refusal.path}" is ${refusal.value}, which the device does not take: ` +
        `it takes ${refusal.accepted}.\nCorrect the value, or save the profile again from a device.`
      );
  }
}
