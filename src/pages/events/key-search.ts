// What the key filter of the Events page finds, best first: a key the computer's layout types the
// query with, then a label that holds the words typed as whole words (or the usage number itself),
// then one that holds them inside a word; in table order within each. The short names people type
// for keys find the words of the labels.

interface KeyRow {
  id: number;
  Name: string;
  /** What the computer's layout types with the key, lower case, where it is not US. */
  typed?: readonly string[];
}

/** Short names typed for keys, and the words of the labels they stand for. */
const SHORT_NAMES: Readonly<Record<string, readonly string[]>> = {
  ctrl: ['control'],
  esc: ['escape'],
  win: ['gui'],
  cmd: ['gui'],
  super: ['gui'],
  meta: ['gui'],
  option: ['alt'],
  ins: ['insert'],
  pgup: ['pageup', 'page up'],
  pgdn: ['pagedown', 'page down'],
};

/** The texts to look for: the query as typed, and with its short names spelled out. */
function searchTerms(query: string): string[] {
  const terms = [query];
  const words = query.split(/\s+/);
  const expanded = words.map((word) => SHORT_NAMES[word] ?? [word]);
  if (expanded.some((forms, i) => forms[0] !== words[i])) {
    // Every combination of the forms: there are at most a few.
    let combined = [''];
    for (const forms of expanded) {
      combined = combined.flatMap((start) => forms.map((form) => (start === '' ? form : `${start} ${form}`)));
    }
    terms.push(...combined);
  }
  return terms;
}

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The rows that match `query` (trimmed, lower case), best first. A row matches by its label, or by
 * its usage number: in decimal, or in hex when the query starts with 0x.
 */
export function rankKeys<T extends KeyRow>(rows: readonly T[], query: string): T[] {
  if (query === '') return [];
  const terms = searchTerms(query);
  // A term between two characters that are neither letters nor digits, or the label's ends.
  const wholeWords = terms.map(
    (term) => new RegExp(`(?:^|[^\\p{L}\\p{N}])${literal(term)}(?:$|[^\\p{L}\\p{N}])`, 'u'),
  );
  const hexQuery = query.startsWith('0x');
  const typed: T[] = [];
  const best: T[] = [];
  const rest: T[] = [];
  for (const row of rows) {
    const label = row.Name.toLowerCase();
    // A number in hex is typed with its 0x; without it, digits are the decimal number.
    const number = hexQuery ? `0x${row.id.toString(16).padStart(2, '0')}` : String(row.id);
    if (row.typed?.includes(query)) typed.push(row);
    else if (number === query || wholeWords.some((word) => word.test(label))) best.push(row);
    else if (number.includes(query) || terms.some((term) => label.includes(term))) rest.push(row);
  }
  return [...typed, ...best, ...rest];
}
