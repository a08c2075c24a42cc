import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GATT } from '../src/protocol/device';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import {
  answer,
  connectButtonFor,
  connectTo,
  phonePage,
  phonePageWith,
  provision,
  screenshot,
  withServedBuild,
} from './browser';
import { readScript, scripts, startScripts } from './builds';

const MATCH = 'C4:7F:51:0A:11:21';
const DROP = 'C4:7F:51:0A:11:22';
const PLAIN = 'C4:7F:51:0A:11:23';

let browser: Browser;
let url: string;
withServedBuild((launched, served) => {
  browser = launched;
  url = served;
});

describe('provisioning in a real browser', () => {
  it('sets up five boxes from the settings of the box just configured, and the CSV holds the same five rows', async () => {
    const page = await phonePage(browser, `${url}?link=sim`);
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabConfig');
    const led = page.locator('#configLEDPeriod');
    await led.tap();
    await led.fill('150');
    await led.evaluate((field) => field.blur());
    await page.tap('#tabDevice');
    await page.tap('#buttonDisconnect');
    await expect.poll(() => page.isVisible('#buttonConnect0'), { timeout: 15_000 }).toBe(true);

    await page.evaluate(
      ({ match, drop, plain }) => {
        const sim = window.simulator;
        if (!sim) throw new Error('No simulator.');
        sim.latencyMs = 7.5;
        const same = sim.addDevice({ id: match, name: 'Matching box' });
        same.live.ledPeriod = 150;
        same.nv.ledPeriod = 150;
        const dropping = sim.addDevice({ id: drop, name: 'Dropping box' });
        // Four buttons the profile sets otherwise: the save's writes take a while.
        for (const event of dropping.live.events) event.keys[0] = { code: 0x04, mod: 0 };
        sim.addDevice({ id: plain, name: 'Plain box' });
      },
      { match: MATCH, drop: DROP, plain: PLAIN },
    );
    await page.tap('#buttonScan');
    await expect.poll(() => connectButtonFor(page, PLAIN), { timeout: 15_000 }).not.toBeNull();

    await page.tap('#buttonProvision');
    await answer(page, 'LOCKED DEVICES', 'Start', '1234');
    expect(await page.isVisible('#provisionBanner')).toBe(true);

    await provision(page, DEMO_BOX_ID);
    await provision(page, LOCKED_BOX_ID);
    await provision(page, MATCH);
    // The link drops as soon as the box receives the save's first button record.
    await page.evaluate(
      ({ drop, eventChar }) => {
        const box = window.simulator?.devices.find((b) => b.id === drop);
        if (!box) throw new Error('No dropping box.');
        const watch = setInterval(() => {
          if (box.ops.some((op) => op.kind === 'write' && op.characteristic === eventChar)) {
            clearInterval(watch);
            box.dropLink();
          }
        }, 0);
      },
      { drop: DROP, eventChar: GATT.EVENT_CHAR },
    );
    await provision(page, DROP);
    await answer(page, 'DEVICE SAVE FAILED', 'OK');
    await provision(page, PLAIN);
    await screenshot(page, 'provision-record');
    await recordFitsAtEachSize(page);

    const rows = await page.$$eval('#provisionLog tr', (trs) =>
      trs.map((tr) => ({
        result: (tr as HTMLElement).dataset.result,
        cells: [...tr.querySelectorAll('td')].map((td) => td.textContent ?? ''),
      })),
    );
    expect(rows.map((r) => [r.cells[2], r.result, r.cells[7]])).toEqual([
      [DEMO_BOX_ID, 'verified', ''],
      [LOCKED_BOX_ID, 'verified', ''],
      [MATCH, 'verified', ''],
      [DROP, 'failed', 'Writing'],
      [PLAIN, 'verified', ''],
    ]);
    expect(rows[1]?.cells[8]).toContain('locked again');
    expect(rows[2]?.cells[8]).toBe('It held the profile already');

    const nv = await page.evaluate(() =>
      Object.fromEntries(
        (window.simulator?.devices ?? []).map((b) => [b.id, { led: b.nv.ledPeriod, lock: b.nv.options & 1 }]),
      ),
    );
    expect(nv).toEqual({
      [DEMO_BOX_ID]: { led: 150, lock: 0 },
      [LOCKED_BOX_ID]: { led: 150, lock: 1 },
      [MATCH]: { led: 150, lock: 0 },
      [DROP]: { led: 100, lock: 0 },
      [PLAIN]: { led: 150, lock: 0 },
    });

    const [download] = await Promise.all([page.waitForEvent('download'), page.tap('#buttonProvisionExport')]);
    expect(download.suggestedFilename()).toMatch(/^provisioning-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = readFileSync(await download.path(), 'utf8')
      .split('\r\n')
      .filter((line) => line !== '');
    expect(lines).toHaveLength(6);
    // Every field is quoted; none of these rows has a comma inside a field.
    const fields = (line: string) => line.split(',').map((field) => field.replace(/^"|"$/g, ''));
    expect(lines.slice(1).map((line) => [fields(line)[2], fields(line)[6]])).toEqual(
      rows.map((r) => [r.cells[2], r.result]),
    );
    expect(page.errors).toEqual([]);
  });
});

/**
 * The record with its failed row, on a phone held upright and sideways: each row shows its box,
 * result and reason inside the page's width, and the screenshot is kept.
 */
async function recordFitsAtEachSize(page: Page): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ] as const) {
    await page.setViewportSize({ width, height });
    const failed = page.locator('#provisionLog tr[data-result="failed"]').first();
    await failed.scrollIntoViewIfNeeded();
    const view = await page.evaluate(() => {
      const record = document.getElementById('provisionRecord');
      const scroller = record?.querySelector('.provision-scroll');
      const row = document.querySelector('#provisionLog tr[data-result="failed"]');
      const box = (column: string) => {
        const cell = row?.querySelector<HTMLElement>(`td[data-column="${column}"]`);
        const rect = cell?.getBoundingClientRect();
        return { text: cell?.textContent ?? '', right: rect?.right ?? Number.POSITIVE_INFINITY };
      };
      return {
        scrolls: (scroller?.scrollWidth ?? 0) > (scroller?.clientWidth ?? 0),
        width: document.documentElement.clientWidth,
        name: box('name'),
        result: box('result'),
        step: box('step'),
        details: box('details'),
      };
    });
    expect(view.scrolls, `${width}x${height}`).toBe(false);
    for (const cell of [view.name, view.result, view.step, view.details]) {
      expect(cell.right, `${width}x${height}: ${cell.text}`).toBeLessThanOrEqual(view.width);
    }
    expect(view.result.text).toBe('failed');
    expect(view.step.text).toContain('Writing');
    await screenshot(page, `provision-record-failed-${width}x${height}`);
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** Texts that only the run's code holds: its banner, its question, its record, one box's job. */
const RUN_ONLY = [
  'Tap Connect on the next device.',
  'SET UP AGAIN',
  'It held the profile already',
  'the run has no password for it',
];
const DIST = join(process.cwd(), 'dist');
const RUN_CHUNK = /\/assets\/provision-run-[\w-]+\.js$/;
const runIn = (code: string) => RUN_ONLY.filter((text) => code.includes(text));

describe("provisioning's run as a chunk of its own", () => {
  it('is not in what the web build loads to start, only in a chunk the start fetches on demand', () => {
    const start = startScripts(DIST);
    expect(start.length).toBeGreaterThan(0);
    for (const file of start) expect(runIn(readScript(DIST, file)), file).toEqual([]);
    const holders = scripts(DIST).filter((file) => runIn(readScript(DIST, file)).length > 0);
    expect(holders).toHaveLength(1);
    const [chunk] = holders;
    expect(runIn(readScript(DIST, chunk ?? ''))).toEqual(RUN_ONLY);
    expect(start.some((file) => readScript(DIST, file).includes(`import(\`./${chunk}\`)`))).toBe(true);
  });

  it('is fetched at the tap on Provision devices…; a fetch that fails says so, and the next tap fetches it', async () => {
    let reachable = false;
    const fetched: string[] = [];
    const page = await phonePageWith(browser, `${url}?link=sim`, async (p) => {
      await p.route(RUN_CHUNK, (route) => {
        fetched.push(route.request().url());
        return reachable ? route.continue() : route.abort('internetdisconnected');
      });
    });
    await connectTo(page, DEMO_BOX_ID);
    await page.tap('#tabDevice');
    await page.tap('#buttonDisconnect');
    await expect.poll(() => page.isVisible('#buttonProvision'), { timeout: 15_000 }).toBe(true);
    expect(fetched).toEqual([]);

    await page.tap('#buttonProvision');
    const failed = page.locator('.dialog', {
      has: page.locator('.dialog-title', { hasText: 'PROVISIONING' }),
    });
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.locator('.dialog-message').textContent()).toBe(
      'Provisioning could not be loaded.\nCheck the connection, then try again.',
    );
    await answer(page, 'PROVISIONING', 'OK');
    expect(fetched).toHaveLength(1);
    expect(await page.isVisible('#buttonProvision')).toBe(true);
    expect(await page.isVisible('#provisionBanner')).toBe(false);

    reachable = true;
    await page.tap('#buttonProvision');
    await answer(page, 'LOCKED DEVICES', 'Start', '');
    expect(await page.isVisible('#provisionBanner')).toBe(true);
    expect(fetched).toHaveLength(2);
    expect(page.errors).toEqual([]);
  });
});
