// The save's result under the tab bar speaks for the settings it saved: the next edit, profile
// load or provisioning run makes it stale, and it goes.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Found from this module's own place, so the directory the tests are started in does not matter.
 */
const VALID = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), 'fixtures', 'profiles', 'valid.json'),
  'utf8',
);

/** The demo box read, its Blink Period saved and read back: "Saved and read back" stands. */
async function saved(): Promise<Harness> {
  const h = await bootApp();
  await h.connect(DEMO_BOX_ID);
  await h.tap('tabConfig');
  h.commit('configLEDPeriod', '150');
  await h.tap('configButtonApply');
  await h.answer('OK');
  // Checked here so that the tests below start from a visible result; a status that never appeared
  // would pass their check for a hidden one.
  expect(h.el('saveStatus')).toMatchObject({ hidden: false, textContent: 'Saved and read back' });
  return h;
}

async function loadValidProfile(h: Harness): Promise<void> {
  await h.tap('buttonProfileLoad');
  const input = h.el<HTMLInputElement>('inputProfileFile');
  const file = new File([VALID], 'profile.json', { type: 'application/json' });
  // `files` accepts only a FileList, so an own property holding a plain array is laid over it on
  // this one element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  // Defining the property fires nothing, so the change event a real choice of file would cause is
  // sent by hand.
  input.dispatchEvent(new Event('change', { bubbles: true }));
  await h.flush();
  expect(h.topDialog().title).toBe('PROFILE LOADED');
}

describe('"Saved and read back"', () => {
  // Each row is a label for the test's name and the one change to make once the result stands.
  it.each<[string, (h: Harness) => Promise<void>]>([
    [
      'an edit on the Events page',
      async (h) => {
        await h.tap('tabEvents');
        h.commit('selectEventMode', '1');
      },
    ],
    ['an edit on the Config page', async (h) => h.commit('configAdvertPeriod', '500')],
    ['a profile loaded that marks edits', loadValidProfile],
    [
      'the box read again',
      async (h) => {
        await h.tap('tabDevice');
        await h.tap('buttonDisconnect');
        await h.flush(500);
        // The disconnect alone leaves the result standing, so it is the new connection, with its
        // reading of the box, that clears it.
        expect(h.el('saveStatus').dataset.state).toBe('verified');
        await h.connect(DEMO_BOX_ID);
      },
    ],
    [
      'the start of a provisioning run',
      async (h) => {
        await h.tap('tabDevice');
        await h.tap('buttonDisconnect');
        await h.flush(500);
        await h.closeAll();
        // Still standing after the disconnect and the closed dialogs: what clears it must come
        // with the start of the run.
        expect(h.el('saveStatus').dataset.state).toBe('verified');
        await h.tap('buttonProvision');
        await h.answer('Start', '');
        expect(h.shown('provisionBanner')).toBe(true);
      },
    ],
  ])('goes at %s', async (_case, change) => {
    const h = await saved();
    await change(h);
    const status = h.el('saveStatus');
    // The state, the text and the visibility are all checked, since a hidden element could keep an
    // old state or text.
    expect(status.dataset.state).toBeUndefined();
    expect(status).toMatchObject({ hidden: true, textContent: '' });
  });

  it('stays while nothing changes: a page change, a message level, a profile saved to a file', async () => {
    const h = await saved();
    await h.tap('tabEvents');
    await h.tap('tabConfig');
    // This goes through the same `commit` as the edits above, yet the message level must not make
    // the save's result stale.
    h.commit('configMsgLevel', '3');
    await h.tap('buttonProfileSave');
    expect(h.el('saveStatus').dataset.state).toBe('verified');
  });
});
