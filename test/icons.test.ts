// The header draws the app icon from a symbol in index.html, while the favicon and the native
// apps' icons come from public/img/app-icon.svg: the two drawings must stay the same.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** A gradient's stops, which stand in for its name: the page and the file name theirs apart. */
function paint(doc: Document, value: string): string {
  const id = /^url\(#([^)]+)\)$/.exec(value)?.[1];
  if (id === undefined) return value;
  const stops = [...(doc.getElementById(id)?.querySelectorAll('stop') ?? [])];
  return `[${stops.map((stop) => `${stop.getAttribute('offset')} ${stop.getAttribute('stop-color')}`).join(', ')}]`;
}

/** The shapes of a drawing, each as its tag and attributes, a gradient as its stops. */
function shapes(root: Element): string[] {
  const doc = root.ownerDocument;
  return [...root.querySelectorAll('rect, circle, ellipse, path, g')].map((node) => {
    const attrs = [...node.attributes]
      .filter((attr) => !/^(id|class)$/.test(attr.name))
      .map((attr) => `${attr.name}=${paint(doc, attr.value)}`)
      .sort();
    return `${node.tagName.toLowerCase()} ${attrs.join(' ')}`;
  });
}

function parse(text: string, type: DOMParserSupportedType): Document {
  return new DOMParser().parseFromString(text, type);
}

describe('the app icon', () => {
  it('in the page is the drawing of public/img/app-icon.svg', () => {
    const page = parse(readFileSync('index.html', 'utf8'), 'text/html');
    const symbol = page.getElementById('iconApp');
    const file = parse(readFileSync('public/img/app-icon.svg', 'utf8'), 'image/svg+xml').documentElement;
    expect(symbol).not.toBeNull();
    const drawn = shapes(symbol as Element);
    expect(drawn.length).toBeGreaterThan(5);
    expect(drawn.join('\n')).toContain('#2b7bb0');
    expect(drawn).toEqual(shapes(file));
    expect(symbol?.getAttribute('viewBox')).toBe(file.getAttribute('viewBox'));
  });
});
