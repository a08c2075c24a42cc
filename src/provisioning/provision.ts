// The provisioning area of the Device page: its markup, when Provision devices… shows, and its
// taps. The run (its start, each box's job, the banner, the record with Copy and CSV) is
// provision-run.ts, a chunk of its own fetched at the tap that starts one, or at the start when the
// device kept a record or a run: most starts never provision. No run can be on before it has
// loaded, so until then this answers "no run".

import { chunkFailed } from '../actions/chunk-failed';
import { renewWithApp } from '../core/app-state';
import { byId, el, need, show } from '../core/dom';
import { onDemand } from '../core/on-demand';
import { keptRecord } from '../store/record';
import { COLUMNS } from './provision-columns';
import { canStartRun, onSourceChange } from './provision-state';

type ProvisionRun = typeof import('./provision-run');

const runCode = onDemand(() => import('./provision-run'));

let loaded: ProvisionRun | undefined;
/** The chunk is on its way, for the tap that asked for it: another tap meanwhile starts nothing. */
let fetching = false;
renewWithApp(() => {
  loaded = undefined;
  fetching = false;
});

export function provisionRunning(): boolean {
  return loaded?.runIsOn() === true;
}

/** How many rows of the record were neither copied nor saved as CSV. */
export function provisionUnexported(): number {
  return loaded?.unexportedRows() ?? 0;
}

/** Connect on a listed box while a run is on. */
export function provisionConnect(index: number): void {
  loaded?.connectInRun(index);
}

/** Runs `use` with the run's code, fetching it first if need be; a fetch that fails says so. */
function withRun(use: (run: ProvisionRun) => void): void {
  if (loaded) {
    use(loaded);
    return;
  }
  if (fetching) return;
  fetching = true;
  runCode().then(
    (run) => {
      fetching = false;
      loaded = run;
      // From now on the run draws the bar: the button hides while it is on.
      onSourceChange(run.drawBar);
      use(run);
    },
    (error: unknown) => {
      fetching = false;
      chunkFailed(
        'provision',
        error,
        'Provisioning could not be loaded.\nCheck the connection, then try again.',
        'PROVISIONING',
      );
    },
  );
}

function drawButton(): void {
  show(byId('buttonProvision'), canStartRun());
  show(byId('inputProvisionStation')?.closest('label') ?? undefined, canStartRun());
}

/** What the device kept from an app before (rows, a run under way) is shown again. */
function showKept(): void {
  void keptRecord().then((kept) => {
    if (kept.rows.length > 0 || kept.run) withRun((run) => run.restoreKept(kept));
  });
}

function button(id: string, text: string, className = 'button'): HTMLButtonElement {
  return el('button', { id, className, text, attrs: { type: 'button' } });
}

function drawProvisionArea(): void {
  const list = need('divDevices');
  const banner = el(
    'div',
    { id: 'provisionBanner', className: 'provision-banner', attrs: { role: 'status' } },
    el(
      'span',
      { className: 'provision-banner-texts' },
      el('span', { id: 'provisionBannerText' }),
      el('span', { id: 'provisionUnlocked', className: 'provision-banner-unlocked', attrs: { hidden: '' } }),
    ),
    button('buttonProvisionEnd', 'End run', 'button device-action'),
  );
  const resume = el(
    'div',
    { id: 'provisionResume', className: 'provision-banner', attrs: { role: 'status', hidden: '' } },
    el('span', { id: 'provisionResumeText' }),
    button('buttonProvisionResume', 'Resume run', 'button device-action'),
  );
  const station = el(
    'label',
    { className: 'provision-station' },
    'Station ',
    el('input', {
      id: 'inputProvisionStation',
      attrs: { type: 'text', maxlength: '40', autocomplete: 'off', placeholder: 'optional' },
    }),
  );
  const bar = el(
    'div',
    { id: 'provisionBar', className: 'provision-bar' },
    button('buttonProvision', 'Provision devices…', 'button button-secondary'),
    station,
    resume,
    banner,
  );
  const head = el('tr', {}, ...COLUMNS.map((name) => el('th', { text: name, attrs: { scope: 'col' } })));
  const area = el(
    'section',
    { id: 'provisionRecord', className: 'provision-record', attrs: { 'aria-label': 'Provisioning record' } },
    el('div', { className: 'device-heading', text: 'PROVISIONING RECORD:' }),
    el(
      'div',
      { className: 'provision-scroll' },
      el(
        'table',
        { className: 'provision-table' },
        el('thead', {}, head),
        el('tbody', { id: 'provisionLog' }),
      ),
    ),
    el(
      'div',
      { className: 'row-end' },
      button('buttonProvisionCopy', 'Copy', 'button button-secondary'),
      button('buttonProvisionExport', 'Save as CSV', 'button button-secondary'),
      button('buttonProvisionClear', 'Clear…', 'button button-secondary'),
    ),
  );
  list.before(bar);
  list.after(area);
  // Both show once a run is on or has done a box; there is no run before the tap.
  show(banner, false);
  show(area, false);
  drawButton();
  showKept();
}

/** Draws the run's controls on the Device page and hears their taps. */
export function bindProvision(): void {
  drawProvisionArea();
  onSourceChange(drawButton);
  need('pageDevice').addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target.closest('button') : null;
    if (!target) return;
    if (target.id === 'buttonProvision') withRun((run) => run.provisionTap(target.id));
    // The run's other buttons show only once it has loaded.
    else loaded?.provisionTap(target.id);
  });
}
