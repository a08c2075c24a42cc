// The bar of the Events and Config pages that holds their Cancel and Apply, hidden until a mark
// shows it. It stays at the bottom of the view while the page scrolls under it, so Apply is in
// reach whatever the screen; core/navigation.ts shows it and writes how many items are unsaved.
// What the buttons do is pages/changes.ts's: it hears their taps on the page.
import { el } from '../../core/dom';

/** `{prefix}ButtonCancel` and `{prefix}ButtonApply`. */
function changeButtons(prefix: 'event' | 'config'): [HTMLButtonElement, HTMLButtonElement] {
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

/** `{prefix}ChangeBar`, hidden, with the page's Cancel and Apply. */
export function changeBar(prefix: 'event' | 'config'): HTMLDivElement {
  const bar = el(
    'div',
    {
      id: `${prefix}ChangeBar`,
      className: 'change-bar',
      attrs: { role: 'group', 'aria-label': 'Unsaved changes' },
    },
    ...changeButtons(prefix),
  );
  bar.hidden = true;
  return bar;
}
