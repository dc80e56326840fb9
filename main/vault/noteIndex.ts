// The brain: an in-memory catalogue of the vault's markdown notes, built by a
// full walk and kept current by a recursive watcher behind a quiet period.
// It reads the vault and never writes to it.
import fs from 'node:fs';
import path from 'node:path';
import type { BrainNote, BrainStatus } from '../../types/vault.js';
import { nowIso } from '../../types/board.js';
import { resolveInVault } from './containment.js';
import { parseFrontmatter } from './frontmatter.js';
import { setVaultRoot, vaultRoot } from './root.js';
import { forgetTerms, noteTermsStale, resetTerms } from './termIndex.js';
import { startWatcher, type WatchHandle } from './watcher.js';

export const SKIP_DIRS: readonly string[] = ['.obsidian', '.trash', '.git', 'node_modules'];
export const MAX_FILE_BYTES = 512 * 1024;
export const WATCH_QUIET_MS = 400;

type ChangeCallback = (touched: string[]) => void;

let excluded: string[] = [];
let byPath = new Map<string, BrainNote>();
let byStickyId = new Map<string, string>();
let indexedAt: string | null = null;
let indexError: string | null = null;

let watcher: WatchHandle | null = null;
let onChange: ChangeCallback | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let pending = new Set<string>();

// ---------------------------------------------------------------- reading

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

