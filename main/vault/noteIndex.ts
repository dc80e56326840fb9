// The brain: an in-memory catalogue of the vault's markdown notes, built by a
// full walk and kept current by a recursive watcher behind a quiet period.
// It reads the vault and never writes to it. The full walk runs in slices so
// requests and window events keep flowing while a big vault is read.
import fs from 'node:fs';
import path from 'node:path';
import type { BrainNote, BrainStatus, IndexProgress } from '../../types/vault.js';
import { nowIso } from '../../types/board.js';
import { resolveInVault } from './containment.js';
import { excludedBy, indexSteps, noteRelOf, SKIP_DIRS, trimSlashes, type IndexJob, type IndexSink, type ProgressCallback } from './fullIndex.js';
import { closeReaders, WAIT, type Readers } from './indexReaders.js';
import { MAX_FILE_BYTES, normalizeTags, readNoteAt, splitFrontmatter } from './noteRead.js';
import { setVaultRoot, vaultRoot } from './root.js';
import { forgetTerms, noteTermsStale, resetTerms } from './termIndex.js';
import { startWatcher, type WatchHandle } from './watcher.js';
import { traced } from './stepTrace.js';

// Changes are applied once the watcher has been quiet this long, and never
// later than WATCH_MAX_WAIT_MS after the first of them, however steady the
// stream of writes: a note written is found by search within about a tenth
// of a second, and a burst of writes still arrives in a few batches.
export const WATCH_QUIET_MS = 30;
export const WATCH_MAX_WAIT_MS = 60;
export { MAX_FILE_BYTES, normalizeTags, SKIP_DIRS, splitFrontmatter };
export { configureReaders } from './indexReaders.js';

type ChangeCallback = (touched: string[]) => void;

// ---------------------------------------------------------------- reading

function toRel(abs: string): string {
  const rel = path.relative(vaultRoot(), abs);
  return path.sep === '/' ? rel : rel.split(path.sep).join('/');
}

/**
 * One note as the index keeps it, or none when it cannot be used. Only
 * regular files are read: a symbolic link would let a note name a file
 * outside the vault.
 */
export function readNote(absPath: string): BrainNote | null {
  return readNoteAt(absPath, toRel(absPath));
}

/** A vault-relative folder the user excluded, or one beneath such a folder. */
export function isExcluded(folder: string): boolean {
  return excludedBy(idx.excluded, folder);
}

// ---------------------------------------------------------------- the maps

function indexNote(note: BrainNote): void {
  const before = idx.byPath.get(note.path);
  if (before?.stickyId && before.stickyId !== note.stickyId && idx.byStickyId.get(before.stickyId) === note.path) {
    idx.byStickyId.delete(before.stickyId);
  }
  if (before) forgetTerms(before);
  idx.byPath.set(note.path, note);
  if (note.stickyId) idx.byStickyId.set(note.stickyId, note.path);
  noteTermsStale(note);
}

/** A note of a full index into the fresh maps; its terms come with it (adoptNoteTerms). */
function placeNote(note: BrainNote): void {
  idx.byPath.set(note.path, note);
  if (note.stickyId) idx.byStickyId.set(note.stickyId, note.path);
}

const sink: IndexSink = {
  index: indexNote,
  place: placeNote,
  clear() {
    idx.byPath = new Map();
    idx.byStickyId = new Map();
    resetTerms();
  },
};

function dropNote(rel: string): boolean {
  const note = idx.byPath.get(rel);
  if (!note) return false;
  idx.byPath.delete(rel);
  if (note.stickyId && idx.byStickyId.get(note.stickyId) === rel) idx.byStickyId.delete(note.stickyId);
  forgetTerms(note);
  return true;
}

// ---------------------------------------------------------------- the full index

/** When to begin reading: start-up holds the walk until the window has painted. */
export type Gate = (run: () => void) => void;
const runNow: Gate = (run) => run();

