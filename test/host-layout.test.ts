// The computer's keyboard layout: chosen on the Config page and kept on this device, it makes the
// Code list, its filter and the summaries say what the keys type there, while the box is sent the
// same usages as ever.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';
import { provision, settingsToRun, startRun } from './provision-steps';

// The tables are fetched at their first use; fetched once here, the app's fetch of them is ready
// within the harness's turns, as a cached chunk would be.
beforeAll(async () => {
  await Promise.all([
    import('../src/protocol/layout-de'),
    import('../src/protocol/layout-es'),
    import('../src/protocol/layout-fr'),
    import('../src/protocol/layout-se'),
    import('../src/pages/host-layout/computer-layout'),
  ]);
});

const option = (h: Harness, usage: number) =>
  [...h.el<HTMLSelectElement>('selectEventCode').options].find((o) => o.value === String(usage))?.textContent;

const choices = (h: Harness) =>
  [...h.el<HTMLSelectElement>('selectHostLayout').options].map((o) => o.textContent);

/** The entries the filter shows for `query`, best first. */
function found(h: Harness, query: string): string[] {
  const filter = h.el<HTMLInputElement>('eventCodeFilter');
  filter.value = query;
  filter.dispatchEvent(new Event('input', { bubbles: true }));
  return [...h.el<HTMLSelectElement>('selectEventCode').options].filter((o) => !o.hidden).map((o) => o.value);
}

async function choose(h: Harness, id: string): Promise<void> {
  await h.tap('tabConfig');
  h.commit('selectHostLayout', id);
  await h.flush();
}

/** Button 1 set to Ctrl and the key a US keyboard labels Z, as a pick from the list. */
async function ctrlZ(h: Harness): Promise<void> {
  await h.tap('tabEvents');
  h.commit('selectEventCode', String(0x1d));
  h.commit('eventModLeftCtrl', true);
  await h.flush();
}

describe("the computer's keyboard layout", () => {
  it('speaks French in the Code list, its filter and the summaries, and sends the same usage', async () => {
    const h = await bootApp();
    await h.connect();
    expect(choices(h)).toEqual(['US', 'UK', 'German', 'French', 'Spanish', 'Italian', 'Swedish/Finnish']);
    expect(h.el<HTMLSelectElement>('selectHostLayout').value).toBe('us');
    await ctrlZ(h);
    expect(option(h, 0x14)).toBe('Keyboard q and Q');
    expect(h.text('eventSummary')).toMatch(/^Button 1 sends Ctrl\+Z /);
    const marked = h.appData.state.changed;

    await choose(h, 'fr');
    // An app setting: no edit of the box.
    expect(h.appData.state.changed).toBe(marked);
    expect(h.shown('configButtonApply')).toBe(false);
    await h.tap('tabEvents');
    expect(option(h, 0x14)).toBe('Keyboard q and Q — types a');
    expect(option(h, 0x04)).toBe('Keyboard a and A — types q');
    expect(option(h, 0x1f)).toBe('Keyboard 2 and @ — types é, with Shift 2');
    expect(option(h, 0x2f)).toBe('Keyboard [ and { — types ^ (dead key), with Shift ¨ (dead key)');
    expect(option(h, 0x3a)).toBe('Keyboard F1');
    expect(h.text('eventSummary')).toMatch(/^Button 1 sends Ctrl\+W \(types w on French AZERTY\) /);
    expect(h.text('statusSummary')).toContain(
      'Button 1 sends Ctrl+W (types w on French AZERTY) while held, and LED 1 lights while it is pressed (not applied yet).',
    );
    // "a" as a French computer types it: the key a US keyboard labels Q first, then the label "a".
    expect(found(h, 'a').slice(0, 2)).toEqual([String(0x14), String(0x04)]);
    expect(found(h, 'é')[0]).toBe(String(0x1f));

    await h.tap('eventButtonApply');
    await h.answer('OK');
    await h.flush(1000);
    expect(h.text('saveStatus')).toBe('Saved and read back');
    expect(h.sim.devices[0]?.nv.events[0]?.keys[0]).toEqual({ code: 0x1d, mod: 0x01 });

    // Back to US: everything reads as before.
    await choose(h, 'us');
    await h.tap('tabEvents');
    expect(option(h, 0x14)).toBe('Keyboard q and Q');
    expect(h.text('eventSummary')).toMatch(/^Button 1 sends Ctrl\+Z while held/);
    expect(found(h, 'a')[0]).toBe(String(0x04));
  });

  it('is kept across a reload, and a new app on a fresh device starts in US', async () => {
    const storage = new IDBFactory();
    const first = await bootApp({ storage });
    await choose(first, 'de');

    const again = await bootApp({ storage });
    await again.flush();
    expect(again.el<HTMLSelectElement>('selectHostLayout').value).toBe('de');
    await again.tap('tabEvents');
    expect(option(again, 0x1d)).toBe('Keyboard z and Z — types y');

    const fresh = await bootApp();
    await fresh.flush();
    expect(fresh.el<HTMLSelectElement>('selectHostLayout').value).toBe('us');
  });

  it('works on without a store, saying nothing of it beyond what the app says already', async () => {
    const h = await bootApp({ storage: null });
    await h.flush();
    const said = h.dialogs().length;
    await choose(h, 'se');
    expect(h.dialogs()).toHaveLength(said);
    await h.tap('tabEvents');
    expect(option(h, 0x2f)).toBe('Keyboard [ and { — types å');
  });
});

