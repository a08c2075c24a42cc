/*
 * Drives the Config page of a booted app through its DOM fields and checks what each commit leaves
 * in the model, the change mask, the dialogs and the console. Tests start from configPage, commit
 * raw text into fields by id, then read the periods from appDevice.Parameters and the debug level
 * and mask from appData.state. A table of cases covers accepted and refused values, while single
 * tests cover drawing, check order, the level switch and the confirm buttons. No test here
 * connects a box, so Apply and Cancel end in their offline alerts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  // Fake timers replace the global clock functions, so leaving them installed would carry them
  // into the next test. The call does nothing when real timers are already in place.
  vi.useRealTimers();
});

/**
 * Opens the page with a tap on its tab, so the app's own navigation runs. That navigation refuses
 * this page for a locked box, so the tests depend on the start-up model being unlocked.
 */
async function configPage(): Promise<Harness> {
  const h = await bootApp();
  await h.tap('tabConfig');
  return h;
}

/**
 * Shown for a whole number that is merely below the limit, such as 7999. Input that is no valid
 * period at all, such as an empty field or 4294967296, gets the range text instead.
 */
const IDLE_WARNING = {
  kind: 'alert',
  title: 'WARNING',
  message: 'Idle Period too low (<8000ms). Idle Period not changed!',
};

/**
 * True only when both buttons are visible; a false result means that at least one of them is
 * hidden.
 */
function changeButtonsShown(h: Harness): boolean {
  return h.shown('configButtonApply') && h.shown('configButtonCancel');
}

describe('Config page drawing', () => {
  it('shows the default model, the fixed passcode and the initial port in hex', async () => {
    const h = await configPage();
    const value = (id: string) => h.el<HTMLInputElement>(id).value;
    expect(value('configBTCode')).toBe('5273');
    expect(value('configAdvertPeriod')).toBe('0');
    expect(value('configIdlePeriod')).toBe('60000');
    expect(value('configLEDPeriod')).toBe('200');
    expect(value('configInitPort')).toBe('FFFFFFFF');
    expect(value('configMsgLevel')).toBe('0');
    expect(h.el<HTMLInputElement>('configBTCode').readOnly).toBe(true);
    expect(h.el<HTMLInputElement>('configInitPort').readOnly).toBe(true);
    // A number input does not accept hex letters and would show an empty value for FFFFFFFF, so
    // this field has to be a text input.
    expect(h.el<HTMLInputElement>('configInitPort').type).toBe('text');
    for (const id of ['configAdvertPeriod', 'configIdlePeriod', 'configLEDPeriod', 'configMsgLevel']) {
      const field = h.el<HTMLInputElement>(id);
      expect([field.type, field.readOnly, field.getAttribute('aria-label') !== null]).toEqual([
        'number',
        false,
        true,
      ]);
    }
    expect(changeButtonsShown(h)).toBe(false);
  });

  it('a redraw shows the model, the current level, and Cancel and Apply when a Config bit is set', async () => {
    const h = await configPage();
    // Writing the model directly bypasses the commit path, so the fields follow only when
    // updateConfigScreen is called. The bit set below is the one LED edits use, although the idle
    // period is what differs: the buttons go by the mask, not by comparing values.
    h.appDevice.Parameters.IdlePeriod = 12345;
    h.appData.state.msgLevel = 2;
    h.appData.state.changed = 0x20000;
    h.pages.config.updateConfigScreen();
    expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe('12345');
    expect(h.el<HTMLInputElement>('configMsgLevel').value).toBe('2');
    expect(changeButtonsShown(h)).toBe(true);
  });

  it.each([
    ['configTitle', 'Configuration Page'],
    ['configBTCode', 'Blue Tooth Code'],
    ['configAdvertPeriod', 'Advertising Period'],
    ['configIdlePeriod', 'Idle Period'],
    ['configLEDPeriod', 'LED Period'],
    ['configInitPort', 'Initial Port Value'],
    ['configMsgLevel', 'Debug Message Level'],
  ])('a tap on the label of %s opens the topic "%s"', async (topic, title) => {
    const h = await configPage();
    // If no label carries the topic, the optional call skips the click without an error, and the
    // missing dialog is noticed only in the check below.
    h.el('pageConfig').querySelector<HTMLElement>(`[data-help="${topic}"]`)?.click();
    await h.flush();
    expect(h.topDialog().title).toBe(title);
  });
});

/** The warning for a refused value that is no period the box can take. */
const RANGE = (name: string, min: number) => ({
  kind: 'alert',
  title: 'WARNING',
  message: `${name} must be a whole number of milliseconds from ${min} to 4294967295, or -1 for the longest.\n${name} not changed!`,
});
const IDLE_RANGE = RANGE('Idle Period', 8000);
/**
 * Blink and advertising have no minimum above 0, so a negative number other than -1 gets this text
 * too, as -5 does.
 */
