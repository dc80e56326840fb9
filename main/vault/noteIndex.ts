// The brain: an in-memory catalogue of the vault's markdown notes, built by a
// full walk and kept current by a recursive watcher behind a quiet period.
// It reads the vault and never writes to it. The full walk runs in slices so
// requests and window events keep flowing while a big vault is read.
import fs from 'node:fs';
import path from 'node:path';
import type { BrainNote, BrainStatus, IndexProgress } from '../../types/vault.js';
import { nowIso } from '../../types/board.js';
import { resolveInVault } from './containment.js';
import { MAX_FILE_BYTES, normalizeTags, noteFrom, readNoteAt, splitFrontmatter } from './noteRead.js';
import { ReadPool, readerCount, useReaderScript, type Arrival, type RangeResult } from './readPool.js';
import { setVaultRoot, vaultRoot } from './root.js';
import type { Segment } from './postings.js';
import { adoptMerged, adoptNoteTerms, adoptTokens, forgetTerms, noteTermsStale, reserveSlots, resetTerms, tokenCount, type RangeGroup } from './termIndex.js';
import { startWatcher, type WatchHandle } from './watcher.js';

export const SKIP_DIRS: readonly string[] = ['.obsidian', '.trash', '.git', 'node_modules'];
// Changes are applied once the watcher has been quiet this long, and never
// later than WATCH_MAX_WAIT_MS after the first of them, however steady the
// stream of writes: a note written is found by search within about a tenth
// of a second, and a burst of writes still arrives in a few batches.
export const WATCH_QUIET_MS = 30;
export const WATCH_MAX_WAIT_MS = 60;
export { MAX_FILE_BYTES, normalizeTags, splitFrontmatter };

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

// ---------------------------------------------------------------- the walk

function trimSlashes(p: string): string {
  return p.replace(/^\/+|\/+$/g, '');
}

/** A vault-relative folder the user excluded, or one beneath such a folder. */
export function isExcluded(folder: string): boolean {
  for (const entry of idx.excluded) {
    const e = trimSlashes(String(entry));
    if (e && (folder === e || folder.startsWith(e + '/'))) return true;
  }
  return false;
}

/**
 * Depth-first list of [absolute, vault-relative] note paths under dir, in
 * the order search breaks ties by; it pauses after each folder it lists.
 */
function* walk(dir: string, relDir: string, out: [string, string][]): Generator<void, void, void> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  yield;
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    const abs = dir.endsWith(path.sep) ? dir + name : dir + path.sep + name;
    const rel = relDir ? relDir + '/' + name : name;
    if (entry.isDirectory()) {
      if (SKIP_DIRS.includes(name) || isExcluded(rel)) continue;
      yield* walk(abs, rel, out);
    } else if (entry.isFile() && path.extname(name).toLowerCase() === '.md') {
      out.push([abs, rel]);
    }
  }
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

function dropNote(rel: string): boolean {
  const note = idx.byPath.get(rel);
  if (!note) return false;
  idx.byPath.delete(rel);
  if (note.stickyId && idx.byStickyId.get(note.stickyId) === rel) idx.byStickyId.delete(note.stickyId);
  forgetTerms(note);
  return true;
}

// ---------------------------------------------------------------- the full index

type ProgressCallback = (status: BrainStatus) => void;
/** When to begin reading: start-up holds the walk until the window has painted. */
export type Gate = (run: () => void) => void;
const runNow: Gate = (run) => run();

/** A step of a full index that can go no further until a reader thread answers. */
const WAIT = Symbol('wait');
type Steps = Generator<void | typeof WAIT, void, void>;

/** The reader threads of one full index, while it has them. */
interface Readers {
  pool: ReadPool | null;
  /** The job stopped at WAIT and resumes when a result arrives. */
  waiting: boolean;
}

interface IndexJob {
  steps: Steps;
  readers: Readers;
  progress: IndexProgress;
  onProgress: ProgressCallback | null;
  /** When progress was last reported; null while the job has not yet had to pause. */
  reportedAt: number | null;
  /** Settles when the job ends, finished or replaced by a newer one. */
  settled: Promise<void>;
  settle: () => void;
}

// A slice reads for this long before it lets the event loop run.
const SLICE_MS = 8;
// The first slice runs at once, and at least this many steps of it, so a
// small vault is indexed before the call that started it returns.
const FIRST_STEPS = 64;
const REPORT_EVERY_MS = 200;

// A vault of this many notes is read by reader threads (see readPool.ts);
// below it, starting them costs more than they save.
let readersFrom = 1000;
let readerThreads = readerCount();