// A slice reads for this long before it lets the event loop run.
const SLICE_MS = 8;
// The first slice runs at once, and at least this many steps of it (unless
// it has run for FIRST_SLICE_MS), so a small vault is indexed before the
// call that started it returns.
const FIRST_STEPS = 64;
const FIRST_SLICE_MS = 20;
const REPORT_EVERY_MS = 200;

/** Everything the note index holds: one record, made by createNoteIndexState(). */
interface NoteIndexState {
  excluded: string[];
  byPath: Map<string, BrainNote>;
  byStickyId: Map<string, string>;
  indexedAt: string | null;
  indexError: string | null;
  /** The full index filling in slices, if one is running. */
  job: IndexJob | null;
  watcher: WatchHandle | null;
  onChange: ChangeCallback | null;
  /** The quiet period after file events, and the paths they named. */
  timer: ReturnType<typeof setTimeout> | null;
  pending: Set<string>;
  /** When the oldest change waiting in `pending` was seen. */
  pendingSince: number;
  /** A flush is already waiting for the running full index to end. */
  waitingForIndex: boolean;
  /** Counts watchVault calls, so a watcher start held for the first paint is dropped once superseded. */
  watchGeneration: number;
}

function createNoteIndexState(): NoteIndexState {
  return {
    excluded: [],
    byPath: new Map(),
    byStickyId: new Map(),
    indexedAt: null,
    indexError: null,
    job: null,
    watcher: null,
    onChange: null,
    timer: null,
    pending: new Set(),
    pendingSince: 0,
    waitingForIndex: false,
    watchGeneration: 0,
  };
}

let idx = createNoteIndexState();

/** A reader's result arrived: a job waiting for one runs its next slice. */
function wakeJob(current: IndexJob | null): void {
  if (!current || idx.job !== current || !current.readers.waiting) return;
  current.readers.waiting = false;
  setImmediate(traced('index slice', () => runSlice(current, 1)));
}

/** Clear the index and set up a job to fill it; none when there is no folder to read. */
function beginIndex(vaultPath: string | undefined, excludedFolders: string[] | undefined, onProgress: ProgressCallback | null, background: boolean): void {
  const previous = idx.job;
  idx.job = null;
  if (previous) closeReaders(previous.readers);
  previous?.settle();
  // A replaced job that said it was running still owes its listener an end.
  const owed = previous && previous.reportedAt !== null ? previous.onProgress : null;
  if (vaultPath !== undefined) setVaultRoot(String(vaultPath ?? ''));
  if (excludedFolders !== undefined) idx.excluded = Array.isArray(excludedFolders) ? excludedFolders.map(String) : [];
  idx.indexError = null;
  idx.indexedAt = null;
  idx.byPath = new Map();
  idx.byStickyId = new Map();
  resetTerms();
  const root = vaultRoot();
  if (root && !fs.existsSync(root)) idx.indexError = `Vault not found at ${root}`;
  if (!root || idx.indexError) {
    try {
      owed?.(status());
    } catch (err) {
      console.error('[brain] progress handler failed:', err);
    }
    return;
  }
  const progress: IndexProgress = { done: 0, total: null };
  let settle = () => {};
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const readers: Readers = { pool: null, waiting: false, background };
  const job: IndexJob = {
    steps: indexSteps(root, idx.excluded, progress, readers, () => wakeJob(job), sink),
    readers,
    progress,
    onProgress: onProgress ?? owed,
    reportedAt: owed ? -Infinity : null,
    settled,
    settle,
  };
  idx.job = job;
}

// A job done within its first slice reports nothing: whoever started it
// reads the status next. One that pauses reports at once, then every so
// often, and when it ends.
function report(current: IndexJob, ending: boolean): void {
  if (!current.onProgress) return;
  const now = performance.now();
  if (ending ? current.reportedAt === null : current.reportedAt !== null && now - current.reportedAt < REPORT_EVERY_MS) return;
  current.reportedAt = now;
  try {
    current.onProgress(status());
  } catch (err) {
    console.error('[brain] progress handler failed:', err);
  }
}

