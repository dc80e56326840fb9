// Reading one note for the index: the front matter's fields, the title, the
// text search matches against. Only regular files are read, and never more
// than a cap.
import fs from 'node:fs';
import type { BrainNote } from '../../types/vault.js';
import { parseFrontmatter } from './frontmatter.js';

export const MAX_FILE_BYTES = 512 * 1024;

/** Split a leading "---" block from the rest; the text has LF line ends. */
export function splitFrontmatter(text: string): { frontmatterRaw: string; content: string } {
  if (!text.startsWith('---')) return { frontmatterRaw: '', content: text };
  const close = text.indexOf('\n---', 3);
  if (close < 0) return { frontmatterRaw: '', content: text };
  const lineEnd = text.indexOf('\n', close + 4);
  const end = lineEnd < 0 ? text.length : lineEnd + 1;
  return { frontmatterRaw: text.slice(0, end), content: text.slice(end) };
}

/** The YAML between the fences, as a plain mapping; throws on malformed YAML. */
function frontmatterMap(raw: string): Record<string, unknown> {
  if (!raw) return {};
  const first = raw.indexOf('\n');
  const close = raw.lastIndexOf('\n---');
  return parseFrontmatter(close > first ? raw.slice(first + 1, close + 1) : '');
}

function fileTitle(rel: string): string {
  const last = rel.slice(rel.lastIndexOf('/') + 1);
  const bare = /\.md$/i.test(last) ? last.slice(0, -3) : last;
  return bare || rel;
}

// "#" then whitespace (which may run over line breaks), then the rest of that line.
const HEADING = /^#\s+(.*)/m;

function headingOf(content: string): string {
  const m = HEADING.exec(content);
  return m ? m[1].trim() : '';
}

function tagText(item: unknown): string {
  if (typeof item === 'string') return item;
  if (typeof item === 'number' || typeof item === 'boolean' || typeof item === 'bigint') return String(item);
  return '';
}

/** Tags from `tags`, or from `tag` when `tags` is absent or empty-valued. */
export function normalizeTags(fm: Record<string, unknown>): string[] {
  let value = fm.tags;
  if (value === undefined || value === null) value = fm.tag;
  if (Array.isArray(value)) return value.map(tagText).filter((t) => t !== '');
  if (typeof value === 'string') return value.split(/[\s,]+/).filter((t) => t !== '');
  return [];
}


// Opening without following links keeps a link named like a note from
// reaching a file outside the vault; without blocking, a pipe cannot hang us.
const OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0) | (fs.constants.O_NONBLOCK ?? 0);

// One reusable read buffer: notes are read one at a time, synchronously.
let scratch = Buffer.allocUnsafe(64 * 1024);

function readText(fd: number, size: number): string {
  if (scratch.length < size) scratch = Buffer.allocUnsafe(Math.min(MAX_FILE_BYTES, size * 2) || size);
  const buf = scratch;
  let off = 0;
  while (off < size) {
    const n = fs.readSync(fd, buf, off, size - off, off);
    if (n === 0) break;
    off += n;
  }
  return buf.toString('utf8', 0, off);
}

/** What the index keeps of a file's stat. */
export interface FileFacts {
  mtimeMs: number;
  size: number;
}

/** What a read note holds besides its path, title and facts; none for a note over the cap. */
export type NoteFields = Pick<BrainNote, 'tags' | 'stickyId' | 'frontmatterRaw' | 'content' | 'eol'>;

/**
 * An indexed note. Its lower-cased text is made on first use rather than in
 * the full index, which blocks the main process: the search index builds it
 * in small slices right after, or a search does when it gets there first.
 */
class IndexedNote implements BrainNote {
  path: string;
  title: string;
  tags: string[];
  stickyId: string | null;
  frontmatterRaw: string;
  content: string;
  eol: '\n' | '\r\n';
  mtimeMs: number;
  size: number;
  truncated: boolean;
  #lower: string | null = null;

  constructor(rel: string, stat: FileFacts, title: string, fields?: NoteFields) {
    this.path = rel;
    this.title = title;
    this.tags = fields?.tags ?? [];
    this.stickyId = fields?.stickyId ?? null;
    this.frontmatterRaw = fields?.frontmatterRaw ?? '';
    this.content = fields?.content ?? '';
    this.eol = fields?.eol ?? '\n';
    this.mtimeMs = stat.mtimeMs;
    this.size = stat.size;
    this.truncated = fields === undefined;
  }

  /** Title, a line break and the content, lower-cased: what search matches against. */
  get lower(): string {
    // An oversized note is searchable by its title alone.
    if (this.#lower === null) this.#lower = this.truncated ? this.title.toLowerCase() : (this.title + '\n' + this.content).toLowerCase();
    return this.#lower;
  }

  toJSON(): BrainNote {
    return { ...this, lower: this.lower };
  }
}

/** The note a reader thread read, made again from what it sent. */
export function noteFrom(rel: string, stat: FileFacts, title: string, fields: NoteFields | undefined): BrainNote {
  return new IndexedNote(rel, stat, title, fields);
}

function truncatedNote(rel: string, stat: fs.Stats): BrainNote {
  return new IndexedNote(rel, stat, fileTitle(rel));
}

function noteFromText(rel: string, stat: fs.Stats, raw: string): BrainNote | null {
  const eol = raw.includes('\r\n') ? '\r\n' : '\n';
  const text = eol === '\r\n' ? raw.replace(/\r\n/g, '\n') : raw;
  const { frontmatterRaw, content } = splitFrontmatter(text);
  let fm: Record<string, unknown>;
  try {
    fm = frontmatterMap(frontmatterRaw);
  } catch {
    return null;
  }
  const fmTitle = fm.title;
  const title = (typeof fmTitle === 'string' ? fmTitle : '') || headingOf(content) || fileTitle(rel);
  const sid = fm['sticky-id'];
  return new IndexedNote(rel, stat, title, {
    tags: normalizeTags(fm),
    stickyId: typeof sid === 'string' && sid !== '' ? sid : null,
    frontmatterRaw,
    content,
    eol,
  });
}

export function readNoteAt(absPath: string, rel: string): BrainNote | null {
  if (process.platform === 'win32') {
    // No O_NOFOLLOW there: test the entry itself first.
    try {
      if (!fs.lstatSync(absPath).isFile()) return null;
    } catch {
      return null;
    }
  }
  let fd: number;
  try {
    fd = fs.openSync(absPath, OPEN_FLAGS);
  } catch {
    return null;
  }
  try {
    const stat = fs.fstatSync(fd);
    if (!stat.isFile()) return null;
    if (stat.size > MAX_FILE_BYTES) return truncatedNote(rel, stat);
    return noteFromText(rel, stat, readText(fd, stat.size));
  } catch {
    return null;
  } finally {
    try {
      fs.closeSync(fd);
    } catch {}
  }
}