const BLINK_RANGE = RANGE('Blink Period', 0);
const ADVERT_RANGE = RANGE('Advertising Period', 0);

/**
 * One row of the edit table. The commits run in order on one page, and the other fields describe
 * the state after the last of them.
 */
interface ConfigCase {
  name: string;
  /**
   * The values are the raw text of the field, which lets a row hold input that is no number, such
   * as an empty string.
   */
  commits: [id: string, value: string][];
  /** The model after the commits: [advert, idle, blink, level]. */
  model: [number, number, number, number];
  /**
   * Expected value of state.changed: 0x10000 for idle, 0x20000 for blink and 0x40000 for
   * advertising, so edits of all three give 0x70000. The debug level has no bit.
   */
  mask: number;
  /** The warnings shown, in order. */
  warnings: object[];
}

/**
 * Refused values leave the start-up model [0, 60000, 200, 0] as it was. In the row that commits
 * 7999 first, the idle field goes back to 60000, so the later commits, which examine every field
 * again, find a valid idle value and do not warn twice. An accepted -1 stays -1 in the model and
 * is not turned into 4294967295.
 */
const configCases: ConfigCase[] = [
  {
    name: 'idle 8000 is accepted',
    commits: [['configIdlePeriod', '8000']],
    model: [0, 8000, 200, 0],
    mask: 0x10000,
    warnings: [],
  },
  {
    name: 'idle 7999 is refused as too low',
    commits: [['configIdlePeriod', '7999']],
    model: [0, 60000, 200, 0],
    mask: 0,
    warnings: [IDLE_WARNING],
  },
  {
    name: 'an empty idle field is refused',
    commits: [['configIdlePeriod', '']],
    model: [0, 60000, 200, 0],
    mask: 0,
    warnings: [IDLE_RANGE],
  },
  {
    name: 'a refused idle value warns once, and the page goes on',
    commits: [
      ['configIdlePeriod', '7999'],
      ['configLEDPeriod', '150'],
      ['configAdvertPeriod', '180000'],
      ['configIdlePeriod', '9000'],
      ['configLEDPeriod', '120'],
    ],
    model: [180000, 9000, 120, 0],
    mask: 0x70000,
    warnings: [IDLE_WARNING],
  },
  {
    name: 'blink and advertising accept 0 and -1 (all ones on the box)',
    commits: [
      ['configLEDPeriod', '0'],
      ['configAdvertPeriod', '-1'],
    ],
    model: [-1, 60000, 0, 0],
    mask: 0x60000,
    warnings: [],
  },
  {
    name: 'the largest period the box holds is accepted everywhere',
    commits: [
      ['configIdlePeriod', '4294967295'],
      ['configLEDPeriod', '4294967295'],
    ],
    model: [0, 4294967295, 4294967295, 0],
    mask: 0x30000,
    warnings: [],
  },
  ...(
    [
      ['past 32 bits, which would wrap to 1000', 'configIdlePeriod', '4294968296', IDLE_RANGE],
      ['2^32, which would wrap to 0', 'configIdlePeriod', '4294967296', IDLE_RANGE],
      ['1e30', 'configIdlePeriod', '1e30', IDLE_RANGE],
      ['-5, which would become 4294967291', 'configLEDPeriod', '-5', BLINK_RANGE],
      ['a fraction', 'configLEDPeriod', '12.5', BLINK_RANGE],
      ['hex', 'configAdvertPeriod', '0x10', ADVERT_RANGE],
      ['text', 'configAdvertPeriod', 'abc', ADVERT_RANGE],
      ['an empty blink field', 'configLEDPeriod', '', BLINK_RANGE],
    ] as const
  ).map(([what, id, value, warning]) => ({
    name: `refuses ${what} in ${id}`,
    commits: [[id, value]] as [string, string][],
    model: [0, 60000, 200, 0] as [number, number, number, number],
    mask: 0,
    warnings: [warning],
  })),
  {
    name: 'the same value committed again marks nothing (compared as numbers)',
    commits: [
      ['configIdlePeriod', '60000.0'],
      ['configLEDPeriod', '200'],
      ['configAdvertPeriod', '0'],
    ],
    model: [0, 60000, 200, 0],
    mask: 0,
    warnings: [],
  },
  {
    name: 'a changed level is no device change',
    commits: [['configMsgLevel', '2']],
    model: [0, 60000, 200, 2],
    mask: 0,
    warnings: [],
  },
];

