// What the app keeps in the browser's database, in real Chromium: a provisioning run survives a
// reload with its whole record and is offered back; unsaved edits of two pages survive a reload
// and are restored, then applied, when the same box is read again.
import type { Browser, Dialog, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import {
  answer,
  connectButtonFor,
  connectTo,
  phonePage,
  provision,
  screenshot,
  withServedBuild,
} from './browser';

/**
 * Id of a box the test adds to the simulator itself, so that the run taken up after the reload
 * still has one box to set up.
 */
const THIRD = 'C4:7F:51:0A:11:31';

/**
 * Unset until withServedBuild calls back, so read both inside a test and not at module level.
 */
let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

/**
 * Gives the whole text of each log row in page order, so comparing two results with toEqual
 * catches a lost, changed or reordered row without naming its columns.
 */
const rowTexts = (page: Page) =>
  page.locator('#provisionLog tr').evaluateAll((rows) => rows.map((row) => row.textContent ?? ''));

/** Reloads the page, answering the browser's leave-page question if it asks; says whether it did. */
async function reload(page: Page): Promise<boolean> {
  let asked = false;
  // Once a page has a dialog listener, the listener must answer each dialog, or the page stays
  // blocked and the reload never finishes.
  const onDialog = (dialog: Dialog) => {
    asked = dialog.type() === 'beforeunload';
    void dialog.accept();
  };
  page.on('dialog', onDialog);
  await page.reload();
  // Taken off again so that a later reload does not find two listeners answering the same dialog.
  page.off('dialog', onDialog);
  return asked;
}

async function fill(page: Page, selector: string, value: string): Promise<void> {
  const field = page.locator(selector);
  await field.tap();
  await field.fill(value);
  // Filling sends an input event; leaving the field is what makes the browser send change, as it
  // does after a user's typing.
  await field.evaluate((node) => node.blur());
}

describe('kept on the device, in a real browser', () => {
  it('a run of three boxes reloaded after the second keeps its whole record and is taken up again', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabConfig');
    await fill(page, '#configLEDPeriod', '150');
    await page.tap('#tabDevice');
    // Apply was not tapped, so the box is let go with the 150 still an unsaved edit.
    await page.tap('#buttonDisconnect');
    await expect.poll(() => page.isVisible('#buttonConnect0'), { timeout: 15_000 }).toBe(true);
    await page.fill('#inputProvisionStation', 'Bench 4');
    await page.tap('#buttonProvision');
    await answer(page, 'LOCKED DEVICES', 'Start', '1234');
    await provision(page, DEMO_BOX_ID);
    await provision(page, LOCKED_BOX_ID);
    // Taken before the reload and compared twice: with the rows that come back, and with the first
    // two rows once the run has gone on.
    const before = await rowTexts(page);
    expect(before).toHaveLength(2);
    expect(before.every((row) => row.includes('Bench 4') && row.includes('simulated'))).toBe(true);

    // Rows neither copied nor saved: the browser asks before the page goes.
    expect(await reload(page)).toBe(true);
    // The rows return some time after the load, so they are polled for rather than read once.
    await expect.poll(() => rowTexts(page), { timeout: 15_000 }).toEqual(before);
    await expect.poll(() => page.isVisible('#provisionResume'), { timeout: 15_000 }).toBe(true);
    expect(await page.textContent('#provisionResumeText')).toContain('2 boxes done');
    await screenshot(page, 'kept-run-offered');

    // The simulator hangs on the page's window, which the reload replaced, so the box is added
    // now. Its id goes in as an argument because the function runs in the browser and cannot see
    // the test's constants.
    await page.evaluate((third) => {
      window.simulator?.addDevice({ id: third, name: 'Third box' });
    }, THIRD);
    await page.tap('#buttonScan');
    await expect.poll(() => connectButtonFor(page, THIRD), { timeout: 15_000 }).not.toBeNull();
    await page.tap('#buttonProvisionResume');
    // The password given before the reload does not carry over: the resumed run asks for it again.
    await answer(page, 'LOCKED DEVICES', 'Start', '1234');
    expect(await page.textContent('#provisionBannerText')).toContain('2 of 2 boxes set up');
    await provision(page, THIRD);
    const after = await rowTexts(page);
    // Resuming appends: rows 0 and 1 are the ones from before the reload, and the third box
    // becomes row 2.
    expect(after.slice(0, 2)).toEqual(before);
    expect(after).toHaveLength(3);
    expect(after[2]).toContain('Third box');
    expect(page.errors).toEqual([]);
  });

  it('edits on two pages survive a reload; the same box read again restores them, and Apply saves them', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabConfig');
    await fill(page, '#configLEDPeriod', '175');
    await page.tap('#tabEvents');
    await page.selectOption('#selectEventType', '2');
    // One change from each page: the blink period and the type of the first button's event. The
    // count in the bar spans both.
    await expect.poll(() => page.textContent('#changeCount')).toContain('2 unsaved changes');

    expect(await reload(page)).toBe(true);
    await connectTo(page, DEMO_BOX_ID);
    await expect.poll(() => page.isVisible('#draftBanner'), { timeout: 15_000 }).toBe(true);
    expect(await page.textContent('#draftBanner')).toContain('Button 1, Blink Period');
    await screenshot(page, 'kept-draft-offered');
    await page.tap('#buttonDraftRestore');
    // Read once without polling, so the banner has to be gone by the time the tap returns.
    expect(await page.isVisible('#draftBanner')).toBe(false);
    await page.tap('#tabConfig');
    expect(await page.inputValue('#configLEDPeriod')).toBe('175');
    await page.tap('#configButtonApply');
    await answer(page, 'CONFIRM', 'OK');
    await expect.poll(() => page.textContent('#saveStatus'), { timeout: 15_000 }).toBe('Saved and read back');
    // Looks at what the simulated box holds, not at the page's fields. A missing box would give
    // undefined values and fail the comparison with [175, 2].
    const held = await page.evaluate((id) => {
      const box = window.simulator?.devices.find((each) => each.id === id);
      return [box?.nv.ledPeriod, box?.nv.events[0]?.type];
    }, DEMO_BOX_ID);
    expect(held).toEqual([175, 2]);

    // Saved: nothing to ask before leaving, and nothing offered at the next reading.
    expect(await reload(page)).toBe(false);
    await connectTo(page, DEMO_BOX_ID);
    // Polling for a hidden banner would pass at once, before a late one could show, so the test
    // gives it 300 ms first.
    await page.waitForTimeout(300);
    expect(await page.isVisible('#draftBanner')).toBe(false);
    expect(page.errors).toEqual([]);
  });
});
