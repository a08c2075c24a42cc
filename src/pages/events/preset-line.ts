// The preset line of the Events page: a list of starter set-ups, what the chosen one does, and
// the button that uses it. Drawn here, once, and kept across the page's redraws so the choice
// stays; what the button does is preset-picker.ts's, which hears it on the page.
import { byId, el } from '../../core/dom';
import { PRESETS, type Preset, presetById } from '../../profiles/presets';

const NONE_CHOSEN = 'Sets all four buttons at once. Nothing is sent until you tap Apply.';

export function chosenPreset(): Preset | undefined {
  return presetById(byId<HTMLSelectElement>('selectPreset')?.value ?? '');
}

/** The chosen preset's line under the list, and the button only while one is chosen. */
function showChosen(): void {
  const preset = chosenPreset();
  const description = byId('presetDescription');
  if (description) description.textContent = preset?.description ?? NONE_CHOSEN;
  const button = byId<HTMLButtonElement>('buttonPresetApply');
  if (button) button.disabled = preset === undefined;
}

export function presetLine(): HTMLElement {
  const kept = byId('eventPreset');
  if (kept) return kept;
  const select = el(
    'select',
    { id: 'selectPreset', className: 'event-list', on: { change: showChosen } },
    el('option', { text: 'Choose a preset…', attrs: { value: '' } }),
    ...PRESETS.map((preset) => el('option', { text: preset.name, attrs: { value: preset.id } })),
  );
  const button = el('button', {
    id: 'buttonPresetApply',
    className: 'button button-secondary',
    text: 'Use preset',
    attrs: { type: 'button' },
  });
  button.disabled = true;
  return el(
    'div',
    { id: 'eventPreset', className: 'event-preset', attrs: { role: 'group', 'aria-label': 'Preset' } },
    el('label', { className: 'event-preset-label', text: 'Preset:', attrs: { for: 'selectPreset' } }),
    el('div', { className: 'event-preset-row' }, select, button),
    el('p', { id: 'presetDescription', className: 'event-preset-description', text: NONE_CHOSEN }),
  );
}
