// The full index of a big vault with reader threads (readPool.ts): ranges
// of the walked notes go out to the readers, come back in any order, and
// are put into the index in walk order; groups of ranges go back to a
// reader to have their lists merged. Each step does a bounded share of
// that, so the index, running in slices, never holds up the process long.
import type { BrainNote, IndexProgress } from '../../types/vault.js';
import { noteFrom } from './noteRead.js';
import { ReadPool, readerCount, useReaderScript, type RangeResult } from './readPool.js';
import { rangeBuffers, type RangeGroup, type RangeSegments } from './rangeLists.js';
import { adoptMerged, adoptNoteTerms, adoptTokens, reserveSlots, tokenCount } from './termIndex.js';

/** A step of a full index that can go no further until a reader thread answers. */
export const WAIT = Symbol('wait');

/** The reader threads of one full index, while it has them. */
export interface Readers {
  pool: ReadPool | null;
  /** The job stopped at WAIT and resumes when a result arrives. */
  waiting: boolean;
  /** The index runs in slices while the process goes on: its readers give way to the process's own thread. */
  background: boolean;
}

// A vault of this many notes is read by reader threads; below it, starting
// them costs more than they save.
let readersFrom = 1000;
let readerThreads = readerCount();

/** Tests and benchmarks: when reader threads are used, how many, and (benchmarks) which build of them. */
export function configureReaders(options: { from?: number; threads?: number; script?: URL | null }): void {
  if (options.from !== undefined) readersFrom = options.from;
  if (options.threads !== undefined) readerThreads = options.threads;
  if (options.script !== undefined) useReaderScript(options.script);
}

/** Whether a walk that has found this many notes so far should have readers. */
export function wantsReaders(notes: number): boolean {
  return readerThreads > 0 && notes >= readersFrom;
}

/** Start the readers (the first of them: see moreReaders); wake runs when a result arrives. */
export function startReaders(readers: Readers, wake: () => void): void {
  try {
    readers.pool = new ReadPool(readerThreads, wake, readers.background);
  } catch (err) {
    console.error('[brain] reader threads unavailable, reading here:', err);
    readers.pool = null;
  }
}

/** Start one more reader; one a step, as each holds up the process while it starts. */
export function moreReaders(readers: Readers): void {
  readers.pool?.startMore();
}

