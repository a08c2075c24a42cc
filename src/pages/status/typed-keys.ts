// A key as the chosen computer layout types it, for the summaries: named by its character there
// ("W" for the key a US keyboard labels Z, on French AZERTY), with what it types said after it.
import { typedWith } from '../../protocol/host-layout';
import { type HostLayout, hostLayout } from '../host-layout/layouts';

/**
 * A key's name in the chosen layout (its character; a letter whose Shift types its capital, in
 * capitals, as its key cap shows it), or undefined for US.
 */
export function typedOnHost(code: number, layout = hostLayout()): string | undefined {
  const key = layout ? typedWith(layout.keys, code) : undefined;
  if (!key) return undefined;
  const capital = key.char.toUpperCase();
  const shifted = layout?.keys[code]?.[1];
  // The French key of é and 2 is no É, nor the Italian one of ò and ç an Ò. Read without its
  // Shift, a letter is taken to have its capital there; "ß" stays itself.
  const hasCapital = shifted === undefined ? capital.length === key.char.length : shifted.char === capital;
  return hasCapital ? capital : key.char;
}

/** " (types w on French AZERTY)" after a key with its modifiers; empty for US or a key it does not type. */
export function typedNote(layout: HostLayout | undefined, code: number, mod: number): string {
  if (!layout) return '';
  const key = typedWith(layout.keys, code, mod);
  if (!key) return '';
  return key.dead
    ? ` (types ${key.char}, a dead key, on ${layout.name})`
    : ` (types ${key.char} on ${layout.name})`;
}
