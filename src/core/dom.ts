// Small element helpers. Text from outside goes in as text only, never as markup.

type Child = Node | string | null | undefined | false;

interface ElementOptions {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
  on?: Partial<Record<keyof HTMLElementEventMap, (event: Event) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElementOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.id !== undefined) node.id = options.id;
  if (options.className !== undefined) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  if (options.attrs)
    for (const [name, value] of Object.entries(options.attrs)) node.setAttribute(name, value);
  if (options.on) {
    for (const [type, handler] of Object.entries(options.on))
      if (handler) node.addEventListener(type, handler);
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** The element with this id, or undefined. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | undefined {
  return (document.getElementById(id) as T | null) ?? undefined;
}

/** The element with this id; throws when the window frame lacks it. */
export function need<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id) as T | null;
  if (!node) throw new Error(`Element #${id} is missing from the window frame.`);
  return node;
}

/** Sets an element's text; the same text again changes nothing, so nothing is laid out anew. */
export function setText(id: string, text: string): void {
  const node = byId(id);
  if (!node || (node.childElementCount === 0 && node.textContent === text)) return;
  node.textContent = text;
}

export function show(node: HTMLElement | undefined, visible = true): void {
  if (node) node.hidden = !visible;
}

export function hide(node: HTMLElement | undefined): void {
  show(node, false);
}

/** Replaces all children of a container. */
export function replaceChildren(parent: HTMLElement, ...children: Child[]): void {
  parent.textContent = '';
  append(parent, ...children);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * One of the window's icons (the symbols in index.html) at `size` px, drawn in the page. With a
 * label it stands for an image with that name; without one, screen readers pass over it.
 */
export function icon(
  symbol: string,
  size: number,
  options: { id?: string; className?: string; label?: string } = {},
): HTMLSpanElement {
  const drawing = document.createElementNS(SVG_NS, 'svg');
  drawing.setAttribute('class', 'icon');
  drawing.setAttribute('width', String(size));
  drawing.setAttribute('height', String(size));
  drawing.setAttribute('aria-hidden', 'true');
  drawing.setAttribute('focusable', 'false');
  const use = document.createElementNS(SVG_NS, 'use');
  use.setAttribute('href', `#${symbol}`);
  drawing.append(use);
  const attrs: Record<string, string> =
    options.label === undefined ? {} : { role: 'img', 'aria-label': options.label };
  return el(
    'span',
    { id: options.id, className: `icon-box ${options.className ?? ''}`.trim(), attrs },
    drawing,
  );
}

/** Points an icon drawn by icon() (or in index.html) at another symbol. */
export function setIcon(box: HTMLElement, symbol: string): void {
  box.querySelector('use')?.setAttribute('href', `#${symbol}`);
}
