// This computer's layout as the browser reads it: for each position a layout decides, the character
// the browser's map gives its code value. The map gives the unshifted characters only.
import { codeOfHidUsage } from '../../protocol/dom-codes';
import { type LayoutKeys, TYPING_USAGES } from '../../protocol/host-layout';
import { keyboardWithLayout } from './keyboard-map';

export async function computerLayout(): Promise<LayoutKeys> {
  const keyboard = keyboardWithLayout();
  if (!keyboard) throw new Error('this browser cannot read the keyboard layout');
  const map = await keyboard.getLayoutMap();
  const keys: Record<number, readonly [{ char: string }]> = {};
  for (const usage of TYPING_USAGES) {
    const code = codeOfHidUsage(usage);
    const char = code === undefined ? undefined : map.get(code);
    if (char !== undefined && char !== '') keys[usage] = [{ char }];
  }
  // A map that names none of these keys says nothing of the layout: no layout to speak in.
  if (Object.keys(keys).length === 0) throw new Error('the browser gave an empty layout map');
  return keys;
}