/** Tests and benchmarks: when reader threads are used, how many, and (benchmarks) which build of them. */
export function configureReaders(options: { from?: number; threads?: number; script?: URL | null }): void {
  if (options.from !== undefined) readersFrom = options.from;
  if (options.threads !== undefined) readerThreads = options.threads;
  if (options.script !== undefined) useReaderScript(options.script);
}

// Ranges sent to a reader: small enough that the last ones end together,
// big enough that each carries a good share of the vault.
function rangeSize(notes: number, threads: number): number {
  return Math.max(32, Math.min(512, Math.ceil(notes / (threads * 8))));
}

// Ranges' lists are merged into one segment once they hold about this many
// text entries, so the index ends with segments of the size sealing makes.
const MERGE_UNITS = 1 << 20;
// What one step of taking a reader's result in does at most, so a step stays short.
const TOKENS_PER_STEP = 2000;
const NOTES_PER_STEP = 128;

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

function startReaders(readers: Readers, job: () => IndexJob | null): void {
  try {
    readers.pool = new ReadPool(readerThreads, () => {
      const current = job();
      if (!current || idx.job !== current || !readers.waiting) return;
      readers.waiting = false;
      setImmediate(() => runSlice(current, 1));
    });
  } catch (err) {
    console.error('[brain] reader threads unavailable, reading here:', err);
    readers.pool = null;
  }
}

function closeReaders(readers: Readers): void {
  readers.pool?.close();
  readers.pool = null;
}

/** Put notes first..end-1 of a range a reader read into the maps, in their reserved slots. */
function applyRange(r: RangeResult, base: number, files: [string, string][], first: number, end: number): void {
  for (let i = first; i < end; i++) {
    const kind = r.kinds[i];
    if (kind === 0) continue;
    const stat = { mtimeMs: r.facts[2 * i], size: r.facts[2 * i + 1] };
    const fields =
      kind === 1 ? undefined : { tags: r.tags[i], stickyId: r.stickyIds[i], frontmatterRaw: r.frontmatters[i], content: r.contents[i], eol: kind === 3 ? ('\r\n' as const) : ('\n' as const) };
    const note = noteFrom(files[base + i][1], stat, r.titles[i], fields);
    placeNote(note);
    adoptNoteTerms(note, base + i, r.pairs.subarray(r.pairStart[i], r.pairStart[i + 1]));
  }
}

function textUnits(r: RangeResult): number {
  let units = 0;
  for (const seg of r.segments.text) units += seg.data.length;
  return units;
}

function segmentBuffers(list: Segment[]): ArrayBuffer[] {
  return list.flatMap((seg) => [seg.ids.buffer, seg.start.buffer, seg.data.buffer] as ArrayBuffer[]);
}

/**
 * Read the listed notes in reader threads: ranges go out as readers free
 * up and come back in any order; the index maps each reader's new tokens
 * to its own, puts the notes into the maps in walk order, and hands groups
 * of ranges back to a reader to merge their lists. Each step takes one
 * result or puts one range in. False when the readers failed; the maps are
 * then half full and the caller reads again here.
 */
