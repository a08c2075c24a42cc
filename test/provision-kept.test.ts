// The provisioning record kept on the device: a reload finds every row and the run under way, the
// password is asked again, Clear asks first, and a device with no database provisions as before.
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import { keepRun, keptRecord } from '../src/store/record';
import { bootApp, type Harness } from './harness';
import { indexOf, provision, settingsToRun } from './provision-steps';

/** The demo's locked box's password. */
const PASSWORD = '1234';

function rows(): { result: string; cells: Record<string, string> }[] {
  return [...document.querySelectorAll<HTMLElement>('#provisionLog tr')].map((tr) => ({
    result: tr.dataset.result ?? '',
    cells: Object.fromEntries(
      [...tr.querySelectorAll<HTMLElement>('td')].map((td) => [td.dataset.label ?? '', td.textContent ?? '']),
    ),
  }));
}

/** Reads the demo box, edits its Blink Period, lets it go; then a run with a station and a password. */
async function runStarted(storage: IDBFactory | null, booted?: Harness): Promise<Harness> {
  const h = await settingsToRun(booted ?? (await bootApp({ storage })));
  h.el<HTMLInputElement>('inputProvisionStation').value = 'Line 2';
  await h.tap('buttonProvision');
  await h.answer('Start', PASSWORD);
  return h;
}

/** Everything the database holds, as text. */
async function storeText(storage: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = storage.open('pyxo-setup');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await Promise.all(
    [...db.objectStoreNames].map(
      (name) =>
        new Promise<unknown>((resolve) => {
          const get = db.transaction(name).objectStore(name).getAll();
          get.onsuccess = () => resolve(get.result);
        }),
    ),
  );
  db.close();
  return JSON.stringify(all);
}

describe('the record kept on the device', () => {
  it('after a reload shows every row, offers the run back, asks its password again and goes on', async () => {
    const storage = new IDBFactory();
    const first = await runStarted(storage);
    await provision(first, LOCKED_BOX_ID);
    await provision(first, DEMO_BOX_ID);
    const before = rows();
    expect(before.map((row) => row.result)).toEqual(['verified', 'verified']);
    expect(before[0]?.cells).toMatchObject({
      'App version': '2.5',
      Station: 'Line 2',
      Simulated: 'simulated',
    });
    expect(before[0]?.cells['Profile digest']).toMatch(/^[0-9a-f]{12}$/);
    expect(await storeText(storage)).not.toContain(PASSWORD);

    const h = await bootApp({ storage });
    await h.flush();
    expect(rows()).toEqual(before);
    expect(h.shown('provisionRecord')).toBe(true);
    expect(h.shown('provisionResume')).toBe(true);
    expect(h.text('provisionResumeText')).toContain('"Settings of PYXO-4B Demo" was under way');
    expect(h.text('provisionResumeText')).toContain('2 boxes done');

    await h.tap('buttonProvisionResume');
    expect(h.topDialog().title).toBe('LOCKED DEVICES');
    expect(h.topDialog().input?.value).toBe('');
    await h.answer('Start', PASSWORD);
    expect(h.shown('provisionResume')).toBe(false);
    expect(h.text('provisionBannerText')).toContain('2 of 2 boxes set up');
    // A box done before the reload is done in the run taken up: Connect asks before doing it again.
    await h.tap(`buttonConnect${indexOf(h, DEMO_BOX_ID)}`);
    expect(h.topDialog().title).toBe('SET UP AGAIN');
    await h.answer('OK');
    await h.flush(1000);
    expect(rows().map((row) => row.cells.Station)).toEqual(['Line 2', 'Line 2', 'Line 2']);

    // An ended run is not offered again.
    await h.tap('buttonProvisionEnd');
    await (await bootApp({ storage })).flush();
    expect(rows()).toHaveLength(3);
    expect(document.getElementById('provisionResume')?.hidden).toBe(true);
  });

  it.each([
    [
      'nothing exported',
      async () => {},
      'Clear the provisioning record? This removes 2 rows from this device.\n\nNone of them was copied or saved as CSV.',
    ],
    [
      'all copied',
      async (h: Harness) => h.tap('buttonProvisionCopy'),
      'Clear the provisioning record? This removes 2 rows from this device.\n\nAll of them were copied or saved as CSV.',
    ],
  ])('Clear asks first, %s, and a reload finds the record empty', async (_case, exportIt, question) => {
    const storage = new IDBFactory();
    const h = await runStarted(storage);
    await provision(h, LOCKED_BOX_ID);
    await provision(h, DEMO_BOX_ID);
    await exportIt(h);
    await h.tap('buttonProvisionClear');
    expect(h.topDialog().message).toBe(question);
    await h.answer('Cancel');
    expect(rows()).toHaveLength(2);
    await h.tap('buttonProvisionClear');
    await h.answer('OK');
    expect(rows()).toEqual([]);
    expect(h.shown('provisionRecord')).toBe(false);
    await (await bootApp({ storage })).flush();
    expect(rows()).toEqual([]);
  });

  it.each([
    [
      'a mark it cannot read is dropped',
      {
        results: [
          [DEMO_BOX_ID, 'verified'],
          [LOCKED_BOX_ID, 'lost'],
          [7, 'failed'],
        ],
      },
      true,
    ],
    ['a run without its settings is not offered', { settings: undefined }, false],
  ])('a kept run damaged on the device: %s', async (_case, damage, offered) => {
    const storage = new IDBFactory();
    const first = await runStarted(storage);
    await provision(first, DEMO_BOX_ID);
    const kept = keptRecord();
    await first.flush();
    const run = (await kept).run;
    const written = keepRun({ ...run, ...damage });
    await first.flush();
    expect(await written).toBe(true);

    const h = await bootApp({ storage });
    await h.flush();
    expect(rows()).toHaveLength(1);
    expect(h.shown('provisionResume')).toBe(offered);
    if (!offered) return;
    expect(h.text('provisionResumeText')).toContain('(1 box done)');
    await h.tap('buttonProvisionResume');
    await h.answer('Start', PASSWORD);
    expect(h.text('provisionBannerText')).toContain(': 1 of 1 box set up.');
  });

  it('a row done after an export counts as not exported', async () => {
    const h = await runStarted(new IDBFactory());
    await provision(h, LOCKED_BOX_ID);
    await h.tap('buttonProvisionExport');
    await provision(h, DEMO_BOX_ID);
    await h.tap('buttonProvisionClear');
    expect(h.topDialog().message).toContain('1 of them was neither copied nor saved as CSV.');
  });

  it('with no database, says once that nothing is kept, and the run and its record work as before', async () => {
    const booted = await bootApp({ storage: null });
    await booted.flush();
    const told = booted.dialogs().filter((dialog) => dialog.title === 'NOT KEPT ON THIS DEVICE');
    expect(told).toHaveLength(1);
    expect(told[0]?.message).toMatch(
      /^The provisioning record and the drafts of unsaved edits are not being kept/,
    );
    const h = await runStarted(null, booted);
    await provision(h, LOCKED_BOX_ID);
    await provision(h, DEMO_BOX_ID);
    expect(rows().map((row) => row.result)).toEqual(['verified', 'verified']);
    expect(h.dialogs().filter((dialog) => dialog.title === 'NOT KEPT ON THIS DEVICE')).toEqual([]);
  });
});
