/*
 * Checks the parts of the app that surround its pages: start-up, navigation, the message log, the
 * wait overlay with its link LED, dialog answers and keyboard use of the tab bar. Start-up tests
 * boot with deferReady, so they can look at the page or raise the log level before they fire the
 * ready event themselves. Other tests put the app into a state by writing appData.state or
 * appDevice directly, then call the navigation, log or shell functions or tap elements; no box is
 * connected. Console lines prove which steps ran and in what order, which works only after
 * msgLevel is raised from 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  // Restores the global clock functions, so that fake timers from one test cannot reach the next.
  vi.useRealTimers();
});

describe('start-up', () => {
  it('before the ready event: Device tab, "Please wait...", yellow LED, no overlay', async () => {
    const h = await bootApp({ deferReady: true });
    expect(h.el('tabDevice').classList.contains('tab-active')).toBe(true);
    expect(h.text('divDevices')).toBe('Please wait...');
    expect(h.el('ledStatus').dataset.state).toBe('yellow');
    expect(h.overlayShown()).toBe(false);
    expect(h.text('AppVersion')).toBe('');
  });

  it('runs its steps in order and ends by scanning', async () => {
    const h = await bootApp({ deferReady: true, os: { platform: 'iOS', osVersion: '14.4.1' } });
    // Has to come between boot and ready: at the start-up level 0 the info lines checked below
    // would be dropped.
    h.appData.state.msgLevel = 3;
    // The name passed here is the one that appears in the "Received Event" line.
    await h.ready('deviceready');
    expect(h.consoleLines.slice(0, 7)).toEqual([
      '.'.repeat(60),
      'INFO: Program starting...',
      'INFO: Received Event: deviceready',
      'INFO: OSName: iOS',
      'INFO: OSVersion: 14.4',
      'INFO: updateEventsScreen()',
      'INFO: updateConfigScreen()',
    ]);
    // This check is needed before the order check: indexOf gives -1 for an absent line, which
    // would count as earlier than the scan.
    expect(h.consoleLines).toContain('INFO: .. .....Device Ready Done!');
    expect(h.consoleLines.indexOf('INFO: .. .....Device Ready Done!')).toBeLessThan(
      h.consoleLines.indexOf('INFO: preScan....'),
    );
    // The exits list records the splash screen going away as well as the app window closing, so it
    // is searched for an entry rather than compared whole.
    expect(h.exits).toContain('splash');
    expect(h.text('AppVersion')).toBe('V2.5');
    expect([h.text('nameMsg'), h.text('dateMsg'), h.text('versionMsg')]).toEqual([
      'Ostrel PYXO Setup',
      '02/11/2022',
      '2.5',
    ]);
    expect(h.text('pageInfoVersion')).toBe('0');
  });

  // The version is the number at the start of the text, after any blanks. "14.4.1" stops at the
  // second dot and gives 14.4, while text that does not begin with a number, such as "beta 3" or
  // an empty string, gives 0 and not NaN.
  it.each([
    ['14.4.1', 14.4],
    ['10', 10],
    ['  9.0 beta', 9],
    ['beta 3', 0],
    ['', 0],
  ])('reads the OS version text %j as %d', async (text, version) => {
    const h = await bootApp({ deferReady: true, os: { platform: 'Android', osVersion: text } });
    h.appData.state.msgLevel = 3;
    await h.ready();
    expect(h.appData.header.OSVersion).toBe(version);
    expect(h.consoleLines).toContain(`INFO: OSVersion: ${version}`);
  });

  it('halts when the device-information service is missing', async () => {
    const h = await bootApp({ deferReady: true, os: null });
    // Level 1 lets only errors through, so the info lines of the start are absent below. The row
    // of dots appears all the same and carries no level prefix.
    h.appData.state.msgLevel = 1;
    await h.ready();
    expect(h.consoleLines).toEqual([
      '.'.repeat(60),
      'ERROR: Missing device-information service!!! PROGRAM HALTED',
    ]);
    expect(h.appData.header.OSName).toBe('Unkown');
    expect(h.text('AppVersion')).toBe('');
    expect(h.text('divDevices')).toBe('Please wait...');
    // The dash shows that this field was not filled in; a complete start-up leaves "0" here. The
    // program name is present in both cases, so it does not depend on the device-information
    // service.
    expect(h.text('pageInfoVersion')).toBe('-');
    expect(h.text('nameMsg')).toBe('Ostrel PYXO Setup');
    // No box has a recorded operation, so the halt comes before any contact with one.
    expect(h.sim.devices.every((box) => box.ops.length === 0)).toBe(true);
  });
});

describe('navigation', () => {
  // The time limits are exclusive: 10 and 2000 ms do nothing, 11 and 1999 ms count. The finger
  // must move more than 0.3 of the width: at 400 px, 120 px stays on the page and 124 px changes
  // it. Moving left goes to the next page, moving right to the previous one. A touch that moves as
  // far down as sideways, 200 px each, is no swipe.
  it.each([
    // [dt ms, dx as a share of the width, dy px, page expected from the Status page]
    [10, -0.5, 0, 1],
    [11, -0.5, 0, 2],
    [1999, -0.5, 0, 2],
    [2000, -0.5, 0, 1],
    [500, -0.3, 0, 1],
    [500, -0.31, 0, 2],
    [500, 0.31, 0, 0],
    [500, -0.5, 0.5, 1],
    [500, -0.5, 0.6, 1],
  ])('a touch of %d ms moving %d × width (dy %d × width) leads to page %d', async (dt, dx, dy, page) => {
    const h = await bootApp();
    // The Status page has a neighbour on both sides, so a swipe either way can show its effect.
    h.navigation.tabChange(1);
    const width = 400;
    // Both distances are given in the table as shares of the width and become pixels here.
    h.navigation.swipe(dt, dx * width, dy * width, width);
    expect(h.navigation.currentPage()).toBe(page);
  });

  it('keeps swipes within the four tab pages and leaves the info page by connection state', async () => {
    const h = await bootApp();
    const { tabChange, currentPage } = h.navigation;
    tabChange(3);
    // The info page is number 4, yet a step forward from page 3 does not reach it; only a direct
    // call or the app icon does.
    tabChange('+');
    expect(currentPage()).toBe(3);
    tabChange(0);
    tabChange('-');
    expect(currentPage()).toBe(0);
    tabChange(4);
    tabChange('-');
    expect(currentPage()).toBe(0);
    // Zero is a connected state here, so online must not be tested for truthiness. It decides
    // where a step back from the info page leads: to Status with a box online, to Device without
    // one.
    h.appData.state.online = 0;
    tabChange(4);
    tabChange('-');
    expect(currentPage()).toBe(1);
    // A number past the last page is limited to 4, the info page.
    tabChange(9);
    expect(currentPage()).toBe(4);
    tabChange('x');
    expect(currentPage()).toBe(1);
  });

  it('shows exactly one page and highlights its tab; the app icon highlights none', async () => {
    const h = await bootApp();
    await h.tap('tabConfig');
    const shown = ['pageDevice', 'pageStatus', 'pageEvents', 'pageConfig', 'pageMsg'].filter((id) =>
      h.shown(id),
    );
    expect(shown).toEqual(['pageConfig']);
    expect(document.querySelectorAll('.tab-active')).toHaveLength(1);
    await h.tap('appIcon');
    expect(h.shown('pageMsg')).toBe(true);
    expect(document.querySelectorAll('.tab-active')).toHaveLength(0);
  });

  it('refuses the Events and Config pages of a locked box, showing the Status page behind the alert', async () => {
    const h = await bootApp();
    // Bit 0 is the lock flag. The value also has its top bit set, so the flag must be found by
    // masking and not by comparing the whole number.
    h.appDevice.Option = 0x80000001;
    for (const tab of ['tabEvents', 'tabConfig']) {
      await h.tap(tab);
      expect(h.navigation.currentPage()).toBe(1);
      expect(h.shown('pageStatus')).toBe(true);
      expect(h.el('tabStatus').classList.contains('tab-active')).toBe(true);
      expect(h.topDialog()).toMatchObject({
        title: 'DEVICE LOCKED',
        message: 'Unlock device to enable this page.',
      });
      // Each alert is closed before the next step, so the count after the swipe covers only the
      // alert that the swipe raised.
      await h.answer('OK');
    }
    // A move of 300 px on a width of 400 would lead from Status to Events. It meets the same lock
    // check as a tap on the tab, and raises one alert.
    h.navigation.swipe(500, -300, 0, 400);
    expect(h.navigation.currentPage()).toBe(1);
    expect(h.dialogs()).toHaveLength(1);
  });

  it('refreshes Apply and Cancel of each page from its group of the change mask', async () => {
    const h = await bootApp();
    // Reads the hidden property of each button because the Device page is open, so the pages that
    // hold these buttons are not on display.
    const buttons = () =>
      ['eventButtonApply', 'eventButtonCancel', 'configButtonApply', 'configButtonCancel'].map(
        (id) => !h.el(id).hidden,
      );
    // 0x8000 belongs to the Events group and 0x40000 to the Config group, while 0x1000000 lies in
    // neither and shows no button. The refresh happens on a change to any page, here Device, not
    // only on entering the page concerned.
    h.appData.state.changed = 0x8000;
    h.navigation.tabChange(0);
    expect(buttons()).toEqual([true, true, false, false]);
    h.appData.state.changed = 0x40000;
    h.navigation.tabChange(0);
    expect(buttons()).toEqual([false, false, true, true]);
    h.appData.state.changed = 0x1000000;
    h.navigation.tabChange(0);
    expect(buttons()).toEqual([false, false, false, false]);
  });
});

/** The debug area's lines, in order (they sit in blocks). */
function debugLines(h: Harness): (string | null)[] {
  // querySelectorAll returns matches in document order at any depth, so the blocks do not affect
  // the sequence.
  return [...h.el('divDebug').querySelectorAll('.debug-line')].map((row) => row.textContent);
}