/** One step of the job: 'done' when it has none left, 'wait' when it waits for a reader thread. */
function step(current: IndexJob): 'more' | 'wait' | 'done' {
  try {
    const r = current.steps.next();
    return r.done ? 'done' : r.value === WAIT ? 'wait' : 'more';
  } catch (err) {
    idx.indexError = `Indexing failed: ${err instanceof Error ? err.message : String(err)}`;
    return 'done';
  }
}

// How long complete() waits for a reader thread before reading here instead.
const READER_TIMEOUT_MS = 60_000;

function finish(current: IndexJob): void {
  closeReaders(current.readers);
  idx.job = null;
  idx.indexedAt = nowIso();
  current.settle();
  report(current, true);
}

function runSlice(current: IndexJob, minSteps: number): void {
  if (idx.job !== current) return;
  const began = performance.now();
  const until = began + SLICE_MS;
  for (let n = 1; ; n++) {
    const s = step(current);
    if (s === 'done') {
      finish(current);
      return;
    }
    if (s === 'wait') {
      // The readers' next result runs the next slice.
      current.readers.waiting = true;
      report(current, false);
      return;
    }
    // A vault big enough for readers is not done in one slice anyway: the first slice need not run long.
    const now = performance.now();
    if (now >= until && (n >= minSteps || current.readers.pool || now >= began + FIRST_SLICE_MS)) break;
  }
  report(current, false);
  setImmediate(traced('index slice', () => runSlice(current, 1)));
}

/**
 * Finish a running index now. Everything that needs the whole vault (sync
 * plans, search, lookups by sticky id) calls this first, so none of it
 * ever works from half an index.
 */
function complete(): void {
  const current = idx.job;
  if (!current) return;
  for (;;) {
    const s = step(current);
    if (s === 'done') break;
    if (s === 'wait') {
      const pool = current.readers.pool;
      if (pool && !pool.waitSync(READER_TIMEOUT_MS)) pool.failure = 'the readers did not answer';
    }
  }
  finish(current);
}

/** Settles once no full index is running. */
export function indexSettled(): Promise<void> {
  return idx.job ? idx.job.settled.then(indexSettled) : Promise.resolve();
}

// ---------------------------------------------------------------- operations

/** Rebuild the whole index at once; a given argument replaces the stored one. */
export function reindex(vaultPath?: string, excludedFolders?: string[]): BrainStatus {
  beginIndex(vaultPath, excludedFolders, null, false);
  complete();
  return status();
}

/**
 * Rebuild the whole index in slices that let the event loop run between
 * them, telling onProgress how far it got every so often and once at the
 * end. Answers the status once it is done (or replaced by a newer index).
 */
export function startIndex(
  vaultPath?: string,
  excludedFolders?: string[],
  onProgress?: ProgressCallback,
  gate: Gate = runNow,
): Promise<BrainStatus> {
  beginIndex(vaultPath, excludedFolders, onProgress ?? null, true);
  const current = idx.job;
  if (!current) return Promise.resolve(status());
  // Until the gate opens the job only waits; anything that needs the whole vault still finishes it.
  gate(() => runSlice(current, FIRST_STEPS));
  return current.settled.then(() => status());
}

/** Re-read the given vault-relative paths; answers those that changed the index. */
export function applyChanges(paths: string[]): string[] {
  complete();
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
  if (touched.length > 0) idx.indexedAt = nowIso();
  return touched;
}

function closeWatcher(): void {
  if (idx.watcher) {
    idx.watcher.close();
    idx.watcher = null;
  }
}

function onFileEvent(absPath: string): void {
  const root = vaultRoot();
  if (!absPath || !root) return;
  const rel = noteRelOf(root, absPath, idx.excluded);
  if (rel === null) return;
  const now = performance.now();
  if (idx.pending.size === 0) idx.pendingSince = now;
  idx.pending.add(rel);
  if (idx.timer) clearTimeout(idx.timer);
  idx.timer = setTimeout(flushPending, Math.max(0, Math.min(WATCH_QUIET_MS, idx.pendingSince + WATCH_MAX_WAIT_MS - now)));
}

