// Front-matter mapping for the index. Nearly every note's front matter is a
// few `key: value` lines, and the full YAML parser costs more than reading the
// file, so a strict reader handles that common shape and hands anything it is
// not certain about to the YAML library. Whatever it answers, the library
// would have answered the same.
import { createRequire } from 'node:module';

// Loaded on first use: most vaults never need it, and a reader thread starts sooner without it.
let yaml: typeof import('yaml') | null = null;
function parseYaml(text: string, options: import('yaml').ParseOptions & import('yaml').DocumentOptions & import('yaml').SchemaOptions & import('yaml').ToJSOptions): unknown {
  yaml ??= createRequire(import.meta.url)('yaml') as typeof import('yaml');
  return yaml.parse(text, options);
}

const KEY = /^([A-Za-z_][A-Za-z0-9_-]*):(?: (.*))?$/;
const ITEM = /^( *)- (.*)$/;
// Plain text that cannot be read as anything but a string, with no indicator
// characters that could change its meaning. Beyond ASCII: printable
// characters of the basic plane other than the byte-order mark, the line and
// paragraph separators and surrogates (text with those goes to the library).
const WIDE = '\u00a0-\u2027\u202a-\ud7ff\ue000-\ufefe\uff00-\ufffd';
const SAFE_PLAIN = new RegExp(`^[A-Za-z0-9_(/${WIDE}][A-Za-z0-9 _.,/()+${WIDE}-]*$`);
const SAFE_FLOW_ITEM = new RegExp(`^[A-Za-z0-9_(/${WIDE}][A-Za-z0-9 _./()+${WIDE}-]*$`);
// The keywords and whole numbers the library reads as such, answered here too;
// other numbers (leading zeros, signs, floats, bases) are left to it.
const KEYWORDS = new Map<string, boolean | null>([
  ['true', true], ['True', true], ['TRUE', true],
  ['false', false], ['False', false], ['FALSE', false],
  ['null', null], ['Null', null], ['NULL', null], ['~', null],
]);
const WHOLE = /^(?:0|-?[1-9][0-9]{0,14})$/;
const NOT_STRING =
  /^(?:~|null|Null|NULL|true|True|TRUE|false|False|FALSE|[-+]?[0-9]+|0o[0-7]+|0x[0-9a-fA-F]+|[-+]?(?:\.[0-9]+|[0-9]+(?:\.[0-9]*)?)(?:[eE][-+]?[0-9]+)?)$/;
const QUOTED = /^(?:"([^"\\\x00-\x1f\x7f]*)"|'([^'\x00-\x1f\x7f]*)')$/;

const UNSURE = Symbol('unsure');

function trimEndSpaces(v: string): string {
  let end = v.length;
  while (end > 0 && v.charCodeAt(end - 1) === 32) end--;
  return end === v.length ? v : v.slice(0, end);
}

function scalar(raw: string, flow: boolean): string | number | boolean | null | typeof UNSURE {
  const v = trimEndSpaces(raw);
  const c = v.charCodeAt(0);
  if (c === 34 || c === 39) {
    const q = QUOTED.exec(v);
    return q ? (q[1] ?? q[2]) : UNSURE;
  }
  const keyword = KEYWORDS.get(v);
  if (keyword !== undefined) return keyword;
  if (WHOLE.test(v)) return Number(v);
  if (!(flow ? SAFE_FLOW_ITEM : SAFE_PLAIN).test(v)) return UNSURE;
  // Only text that starts like a number or a keyword can be read as one.
  if ((c <= 57 || c === 70 || c === 78 || c === 84 || c === 102 || c === 110 || c === 116) && NOT_STRING.test(v)) return UNSURE;
  return v;
}

function flowList(v: string): unknown[] | typeof UNSURE {
  if (!v.endsWith(']')) return UNSURE;
  const inner = v.slice(1, -1).trim();
  if (inner === '') return [];
  const out: unknown[] = [];
  for (const piece of inner.split(',')) {
    const item = scalar(piece.trim(), true);
    if (item === UNSURE || item === '') return UNSURE;
    out.push(item);
  }
  return out;
}

/** The common shapes only; undefined when the full parser must decide. */
export function quickFrontmatter(inner: string): Record<string, unknown> | undefined {
  if (inner.includes('\t') || inner.includes('\r')) return undefined;
  const map = new Map<string, unknown>();
  const lines = inner.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (line === '' || line.charCodeAt(0) === 35 /* # */) {
      i++;
      continue;
    }
    const m = KEY.exec(line);
    if (!m) return undefined;
    const key = m[1];
    if (map.has(key) || key === '__proto__') return undefined;
    const rest = trimEndSpaces(m[2] ?? '');
    i++;
    if (rest === '') {
      // Either an empty value or a block list below it.
      const items: unknown[] = [];
      let indent: string | null = null;
      while (i < lines.length) {
        const im = ITEM.exec(lines[i]);
        if (!im) break;
        if (indent === null) indent = im[1];
        else if (im[1] !== indent) return undefined;
        const item = scalar(im[2], false);
        if (item === UNSURE || item === '') return undefined;
        items.push(item);
        i++;
      }
      if (i < lines.length && lines[i].charCodeAt(0) === 32) return undefined;
      map.set(key, indent === null ? null : items);
      continue;
    }
    const value = rest.charCodeAt(0) === 91 /* [ */ ? flowList(rest) : scalar(rest, false);
    if (value === UNSURE) return undefined;
    map.set(key, value);
  }
  return Object.fromEntries(map);
}

/**
 * Front matter longer than this is never handed to the YAML library: on
 * malformed input (thousands of unclosed quotes) its cost grows with the
 * square of the length, and a hostile note would hold up every index. A
 * block this size is read by the quick reader, or yields no fields.
 */
export const YAML_CAP = 16 * 1024;

/**
 * The YAML between the fences as a mapping; throws on malformed YAML. Above
 * the cap only the quick reader answers, and an empty mapping when it cannot.
 */
export function parseFrontmatter(inner: string): Record<string, unknown> {
  if (inner.trim() === '') return {};
  const quick = quickFrontmatter(inner);
  if (quick) return quick;
  if (inner.length > YAML_CAP) return {};
  const value: unknown = parseYaml(inner, { logLevel: 'error' });
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