describe('message log', () => {
  it('writes nothing at level off', async () => {
    const h = await bootApp();
    h.log.myLog(1, 'bad');
    expect(h.consoleLines).not.toContain('ERROR: bad');
    expect(h.text('divDebug')).toBe('');
    expect(h.el('pageDebug').hidden).toBe(true);
  });

  it.each([
    [1, [1, 2, 3], ['ERROR: e']],
    [2, [1, 2, 3], ['ERROR: e', 'WARNING: w']],
    [3, [1, 2, 3], ['ERROR: e', 'WARNING: w', 'INFO: i']],
    [7, [1, 2, 3], ['ERROR: e', 'WARNING: w', 'INFO: i']],
  ])('at level %d lets through the lines of levels up to it', async (level, _levels, expected) => {
    const h = await bootApp();
    h.appData.state.msgLevel = level;
    // Empties the array in place to drop the lines of the boot. The debug area needs no clearing,
    // since level 0 wrote nothing into it.
    h.consoleLines.length = 0;
    h.log.myLog(1, 'e');
    h.log.myLog(2, 'w');
    h.log.myLog(3, 'i');
    expect(h.consoleLines).toEqual(expected);
    expect(debugLines(h)).toEqual(expected);
  });

  it('keeps a long log whole and in order, and Copy gives every line', async () => {
    const h = await bootApp();
    h.appData.state.msgLevel = 3;
    // Numbered texts make a lost, repeated or swapped line visible in the comparison.
    const texts = Array.from({ length: 1201 }, (_, i) => `line ${i}`);
    for (const text of texts) h.log.myLog(text);
    const expected = texts.map((text) => `INFO: ${text}`);
    expect(debugLines(h)).toEqual(expected);
    await h.tap('buttonCopyDebug');
    expect(h.clipboard.at(-1)).toBe(expected.map((line) => `${line}\n`).join(''));
  });

  it('logs a text alone at info level and shows a line break as a blank', async () => {
    const h = await bootApp();
    h.appData.state.msgLevel = 3;
    // With a single argument the text takes the place of the level. The break becomes a blank so
    // that one message stays one line, which the copied text relies on, as it ends each line with
    // a break.
    h.log.myLog('two\nlines');
    expect(debugLines(h).at(-1)).toBe('INFO: two lines');
    expect(h.el('pageDebug').hidden).toBe(false);
  });

  it('copies every line, each ended by a line break, and alerts at once; Clear empties and hides', async () => {
    const h = await bootApp();
    await h.tap('buttonCopyDebug');
    // Copy works on an empty log too and still raises its alert, which is answered before the test
    // goes on.
    expect(h.clipboard).toEqual(['']);
    await h.answer('OK');
    h.appData.state.msgLevel = 3;
    h.log.myLog(2, 'a');
    h.log.myLog(3, 'b');
    await h.tap('buttonCopyDebug');
    // Index 1, because the copy of the empty log is the first entry.
    expect(h.clipboard[1]).toBe('WARNING: a\nINFO: b\n');
    expect(h.topDialog()).toMatchObject({ title: 'Message', message: 'Debug Messages copied to clipboard' });
    await h.answer('OK');
    await h.tap('buttonClearDebug');
    expect(h.el('pageDebug').hidden).toBe(true);
    expect(debugLines(h)).toHaveLength(0);
    // The next message brings the area back, holding only that message: Clear removes the old
    // lines and does not just hide them.
    h.log.myLog('c');
    expect(h.el('pageDebug').hidden).toBe(false);
    expect(debugLines(h)).toEqual(['INFO: c']);
  });
});

