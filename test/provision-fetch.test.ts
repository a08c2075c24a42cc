// The run's code comes in a chunk fetched at the tap that starts a run. A file of its own: once
// Vitest has mocked a module, every later import of it in the file takes real time.
import { expect, it, vi } from 'vitest';
import { DEMO_BOX_ID } from '../src/sim/control';
import { bootApp } from './harness';

const RUN = '../src/provisioning/provision-run';

it('a fetch of the run that fails says so, starts nothing, and the next tap fetches it again', async () => {
  const h = await bootApp();
  h.appData.state.msgLevel = 3;
  await h.connect(DEMO_BOX_ID);
  await h.tap('buttonDisconnect');
  await h.flush(500);
  await h.closeAll();
  expect(h.shown('buttonProvision')).toBe(true);

  vi.doMock(RUN, () => {
    throw new Error('Failed to fetch dynamically imported module');
  });
  try {
    // Vitest takes the mock in at the next import: this one, so that the app's meets it at once.
    await expect(import(RUN)).rejects.toThrow();
    await h.tap('buttonProvision');
    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([
      ['PROVISIONING', 'Provisioning could not be loaded.\nCheck the connection, then try again.'],
    ]);
    expect(h.consoleLines.filter((line) => line.includes('provision: '))).toEqual([
      expect.stringContaining('error when mocking a module'),
    ]);
    await h.closeAll();
  } finally {
    vi.doUnmock(RUN);
  }
  expect(h.shown('buttonProvision')).toBe(true);
  expect(h.shown('provisionBanner')).toBe(false);
  // No run is on: Connect is the plain connect, and its reading ends on the Status page.
  await h.connect(DEMO_BOX_ID);
  expect(h.shown('pageStatus')).toBe(true);
  expect(document.querySelectorAll('#provisionLog tr')).toHaveLength(0);
  await h.tap('tabDevice');
  await h.tap('buttonDisconnect');
  await h.flush(500);
  await h.closeAll();

  h.el('buttonProvision').click();
  await vi.waitFor(() => expect(h.dialogs().map((d) => d.title)).toEqual(['LOCKED DEVICES']));
  await h.answer('Start', '');
  expect(h.shown('provisionBanner')).toBe(true);
  expect(h.errors).toEqual([]);
});
