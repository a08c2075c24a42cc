// What the box reports during a provisioning run: the refusal its unlock turns into the row's
// result opens no dialog of its own, and an NV memory failure fails the box at its NV save.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO_BOX_ID, LOCKED_BOX_ID } from '../src/sim/control';
import { bootApp, type Harness } from './harness';
import { provision, settingsToRun, startRun } from './provision-steps';

afterEach(() => {
  vi.useRealTimers();
});

/** The demo box read and its Blink Period set to 150, let go; then a run with `password`. */
async function running(password: string): Promise<Harness> {
  const h = await settingsToRun(await bootApp());
  await startRun(h, password);
  return h;
}

/** Result, step and why of each row of the run's record. */
function rows(): string[][] {
  return [...document.querySelectorAll<HTMLElement>('#provisionLog tr')].map((tr) => {
    const cells = [...tr.querySelectorAll('td')].map((td) => td.textContent ?? '');
    return [tr.dataset.result ?? '', cells[7] ?? '', cells[8] ?? ''];
  });
}

describe('what a box reports during a run', () => {
  it('a locked box the run cannot open is skipped with no dialog of its refusal', async () => {
    const h = await running('wrong1');
    await provision(h, LOCKED_BOX_ID);
    expect(rows()).toEqual([['skipped', 'Unlock', "the run's password did not unlock it"]]);
    expect(h.dialogs().map((d) => [d.title, d.message])).toEqual([]);
    expect(h.box(LOCKED_BOX_ID).live.options & 1).toBe(1);
  });

  it('a box whose NV memory fails is failed at its NV save, and the run goes on', async () => {
    const h = await running('');
    const failing = h.sim.addDevice({ id: 'C4:7F:51:0A:11:05', name: 'Failing' });
    failing.nvFails = true;
    await h.tap('buttonScan');
    await h.flush(6000);
    await provision(h, failing.id);
    expect(rows()).toEqual([['failed', 'NV save', 'the NV save failed']]);
    expect(failing.nv.ledPeriod).toBe(100);
    expect(h.dialogs().map((d) => d.title)).toContain('DEVICE ERROR');
    await h.closeAll();
    await provision(h, DEMO_BOX_ID);
    expect(rows()[1]?.[0]).toBe('verified');
  });
});
