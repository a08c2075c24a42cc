import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { PROFILE_MAX_BYTES, type Profile, profileFileName, profileText } from './format';
import { readProfile } from './load';
import { type Refusal, refusalMessage } from './refusals';
import type { JsonObject, Upgrade } from './upgrades';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FIXTURES = join(ROOT, 'test', 'fixtures', 'profiles');

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(join(FIXTURES, name)));
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

function loaded(read: ReturnType<typeof readProfile>): Profile {
  if ('refusal' in read) throw new Error(`Refused: ${refusalMessage(read.refusal)}`);
  return read.profile;
}

function refused(read: ReturnType<typeof readProfile>): Refusal {
  if (!('refusal' in read)) throw new Error('The file was loaded.');
  return read.refusal;
}

/** The example of the format's description, as it stands there. */
function documentedExample(): string {
  const doc = readFileSync(join(ROOT, 'docs', 'profile-format.md'), 'utf8');
  const example = /## Example[\s\S]*?```json\n([\s\S]*?)```/.exec(doc)?.[1];
  if (!example) throw new Error('docs/profile-format.md has no JSON example.');
  return example;
}

const key = (Code: number, Mod = 0) => ({ Code, Mod });

describe('the documented example', () => {
  it('loads as the profile it describes', () => {
    const profile = loaded(readProfile(bytes(documentedExample())));
    expect(profile.source).toEqual({
      Family: 1,
      Hardware: 4,
      Version: 274,
      SerialNum: '5764823574133739777',
    });
    expect(profile.periods).toEqual({ IdlePeriod: 120000, LEDPeriod: 100, AdvertPeriod: 0 });
    expect(profile.buttons.map((b) => [b.Type, b.Mode, b.LedCtrl, b.Key[0]])).toEqual([
      [1, 0, 0x21, key(30)],
      [1, 0, 0x03, key(6, 1)],
      [2, 0, 0x21, key(1)],
      [3, 1, 0x41, key(4)],
    ]);
  });

  it('is exactly what the app writes for that profile', () => {
    const text = documentedExample();
    expect(profileText(loaded(readProfile(bytes(text))))).toBe(text);
  });
});

describe('refused files', () => {
  it.each<[string, Refusal]>([
    ['not-json.json', { kind: 'notJson' }],
    ['not-a-profile.json', { kind: 'notProfile' }],
    ['newer-version.json', { kind: 'newer', version: 2, known: 1 }],
    ['missing-field.json', { kind: 'missing', path: 'buttons[2].Key[1].Mod' }],
    ['bad-type.json', { kind: 'invalid', path: 'buttons[0].Type', value: '4', accepted: expect.any(String) }],
    ['bad-mode.json', { kind: 'invalid', path: 'buttons[1].Mode', value: '2', accepted: expect.any(String) }],
    [
      'bad-led-action.json',
      { kind: 'invalid', path: 'buttons[1].LedCtrl', value: '37', accepted: expect.any(String) },
    ],
    [
      'bad-key-code.json',
      { kind: 'invalid', path: 'buttons[0].Key[0].Code', value: '256', accepted: expect.any(String) },
    ],
    [
      'bad-mouse-code.json',
      { kind: 'invalid', path: 'buttons[2].Key[0].Code', value: '4', accepted: expect.any(String) },
    ],
    [
      'bad-modifiers.json',
      { kind: 'invalid', path: 'buttons[1].Key[0].Mod', value: '256', accepted: expect.any(String) },
    ],
    [
      'idle-too-short.json',
      {
        kind: 'invalid',
        path: 'periods.IdlePeriod',
        value: '7999',
        accepted: expect.stringContaining('8000'),
      },
    ],
    [
      'period-too-long.json',
      { kind: 'invalid', path: 'periods.AdvertPeriod', value: '4294967296', accepted: expect.any(String) },
    ],
    [
      'text-for-number.json',
      { kind: 'invalid', path: 'periods.LEDPeriod', value: '"100"', accepted: expect.any(String) },
    ],
    ['proto-top.json', { kind: 'notProfile' }],
    ['proto-button.json', { kind: 'missing', path: 'buttons[0].Type' }],
  ])('%s', (name, refusal) => {
    expect(refused(readProfile(fixture(name)))).toEqual(refusal);
  });

  it('the valid fixture the refusals are made from loads', () => {
    expect(loaded(readProfile(fixture('valid.json'))).buttons[3]).toEqual({
      Type: 3,
      Mode: 1,
      Length: 1,
      LedCtrl: 0x41,
      Key: [key(4), key(0), key(0), key(0)],
    });
  });

  it('a file of 64 KB loads and one byte more is refused unread', () => {
    const text = new TextDecoder().decode(fixture('valid.json')).trimEnd();
    const padded = (size: number) => bytes(text.padEnd(size - 1, ' ').concat('\n'));
    expect(loaded(readProfile(padded(PROFILE_MAX_BYTES))).periods.IdlePeriod).toBe(60000);
    expect(refused(readProfile(padded(PROFILE_MAX_BYTES + 1)))).toEqual({
      kind: 'tooLarge',
      bytes: PROFILE_MAX_BYTES + 1,
    });
  });

  it('a file that is not UTF-8 is not JSON', () => {
    const text = new TextDecoder().decode(fixture('valid.json')).replace('2025', '\u00ff');
    const latin1 = Uint8Array.from(text, (c) => c.charCodeAt(0));
    expect(refused(readProfile(latin1))).toEqual({ kind: 'notJson' });
  });
});

