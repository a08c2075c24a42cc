// A layout's table comes in a chunk of its own, fetched when the layout is chosen. A file of its own:
// once Vitest has mocked a module, every later import of it in the file takes real time.
import { expect, it, vi } from 'vitest';
import { bootApp } from './harness';

const ITALIAN = '../src/protocol/layout-it';

it('a table that cannot be fetched is said, leaves the layout as it was, and is fetched again next time', async () => {
  const h = await bootApp();
  await h.tap('tabConfig');
  const list = () => h.el<HTMLSelectElement>('selectHostLayout');

  vi.doMock(ITALIAN, () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  try {
    await expect(import(ITALIAN)).rejects.toThrow();
    h.commit('selectHostLayout', 'it');
    await vi.waitFor(() => expect(h.dialogs()).toHaveLength(1));
    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([
      ['KEYBOARD LAYOUT', 'The Italian layout could not be loaded.\nCheck the connection, then try again.'],
    ]);
    expect(list().value).toBe('us');
    await h.closeAll();
  } finally {
    vi.doUnmock(ITALIAN);
  }

  h.commit('selectHostLayout', 'it');
  await h.tap('tabEvents');
  await vi.waitFor(async () => {
    await h.flush();
    const option = [...h.el<HTMLSelectElement>('selectEventCode').options].find((o) => o.value === '47');
    expect(option?.textContent).toBe('Keyboard [ and { — types è, with Shift é');
  });
  expect(list().value).toBe('it');
  expect(h.errors).toEqual([]);
});
