// The card file: the exact markdown text a card is mirrored as in the vault,
// how it is written over a file the user may have extended, how it is read
// back, and its file name (the owned projection whose hash is a card's sync
// identity is in identity.ts). Owned keys are read and written line by line, never through a
// general YAML writer, so a rewrite touches nothing the user added.
import type { Card } from '../../types/board.js';
import { repeatWords } from '../../types/life.js';

export const OWNED_KEYS = ['sticky-id', 'title', 'tags', 'due', 'sticky-column', 'status', 'completed', 'repeat', 'sticky-rank'] as const;
export type OwnedKey = (typeof OWNED_KEYS)[number];

export const ATTACHED_OPEN = '<!-- sticky:attached -->';
export const ATTACHED_CLOSE = '<!-- /sticky:attached -->';
export const UNTITLED = 'Untitled note';

export const ILLEGAL = '/\\:*?<>|#^[]"';
export const MAX_NAME = 80;
// Windows reserves these in any case and with any extension ("nul.txt" too);
// the superscript digits count as digits there.
export const DEVICE_NAMES: readonly string[] = [
  'con', 'prn', 'aux', 'nul', 'conin$', 'conout$',
  ...['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '\u00b9', '\u00b2', '\u00b3'].flatMap((d) => [`com${d}`, `lpt${d}`]),
];

export type Eol = '\n' | '\r\n';

/** What the writer needs of a card. */
export interface CardFields {
  stickyId: string;
  title: string;
  tags: string[];
  due: string | null;
  column: string;
  columnTitle: string;
  body: string;
  attached: string[];
  /** For Dataview: written from the card, never read back (the card's values win on the next write). */
  completed?: string | null;
  repeat?: string | null;
  /** The note's place in its column when the board is shared; absent, the key is left out. */
  rank?: string | null;
}

/** What the reader gets back from a card file. */
export interface ParsedCardFile {
  stickyId: string | null;
  title: string;
  tags: string[];
  due: string | null;
  column: string | null;
  body: string;
  /** What the file says; the card's own values win on the next write. */
  completed?: string | null;
  repeat?: string | null;
  /** Only present when the file carries a (readable) rank. */
  rank?: string;
}

/** One owned key with its written value, or null to remove the key. */
export type FrontmatterUpdate = [key: string, value: string | null];

export interface SplitBlock {
  open: string;
  inner: string[];
  close: string;
  absent: boolean;
}

/* ------------------------------------------------------------ line ends */

export function detectEol(text: string): Eol {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

export function toLf(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n/g, '\n') : text;
}

export function toEol(text: string, eol: Eol): string {
  const lf = toLf(text);
  return eol === '\r\n' ? lf.replace(/\n/g, '\r\n') : lf;
}

/* ------------------------------------------------------ scalars and lists */

const NUMBER_LIKE = /^-?\d+(\.\d+)?$/;
const INDICATOR_START = /^[-?:,[\]{}#&*!|>'%@"`]/;
const RESERVED = new Set(['true', 'false', 'null', 'yes', 'no', 'on', 'off', '~']);

function needsQuotes(value: string): boolean {
  return (
    value === '' ||
    NUMBER_LIKE.test(value) ||
    /^\s/.test(value) ||
    /\s$/.test(value) ||
    INDICATOR_START.test(value) ||
    /:\s/.test(value) ||
    // A trailing colon reads as a nested mapping and makes the whole front
    // matter unreadable to YAML tools (Obsidian, Dataview, our own index).
    value.endsWith(':') ||
    /\s#/.test(value) ||
    RESERVED.has(value.toLowerCase()) ||
    /[\r\n]/.test(value)
  );
}

function quote(value: string): string {
  return '"' + value.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/[\r\n]+/g, ' ') + '"';
}

/** A single-line YAML scalar: bare when YAML reads it back as the same text, else double-quoted. */
export function yamlScalar(value: string): string {
  return needsQuotes(value) ? quote(value) : value;
}

/**
 * A flow list of scalars. Inside a flow list the brackets and braces end or
 * open collections, so items holding them are quoted as well; a comma is left
 * bare on purpose and reads back as two items.
 */
export function yamlList(items: string[]): string {
  return '[' + items.map((item) => (/[[\]{}]/.test(item) ? quote(item) : yamlScalar(item))).join(', ') + ']';
}

export function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'")))) {
    return v.slice(1, -1).replace(/\\"/g, '"').replace(/\\\\/g, '\\');
  }
  return v;
}