describe('Config page edits', () => {
  it.each(configCases)('$name', async ({ commits, model, mask, warnings }) => {
    const h = await configPage();
    for (const [id, value] of commits) h.commit(id, value);
    const { Parameters } = h.appDevice;
    // Listed in the order of the model tuple. The level comes from the app state because it is not
    // one of the box's parameters.
    expect([
      Parameters.AdvertPeriod,
      Parameters.IdlePeriod,
      Parameters.LEDPeriod,
      h.appData.state.msgLevel,
    ]).toEqual(model);
    // Compares the whole mask, so a stray bit of another group fails the case as well.
    expect(h.appData.state.changed).toBe(mask);
    const shown = h.dialogs();
    // The loop below visits only the dialogs shown, so a missing warning would pass without this
    // length check. No warning is answered during the commits, so those of earlier commits are
    // still open and counted.
    expect(shown).toHaveLength(warnings.length);
    shown.forEach((dialog, i) => {
      // The fallback satisfies the type of an indexed read. An empty object would match any
      // dialog, but equal lengths mean it is not reached.
      expect(dialog).toMatchObject(warnings[i] ?? {});
    });
    // Every mask in the table holds Config bits or nothing, so here a nonzero mask is the same as
    // visible buttons.
    expect(changeButtonsShown(h)).toBe(mask !== 0);
    // Each field shows the value that will be saved.
    expect(
      ['configAdvertPeriod', 'configIdlePeriod', 'configLEDPeriod'].map(
        (id) => h.el<HTMLInputElement>(id).value,
      ),
    ).toEqual(model.slice(0, 3).map(String));
  });

  it('a refused value does not stay in the field: it shows the value that will be saved', async () => {
    const h = await configPage();
    h.commit('configIdlePeriod', '7999');
    expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe('60000');
  });

  it('checks and logs in its fixed order: idle, blink, advertising', async () => {
    const h = await configPage();
    h.commit('configMsgLevel', '3');
    // The line is written at info level, which needs level 3, so the new level is already in force
    // when its own change is logged. The later checks of the log order rely on it too.
    expect(h.consoleLines.slice(-1)).toEqual(['INFO: updateConfig(MsgLevel=3)']);
    // Setting value from script fires no change event, so these two edits stay unexamined until
    // the next commit.
    h.el<HTMLInputElement>('configIdlePeriod').value = '9000';
    h.el<HTMLInputElement>('configLEDPeriod').value = '300';
    // One commit examines every field.
    h.commit('configAdvertPeriod', '5');
    // Advertising is the field committed, yet its line comes last: the order follows the checks,
    // not the field that raised the event.
    expect(h.consoleLines.slice(-4)).toEqual([
      'INFO: updateConfig()',
      'INFO: updateConfig(Idle)',
      'INFO: updateConfig(LED)',
      'INFO: updateConfig(Advert)',
    ]);
    expect(h.appData.state.changed).toBe(0x70000);
  });

  it('the level switches the info page between instructions (0) and debug area (any other)', async () => {
    const h = await configPage();
    // Reads the two areas as a pair, instructions first and debug second; each expected pair has
    // exactly one of them visible.
    const areas = () => [!h.el('pageInst').hidden, !h.el('pageDebug').hidden];
    expect(areas()).toEqual([true, false]);
    h.commit('configMsgLevel', '3');
    expect(areas()).toEqual([false, true]);
    expect(h.consoleLines).toContain('INFO: updateConfig(MsgLevel=3)');
    h.commit('configMsgLevel', '0');
    expect(areas()).toEqual([true, false]);
    h.commit('configMsgLevel', '5');
    expect(areas()).toEqual([false, true]);
    // The switch tests for zero, not for a threshold, so a negative level shows the debug area
    // too. The level is stored as typed, with no range warning.
    h.commit('configMsgLevel', '-1');
    expect(areas()).toEqual([false, true]);
    expect(h.appData.state.msgLevel).toBe(-1);
    expect(h.appData.state.changed).toBe(0);
    expect(changeButtonsShown(h)).toBe(false);
  });
});

describe('Config page Apply and Cancel without a box', () => {
  it('Apply with no box online is refused and keeps the edit', async () => {
    const h = await configPage();
    h.commit('configLEDPeriod', '150');
    await h.tap('configButtonApply');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'CONFIRM',
      message: 'Save configuration to device?',
    });
    // The confirm question appears even with no box, so the online check runs only after OK.
    await h.answer('OK');
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE SAVE FAILED!',
      message: 'Device not online.\nReconnect to device.',
    });
    // The mask and the value must survive together: with the bit cleared, the edited period would
    // no longer be marked as unsaved.
    expect(h.appData.state.changed).toBe(0x20000);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(150);
  });

  // Cancel restores values by reading them from the device, not from a copy kept in the app. With
  // no box there is nothing to read, so the edit and both buttons stay.
  it('Cancel with no box online alerts and keeps the edits', async () => {
    const h = await configPage();
    h.commit('configLEDPeriod', '150');
    await h.tap('configButtonCancel');
    expect(h.topDialog()).toMatchObject({
      kind: 'confirm',
      title: 'CONFIRM',
      message:
        'Are you sure you want to delete your changes and reload the configuration data from the device?',
    });
    await h.answer('OK');
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE RELOAD DATA FAILED!',
      message: 'Device not online.\nReconnect to device.',
    });
    expect(h.appData.state.changed).toBe(0x20000);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(150);
    expect(changeButtonsShown(h)).toBe(true);
  });
});
