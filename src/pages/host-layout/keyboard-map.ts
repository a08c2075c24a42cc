// Whether and how this browser reads the computer's keyboard layout (a map of code values to the
// characters they type), apart from the reading itself, which is fetched only when chosen.

/** A browser's reading of this computer's layout: code value → the character unshifted. */
export interface LayoutMap {
  get(code: string): string | undefined;
}
export interface KeyboardWithLayout {
  getLayoutMap(): Promise<LayoutMap>;
}

export function keyboardWithLayout(): KeyboardWithLayout | undefined {
  const keyboard = (navigator as Navigator & { keyboard?: Partial<KeyboardWithLayout> }).keyboard;
  return typeof keyboard?.getLayoutMap === 'function' ? (keyboard as KeyboardWithLayout) : undefined;
}

/** Whether the browser can say this computer's layout. */
export function canReadComputerLayout(): boolean {
  return keyboardWithLayout() !== undefined;
}
