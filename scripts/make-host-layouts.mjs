// Writes the computer-layout tables (src/protocol/layout-*.ts) from the X keyboard configuration
// database's symbol files: for each key position, the characters of its first two levels (unshifted
// and shifted), dead keys marked. Run by hand after a change of the database or of the list below:
// `node scripts/make-host-layouts.mjs` (then `npm run format`). Reads
// /usr/share/X11/xkb/symbols (override with XKB_SYMBOLS) and the keysym names of
// /usr/include/X11/keysymdef.h (override with KEYSYMDEF).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = join(dirname(new URL(import.meta.url).pathname), '..');
const SYMBOLS = process.env.XKB_SYMBOLS ?? '/usr/share/X11/xkb/symbols';
const KEYSYMDEF = process.env.KEYSYMDEF ?? '/usr/include/X11/keysymdef.h';

/** The tables written: file and variant in the database, and what is said of them. */
const LAYOUTS = [
  {
    id: 'gb',
    file: 'gb',
    variant: 'basic',
    hosts:
      "As Windows' United Kingdom layout. macOS's British layout puts @ on Shift+2 and \" on Shift+', as the US one does.",
  },
  {
    id: 'de',
    file: 'de',
    variant: 'basic',
    hosts: "As Windows' German layout.",
  },
  {
    id: 'fr',
    file: 'fr',
    variant: 'basic',
    hosts:
      "As Windows' French layout. macOS's French layout differs at 0x23 (§), 0x25 (!) and 0x2e (-), among others.",
    // Windows types nothing with Shift at the key left of 1 (0x35), where X types ~: the app says no
    // character there rather than one most hosts will not type.
    windows: { 53: { shift: null } },
  },
  { id: 'es', file: 'es', variant: 'basic', hosts: "As Windows' Spanish layout." },
  { id: 'it', file: 'it', variant: 'basic', hosts: "As Windows' Italian layout." },
  // Sweden and Finland share one layout; Finland's own default variant is compared below.
  {
    id: 'se',
    file: 'se',
    variant: 'basic',
    compare: { file: 'fi', variant: 'kotoistus' },
    hosts: "As Windows' Swedish and Finnish layouts.",
  },
];

/** The key positions, in the database's names, and the HID keyboard usages at them. */
const POSITIONS = [
  ...['AE01', 'AE02', 'AE03', 'AE04', 'AE05', 'AE06', 'AE07', 'AE08', 'AE09', 'AE10'].map((name, i) => [
    name,
    [0x1e + i],
  ]),
  ['AE11', [0x2d]],
  ['AE12', [0x2e]],
  ...['q', 'w', 'e', 'r', 't', 'y', 'u', 'i', 'o', 'p'].map((letter, i) => [
    `AD${String(i + 1).padStart(2, '0')}`,
    [letterUsage(letter)],
  ]),
  ['AD11', [0x2f]],
  ['AD12', [0x30]],
  ...['a', 's', 'd', 'f', 'g', 'h', 'j', 'k', 'l'].map((letter, i) => [`AC0${i + 1}`, [letterUsage(letter)]]),
  ['AC10', [0x33]],
  ['AC11', [0x34]],
  // Hosts read the ANSI backslash (0x31) and the ISO key left of Enter (0x32) as the same key.
  ['BKSL', [0x31, 0x32]],
  ['TLDE', [0x35]],
  ...['z', 'x', 'c', 'v', 'b', 'n', 'm'].map((letter, i) => [`AB0${i + 1}`, [letterUsage(letter)]]),
  ['AB08', [0x36]],
  ['AB09', [0x37]],
  ['AB10', [0x38]],
  ['LSGT', [0x64]],
];

function letterUsage(letter) {
  return 0x04 + letter.charCodeAt(0) - 'a'.charCodeAt(0);
}

/** Dead keys by the spacing character of their accent. */
const DEAD = {
  dead_grave: '`',
  dead_acute: '´',
  dead_circumflex: '^',
  dead_tilde: '~',
  dead_diaeresis: '¨',
  dead_cedilla: '¸',
  dead_macron: '¯',
  dead_abovering: '˚',
  dead_caron: 'ˇ',
  dead_breve: '˘',
  dead_ogonek: '˛',
  dead_doubleacute: '˝',
  dead_abovedot: '˙',
};

/** keysym name → its character, from the comments of keysymdef.h ("/* U+00E9 ... *\/"). */
function keysymCharacters() {
  const map = new Map();
  for (const line of readFileSync(KEYSYMDEF, 'utf8').split('\n')) {
    const found = /^#define XK_(\w+)\s+0x[0-9a-f]+\s*\/\*[ (]*U\+([0-9A-F]{4,6})/.exec(line);
    if (found) map.set(found[1], String.fromCodePoint(Number.parseInt(found[2], 16)));
  }
  return map;
}
const CHARACTERS = keysymCharacters();

function keyOf(keysym) {
  if (keysym in DEAD) return { char: DEAD[keysym], dead: true };
  const unicode = /^U([0-9A-Fa-f]{4,6})$/.exec(keysym);
  if (unicode) return { char: String.fromCodePoint(Number.parseInt(unicode[1], 16)) };
  if (/^[0-9]$/.test(keysym)) return { char: keysym };
  const char = CHARACTERS.get(keysym);
  if (char === undefined) throw new Error(`No character known for the keysym ${keysym}`);
  return { char };
}

