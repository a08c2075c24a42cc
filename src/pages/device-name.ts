// A device name from the air, made safe to show: a box chooses its own name, so a name may hold
// characters that draw a fake line, reverse the text around it, or fill the screen.

/** Controls, bidi marks, overrides and isolates, and the line and paragraph separators. */
const UNSHOWN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu;

/** The longest name a BLE device can advertise, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 248;

const encoder = new TextEncoder();

/** The name without the characters above, cut at a character's end to MAX_NAME_BYTES. */
export function displayName(name: string): string {
  let out = '';
  let bytes = 0;
  for (const char of name.replace(UNSHOWN, '')) {
    bytes += encoder.encode(char).length;
    if (bytes > MAX_NAME_BYTES) break;
    out += char;
  }
  return out;
}