function* readWithReaders(files: [string, string][], progress: IndexProgress, readers: Readers): Generator<void | typeof WAIT, boolean, void> {
  const pool = readers.pool!;
  const size = rangeSize(files.length, pool.size);
  const ranges = Math.ceil(files.length / size);
  const arrived: (RangeResult | undefined)[] = new Array<RangeResult | undefined>(ranges);
  const readBy = new Int32Array(ranges);
  const remaps: Int32Array[] = Array.from({ length: pool.size }, () => new Int32Array(0));
  const fresh: Arrival[] = [];
  reserveSlots(files.length);
  let sent = 0;
  let applied = 0;
  let grouped = 0;
  let merges = 0;
  let adopted = 0;
  let unmergedUnits = 0;
  while (adopted < merges || grouped < ranges) {
    if (pool.failure) {
      console.error(`[brain] ${pool.failure}; reading here instead`);
      return false;
    }
    for (let r = pool.idleReader(); sent < ranges && r >= 0; r = pool.idleReader()) {
      pool.send(r, { type: 'range', range: sent, base: sent * size, files: files.slice(sent * size, (sent + 1) * size) });
      sent++;
    }
    fresh.push(...pool.drain());
    const next = fresh.shift();
    if (next) {
      const r = next.result;
      if (r.type === 'merged') {
        adoptMerged(r.merged);
        adopted++;
      } else {
        // Its new tokens first, a share per step: the reader's later ranges use them too.
        const count = r.fresh.ends.length;
        for (let k = 0; k < count; k += TOKENS_PER_STEP) {
          remaps[next.reader] = adoptTokens(remaps[next.reader], r.fresh, k, Math.min(count, k + TOKENS_PER_STEP));
          if (k + TOKENS_PER_STEP < count) yield;
        }
        if (count === 0) remaps[next.reader] = adoptTokens(remaps[next.reader], r.fresh);
        arrived[r.range] = r;
        readBy[r.range] = next.reader;
      }
      yield;
      continue;
    }
    const ready = arrived[applied];
    if (applied < ranges && ready) {
      const n = ready.kinds.length;
      for (let i = 0; i < n; i += NOTES_PER_STEP) {
        applyRange(ready, applied * size, files, i, Math.min(n, i + NOTES_PER_STEP));
        if (i + NOTES_PER_STEP < n) yield;
      }
      unmergedUnits += textUnits(ready);
      applied++;
      progress.done = Math.min(files.length, applied * size);
      yield;
      continue;
    }
    if (grouped < applied && (unmergedUnits >= MERGE_UNITS || applied === ranges)) {
      const group: RangeGroup = { ranges: [], remaps: [], idCount: tokenCount() };
      const mapOf = new Map<number, number>();
      const transfer: ArrayBuffer[] = [];
      for (let units = 0; grouped < applied && (group.ranges.length === 0 || units < MERGE_UNITS); grouped++) {
        const r = arrived[grouped]!;
        arrived[grouped] = undefined;
        units += textUnits(r);
        unmergedUnits -= textUnits(r);
        const reader = readBy[grouped];
        let m = mapOf.get(reader);
        if (m === undefined) {
          m = group.remaps.length;
          mapOf.set(reader, m);
          group.remaps.push(remaps[reader].slice(0, r.fresh.from + r.fresh.ends.length));
        } else if (group.remaps[m].length < r.fresh.from + r.fresh.ends.length) {
          group.remaps[m] = remaps[reader].slice(0, r.fresh.from + r.fresh.ends.length);
        }
        const { segments } = r;
        group.ranges.push({ segments, remap: m });
        transfer.push(...segmentBuffers(segments.text), ...segmentBuffers(segments.title), ...segmentBuffers(segments.path), ...segmentBuffers(segments.tag));
        transfer.push(...(segments.textLasts.map((l) => l.buffer) as ArrayBuffer[]));
      }
      transfer.push(...(group.remaps.map((m) => m.buffer) as ArrayBuffer[]));
      pool.send(pool.leastBusy(), { type: 'merge', merge: merges++, group }, transfer);
      yield;
      continue;
    }
    yield WAIT;
  }
  return true;
}

function* indexSteps(root: string, progress: IndexProgress, readers: Readers, job: () => IndexJob | null): Steps {
  const files: [string, string][] = [];
  const walking = walk(path.resolve(root), '', files);
  while (!walking.next().done) {
    // Start the readers as soon as the vault proves big, so they come up while the walk goes on.
    if (!readers.pool && readerThreads > 0 && files.length >= readersFrom) startReaders(readers, job);
    yield;
  }
  progress.total = files.length;
  if (readers.pool) {
    let done: boolean;
    try {
      done = yield* readWithReaders(files, progress, readers);
    } finally {
      closeReaders(readers);
    }
    if (done) return;
    idx.byPath = new Map();
    idx.byStickyId = new Map();
    resetTerms();
    progress.done = 0;
  }
  for (let k = 0; k < files.length; k++) {
    const [abs, rel] = files[k];
    const note = readNoteAt(abs, rel);
    if (note) indexNote(note);
    progress.done = k + 1;
    yield;
  }
}

/** Clear the index and set up a job to fill it; none when there is no folder to read. */
function beginIndex(vaultPath: string | undefined, excludedFolders: string[] | undefined, onProgress: ProgressCallback | null): void {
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
  const readers: Readers = { pool: null, waiting: false };
  const job: IndexJob = {
    steps: indexSteps(root, progress, readers, () => job),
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
  const until = performance.now() + SLICE_MS;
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
    if (n >= minSteps && performance.now() >= until) break;
  }
  report(current, false);
  setImmediate(() => runSlice(current, 1));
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
  beginIndex(vaultPath, excludedFolders, null);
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
  beginIndex(vaultPath, excludedFolders, onProgress ?? null);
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
  const relNative = path.relative(root, absPath);
  if (!relNative || relNative.startsWith('..') || path.isAbsolute(relNative)) return;
  const rel = relNative.split(path.sep).join('/');
  if (!/\.md$/i.test(rel)) return;
  const segments = rel.split('/');
  for (const s of segments) {
    if (s.startsWith('.') || SKIP_DIRS.includes(s)) return;
  }
  if (segments.length > 1 && isExcluded(segments.slice(0, -1).join('/'))) return;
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