function toRel(abs: string): string {
  const rel = path.relative(vaultRoot(), abs);
  return path.sep === '/' ? rel : rel.split(path.sep).join('/');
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

  constructor(rel: string, stat: fs.Stats, title: string, fields?: Pick<BrainNote, 'tags' | 'stickyId' | 'frontmatterRaw' | 'content' | 'eol'>) {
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

function readNoteAt(absPath: string, rel: string): BrainNote | null {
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

/**
 * One note as the index keeps it, or none when it cannot be used. Only
 * regular files are read: a symbolic link would let a note name a file
 * outside the vault.
 */
export function readNote(absPath: string): BrainNote | null {
  return readNoteAt(absPath, toRel(absPath));
}

// ---------------------------------------------------------------- the walk

function trimSlashes(p: string): string {
  return p.replace(/^\/+|\/+$/g, '');
}

/** A vault-relative folder the user excluded, or one beneath such a folder. */
export function isExcluded(folder: string): boolean {
  for (const entry of excluded) {
    const e = trimSlashes(String(entry));
    if (e && (folder === e || folder.startsWith(e + '/'))) return true;
  }
  return false;
}

/** Depth-first list of [absolute, vault-relative] note paths under dir. */
function walk(dir: string, relDir: string, out: [string, string][]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    const abs = dir.endsWith(path.sep) ? dir + name : dir + path.sep + name;
    const rel = relDir ? relDir + '/' + name : name;
    if (entry.isDirectory()) {
      if (SKIP_DIRS.includes(name) || isExcluded(rel)) continue;
      walk(abs, rel, out);
    } else if (entry.isFile() && path.extname(name).toLowerCase() === '.md') {
      out.push([abs, rel]);
    }
  }
}

// ---------------------------------------------------------------- the maps

function indexNote(note: BrainNote): void {
  const before = byPath.get(note.path);
  if (before?.stickyId && before.stickyId !== note.stickyId && byStickyId.get(before.stickyId) === note.path) {
    byStickyId.delete(before.stickyId);
  }
  if (before) forgetTerms(before);
  byPath.set(note.path, note);
  if (note.stickyId) byStickyId.set(note.stickyId, note.path);
  noteTermsStale(note);
}

function dropNote(rel: string): boolean {
  const note = byPath.get(rel);
  if (!note) return false;
  byPath.delete(rel);
  if (note.stickyId && byStickyId.get(note.stickyId) === rel) byStickyId.delete(note.stickyId);
  forgetTerms(note);
  return true;
}

// ---------------------------------------------------------------- operations

/** Rebuild the whole index; a given argument replaces the stored one. */
export function reindex(vaultPath?: string, excludedFolders?: string[]): BrainStatus {
  if (vaultPath !== undefined) setVaultRoot(String(vaultPath ?? ''));
  if (excludedFolders !== undefined) excluded = Array.isArray(excludedFolders) ? excludedFolders.map(String) : [];
  indexError = null;
  byPath = new Map();
  byStickyId = new Map();
  resetTerms();
  const root = vaultRoot();
  if (!root) {
    indexedAt = null;
    return status();
  }
  if (!fs.existsSync(root)) {
    indexedAt = null;
    indexError = `Vault not found at ${root}`;
    return status();
  }
  const files: [string, string][] = [];
  walk(path.resolve(root), '', files);
  for (const [abs, rel] of files) {
    const note = readNoteAt(abs, rel);
    if (note) indexNote(note);
  }
  indexedAt = nowIso();
  return status();
}

/** Re-read the given vault-relative paths; answers those that changed the index. */
export function applyChanges(paths: string[]): string[] {
  const touched: string[] = [];
  for (const given of paths) {
    let abs: string;
    try {
      abs = resolveInVault(given);
    } catch {
      continue;
    }
    // The index keys notes by the plain vault-relative form ("./a.md" is "a.md").
    const rel = toRel(abs);
    let present: boolean;
    try {
      fs.lstatSync(abs);
      present = true;
    } catch {
      present = false;
    }
    if (!present) {
      if (dropNote(rel)) touched.push(rel);
      continue;
    }
    const note = readNoteAt(abs, rel);
    if (note) {
      indexNote(note);
      touched.push(rel);
    }
  }
  if (touched.length > 0) indexedAt = nowIso();
  return touched;
}

function closeWatcher(): void {
  if (watcher) {
    watcher.close();
    watcher = null;
  }
}

function onFileEvent(absPath: string): void {
  const root = vaultRoot();
  if (!absPath || !root) return;
  const relNative = path.relative(root, absPath);
  if (!relNative || relNative.startsWith('..') || path.isAbsolute(relNative)) return;
  const rel = relNative.split(path.sep).join('/');
  if (!/\.md$/i.test(rel)) return;
  const segments = rel.split('/');
  for (const s of segments) {
    if (s.startsWith('.') || SKIP_DIRS.includes(s)) return;
  }
  if (segments.length > 1 && isExcluded(segments.slice(0, -1).join('/'))) return;
  pending.add(rel);
  if (timer) clearTimeout(timer);
  timer = setTimeout(flushPending, WATCH_QUIET_MS);
}

function flushPending(): void {
  timer = null;
  const batch = [...pending];
  pending = new Set();
  const touched = applyChanges(batch);
  if (touched.length > 0 && onChange) {
    try {
      onChange(touched);
    } catch (err) {
      console.error('[brain] change handler failed:', err);
    }
  }
}

/** Rebuild the index for the folder and watch it; no watcher when there is no folder. */
export function watchVault(vaultPath: string, callback: ChangeCallback, excludedFolders: string[] = []): void {
  onChange = callback;
  closeWatcher();
  reindex(vaultPath, excludedFolders);
  const root = vaultRoot();
  if (!root || !fs.existsSync(root)) return;
  watcher = startWatcher(root, onFileEvent, (err) => {
    console.error('[brain] watch unavailable:', err);
    watcher = null;
  });
}

export function stopWatching(): void {
  closeWatcher();
  if (timer) clearTimeout(timer);
  timer = null;
  pending = new Set();
}

export function noteAt(rel: string): BrainNote | null {
  return byPath.get(rel) ?? null;
}

export function pathForStickyId(stickyId: string): string | null {
  return byStickyId.get(stickyId) ?? null;
}

export function fileExists(rel: string): boolean {
  try {
    return fs.existsSync(resolveInVault(rel));
  } catch {
    return false;
  }
}

export function notesUnder(folder: string): BrainNote[] {
  const f = trimSlashes(String(folder ?? ''));
  const out: BrainNote[] = [];
  for (const note of byPath.values()) {
    if (!f || note.path === f || note.path.startsWith(f + '/')) out.push(note);
  }
  return out;
}

export function stickyNotes(): Map<string, string> {
  return new Map(byStickyId);
}

export function status(): BrainStatus {
  const root = vaultRoot();
  return {
    enabled: true,
    vaultPath: root,
    configured: root !== '',
    exists: root !== '' && fs.existsSync(root),
    noteCount: byPath.size,
    indexedAt,
    error: indexError,
  };
}

/** Every indexed note in index order (search's pool). */
export function allNotes(): IterableIterator<BrainNote> {
  return byPath.values();
}

export function noteCount(): number {
  return byPath.size;
}

/** Whether this exact record is the one the index holds for its path. */
export function isCurrent(note: BrainNote): boolean {
  return byPath.get(note.path) === note;
}

/** Settles once the current watcher is up (true), or false when there is none. */
export function watcherReady(): Promise<boolean> {
  return watcher ? watcher.ready : Promise.resolve(false);
}