describe('wait overlay and link indicator', () => {
  it('does not count overlay calls, and dims the app while shown', async () => {
    const h = await bootApp();
    h.shell.doDialogWait(1);
    h.shell.doDialogWait(1);
    expect(h.appData.state.iobusy).toBe(1);
    expect(h.overlayShown()).toBe(true);
    expect(Number(h.el('theApp').style.opacity)).toBe(0.3);
    // One call with 0 ends the overlay after two calls with 1: iobusy is a flag and not a depth,
    // so nested callers share a single state.
    h.shell.doDialogWait(0);
    expect(h.appData.state.iobusy).toBe(0);
    expect(h.overlayShown()).toBe(false);
    expect(Number(h.el('theApp').style.opacity)).toBe(1);
  });

  it('changes the LED only for modes 0, 1 and 2, and says its state in text', async () => {
    const h = await bootApp();
    const led = h.el('ledStatus');
    // The order of the rows matters. Modes 7 and -1 are unknown and must leave the LED as the row
    // before set it, green after 1 and red after 0.
    for (const [mode, state, text] of [
      [1, 'green', 'Device connected'],
      [7, 'green', 'Device connected'],
      [2, 'yellow', 'Connecting'],
      [0, 'red', 'No device connected'],
      [-1, 'red', 'No device connected'],
    ] as const) {
      h.shell.changeStatus(mode);
      expect(led.dataset.state).toBe(state);
      expect(h.text('ledStatusText')).toBe(text);
    }
  });
});

