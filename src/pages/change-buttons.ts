// The Cancel and Apply buttons of the Events and Config pages, hidden until a mark shows them.
// What they do is pages/changes.ts's: it hears their taps on the page.
import { el } from '../core/dom';

/** `{prefix}ButtonCancel` and `{prefix}ButtonApply`. */
export function changeButtons(prefix: 'event' | 'config'): [HTMLButtonElement, HTMLButtonElement] {
  const button = (name: string, className: string) => {
    const node = el('button', {
      id: `${prefix}Button${name}`,
      className,
      text: name,
      attrs: { type: 'button' },
    });
    node.hidden = true;
    return node;
  };
  return [button('Cancel', 'button button-secondary'), button('Apply', 'button')];
}
