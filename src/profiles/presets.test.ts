// Every preset as the box receives it (its four records, in hex) and as the user reads it (its
// four sentences), so a slip in a usage, a mode or an LED action shows here.
import { describe, expect, it } from 'vitest';
import { buttonSummary } from '../pages/status/summary';
import { encodeEventRecord } from '../protocol/events';
import { PRESETS, presetById } from './presets';

const toHex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
/** A 21-byte record in hex: the given leading bytes, zeros after. */
const record = (lead: string): string => {
  const bytes = lead.split(' ');
  return [...bytes, ...new Array(21 - bytes.length).fill('00')].join(' ');
};

function preset(id: string) {
  const found = presetById(id);
  if (!found) throw new Error(`No preset ${id}.`);
  return found;
}

// index type mode length led code…
const RECORDS: [string, string[]][] = [
  ['clicker', ['00 01 01 01 21 4e', '01 01 01 01 21 4b', '02 01 01 01 21 05', '03 01 01 01 21 29']],
  ['page-turner', ['00 01 01 01 21 4f', '01 01 01 01 21 50', '02 01 00 01 21 51', '03 01 00 01 21 52']],
  ['push-to-talk', ['00 01 00 01 21 68', '01 00 00 01 00', '02 00 00 01 00', '03 00 00 01 00']],
  ['camera-shutter', ['00 01 01 01 21 80', '01 00 00 01 00', '02 00 00 01 00', '03 00 00 01 00']],
  [
    'joystick',
    ['00 03 00 01 21 01 00', '01 03 00 01 21 02 00', '02 03 00 01 21 04 00', '03 03 00 01 21 08 00'],
  ],
  ['mouse', ['00 02 00 01 21 01', '01 02 00 01 21 02', '02 02 00 01 21 08', '03 00 00 01 00']],
];

const LIT = (n: number) => `, and LED ${n} lights while it is pressed.`;
const SUMMARIES: [string, string[]][] = [
  [
    'clicker',
    [
      `Button 1 sends PageDown once per press${LIT(1)}`,
      `Button 2 sends PageUp once per press${LIT(2)}`,
      `Button 3 sends B once per press${LIT(3)}`,
      `Button 4 sends Escape once per press${LIT(4)}`,
    ],
  ],
  [
    'page-turner',
    [
      `Button 1 sends RightArrow once per press${LIT(1)}`,
      `Button 2 sends LeftArrow once per press${LIT(2)}`,
      `Button 3 sends DownArrow while held${LIT(3)}`,
      `Button 4 sends UpArrow while held${LIT(4)}`,
    ],
  ],
  [
    'push-to-talk',
    [
      `Button 1 sends F13 while held${LIT(1)}`,
      'Button 2 sends nothing.',
      'Button 3 sends nothing.',
      'Button 4 sends nothing.',
    ],
  ],
  [
    'camera-shutter',
    [
      `Button 1 sends Volume Up once per press${LIT(1)}`,
      'Button 2 sends nothing.',
      'Button 3 sends nothing.',
      'Button 4 sends nothing.',
    ],
  ],
  ['joystick', [1, 2, 3, 4].map((n) => `Button ${n} sends joystick button ${n} while held${LIT(n)}`)],
  [
    'mouse',
    [
      `Button 1 sends the left mouse button while held${LIT(1)}`,
      `Button 2 sends the right mouse button while held${LIT(2)}`,
      `Button 3 sends mouse button 3 while held${LIT(3)}`,
      'Button 4 sends nothing.',
    ],
  ],
];

describe('the presets', () => {
  it('are the ones listed here, each with a one-line description', () => {
    expect(PRESETS.map((p) => p.id)).toEqual(RECORDS.map(([id]) => id));
    for (const p of PRESETS) expect(p.description).toMatch(/^[^\n]{20,}$/);
  });

  it.each(RECORDS)('%s: the four records the box receives', (id, records) => {
    expect(preset(id).buttons.map((button, n) => toHex(encodeEventRecord(n, button)))).toEqual(
      records.map(record),
    );
  });

  it.each(SUMMARIES)('%s: what each button is said to do', (id, lines) => {
    expect(preset(id).buttons.map((button, n) => buttonSummary(n + 1, button))).toEqual(lines);
  });
});
