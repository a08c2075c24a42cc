import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp } from '../../../test/harness';
import { appData, appDevice } from '../../core/model';
import { usePlatform } from '../../core/platform';
import type { Platform } from '../../platform/types';
import { settings } from '../../settings';
import { bindInfoPage, fillInstructions } from './info';

const frame = readFileSync(resolve(import.meta.dirname, '../../../index.html'), 'utf8');
const openUrl = vi.fn();

beforeEach(() => {
  const body = /<body>([\s\S]*)<\/body>/.exec(frame)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
  openUrl.mockReset();
  const dialogs = { alert: vi.fn(), confirm: vi.fn(), prompt: vi.fn() };
  usePlatform({ dialogs, openUrl, console: { log: vi.fn() } } as unknown as Platform);
});

const SECTIONS = [
  ['SCAN', 'instScan'],
  ['CONNECT', 'instConnect'],
  ['STATUS', 'instStatus'],
  ['EVENTS', 'instEvents'],
  ['CONFIG', 'instConfig'],
  ['APPLY', 'instApply'],
  ['DISCONNECT', 'instDisconnect'],
  ['BATTERY', 'instBattery'],
] as const;

function inst(): HTMLElement {
  const area = document.getElementById('pageInst');
  if (!area) throw new Error('pageInst missing');
  return area;
}

function linksIn(id: string): [string, string | null][] {
  const row = document.getElementById(id)?.closest('tr');
  return [...(row?.querySelectorAll('a') ?? [])].map((a) => [a.textContent ?? '', a.getAttribute('href')]);
}

describe('fillInstructions', () => {
  it('draws a two-column table: title, roles, then the eight sections in order as jump targets', () => {
    fillInstructions();
    fillInstructions();
    const tables = inst().querySelectorAll('table');
    expect(tables).toHaveLength(1);
    const rows = [...inst().querySelectorAll('tr')];
    expect(rows[0]?.cells[0]?.colSpan).toBe(2);
    expect(rows[0]?.textContent).toMatch(/Instructions/);
    expect(rows[1]?.querySelector('em')?.textContent).toMatch(
      /slave device.*master device.*phone or computer/s,
    );
    const sectionRows = rows.slice(2);
    expect(sectionRows.map((row) => [row.cells[0]?.textContent, row.cells[0]?.id])).toEqual(SECTIONS);
    for (const row of sectionRows) expect(row.cells).toHaveLength(2);
  });

  it('links each named word to its own section', () => {
    fillInstructions();
    expect(linksIn('instScan')).toEqual([['Connect', '#instConnect']]);
    expect(linksIn('instConnect')).toEqual([
      ['Status', '#instStatus'],
      ['Events', '#instEvents'],
      ['Config', '#instConfig'],
    ]);
    for (const id of ['instStatus', 'instEvents', 'instConfig'])
      expect(linksIn(id)).toEqual([['battery', '#instBattery']]);
    for (const id of ['instApply', 'instDisconnect', 'instBattery']) expect(linksIn(id)).toEqual([]);
  });

  it('scrolls to the section on a tap, without leaving the page', () => {
    fillInstructions();
    const scrolled: string[] = [];
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (
      this: HTMLElement,
    ) {
      scrolled.push(this.id);
    });
    const before = window.location.href;
    for (const link of inst().querySelectorAll('a')) link.click();
    expect(scroll).toHaveBeenCalled();
    expect(scrolled).toEqual([
      'instConnect',
      'instStatus',
      'instEvents',
      'instConfig',
      'instBattery',
      'instBattery',
      'instBattery',
    ]);
    expect(window.location.href).toBe(before);
  });

  it('states the facts users look up', () => {
    fillInstructions();
    const section = (id: string) => document.getElementById(id)?.closest('tr')?.textContent ?? '';
    expect(section('instScan')).toMatch(/MAC address.*rssi.*GPS location.*Android only/s);
    expect(section('instConfig')).toMatch(/5273.*180,000 ms.*60,000 ms.*100 ms.*0xFFFFFFFF/s);
    expect(section('instStatus')).toMatch(/password.*factory reset/s);
    expect(section('instDisconnect')).toMatch(/status LED.*Disconnect button/s);
  });
});

describe('bindInfoPage', () => {
  it('shows the product address as a link that opens outside and changes nothing', () => {
    bindInfoPage();
    const links = document.querySelectorAll<HTMLAnchorElement>('#productLinkRow a');
    expect(links).toHaveLength(1);
    const link = links[0] as HTMLAnchorElement;
    expect(link.textContent).toBe(settings.productUrl);
    expect(link.getAttribute('href')).toBe(settings.productUrl);
    expect(link.rel).toBe('noopener noreferrer');

    const state = structuredClone({ appData, appDevice });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(openUrl).toHaveBeenCalledExactlyOnceWith(settings.productUrl);
    expect({ appData, appDevice }).toEqual(state);
    expect(document.getElementById('pageMsg')?.hidden).toBe(true);
  });
});

describe('the info page of the running app', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('before any connection shows the about block and the instructions, no debug area; the link leaves it so', async () => {
    const h = await bootApp();
    await h.tap('appIcon');
    expect(['pageMsg', 'pageInfo', 'pageInst', 'pageDebug'].map((id) => h.shown(id))).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(h.el('pageInfo').querySelector('img')?.getAttribute('src')).toMatch(/logo/);
    expect(['nameMsg', 'dateMsg', 'versionMsg'].map((id) => h.text(id))).toEqual([
      'Ostrel PYXO Setup',
      '02/11/2022',
      '2.5',
    ]);
    expect(h.text('pageInfo')).toContain(
      'This app configures the Ostrel Bluetooth products. To find more information and to see supported Bluetooth devices see the link below.',
    );
    expect(h.el('pageInst').querySelectorAll('.inst-heading')).toHaveLength(SECTIONS.length);

    const state = structuredClone({ appData: h.appData, appDevice: h.appDevice });
    h.el('productLinkRow').querySelector('a')?.click();
    await h.flush();
    expect(h.opened).toEqual([settings.productUrl]);
    expect({ appData: h.appData, appDevice: h.appDevice }).toEqual(state);
    expect(h.shown('pageMsg')).toBe(true);
    expect(h.dialogs()).toEqual([]);
  });
});