describe('the key filter in a layout', () => {
  it.each([
    ['fr', 'É', [0x1f], '1 match'],
    // A letter is also in the words of many labels: those come after.
    ['fr', 'M', [0x33, 0x10], '26 matches'],
    ['fr', '?', [0x10, 0x38], '2 matches'],
    ['fr', '*', [0x31, 0x32, 0x25, 0x55], '4 matches'],
    ['de', 'ß', [0x2d], '1 match'],
    ['de', 'z', [0x1c, 0x1d], '2 matches'],
    ['es', 'Ñ', [0x33], '1 match'],
    ['se', '¨', [0x30], '1 match'],
  ])(
    '%s: "%s" finds what types it first, then the labels, and counts them',
    async (layout, query, first, count) => {
      const h = await bootApp();
      await choose(h, layout);
      await h.tap('tabEvents');
      expect(found(h, query).slice(0, first.length)).toEqual(first.map(String));
      expect(h.text('eventCodeFilterCount')).toBe(count);
    },
  );

  it('leaves every US label exact after layouts come and go, and the list leaves and comes back', async () => {
    const h = await bootApp();
    await h.tap('tabEvents');
    const labels = () => [...h.el<HTMLSelectElement>('selectEventCode').options].map((o) => o.textContent);
    const us = labels();
    for (const layout of ['fr', 'us', 'de', 'se']) await choose(h, layout);
    await h.tap('tabEvents');
    // A mouse event and back: the list is drawn again from the one kept.
    h.commit('selectEventType', '2');
    h.commit('selectEventType', '1');
    await h.flush();
    expect(option(h, 0x2f)).toBe('Keyboard [ and { — types å');
    await choose(h, 'us');
    await h.tap('tabEvents');
    expect(labels()).toEqual(us);
  });
});

describe('the record of a provisioning run', () => {
  it('names the profile with the layout its keys were chosen for, and alone on US', async () => {
    const profiles = async (layout: string) => {
      const h = await settingsToRun(await bootApp());
      await choose(h, layout);
      await h.tap('tabDevice');
      await startRun(h, '');
      await provision(h, DEMO_BOX_ID);
      await h.closeAll();
      return document.querySelector('#provisionLog tr td[data-column="profile"] bdi')?.textContent;
    };
    expect(await profiles('fr')).toBe('Settings of PYXO-4B Demo (for French AZERTY)');
    expect(await profiles('us')).toBe('Settings of PYXO-4B Demo');
  });
});

