// The settings' values as the build environment gives them, checked and turned into what the app
// uses. The build runs the same check, so a bad value stops `vite build` and never reaches a phone.

/** The build-time variables the app reads, each by its own name. */
export type SettingVariable = 'VITE_ACCESS_PASSCODE' | 'VITE_RESET_CODE' | 'VITE_PRODUCT_URL';

/** What the build environment holds for each setting; absent or empty means the default. */
export type RawSettings = Partial<Record<SettingVariable, string>>;

export interface Settings {
  /** Four bytes the box demands in every rights grant and withdrawal. */
  readonly accessPasscode: readonly number[];
  /** Three bytes the box demands before a factory reset. */
  readonly resetCode: readonly number[];
  /** The maker's product page, opened from the info page. */
  readonly productUrl: string;
}

export const DEFAULT_SETTINGS: Settings = Object.freeze({
  accessPasscode: Object.freeze([0x4f, 0x53, 0x54, 0x52]),
  resetCode: Object.freeze([0x52, 0x53, 0x54]),
  productUrl: 'https://ostrel.example/products/pyxo',
});

type Parsed<T> = { value: T } | { problem: string };

// The codes are secrets of a kind: a problem names the variable and what is wrong, never the value.
function hexBytes(name: SettingVariable, text: string, length: number): Parsed<readonly number[]> {
  const clean = text.replace(/[\s:-]/g, '');
  const digits = length * 2;
  if (!/^[0-9a-fA-F]*$/.test(clean)) {
    return {
      problem: `${name} must be ${length} bytes in hex (${digits} hex digits), but it holds other characters.`,
    };
  }
  if (clean.length !== digits) {
    return {
      problem: `${name} must be ${length} bytes in hex (${digits} hex digits), but it has ${clean.length}.`,
    };
  }
  const bytes: number[] = [];
  for (let i = 0; i < length; i++) bytes.push(Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16));
  return { value: Object.freeze(bytes) };
}

function httpsAddress(name: SettingVariable, text: string): Parsed<string> {
  let address: URL;
  try {
    address = new URL(text);
  } catch {
    return { problem: `${name} must be a full https:// address, but "${text}" is not an address.` };
  }
  if (address.protocol !== 'https:') {
    return { problem: `${name} must start with https://, but "${text}" starts with ${address.protocol}` };
  }
  return { value: text };
}

function given(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

/** The settings from the given values, the defaults where none is given; throws on a bad value. */
export function parseSettings(raw: RawSettings): Settings {
  const { settings, problems } = readAll(raw);
  if (problems.length > 0)
    throw new Error(`Bad build settings:\n${problems.map((p) => `  ${p}`).join('\n')}`);
  return settings;
}

function readAll(raw: RawSettings): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  const pick = <T>(text: string | undefined, parse: (text: string) => Parsed<T>, fallback: T): T => {
    if (text === undefined) return fallback;
    const parsed = parse(text);
    if ('problem' in parsed) {
      problems.push(parsed.problem);
      return fallback;
    }
    return parsed.value;
  };
  const settings: Settings = Object.freeze({
    accessPasscode: pick(
      given(raw.VITE_ACCESS_PASSCODE),
      (text) => hexBytes('VITE_ACCESS_PASSCODE', text, 4),
      DEFAULT_SETTINGS.accessPasscode,
    ),
    resetCode: pick(
      given(raw.VITE_RESET_CODE),
      (text) => hexBytes('VITE_RESET_CODE', text, 3),
      DEFAULT_SETTINGS.resetCode,
    ),
    productUrl: pick(
      given(raw.VITE_PRODUCT_URL),
      (text) => httpsAddress('VITE_PRODUCT_URL', text),
      DEFAULT_SETTINGS.productUrl,
    ),
  });
  return { settings, problems };
}
