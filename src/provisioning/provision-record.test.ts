import { describe, expect, it } from 'vitest';
import { recordCsv, recordRow } from './provision-record';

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
      `"2026-12-23T20:10:05Z",${field},"AA","","","P","verified","","2 items written and read back"`,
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
      '"Time","Name","Id","Serial","Firmware","Profile","Result","Step","Details"\r\n' +
        '"2026-12-23T20:10:05Z","B","BB","=""18364758544493064720""","7","P","failed","NV save",' +
        '"the NV save failed; unlocked for the job and locked again"\r\n',
    );
  });
});
