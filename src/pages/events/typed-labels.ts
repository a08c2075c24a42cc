// The Code list in the chosen computer layout: each key's label as it always was, then what that
// layout types with it ("Keyboard q and Q — types a"); the filter finds a key by those characters.
import { typedChars, typesSuffix } from '../../protocol/host-layout';
import { hostLayout, hostLayoutId } from '../host-layout/layouts';

/**
 * Labels the key list's entries for the chosen layout, or back as they were for US. A list labelled
 * for it already is left alone: the page's redraws cost no pass over its 256 entries.
 */
export function labelTypedKeys(select: HTMLSelectElement): void {
  const id = hostLayoutId();
  if ((select.dataset.hostLayout ?? 'us') === id) return;
  const layout = hostLayout();
  for (const option of select.options) {
    if (option.classList.contains('custom-entry')) continue;
    const label = option.dataset.label ?? option.textContent ?? '';
    const suffix = layout ? typesSuffix(layout.keys, Number(option.value)) : '';
    if (suffix === '' && option.dataset.label === undefined) continue;
    option.dataset.label = label;
    option.textContent = `${label}${suffix}`;
  }
  select.dataset.hostLayout = id;
}

/** An entry as the filter sees it: its own label, and what the chosen layout types with it. */
export function filterRow(option: HTMLOptionElement): { id: number; Name: string; typed: string[] } {
  const id = Number(option.value);
  const layout = hostLayout();
  return {
    id,
    Name: option.dataset.label ?? option.textContent ?? '',
    typed: layout ? typedChars(layout.keys, id) : [],
  };
}