export function parseList(value: string): string[] {
  const v = value.trim();
  if (v.startsWith('[') && v.endsWith(']')) {
    return v.slice(1, -1).split(',').map(unquote).filter((s) => s !== '');
  }
  if (v === '') return [];
  return v.split(/[,\s]+/).map(unquote).filter((s) => s !== '');
}

/* ---------------------------------------------------------- front matter */

const KEY_LINE = /^([A-Za-z0-9_-]+)\s*:/;

export function keyOf(line: string): string | null {
  const m = KEY_LINE.exec(line);
  return m ? m[1] : null;
}

function isComment(line: string): boolean {
  return line.trimStart().startsWith('#');
}

function isBlank(line: string): boolean {
  return line.trim() === '';
}

/** An indented line or a list item: part of the value of the key above it. */
function isContinuation(line: string): boolean {
  return !isBlank(line) && !isComment(line) && (/^\s/.test(line) || /^-(\s|$)/.test(line));
}

export function splitBlock(block: string): SplitBlock {
  if (block.trim() === '') return { open: '---', inner: [], close: '---', absent: true };
  const body = block.endsWith('\n') ? block.slice(0, -1) : block;
  const lines = body.split('\n');
  if (lines.length === 1) return { open: lines[0], inner: [], close: '---', absent: false };
  return { open: lines[0], inner: lines.slice(1, -1), close: lines[lines.length - 1], absent: false };
}

/**
 * Rewrite the owned keys of a front-matter block in place. Lines that continue
 * an owned key's value (a block-style list a user's editor produced, say)
 * belong to that key: they go with it when it is removed or rewritten, so no
 * stale item is left behind to change what YAML readers see. Comments and
 * blank lines in between stay.
 */
export function patchFrontmatter(
  block: string,
  given: FrontmatterUpdate[] | Map<string, string | null> | Record<string, string | null>,
): string {
  const updates: FrontmatterUpdate[] = Array.isArray(given) ? given : given instanceof Map ? [...given] : Object.entries(given);
  const { open, inner, close, absent } = splitBlock(block);
  const wanted = new Map<string, string | null>();
  for (const [key, value] of updates) wanted.set(key, value);
  const seen = new Set<string>();
  const out: string[] = [];
  let dropping: 'removed' | 'replaced' | null = null;
  for (const line of inner) {
    const key = keyOf(line);
    if (key !== null) {
      dropping = null;
      if (wanted.has(key)) {
        seen.add(key);
        const value = wanted.get(key);
        if (value === null || value === undefined) {
          dropping = 'removed';
        } else {
          out.push(`${key}: ${value}`);
          dropping = 'replaced';
        }
        continue;
      }
      out.push(line);
      continue;
    }
    if (dropping === 'removed' && !isComment(line)) continue;
    if (dropping === 'replaced' && isContinuation(line)) continue;
    out.push(line);
  }
  for (const [key, value] of updates) {
    if (value !== null && !seen.has(key)) {
      out.push(`${key}: ${value}`);
      seen.add(key);
    }
  }
  if (absent && out.length === 0) return '';
  return `${open}\n${out.join('\n')}\n${close}\n`;
}

export function ownedLines(fields: CardFields): FrontmatterUpdate[] {
  return [
    ['sticky-id', fields.stickyId],
    ['title', yamlScalar(fields.title === '' ? UNTITLED : fields.title)],
    ['tags', fields.tags.length > 0 ? yamlList(fields.tags) : null],
    ['due', fields.due ? yamlScalar(fields.due) : null],
    ['sticky-column', yamlScalar(fields.column)],
    ['status', yamlScalar(fields.columnTitle)],
    ['completed', fields.completed ? yamlScalar(fields.completed) : null],
    ['repeat', fields.repeat ? yamlScalar(fields.repeat) : null],
    ['sticky-rank', fields.rank ? yamlScalar(fields.rank) : null],
  ];
}