export function closeReaders(readers: Readers): void {
  readers.pool?.close();
  readers.pool = null;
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

/** Put notes first..end-1 of a range a reader read into the maps (place), in their reserved slots. */
function applyRange(r: RangeResult, base: number, files: [string, string][], first: number, end: number, place: (note: BrainNote) => void): void {
  for (let i = first; i < end; i++) {
    const kind = r.kinds[i];
    if (kind === 0) continue;
    const stat = { mtimeMs: r.facts[2 * i], size: r.facts[2 * i + 1] };
    const text = r.texts[r.pools[i]];
    const at = 4 * i;
    const { spans } = r;
    const fields =
      kind === 1
        ? undefined
        : {
            tags: r.tags[i],
            stickyId: r.stickyIds[i],
            frontmatterRaw: text.slice(spans[at + 1], spans[at + 2]),
            content: text.slice(spans[at + 2], spans[at + 3]),
            eol: kind === 3 ? ('\r\n' as const) : ('\n' as const),
          };
    const note = noteFrom(files[base + i][1], stat, text.slice(spans[at], spans[at + 1]), fields);
    place(note);
    adoptNoteTerms(note, base + i, r.pairs, r.pairStart[i], r.pairStart[i + 1]);
  }
}

function textUnits(segments: RangeSegments): number {
  const text = segments.text;
  let units = text.log.length >> 1;
  for (const seg of text.segments) units += seg.data.length;
  return units;
}

/** What one full index with readers keeps track of between its steps. */
interface Run {
  size: number;
  ranges: number;
  /** Ranges arrived and not yet put in. */
  arrived: (RangeResult | undefined)[];
  /** Ranges' lists arrived and not yet sent to be merged. */
  lists: (RangeSegments | undefined)[];
  readBy: Int32Array;
  /** Ranges 0..sent-1 went out to the readers, range k to sentTo[k]. */
  sent: number;
  sentTo: Int32Array;
  /** How many of its reader's token ids each range uses. */
  known: Int32Array;
  remaps: Int32Array[];
  /** Ranges 0..ready-1 have all arrived: their lists can be merged, whether or not their notes are in. */
  ready: number;
  grouped: number;
  applied: number;
  merges: number;
  unmergedUnits: number;
  /** The last ranges were split in two groups, merged side by side. */
  split: boolean;
}

/**
 * Hand the next group of arrived ranges to a reader, to merge their lists.
 * The last ranges all arrive at about the same time, and the index waits
 * for their merge alone: a big last group goes as two, to two readers.
 */
function sendGroup(pool: ReadPool, run: Run): void {
  const group: RangeGroup = { ranges: [], remaps: [], idCount: tokenCount() };
  const mapOf = new Map<number, number>();
  const transfer: ArrayBuffer[] = [];
  const halve = !run.split && run.ready === run.ranges && run.unmergedUnits >= MERGE_UNITS / 2;
  if (halve) run.split = true;
  const limit = halve ? run.unmergedUnits / 2 : MERGE_UNITS;
  for (let units = 0; run.grouped < run.ready && (group.ranges.length === 0 || units < limit); run.grouped++) {
    const segments = run.lists[run.grouped]!;
    run.lists[run.grouped] = undefined;
    units += textUnits(segments);
    run.unmergedUnits -= textUnits(segments);
    const reader = run.readBy[run.grouped];
    const known = run.known[run.grouped];
    let m = mapOf.get(reader);
    if (m === undefined) {
      m = group.remaps.length;
      mapOf.set(reader, m);
      group.remaps.push(run.remaps[reader].slice(0, known));
    } else if (group.remaps[m].length < known) {
      group.remaps[m] = run.remaps[reader].slice(0, known);
    }
    group.ranges.push({ segments, remap: m });
    transfer.push(...rangeBuffers(segments));
  }
  transfer.push(...(group.remaps.map((m) => m.buffer) as ArrayBuffer[]));
  pool.send(mergerFor(pool, run), { type: 'merge', merge: run.merges++, group }, transfer);
}

/**
 * The reader to merge a group: readers take a merge before their ranges,
 * so the one whose ranges are needed last (ideally one with none), that the
 * notes put in here in walk order do not wait behind the merge.
 */
function mergerFor(pool: ReadPool, run: Run): number {
  const oldest = new Array<number>(pool.size).fill(Infinity);
  for (let k = run.ready; k < run.sent; k++) if (!run.arrived[k] && !run.lists[k]) oldest[run.sentTo[k]] = Math.min(oldest[run.sentTo[k]], k);
  let best = 0;
  for (let r = 1; r < pool.size; r++) {
    if (oldest[r] > oldest[best] || (oldest[r] === oldest[best] && pool.inHand(r) < pool.inHand(best))) best = r;
  }
  return best;
}

/**
 * Read the listed notes in reader threads: the index maps each reader's new
 * tokens to its own, puts the notes into the maps (place) in walk order,
 * and has the readers merge the lists. Each step takes one result, puts in
 * a share of a range, or starts one reader. False when the readers failed;
 * the maps are then half full and the caller reads again itself.
 */
export function* readWithReaders(
  files: [string, string][],
  progress: IndexProgress,
  readers: Readers,
  place: (note: BrainNote) => void,
): Generator<void | typeof WAIT, boolean, void> {
  const pool = readers.pool!;
  const size = rangeSize(files.length, pool.capacity);
  const ranges = Math.ceil(files.length / size);
  const run: Run = {
    size,
    ranges,
    arrived: new Array<RangeResult | undefined>(ranges),
    lists: new Array<RangeSegments | undefined>(ranges),
    readBy: new Int32Array(ranges),
    sent: 0,
    sentTo: new Int32Array(ranges),
    known: new Int32Array(ranges),
    remaps: Array.from({ length: pool.capacity }, () => new Int32Array(0)),
    ready: 0,
    grouped: 0,
    applied: 0,
    merges: 0,
    unmergedUnits: 0,
    split: false,
  };
  reserveSlots(files.length);
  let adopted = 0;
  while (adopted < run.merges || run.grouped < ranges || run.applied < ranges) {
    if (pool.failure) {
      console.error(`[brain] ${pool.failure}; reading here instead`);
      return false;
    }
    for (let r = pool.idleReader(); run.sent < ranges && r >= 0; r = pool.idleReader()) {
      const k = run.sent++;
      run.sentTo[k] = r;
      pool.send(r, { type: 'range', range: k, base: k * size, files: files.slice(k * size, (k + 1) * size) });
    }
    if (run.sent < ranges && pool.startMore()) {
      yield;
      continue;
    }
    // A group ready to merge goes first: it is merged in a reader while results are taken in here.
    if (run.grouped < run.ready && (run.unmergedUnits >= MERGE_UNITS || run.ready === ranges)) {
      sendGroup(pool, run);
      yield;
      continue;
    }
    const next = pool.next();
    if (next) {
      const r = next.result;
      if (r.type === 'merged') {
        adoptMerged(r.merged);
        adopted++;
      } else {
        // Its new tokens first, a share per step: the reader's later ranges use them too.
        const count = r.fresh.ends.length;
        for (let k = 0; k < count; k += TOKENS_PER_STEP) {
          run.remaps[next.reader] = adoptTokens(run.remaps[next.reader], r.fresh, k, Math.min(count, k + TOKENS_PER_STEP));
          if (k + TOKENS_PER_STEP < count) yield;
        }
        if (count === 0) run.remaps[next.reader] = adoptTokens(run.remaps[next.reader], r.fresh);
        run.arrived[r.range] = r;
        run.lists[r.range] = r.segments;
        run.readBy[r.range] = next.reader;
        run.known[r.range] = r.fresh.from + count;
        for (; run.ready < ranges && run.arrived[run.ready]; run.ready++) run.unmergedUnits += textUnits(run.arrived[run.ready]!.segments);
      }
      yield;
      continue;
    }
    const ready = run.arrived[run.applied];
    if (run.applied < ranges && ready) {
      const n = ready.kinds.length;
      for (let i = 0; i < n; i += NOTES_PER_STEP) {
        applyRange(ready, run.applied * size, files, i, Math.min(n, i + NOTES_PER_STEP), place);
        if (i + NOTES_PER_STEP < n) yield;
      }
      run.arrived[run.applied] = undefined;
      run.applied++;
      // Short of the total until the lists are merged too (the job's end says it is done).
      progress.done = Math.min(files.length - 1, run.applied * size);
      yield;
      continue;
    }
    pool.wakeOnAnswer();
    yield WAIT;
  }
  return true;
}
