import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { readProfile } from '../profiles/load';
import { canonicalForm, profileDigest } from './profile-digest';
import { recordCsv, recordRow, rowFromKept } from './provision-record';

const AT = new Date('2026-12-23T20:10:05.123Z');

describe('the provisioning record as CSV', () => {
  it.each([
    ['a plain name', 'PYXO-4B', '"PYXO-4B"'],
    ['a comma', 'Box, left', '"Box, left"'],
    ['a quote', 'The "big" box', '"The ""big"" box"'],
    ['a line break', 'two\nlines', '"two\nlines"'],
    ['a formula', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus', '-1+2', `"'-1+2"`],
    // A spreadsheet that splits on semicolons starts a cell after each one.
    ['a formula after a semicolon', 'Box;=HYPERLINK("x")', `"Box;'=HYPERLINK(""x"")"`],
    ['a formula after a semicolon and blanks', 'a; @SUM(1);b', `"a; '@SUM(1);b"`],
    ['a semicolon before plain text', 'left;right', '"left;right"'],
  ])('keeps %s as text, every field quoted', (_case, name, field) => {
    const row = recordRow(AT, { name, id: 'AA' }, 'P', { result: 'verified', written: 2, relocked: false });
    const line = recordCsv([row]).split('\r\n')[1];
    expect(line).toBe(
      `"2026-12-23T20:10:05Z",${field},"AA","","","P","verified","","2 items written and read back","","","",""`,
    );
  });

  it('a failure names its step and reason, and ends every line with CRLF', () => {
    const row = recordRow(AT, { name: 'B', id: 'BB' }, 'P', {
      result: 'failed',
      step: 'nvSave',
      reason: 'the NV save failed',
      relocked: true,
      identity: { serial: 0xfedcba9876543210n, version: 7 },
    });
    // The serial's twenty digits as a formula that yields them as text: as a number, a
    // spreadsheet keeps only fifteen.
    expect(recordCsv([row])).toBe(
      '"Time","Name","Id","Serial","Firmware","Profile","Result","Step","Details",' +
        '"App version","Profile digest","Station","Simulated"\r\n' +
        '"2026-12-23T20:10:05Z","B","BB","=""18364758544493064720""","7","P","failed","NV save",' +
        '"the NV save failed; unlocked for the job and locked again","","","",""\r\n',
    );
  });
});

describe('what a row says of its run', () => {
  it('carries the app version, the digest, the station and the simulated mark, kept and read back', () => {
    const context = { appVersion: '2.5', digest: '0123456789ab', station: '=Line 2', simulated: true };
    const row = recordRow(
      AT,
      { name: 'B', id: 'BB' },
      'P',
      { result: 'skipped', step: 'unlock', reason: 'locked', relocked: false },
      context,
    );
    expect(recordCsv([row]).split('\r\n')[1]).toMatch(/,"2\.5","0123456789ab","'=Line 2","simulated"$/);
    expect(rowFromKept(JSON.parse(JSON.stringify(row)))).toEqual(row);
    expect(rowFromKept({ ...row, result: 'lost' })).toBeUndefined();
  });
});

describe('the digest of a profile', () => {
  const file = readFileSync(
    join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'test', 'fixtures', 'profiles', 'valid.json'),
    'utf8',
  );
  const settingsOf = (text: string) => {
    const read = readProfile(new TextEncoder().encode(text));
    if (!('profile' in read)) throw new Error('fixture refused');
    return { buttons: read.profile.buttons, periods: read.profile.periods };
  };
  /** The same profile with every object's keys the other way round, and other blanks. */
  const reordered = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(reordered)
      : value !== null && typeof value === 'object'
        ? Object.fromEntries(
            Object.entries(value)
              .reverse()
              .map(([k, v]) => [k, reordered(v)]),
          )
        : value;

  it('is the same whatever the formatting, and another for other settings', () => {
    const plain = settingsOf(file);
    const digest = profileDigest(plain);
    expect(digest).toMatch(/^[0-9a-f]{12}$/);
    // The first 12 hex digits of the SHA-256 of the canonical form, as any other tool computes it.
    expect(digest).toBe(createHash('sha256').update(canonicalForm(plain)).digest('hex').slice(0, 12));
    expect(profileDigest(settingsOf(JSON.stringify(reordered(JSON.parse(file)), null, 7)))).toBe(digest);
    const other = structuredClone(plain);
    other.periods.LEDPeriod += 1;
    expect(profileDigest(other)).not.toBe(digest);
    expect(canonicalForm(plain)).not.toMatch(/\s/);
  });
});