describe('hostile files', () => {
  const valid = (): JsonObject => JSON.parse(new TextDecoder().decode(fixture('valid.json')));
  const withPart = (change: (doc: Record<string, unknown>) => void): Uint8Array => {
    const doc = { ...valid() };
    change(doc);
    return bytes(JSON.stringify(doc));
  };

  it.each<[string, Uint8Array, Partial<Refusal>]>([
    [
      '10,000 buttons',
      withPart((doc) => {
        doc.buttons = new Array(10000).fill(0);
      }),
      { kind: 'invalid', path: 'buttons', value: 'a list of 10000' },
    ],
    [
      'a period nested 20,000 lists deep',
      bytes(
        JSON.stringify(valid()).replace(
          '"IdlePeriod":60000',
          `"IdlePeriod":${'['.repeat(20000)}${']'.repeat(20000)}`,
        ),
      ),
      { kind: 'invalid', path: 'periods.IdlePeriod', value: 'a list of 1' },
    ],
    ['a whole file of open brackets', bytes('['.repeat(PROFILE_MAX_BYTES)), { kind: 'notJson' }],
    [
      'a number past any range',
      bytes(
        new TextDecoder().decode(fixture('valid.json')).replace('"LEDPeriod": 100', '"LEDPeriod": 1e400'),
      ),
      { kind: 'invalid', path: 'periods.LEDPeriod', value: 'Infinity' },
    ],
  ])('%s is refused, nothing thrown', (_name, file, refusal) => {
    expect(refused(readProfile(file))).toMatchObject(refusal);
  });

  it.each([
    ['a line separator', 'ab\u2028cd', '"ab\\u2028cd"'],
    ['a right-to-left override', '\u202Eemit', '"\\u202Eemit"'],
    ['direction marks and isolates', '\u200F\u2067x\u2069', '"\\u200F\\u2067x\\u2069"'],
    ['a paragraph separator and a no-break space', '\u2029\u00A0', '"\\u2029\\u00A0"'],
    ['C0 and C1 controls, and DEL', 'a\nb\u0001\u0085\u007F', '"a\\nb\\u0001\\u0085\\u007F"'],
    ['a byte-order mark and a tag past U+FFFF', '\uFEFF\u{E0041}', '"\\uFEFF\\uDB40\\uDC41"'],
    ['plain text with spaces, kept as it is', 'Keyboard F5 é', '"Keyboard F5 é"'],
  ])('a text value with %s is quoted with it written out', (_case, value, quoted) => {
    const file = withPart((doc) => {
      doc.unsavedEdits = value;
    });
    const refusal = refused(readProfile(file));
    expect(refusal).toMatchObject({ kind: 'invalid', path: 'unsavedEdits', value: quoted });
    expect(refusalMessage(refusal)).toContain(`"unsavedEdits" is ${quoted}, which`);
  });

  it('"__proto__" members reach no prototype', () => {
    for (const name of ['proto-top.json', 'proto-button.json']) readProfile(fixture(name));
    expect(Object.hasOwn(Object.prototype, 'polluted')).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).format).toBeUndefined();
  });
});

