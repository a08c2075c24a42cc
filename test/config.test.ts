import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

async function configPage(): Promise<Harness> {
  const h = await bootApp();
  await h.tap('tabConfig');
  return h;
}

const IDLE_WARNING = {
  kind: 'alert',
  title: 'WARNING',
  message: 'Idle Period too low (<8000ms). Idle Period not changed!',
};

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
    h.el('pageConfig').querySelector<HTMLElement>(`[data-help="${topic}"]`)?.click();
    await h.flush();
    expect(h.topDialog().title).toBe(title);
  });
});

interface ConfigCase {
  name: string;
  commits: [id: string, value: string][];
  /** The model after the commits: [advert, idle, blink, level]. */
  model: [number, number, number, number];
  mask: number;
  /** How many idle warnings were shown. */
  warnings: number;
}

const configCases: ConfigCase[] = [
  {
    name: 'idle 8000 is accepted',
    commits: [['configIdlePeriod', '8000']],
    model: [0, 8000, 200, 0],
    mask: 0x10000,
    warnings: 0,
  },
  {
    name: 'idle 7999 is refused',
    commits: [['configIdlePeriod', '7999']],
    model: [0, 60000, 200, 0],
    mask: 0,
    warnings: 1,
  },
  {
    name: 'an empty idle field reads as 0 and is refused',
    commits: [['configIdlePeriod', '']],
    model: [0, 60000, 200, 0],
    mask: 0,
    warnings: 1,
  },
  {
    name: 'a refused idle value warns again at each later change until it is fixed',
    commits: [
      ['configIdlePeriod', '7999'],
      ['configLEDPeriod', '150'],
      ['configAdvertPeriod', '180000'],
      ['configIdlePeriod', '9000'],
      ['configLEDPeriod', '120'],
    ],
    model: [180000, 9000, 120, 0],
    mask: 0x70000,
    warnings: 3,
  },
  {
    name: 'blink and advertising accept 0 and negatives, fractions kept',
    commits: [
      ['configLEDPeriod', '0'],
      ['configAdvertPeriod', '-1.5'],
    ],
    model: [-1.5, 60000, 0, 0],
    mask: 0x60000,
    warnings: 0,
  },
  {
    name: 'an empty blink field stores 0; text that is no number reads as 0',
    commits: [['configLEDPeriod', '']],
    model: [0, 60000, 0, 0],
    mask: 0x20000,
    warnings: 0,
  },
  {
    name: 'the same value committed again marks nothing (compared as numbers)',
    commits: [
      ['configIdlePeriod', '60000.0'],
      ['configLEDPeriod', '200'],
      ['configAdvertPeriod', '0'],
    ],
    model: [0, 60000, 200, 0],
    mask: 0,
    warnings: 0,
  },
  {
    name: 'a changed level is no device change',
    commits: [['configMsgLevel', '2']],
    model: [0, 60000, 200, 2],
    mask: 0,
    warnings: 0,
  },
];

describe('Config page edits', () => {
  it.each(configCases)('$name', async ({ commits, model, mask, warnings }) => {
    const h = await configPage();
    for (const [id, value] of commits) h.commit(id, value);
    const { Parameters } = h.appDevice;
    expect([
      Parameters.AdvertPeriod,
      Parameters.IdlePeriod,
      Parameters.LEDPeriod,
      h.appData.state.msgLevel,
    ]).toEqual(model);
    expect(h.appData.state.changed).toBe(mask);
    const shown = h.dialogs();
    expect(shown).toHaveLength(warnings);
    for (const dialog of shown) expect(dialog).toMatchObject(IDLE_WARNING);
    expect(changeButtonsShown(h)).toBe(mask !== 0);
  });

  it('a refused idle value stays in the field', async () => {
    const h = await configPage();
    h.commit('configIdlePeriod', '7999');
    expect(h.el<HTMLInputElement>('configIdlePeriod').value).toBe('7999');
  });

  it('checks and logs in its fixed order: idle, blink, advertising', async () => {
    const h = await configPage();
    h.commit('configMsgLevel', '3');
    expect(h.consoleLines.slice(-1)).toEqual(['INFO: updateConfig(MsgLevel=3)']);
    h.el<HTMLInputElement>('configIdlePeriod').value = '9000';
    h.el<HTMLInputElement>('configLEDPeriod').value = '300';
    // One commit examines every field.
    h.commit('configAdvertPeriod', '5');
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
    const areas = () => [!h.el('pageInst').hidden, !h.el('pageDebug').hidden];
    expect(areas()).toEqual([true, false]);
    h.commit('configMsgLevel', '3');
    expect(areas()).toEqual([false, true]);
    expect(h.consoleLines).toContain('INFO: updateConfig(MsgLevel=3)');
    h.commit('configMsgLevel', '0');
    expect(areas()).toEqual([true, false]);
    h.commit('configMsgLevel', '5');
    expect(areas()).toEqual([false, true]);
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
    await h.answer('OK');
    expect(h.topDialog()).toMatchObject({
      title: 'DEVICE SAVE FAILED!',
      message: 'Device not online.\nReconnect to device.',
    });
    expect(h.appData.state.changed).toBe(0x20000);
    expect(h.appDevice.Parameters.LEDPeriod).toBe(150);
  });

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