/** The card's Dataview keys: the day it was done (YYYY-MM-DD) and its repeat rule in words. */
export function lifeFields(card: Pick<Card, 'completedAt' | 'repeat'>): Pick<CardFields, 'completed' | 'repeat'> {
  const done = typeof card.completedAt === 'string' && /^\d{4}-\d{2}-\d{2}/.test(card.completedAt) ? card.completedAt.slice(0, 10) : null;
  return { completed: done, repeat: card.repeat ? repeatWords(card.repeat) : null };
}

/* ------------------------------------------------------- attached block */

const ATTACHED_RE = new RegExp(`\\n*${escapeRe(ATTACHED_OPEN)}[\\s\\S]*?${escapeRe(ATTACHED_CLOSE)}`, 'g');

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function stripAttachedBlock(body: string): string {
  return (body.includes(ATTACHED_OPEN) ? body.replace(ATTACHED_RE, '') : body).trimEnd();
}

export function attachedBlock(targets: string[]): string {
  const distinct = [...new Set(targets)];
  if (distinct.length === 0) return '';
  return [ATTACHED_OPEN, '## Attached', '', ...distinct.map((t) => `- [[${t}]]`), ATTACHED_CLOSE].join('\n');
}

/** Wikilink targets of the card's attached vault notes: bare note names, as Obsidian resolves them. */
export function backlinksFor(
  card: Pick<Card, 'enrichments'>,
  backlinks?: boolean | { backlinks?: boolean } | { vault?: { backlinks?: boolean } },
): string[] {
  // The flag itself, or the vault settings or whole settings holding it.
  const flag =
    typeof backlinks === 'object' && backlinks !== null
      ? 'vault' in backlinks
        ? backlinks.vault?.backlinks
        : (backlinks as { backlinks?: boolean }).backlinks
      : backlinks;
  if (flag === false) return [];
  const out: string[] = [];
  for (const e of card.enrichments ?? []) {
    if (e.kind !== 'brain' || typeof e.path !== 'string') continue;
    const name = e.path.replace(/\.md$/i, '').split('/').pop() ?? '';
    if (name !== '') out.push(name);
  }
  return out;
}

/* ------------------------------------------------------------ the file */

export function serializeCardFile(existingBlock: string, fields: CardFields): string {
  const block = patchFrontmatter(existingBlock, ownedLines(fields));
  // A line break in the title would push its tail into the body on reading.
  const heading = '# ' + (fields.title.replace(/[\r\n]+/g, ' ').trim() || UNTITLED);
  const parts = [stripAttachedBlock(fields.body), attachedBlock(fields.attached)].filter((p) => p !== '');
  return block + '\n' + heading + '\n\n' + parts.join('\n\n') + (parts.length > 0 ? '\n' : '');
}

/** The same front-matter rule as the note index uses. */
export function splitFile(text: string): { block: string; content: string } {
  if (!text.startsWith('---')) return { block: '', content: text };
  const at = text.indexOf('\n---', 3);
  if (at < 0) return { block: '', content: text };
  const end = text.indexOf('\n', at + 1);
  if (end < 0) return { block: text, content: '' };
  return { block: text.slice(0, end + 1), content: text.slice(end + 1) };
}

function dropLeadingBlankLines(text: string): string {
  const lead = /^\s*/.exec(text)?.[0] ?? '';
  const lf = lead.lastIndexOf('\n');
  return lf >= 0 ? text.slice(lf + 1) : text;
}

const HEADING_RE = /^#\s+(.+?)[^\S\n]*\n/;
const BLOCK_INDICATOR = /^[|>][+-]?\d*$/;

/**
 * The value of an owned key written on continuation lines (a block list or a
 * folded scalar). Only consulted when the key's own line holds no value.
 */
function continuationItems(lines: string[]): string[] {
  const items: string[] = [];
  for (const line of lines) {
    if (isBlank(line) || isComment(line)) continue;
    const item = /^\s*-(?:\s+(.*))?$/.exec(line);
    items.push(item ? (item[1] ?? '') : line.trim());
  }
  return items;
}

