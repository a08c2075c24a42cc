// The help texts come in a chunk fetched at the first tap on a help label. A file of its own: once
// Vitest has mocked a module, every later import of it in the file takes real time.
import { expect, it, vi } from 'vitest';
import { bootApp } from './harness';

const HELP = '../src/pages/help/help';

it('a fetch of the help texts that fails says so, and the next tap fetches them again', async () => {
  const h = await bootApp();
  h.appData.state.msgLevel = 3;
  await h.tap('tabStatus');
  const label = () => h.el('pageStatus').querySelector<HTMLElement>('[data-help=statusDevInfo]');

  vi.doMock(HELP, () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  try {
    // Vitest takes the mock in at the next import: this one, so that the app's meets it at once.
    await expect(import(HELP)).rejects.toThrow();
    label()?.click();
    await vi.waitFor(() => expect(h.dialogs()).toHaveLength(1));
    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([
      ['HELP', 'The help could not be loaded.\nCheck the connection, then try again.'],
    ]);
    expect(h.consoleLines.filter((line) => line.includes('help: '))).toEqual([
      expect.stringContaining('error when mocking a module'),
    ]);
    await h.closeAll();
  } finally {
    vi.doUnmock(HELP);
  }

  label()?.click();
  await vi.waitFor(() => expect(h.dialogs().map((d) => d.title)).toEqual(['Device Information']));
  expect(h.errors).toEqual([]);
});