function flushPending(): void {
  idx.timer = null;
  // Changes during a full index are applied once it ends: it may not have
  // reached them yet, and finishing it at once would hold up the process.
  if (idx.job) {
    if (!idx.waitingForIndex) {
      const state = idx;
      state.waitingForIndex = true;
      void state.job!.settled.then(() => {
        state.waitingForIndex = false;
        if (idx === state && !idx.timer && idx.pending.size > 0) flushPending();
      });
    }
    return;
  }
  const batch = [...idx.pending];
  idx.pending = new Set();
  const touched = applyChanges(batch);
  if (touched.length > 0 && idx.onChange) {
    try {
      idx.onChange(touched);
    } catch (err) {
      console.error('[brain] change handler failed:', err);
    }
  }
}

/**
 * Index the folder (in slices, see startIndex) and watch it; no watcher when
 * there is no folder. Changes seen while the index runs wait for its end.
 */
export function watchVault(
  vaultPath: string,
  callback: ChangeCallback,
  excludedFolders: string[] = [],
  onProgress?: ProgressCallback,
  gate: Gate = runNow,
): void {
  idx.onChange = callback;
  closeWatcher();
  const state = idx;
  const generation = ++state.watchGeneration;
  void startIndex(vaultPath, excludedFolders, onProgress, gate);
  const root = vaultRoot();
  if (!root || !fs.existsSync(root)) return;
  gate(() => {
    // A newer watchVault (or a stop) came first.
    if (idx !== state || state.watchGeneration !== generation) return;
    state.watcher = startWatcher(root, onFileEvent, (err) => {
      console.error('[brain] watch unavailable:', err);
      if (idx === state) state.watcher = null;
    });
  });
}

export function stopWatching(): void {
  idx.watchGeneration++;
  closeWatcher();
  if (idx.timer) clearTimeout(idx.timer);
  idx.timer = null;
  idx.pending = new Set();
}

/** Only for tests: back to a fresh launch, with no vault, watcher or index. */
export function resetNoteIndexForTests(): void {
  stopWatching();
  if (idx.job) closeReaders(idx.job.readers);
  idx.job?.settle();
  idx = createNoteIndexState();
  setVaultRoot('');
  resetTerms();
}

export function noteAt(rel: string): BrainNote | null {
  complete();
  return idx.byPath.get(rel) ?? null;
}

export function pathForStickyId(stickyId: string): string | null {
  complete();
  return idx.byStickyId.get(stickyId) ?? null;
}

export function fileExists(rel: string): boolean {
  try {
    return fs.existsSync(resolveInVault(rel));
  } catch {
    return false;
  }
}

export function notesUnder(folder: string): BrainNote[] {
  complete();
  const f = trimSlashes(String(folder ?? ''));
  const out: BrainNote[] = [];
  for (const note of idx.byPath.values()) {
    if (!f || note.path === f || note.path.startsWith(f + '/')) out.push(note);
  }
  return out;
}

export function stickyNotes(): Map<string, string> {
  complete();
  return new Map(idx.byStickyId);
}

export function status(): BrainStatus {
  const root = vaultRoot();
  return {
    enabled: true,
    vaultPath: root,
    configured: root !== '',
    exists: root !== '' && fs.existsSync(root),
    noteCount: idx.byPath.size,
    indexedAt: idx.indexedAt,
    error: idx.indexError,
    indexing: idx.job ? { ...idx.job.progress } : null,
  };
}

/** Every indexed note in index order (search's pool). */
export function allNotes(): IterableIterator<BrainNote> {
  complete();
  return idx.byPath.values();
}

export function noteCount(): number {
  complete();
  return idx.byPath.size;
}

/** Whether this exact record is the one the index holds for its path. */
export function isCurrent(note: BrainNote): boolean {
  complete();
  return idx.byPath.get(note.path) === note;
}

/** Settles once the current watcher is up (true), or false when there is none. */
export function watcherReady(): Promise<boolean> {
  return idx.watcher ? idx.watcher.ready : Promise.resolve(false);
}