export function parseCardFile(block: string, content: string): ParsedCardFile {
  const { inner } = splitBlock(block);
  // Key -> the index of its (last) key line; continuation lines are only
  // looked at for a key whose own line holds no value.
  const at = new Map<string, number>();
  for (let i = 0; i < inner.length; i++) {
    const key = keyOf(inner[i]);
    if (key !== null) at.set(key, i);
  }
  const own = (key: OwnedKey): string | undefined => {
    const i = at.get(key);
    return i === undefined ? undefined : inner[i].slice(inner[i].indexOf(':') + 1);
  };
  // Block style: the key's own line is empty (or a block indicator) and the
  // value follows on continuation lines.
  const blockItems = (key: OwnedKey): string[] | null => {
    const i = at.get(key);
    if (i === undefined) return null;
    const v = (own(key) ?? '').trim();
    if (v !== '' && !BLOCK_INDICATOR.test(v)) return null;
    const lines: string[] = [];
    for (let j = i + 1; j < inner.length && keyOf(inner[j]) === null; j++) lines.push(inner[j]);
    const items = continuationItems(lines);
    return items.length > 0 || v !== '' ? items : null;
  };
  const scalar = (key: OwnedKey): string | null => {
    const v = own(key);
    if (v === undefined) return null;
    const items = blockItems(key);
    const u = items ? unquote(items.join(' ')) : unquote(v);
    return u === '' ? null : u;
  };
  const tags = (): string[] => {
    const v = own('tags');
    if (v === undefined) return [];
    const items = blockItems('tags');
    return items ? items.map(unquote).filter((t) => t !== '') : parseList(v);
  };

  let rest = dropLeadingBlankLines(content);
  let headingText = '';
  const m = HEADING_RE.exec(rest);
  if (m) {
    headingText = m[1];
    rest = dropLeadingBlankLines(rest.slice(m[0].length));
  }

  const rank = validRank(scalar('sticky-rank'));
  return {
    ...(rank ? { rank } : {}),
    stickyId: scalar('sticky-id'),
    title: scalar('title') ?? headingText,
    tags: tags(),
    due: scalar('due'),
    column: scalar('sticky-column'),
    body: stripAttachedBlock(rest),
    // Only present when the file has them: older files read as they always did.
    ...(at.has('completed') ? { completed: scalar('completed') } : {}),
    ...(at.has('repeat') ? { repeat: scalar('repeat') } : {}),
  };
}

/* ------------------------------------------------------------ file name */

function isIllegal(ch: string): boolean {
  return ILLEGAL.includes(ch);
}

function isControl(code: number): boolean {
  return code <= 0x1f || code === 0x7f;
}

// Format characters (the right-to-left override, zero-width spaces and joiners,
// the byte-order mark…) are invisible and can make a name read as another.
const FORMAT = /\p{Cf}/u;

/** The part of a name Windows compares against its device names: up to the first dot, trailing spaces ignored. */
function deviceStem(name: string): string {
  const dot = name.indexOf('.');
  return (dot < 0 ? name : name.slice(0, dot)).trimEnd();
}

export function slugForTitle(title: string, taken: Iterable<string>): string {
  let s = '';
  for (const ch of title) {
    if (isIllegal(ch)) s += ' ';
    else if (!isControl(ch.charCodeAt(0)) && !FORMAT.test(ch)) s += ch;
  }
  s = s.replace(/\s+/g, ' ').replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  s = s.slice(0, MAX_NAME);
  // Never cut a character in half: a lone surrogate would reach the disk as
  // U+FFFD and the file would no longer have the name we recorded.
  if (/[\uD800-\uDBFF]$/.test(s)) s = s.slice(0, -1);
  // The cut may leave a dot or a space at the end; no name ends in either before its ".md".
  s = s.replace(/[.\s]+$/, '');
  if (s === '') s = UNTITLED;
  const stem = deviceStem(s);
  if (DEVICE_NAMES.includes(stem.toLowerCase())) s = `${stem} note${s.slice(stem.length)}`;
  const lower = new Set<string>();
  for (const name of taken) lower.add(name.toLowerCase());
  const free = (name: string) => !lower.has(name.toLowerCase());
  if (free(`${s}.md`)) return `${s}.md`;
  for (let n = 2; n <= 999; n++) {
    const name = `${s} ${n}.md`;
    if (free(name)) return name;
  }
  return `${s} ${Date.now()}.md`;
}

/* ------------------------------------------------------- owned projection */

/** A rank as Tackwell writes them (base-36 digits, no trailing zero); anything else counts as none. */
export function validRank(value: string | null | undefined): string | null {
  return value && /^[0-9a-z]{1,64}$/.test(value) && !value.endsWith('0') ? value : null;
}
