// Built-in settings. Each can be overridden at build time with the VITE_… variable beside it
// (for example `VITE_ACCESS_PASSCODE=… npm run build`). None of them is ever logged.

function hexBytes(text: string | undefined, fallback: readonly number[], length: number): readonly number[] {
  if (text === undefined || text === '') return fallback;
  const clean = text.replace(/[\s:-]/g, '');
  if (!/^[0-9a-fA-F]*$/.test(clean) || clean.length !== length * 2) {
    throw new Error(`Setting must be ${length} bytes in hex, got "${text.length} characters"`);
  }
  const out: number[] = [];
  for (let i = 0; i < length; i++) out.push(Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16));
  return Object.freeze(out);
}

const env: Record<string, string | undefined> = import.meta.env ?? {};

export const settings = Object.freeze({
  /** Four bytes the box demands in every rights grant and withdrawal (VITE_ACCESS_PASSCODE, hex). */
  accessPasscode: hexBytes(env.VITE_ACCESS_PASSCODE, [0x4f, 0x53, 0x54, 0x52], 4),
  /** Three bytes the box demands before a factory reset (VITE_RESET_CODE, hex). */
  resetCode: hexBytes(env.VITE_RESET_CODE, [0x52, 0x53, 0x54], 3),
  /** The maker's product page, opened from the info page (VITE_PRODUCT_URL). */
  productUrl: env.VITE_PRODUCT_URL || 'https://ostrel.example/products/pyxo',
});
