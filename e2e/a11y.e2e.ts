import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { connectTo, phonePage, screenshot, withServedBuild } from './browser';

type Axe = typeof import('axe-core');

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

/**
 * Every rule axe finds broken on the page as it shows now, one line per rule: impact, rule and the
 * elements. Evaluated through the debugger, so the page's script policy stays as it is.
 */
async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(`${AXE_SOURCE}\n;undefined`);
  return page.evaluate(async () => {
    const { axe } = window as unknown as { axe: Axe };
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations.map(
      (v) => `${v.impact ?? '?'} ${v.id}: ${v.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  });
}

/**
 * Tabs through the page from its start and gives the controls that can be used but were never
 * focused on the way (none when all can be reached by keyboard). With a dialog open, Tab starts
 * from where the dialog put the focus, only the dialog's own controls count, and a focus that
 * reaches a control outside the dialog is given too.
 */
async function unreachable(page: Page): Promise<string[]> {
  const count = await page.evaluate(() => {
    const dialogs = document.querySelectorAll('.dialog');
    const scope = dialogs[dialogs.length - 1] ?? document;
    const controls = [...scope.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')]
      .filter((control) => control.checkVisibility() && !control.matches(':disabled'))
      // The tab bar is one stop (its other tabs are reached with the arrow keys), and the
      // read-only input boxes are no stops at all.
      .filter((control) => !control.matches('[role="tab"][tabindex="-1"], input[aria-readonly="true"]'));
    for (const node of document.querySelectorAll('[data-reach]')) node.removeAttribute('data-reach');
    for (const [i, control] of controls.entries()) control.setAttribute('data-reach', String(i));
    if (scope === document) (document.activeElement as HTMLElement | null)?.blur();
    return controls.length;
  });
  const reached = new Set<string>();
  const escaped: string[] = [];
  for (let i = 0; i < count + 5; i++) {
    await page.keyboard.press('Tab');
    const focus = await page.evaluate(() => {
      const dialogs = document.querySelectorAll('.dialog');
      const dialog = dialogs[dialogs.length - 1];
      const active = document.activeElement;
      // From a modal dialog's last control, Tab goes to the browser's own controls (the page sees
      // its body focused) and then back into the dialog, never to the page behind it.
      const left = dialog !== undefined && active !== document.body && !dialog.contains(active);
      return {
        mark: active?.getAttribute('data-reach') ?? null,
        outside: left ? active?.id || active?.tagName || '?' : null,
      };
    });
    if (focus.mark !== null) reached.add(focus.mark);
    if (focus.outside !== null) escaped.push(`focus left the dialog for ${focus.outside}`);
  }
  const missed = await page.evaluate(
    (marks) =>
      [...document.querySelectorAll<HTMLElement>('[data-reach]')]
        .filter((control) => !marks.includes(control.dataset.reach ?? ''))
        .map((control) => control.id || `${control.tagName.toLowerCase()} "${control.textContent?.trim()}"`),
    [...reached],
  );
  return [...missed, ...new Set(escaped)];
}

/** What a page must show: no rule of axe broken, every control reachable by Tab. */
async function expectAccessible(page: Page, name: string): Promise<void> {
  await screenshot(page, `a11y-${name}`);
  expect(await violations(page), name).toEqual([]);
  expect(await unreachable(page), name).toEqual([]);
}

describe('accessibility in a real browser', () => {
  it('every page, before and after connecting, breaks no rule and can be used by keyboard', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.waitForSelector('#buttonConnect1');
    await expectAccessible(page, 'device-list');

    await page.tap('#appIcon');
    await expectAccessible(page, 'info-instructions');

    await connectTo(page, DEMO_BOX_ID);
    expect(await page.isVisible('#pageStatus')).toBe(true);
    await expectAccessible(page, 'status-connected');

    await page.tap('#tabEvents');
    await expectAccessible(page, 'events');

    await page.tap('#tabConfig');
    await page.fill('#configMsgLevel', '3');
    await page.dispatchEvent('#configMsgLevel', 'change');
    await expectAccessible(page, 'config');

    await page.tap('#appIcon');
    expect(await page.isVisible('#divDebug')).toBe(true);
    await expectAccessible(page, 'info-debug-log');

    await page.tap('#tabDevice');
    await expectAccessible(page, 'device-connected');
    expect(page.errors).toEqual([]);
  });

  it('an open alert and an open prompt break no rule and keep the keyboard inside them', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.click('[data-help=statusDevInfo]');
    await page.waitForSelector('.dialog[data-kind=alert]');
    await expectAccessible(page, 'dialog-alert');
    await page.keyboard.press('Escape');

    await page.tap('#buttonLock');
    await page.click('.dialog[data-kind=confirm] .dialog-button');
    await page.waitForSelector('.dialog[data-kind=prompt] input.dialog-input');
    await expectAccessible(page, 'dialog-prompt');
    expect(page.errors).toEqual([]);
  });

  it('the Status page, hidden after it was shown, takes no room and reaches neither the keyboard nor the reader', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabDevice');
    await page.waitForSelector('#pageStatus[hidden]', { state: 'attached' });
    const box = await page.evaluate(() => {
      const status = document.getElementById('pageStatus')?.getBoundingClientRect();
      const device = document.getElementById('pageDevice')?.getBoundingClientRect();
      return { height: status?.height, gap: (status?.top ?? 0) - (device?.bottom ?? 0) };
    });
    expect(box).toEqual({ height: 0, gap: 0 });

    let reachedStatus = false;
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      reachedStatus ||= await page.evaluate(
        () => document.getElementById('pageStatus')?.contains(document.activeElement) ?? false,
      );
    }
    expect(reachedStatus).toBe(false);

    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const exposed = nodes.filter((node) => !node.ignored);
    const names = exposed.map((node) => String(node.name?.value ?? ''));
    expect(names.filter((name) => /Firmware Version|Lock Device|Device Test/.test(name))).toEqual([]);
    // The Device page's panel alone: no empty Status panel beside it.
    expect(exposed.filter((node) => node.role?.value === 'tabpanel').map((node) => node.name?.value)).toEqual(
      ['Device'],
    );
    await cdp.detach();
    expect(page.errors).toEqual([]);
  });

  it('names each control after what it acts on, and after Connect puts the focus on the Status title', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await page.waitForSelector('#buttonConnect1');
    const named = (role: 'button' | 'checkbox' | 'heading', name: string) =>
      page.getByRole(role, { name, exact: true }).count();
    expect(await named('button', 'Connect PYXO-4B Demo')).toBe(1);
    expect(await named('button', 'Connect PYXO-1B Locked')).toBe(1);
    // Red: a tap only says that no box is connected.
    expect(await named('button', 'Not connected')).toBe(1);

    await connectTo(page, DEMO_BOX_ID);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('statusIdentity');
    expect(await named('heading', 'PYXO-4B Demo · C4:7F:51:0A:11:01 · connected')).toBe(1);
    for (const n of [1, 2, 3, 4]) {
      expect(await named('checkbox', `Button ${n} pressed`), `button ${n}`).toBe(1);
      expect(await named('checkbox', `LED ${n} on`), `LED ${n}`).toBe(1);
    }
    expect(await named('button', 'Connected — tap to disconnect')).toBe(1);
    await page.tap('#tabDevice');
    expect(await named('button', 'Disconnect PYXO-4B Demo')).toBe(1);

    // With the bar of unsaved changes and the key filter's count shown.
    await page.tap('#tabEvents');
    await page.selectOption('#selectEventLedDwn', '2');
    await page.fill('#eventCodeFilter', 'ctrl');
    await expect.poll(() => page.textContent('#eventCodeFilterCount')).toBe('2 matches');
    await expectAccessible(page, 'events-bar');
    expect(page.errors).toEqual([]);
  });

  it('the tabs and the page controls work from the keyboard alone', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.focus('#tabEvents');
    await page.keyboard.press('Enter');
    expect(await page.isVisible('#pageEvents')).toBe(true);

    await page.focus('#eventButtonNext');
    await page.keyboard.press('Space');
    expect(await page.inputValue('#eventNumber')).toBe('2');

    await page.focus('#selectEventLedDwn');
    const before = await page.inputValue('#selectEventLedDwn');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.inputValue('#selectEventLedDwn')).not.toBe(before);
    await expect.poll(() => page.isVisible('#eventButtonApply')).toBe(true);

    await page.focus('#eventModLeftShift');
    await page.keyboard.press('Space');
    expect(await page.isChecked('#eventModLeftShift')).toBe(true);
    expect(page.errors).toEqual([]);
  });
});
