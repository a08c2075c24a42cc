// A device name from the air, made safe to show: a box chooses its own name, so a name may hold
// characters that draw a fake line, reverse the text around it, or fill the screen.

/** Controls, bidi marks, overrides and isolates, and the line and paragraph separators. */
const UNSHOWN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/gu;

/** The longest name a BLE device can advertise, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 248;

/** A code point's length in UTF-8; a lone surrogate is sent as U+FFFD, 3 bytes. */
function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

/** The name without the characters above, cut at a character's end to MAX_NAME_BYTES. */
export function displayName(name: string): string {
  const shown = name.replace(UNSHOWN, '');
  let bytes = 0;
  let end = 0;
  for (const char of shown) {
    bytes += utf8Length(char.codePointAt(0) ?? 0);
    if (bytes > MAX_NAME_BYTES) return shown.slice(0, end);
    end += char.length;
  }
  return shown;
}
