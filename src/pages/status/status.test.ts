import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { quietPlatform, scriptedBle } from '../../../test/fakes';
import { appDevice } from '../../core/model';
import { usePlatform } from '../../core/platform';
import type { Platform } from '../../platform/types';
import { bindStatusPage, showBattery, showPorts, updateStatusScreen } from './status';

const buttonLock = vi.fn();
const buttonReset = vi.fn();
const statusSetCheckBox = vi.fn();

const frame = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');

function loadFrame(): void {
  const body = /<body>([\s\S]*)<\/body>/.exec(frame)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

function fakePlatform(): Platform {
  const { platform } = quietPlatform(scriptedBle().ble);
  return {
    ...platform,
    dialogs: { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn(), notice: vi.fn() },
    openUrl: vi.fn(),
  };
}

const text = (id: string) => document.getElementById(id)?.textContent;
const box = (port: number) => document.getElementById(`checkboxPort${port}`) as HTMLInputElement;
const VALUE_IDS = ['pageInfoVersion', 'pageInfoDate', 'pageInfoHardware', 'pageInfoFamily'] as const;

beforeEach(() => {
  loadFrame();
  usePlatform(fakePlatform());
  Object.assign(appDevice.Info, {
    Version: 0,
    Month: 0,
    Day: 0,
    Year: 0,
    Family: 0,
    Hardware: 0,
    SerialNum: 0n,
    SecurityNum: 0,
    Battery: 0,
  });
  appDevice.Option = 0;
});

describe('updateStatusScreen', () => {
  it('replaces the initial texts with the default model', () => {
    expect([text('pageInfoBattery'), text('pageInfoLocked')]).toEqual(['--%', 'No']);
    updateStatusScreen();
    expect(VALUE_IDS.map(text)).toEqual(['0', '0/0/0', '0', '0']);
    expect([text('pageSerialNum'), text('pageSecurityNum'), text('pageInfoBattery')]).toEqual([
      '0',
      '0',
      '0%',
    ]);
    expect([text('pageInfoLocked'), text('buttonLock'), text('buttonFactoryDefaults')]).toEqual([
      'NO',
      'Lock Device',
      'Factory Reset',
    ]);
  });

  it('writes a read device in plain decimal, the serial in all 64 bits', () => {
    Object.assign(appDevice.Info, {
      Version: 0x0203,
      Month: 2,
      Day: 11,
      Year: 22,
      Hardware: 7,
      Family: 3,
      SerialNum: 0xfedcba9876543210n,
      SecurityNum: 0xffffffff,
      Battery: 87,
    });
    updateStatusScreen();
    expect(VALUE_IDS.map(text)).toEqual(['515', '2/11/22', '7', '3']);
    expect(text('pageSerialNum')).toBe('18364758544493064720');
    expect(text('pageSecurityNum')).toBe('4294967295');
    expect(text('pageInfoBattery')).toBe('87%');
  });

  it('follows the lock bit alone, both ways', () => {
    appDevice.Option = 0xfffffffe;
    updateStatusScreen();
    expect([text('pageInfoLocked'), text('buttonLock')]).toEqual(['NO', 'Lock Device']);
    appDevice.Option = 0x01;
    updateStatusScreen();
    expect([text('pageInfoLocked'), text('buttonLock')]).toEqual(['YES', 'UnLock Device']);
  });

  it('leaves the test boxes alone', () => {
    box(0).checked = true;
    box(12).checked = true;
    updateStatusScreen();
    expect([box(0).checked, box(12).checked]).toEqual([true, true]);
  });
});

describe('showPorts and showBattery', () => {
  const ticked = () => [0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13].filter((port) => box(port).checked);

  it.each([
    ['port 0 low', 0xfffffffe, [0]],
    ['LEDs 1 and 2 on', 0xfffff3ff, [10, 11]],
    ['all high clears every box', 0xffffffff, []],
    ['ports 8-9 and 14-31 tick nothing', 0x00003cff, []],
    ['all low', 0, [0, 1, 2, 3, 4, 5, 6, 7, 10, 11, 12, 13]],
  ])('%s', (_name, bits, expected) => {
    for (const port of [0, 5, 11]) box(port).checked = true;
    showPorts(bits);
    expect(ticked()).toEqual(expected);
  });

  it('never touches boxes 14-17, nor shows the hidden groups', () => {
    showPorts(0);
    expect([14, 15, 16, 17].some((port) => box(port).checked)).toBe(false);
    expect(document.getElementById('div8ButtonTest')?.hidden).toBe(true);
    expect(document.getElementById('div8LEDTest')?.hidden).toBe(true);
  });

  it('battery changes the battery cell only', () => {
    updateStatusScreen();
    showBattery(87);
    expect(text('pageInfoBattery')).toBe('87%');
    expect([text('pageInfoVersion'), text('pageInfoLocked')]).toEqual(['0', 'NO']);
  });
});

describe('bindStatusPage', () => {
  beforeEach(() => {
    for (const action of [buttonLock, buttonReset, statusSetCheckBox]) action.mockReset();
    bindStatusPage({ lock: buttonLock, reset: buttonReset, ledTapped: statusSetCheckBox });
  });

  it('sends the two buttons to lock and reset', () => {
    document.getElementById('buttonLock')?.click();
    expect(buttonLock).toHaveBeenCalledTimes(1);
    expect(buttonReset).not.toHaveBeenCalled();
    document.getElementById('buttonFactoryDefaults')?.click();
    expect(buttonReset).toHaveBeenCalledTimes(1);
  });

  it('refuses taps on the input boxes, ticked or not', () => {
    box(1).checked = true;
    for (const port of [0, 1, 2, 3]) box(port).click();
    expect([0, 1, 2, 3].map((port) => box(port).checked)).toEqual([false, true, false, false]);
    expect(statusSetCheckBox).not.toHaveBeenCalled();
  });

  it('toggles an LED box first, then hands its port and new tick to the output test', () => {
    const seen: boolean[] = [];
    vi.mocked(statusSetCheckBox).mockImplementation(() => seen.push(box(11).checked));
    box(11).click();
    box(11).click();
    box(13).click();
    expect(vi.mocked(statusSetCheckBox).mock.calls).toEqual([
      [11, true],
      [11, false],
      [13, true],
    ]);
    expect(seen).toEqual([true, false, false]);
    expect(box(13).checked).toBe(true);
  });
});