describe("this computer's layout", () => {
  const keyboard = Object.getOwnPropertyDescriptor(navigator, 'keyboard');
  afterEach(() => {
    if (keyboard) Object.defineProperty(navigator, 'keyboard', keyboard);
    else Reflect.deleteProperty(navigator, 'keyboard');
  });

  it("is offered where the browser reads it, and labels the keys from the browser's map", async () => {
    const map = new Map([
      ['KeyQ', 'a'],
      ['KeyA', 'q'],
      ['Digit2', 'é'],
    ]);
    Object.defineProperty(navigator, 'keyboard', {
      configurable: true,
      value: { getLayoutMap: async () => map },
    });
    const h = await bootApp();
    await h.connect();
    expect(choices(h).at(-1)).toBe("This computer's layout");
    await ctrlZ(h);
    h.commit('selectEventCode', String(0x14));
    await choose(h, 'computer');
    await h.tap('tabEvents');
    expect(option(h, 0x14)).toBe('Keyboard q and Q — types a');
    expect(option(h, 0x1f)).toBe('Keyboard 2 and @ — types é');
    // A key the map does not name keeps its label alone.
    expect(option(h, 0x1d)).toBe('Keyboard z and Z');
    expect(h.text('eventSummary')).toMatch(/^Button 1 sends Ctrl\+A \(types a on this computer's layout\) /);
  });

  /** The browser's reading: a map, or a refusal (it refuses a page that is not focused, or in a frame). */
  const reading = (read: () => Promise<Map<string, string>>) =>
    Object.defineProperty(navigator, 'keyboard', { configurable: true, value: { getLayoutMap: read } });
  const refused = () => Promise.reject(new DOMException('Layout map not available', 'InvalidStateError'));
  const empty = async () => new Map<string, string>();

  it.each([
    ['refused', refused],
    ['an empty map', empty],
  ])('read as %s, says so plainly and stays on the layout before', async (_case, read) => {
    reading(read);
    const h = await bootApp();
    await choose(h, 'de');
    await h.tap('tabConfig');
    h.commit('selectHostLayout', 'computer');
    await h.flush();
    expect(h.dialogs().map((d) => [d.title, d.message, d.buttons])).toEqual([
      [
        'KEYBOARD LAYOUT',
        "The browser did not give this computer's layout.\nChoose the layout from the list instead.",
        ['OK'],
      ],
    ]);
    await h.closeAll();
    expect(h.el<HTMLSelectElement>('selectHostLayout').value).toBe('de');
    await h.tap('tabEvents');
    expect(option(h, 0x1d)).toBe('Keyboard z and Z — types y');
    expect(h.errors).toEqual([]);
  });

  it.each([
    ['read', async () => new Map([['KeyQ', 'a']]), 'computer', 'Keyboard q and Q — types a'],
    ['refused', refused, 'us', 'Keyboard q and Q'],
    ['an empty map', empty, 'us', 'Keyboard q and Q'],
  ])(
    'kept from the last run and %s at start-up, is taken up or left without a word',
    async (_case, read, chosen, label) => {
      reading(async () => new Map([['KeyQ', 'a']]));
      const storage = new IDBFactory();
      await choose(await bootApp({ storage }), 'computer');

      reading(read);
      const h = await bootApp({ storage });
      await h.flush();
      expect(h.dialogs()).toEqual([]);
      expect(h.el<HTMLSelectElement>('selectHostLayout').value).toBe(chosen);
      await h.tap('tabEvents');
      expect(option(h, 0x14)).toBe(label);
    },
  );

  it.each([
    ['given', async () => new Map([['KeyQ', 'a']])],
    ['refused', refused],
  ])(
    '%s after another layout was chosen meanwhile, leaves the later choice standing',
    async (_case, read) => {
      // The browser's answer held back until German is chosen.
      let answer = () => {};
      reading(
        () =>
          new Promise((resolve, reject) => {
            answer = () => void read().then(resolve, reject);
          }),
      );
      const h = await bootApp();
      await choose(h, 'computer');
      await choose(h, 'de');
      answer();
      await h.flush();
      expect(h.dialogs()).toEqual([]);
      expect(h.el<HTMLSelectElement>('selectHostLayout').value).toBe('de');
      await h.tap('tabEvents');
      expect([option(h, 0x14), option(h, 0x1d)]).toEqual([
        'Keyboard q and Q — types q',
        'Keyboard z and Z — types y',
      ]);
    },
  );

  it('is not offered where the browser cannot read it', async () => {
    Reflect.deleteProperty(navigator, 'keyboard');
    const h = await bootApp();
    expect(choices(h)).not.toContain("This computer's layout");
  });
});