describe('dialog handlers', () => {
  it('act only on the first button', async () => {
    const h = await bootApp();
    // The Close App question is one such handler: only "OK" ends the app.
    await h.tap('buttonExit');
    await h.answer('Cancel');
    await h.tap('buttonExit');
    // Closes the question without pressing a button, which must count as a refusal just as Cancel
    // does.
    await h.dismiss();
    expect(h.exits).not.toContain('window');
    await h.tap('buttonExit');
    await h.answer('OK');
    expect(h.exits).toContain('window');
  });
});

describe('the tab bar at the keyboard', () => {
  it('is one stop of the Tab key, and the arrows, Home and End move between the tabs and show each', async () => {
    const { bootApp } = await import('./harness');
    const h = await bootApp();
    // A tab with tabIndex 0 can be reached with the Tab key. Only one may have it at a time, and
    // it moves along with the current page.
    const stops = () =>
      ['tabDevice', 'tabStatus', 'tabEvents', 'tabConfig'].filter((id) => h.el(id).tabIndex === 0);
    // The event bubbles, so a listener on the tab or on a parent can receive it, and it is
    // cancelable, so the handler can stop the browser's own reaction to the key.
    const key = (id: string, name: string) =>
      h.el(id).dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
    expect(stops()).toEqual(['tabDevice']);
    h.el('tabDevice').focus();
    key('tabDevice', 'ArrowRight');
    // Page, focus and Tab stop have to move together; focus left behind would send the next arrow
    // key to the wrong tab.
    expect([h.navigation.currentPage(), document.activeElement?.id, stops()]).toEqual([
      1,
      'tabStatus',
      ['tabStatus'],
    ]);
    key('tabStatus', 'End');
    expect([h.navigation.currentPage(), document.activeElement?.id]).toEqual([3, 'tabConfig']);
    // The arrows wrap round at both ends, from Config to Device and back, unlike swipes, which
    // stop there.
    key('tabConfig', 'ArrowRight');
    expect(h.navigation.currentPage()).toBe(0);
    key('tabDevice', 'ArrowLeft');
    expect(h.navigation.currentPage()).toBe(3);
    key('tabConfig', 'Home');
    expect([h.navigation.currentPage(), document.activeElement?.id]).toEqual([0, 'tabDevice']);
    // The info page has no tab: the first tab stays the stop.
    await h.tap('appIcon');
    // If no tab kept tabIndex 0 while the info page is open, the keyboard could not get back into
    // the tab bar.
    expect(stops()).toEqual(['tabDevice']);
  });
});