/** One variant's body, comments taken out. */
function variantText(file, variant) {
  const text = readFileSync(join(SYMBOLS, file), 'utf8').replace(/\/\/.*$/gm, '');
  const sections = [...text.matchAll(/((?:\w+\s+)*)xkb_symbols\s+"([^"]+)"\s*\{([\s\S]*?)\n\};/g)];
  const section =
    variant === undefined
      ? (sections.find((s) => /\bdefault\b/.test(s[1])) ?? sections[0])
      : sections.find((s) => s[2] === variant);
  if (!section) throw new Error(`No variant ${variant ?? '(default)'} in ${file}`);
  return section[3];
}

/**
 * The first two levels of each key a variant defines, its includes of the database's letter
 * layouts followed in order (the others — level three, keypad, euro sign — touch neither level).
 */
function levels(file, variant, into = new Map()) {
  const body = variantText(file, variant);
  for (const part of body.matchAll(/include\s+"([^"(]+)(?:\(([^)]+)\))?"|key\s+<(\w+)>\s*\{([\s\S]*?)\};/g)) {
    const [, includeFile, includeVariant, key, definition] = part;
    if (includeFile !== undefined) {
      if (['latin', 'us', 'gb', 'de', 'fr', 'es', 'it', 'se', 'fi'].includes(includeFile))
        levels(includeFile, includeVariant, into);
      continue;
    }
    // `type[Group1]=` and `symbols[Group1]=` name groups; the list is the bracket after a blank.
    const symbols = /(?:^|[^\w\]])\[([^\]]*)\]/.exec(definition);
    if (!symbols) continue;
    const names = symbols[1].split(',').map((name) => name.trim());
    if (names[0] === undefined || names[0] === '' || names[0] === 'NoSymbol') continue;
    into.set(key, [names[0], names[1] ?? names[0]]);
  }
  return into;
}

function version() {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=\x24{Version}', 'xkb-data'], { encoding: 'utf8' }).trim();
  } catch {
    return 'unknown';
  }
}

function table(file, variant) {
  // The database's model files give the ISO key its characters where a layout does not.
  const defined = new Map([['LSGT', levels('pc', 'pc105').get('LSGT')]]);
  levels(file, variant, defined);
  const keys = new Map();
  for (const [position, usages] of POSITIONS) {
    const names = defined.get(position);
    if (!names) throw new Error(`${file}(${variant}) gives no characters for <${position}>`);
    for (const usage of usages) keys.set(usage, names.map(keyOf));
  }
  return keys;
}

const quoted = (char) => `'${char.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
const literal = (key) => `{ char: ${quoted(key.char)}${key.dead ? ', dead: true' : ''} }`;

const hex = (usage) => `0x${usage.toString(16).padStart(2, '0')}`;

const xkbVersion = version();
for (const layout of LAYOUTS) {
  const keys = table(layout.file, layout.variant);
  const notes = [];
  if (layout.compare) {
    const other = table(layout.compare.file, layout.compare.variant);
    const differ = [...keys].filter(
      ([usage, pair]) => JSON.stringify(pair) !== JSON.stringify(other.get(usage)),
    );
    notes.push(
      differ.length === 0
        ? `// ${layout.compare.file}(${layout.compare.variant}) of the same version types the same at every position here.`
        : `// ${layout.compare.file}(${layout.compare.variant}) differs at ${differ.map(([usage]) => hex(usage)).join(', ')}.`,
    );
  }
  const changed = Object.entries(layout.windows ?? {}).map(([usage, levels]) => {
    const pair = keys.get(Number(usage));
    if (!pair) throw new Error(`${layout.id}: no key ${usage} to take Windows' characters`);
    const was = pair.map((key) => key.char).join(' ');
    if (levels.shift === null) pair.splice(1);
    return `${hex(Number(usage))} (X: ${was})`;
  });
  if (changed.length > 0)
    notes.push(
      `// Windows' characters taken where X differs: ${changed.join(', ')}, where Windows types nothing with Shift.`,
    );
  const lines = [...keys].map(([usage, typed]) => `  [${hex(usage)}, ${typed.map(literal).join(', ')}],`);
  const text = [
    '// Written by scripts/make-host-layouts.mjs: do not edit by hand.',
    `// Source: the X keyboard configuration database (xkb-data ${xkbVersion}), symbols/${layout.file}, variant "${layout.variant}".`,
    `// Against the hosts: ${layout.hosts}`,
    ...notes,
    "import { layoutKeys } from './host-layout';",
    '',
    `export const source = 'xkb-data ${xkbVersion}, symbols/${layout.file}(${layout.variant})';`,
    '',
    '/** [usage, unshifted, shifted (left out where Windows types nothing with Shift)] */',
    'export const keys = layoutKeys([',
    ...lines,
    ']);',
    '',
  ].join('\n');
  writeFileSync(join(root, 'src', 'protocol', `layout-${layout.id}.ts`), text);
  console.log(`${layout.id}: ${keys.size} usages from ${layout.file}(${layout.variant})`);
}