describe('values at the edges of what the box takes', () => {
  const doc = (): Record<string, unknown> & { buttons: Record<string, unknown>[] } =>
    JSON.parse(new TextDecoder().decode(fixture('valid.json')));
  type Case = [name: string, change: (d: ReturnType<typeof doc>) => void, path: string | undefined];
  const set =
    (button: number, field: string, value: unknown) =>
    (d: ReturnType<typeof doc>): void => {
      const entry = d.buttons[button];
      if (entry) entry[field] = value;
    };
  const code = (button: number, value: number) => (d: ReturnType<typeof doc>) => {
    const keys = d.buttons[button]?.Key as { Code: number }[];
    if (keys[0]) keys[0].Code = value;
  };
  const period = (name: string, value: unknown) => (d: ReturnType<typeof doc>) => {
    (d.periods as Record<string, unknown>)[name] = value;
  };

  it.each<Case>([
    ['LED press Flash, release Flash (0x44)', set(0, 'LedCtrl', 0x44), undefined],
    ['LED release 5 (0x50)', set(0, 'LedCtrl', 0x50), 'buttons[0].LedCtrl'],
    ['a fraction', set(0, 'Length', 1.5), 'buttons[0].Length'],
    ['a negative length', set(0, 'Length', -1), 'buttons[0].Length'],
    ['every mouse button at once (11)', code(2, 11), undefined],
    ['a joystick mask of 16 bits', code(3, 0xffff), undefined],
    ['a joystick mask of 17 bits', code(3, 0x10000), 'buttons[3].Key[0].Code'],
    ['key code 255', code(0, 255), undefined],
    ['the shortest idle period', period('IdlePeriod', 8000), undefined],
    ['the longest period', period('LEDPeriod', 4294967295), undefined],
    ['a period of true', period('LEDPeriod', true), 'periods.LEDPeriod'],
    [
      'a serial past 64 bits',
      (d) => {
        d.source = { Family: 1, Hardware: 4, Version: 274, SerialNum: '18446744073709551616' };
      },
      'source.SerialNum',
    ],
    ['a button that is a list', set(0, 'Key', [1, 2, 3, 4]), 'buttons[0].Key[0]'],
  ])('%s', (_name, change, path) => {
    const d = doc();
    change(d);
    const read = readProfile(bytes(JSON.stringify(d)));
    if (path === undefined) expect(read).toHaveProperty('profile');
    else expect(refused(read)).toMatchObject({ kind: 'invalid', path });
  });
});

describe('the chain of upgrades', () => {
  const text = (version: number, periodsKey: string) =>
    new TextDecoder()
      .decode(fixture('valid.json'))
      .replace('"version": 1', `"version": ${version}`)
      .replace('"periods"', `"${periodsKey}"`);
  // A made-up history: version 2 named the periods "timing", version 3 named them "periods" again.
  const seen: number[] = [];
  const steps: Upgrade[] = [
    ({ periods, ...rest }) => {
      seen.push(1);
      return { ...rest, version: 2, timing: periods };
    },
    ({ timing, ...rest }) => {
      seen.push(2);
      return { ...rest, version: 3, periods: timing };
    },
  ];

  it.each([
    { from: 1, periodsKey: 'periods', steps: [1, 2] },
    { from: 2, periodsKey: 'timing', steps: [2] },
    { from: 3, periodsKey: 'periods', steps: [] },
  ])(
    'a version-$from file runs the steps $steps and loads as the latest',
    ({ from, periodsKey, steps: ran }) => {
      seen.length = 0;
      const profile = loaded(readProfile(bytes(text(from, periodsKey)), steps));
      expect(seen).toEqual(ran);
      expect([profile.version, profile.periods.IdlePeriod]).toEqual([3, 60000]);
    },
  );

  it('a version past the last step is newer than the app', () => {
    expect(refused(readProfile(bytes(text(4, 'periods')), steps))).toEqual({
      kind: 'newer',
      version: 4,
      known: 3,
    });
  });

  it.each([0, 1.5, '1'])('version %j is no version', (version) => {
    const file = bytes(text(1, 'periods').replace('"version": 1', `"version": ${JSON.stringify(version)}`));
    expect(refused(readProfile(file))).toMatchObject({ kind: 'invalid', path: 'version' });
  });
});

describe('the file', () => {
  it('is named after the serial in decimal and the local date', () => {
    expect(profileFileName(0xffff_ffff_ffff_ffffn, new Date(2025, 0, 9, 23, 59))).toBe(
      'pyxo-18446744073709551615-2025-01-09.json',
    );
  });
});
