// Reader threads hand the search index its lists in several segments (one
// per group of ranges, adopted as the groups finish), so a query visits
// every token's range in each of them, each visit a jump through memory.
// Once the index is whole, the segments of each kind of list are merged
// into one, a few milliseconds a step on the event loop: queries meanwhile
// read the segments as they were, and a segment sealed during the merge
// stays after the merged one. Merging also drops each segment's token
// directory but one.
import { ESCAPE, LONGEST_STEP, type Postings, type Segment } from './postings.js';
import { stateId, termState, type TermState } from './termIndex.js';
import { traced } from './stepTrace.js';

const STEP_MS = 6;
// Units of data copied between two looks at the clock.
const COPY_STEP = 1 << 19;

/** One list's merge under way: the segments in slot order and what is written so far. */
interface ListJob {
  list: Postings;
  parts: Segment[];
  /** Per part, the next of its ids to copy. */
  at: Int32Array;
  ids: Int32Array;
  start: Int32Array;
  data: Uint16Array | Int32Array;
  distinct: number;
  units: number;
  /** The data cut to its length, copied a step at a time once every token is in. */
  trimmed: Uint16Array | Int32Array | null;
  trimmedUpto: number;
}

/** The first slot a segment holds (segments hold slot ranges that do not overlap). */
function firstSlotOf(seg: Segment, counted: boolean): number {
  const { ids, start, data } = seg;
  let least = Infinity;
  for (let j = 0; j < ids.length; j++) {
    const k = start[j];
    const slot = !counted ? data[k] : data[k] === ESCAPE ? (data[k + 1] << 12) | (data[k + 2] >>> 4) : data[k] >>> 4;
    if (slot < least) least = slot;
  }
  return least;
}

// Lists whose segments' slots were found not to rise segment by segment: left as they are.
const givenUp = new WeakSet<Postings>();

/** The job merging the list's segments; firsts holds the first slot of some of them already (the others are found now). */
function jobFor(list: Postings, firsts = new Map<Segment, number>(), sealed: readonly Segment[] = list.sealed): ListJob | null {
  if (sealed.length < 2 || givenUp.has(list)) return null;
  const counted = list.withCounts;
  for (const seg of sealed) if (!firsts.has(seg)) firsts.set(seg, firstSlotOf(seg, counted));
  const parts = [...sealed].sort((a, b) => firsts.get(a)! - firsts.get(b)!);
  let pieces = 0;
  let units = 0;
  for (const seg of parts) {
    pieces += seg.ids.length;
    units += seg.data.length;
  }
  // A piece's first entry steps from the last slot of the piece before
  // instead of from 0, so it never takes more room: the merged data is at
  // most as long as the parts'.
  return {
    list,
    parts,
    at: new Int32Array(parts.length),
    ids: new Int32Array(pieces),
    start: new Int32Array(pieces + 1),
    data: counted ? new Uint16Array(units) : new Int32Array(units),
    distinct: 0,
    units: 0,
    trimmed: null,
    trimmedUpto: 0,
  };
}

/**
 * Copy the next token's pieces, from every part holding it, end to end;
 * answers false when the parts' slots turn out not to rise part by part
 * (the merge is then given up and the segments stay as they are).
 */
function copyNext(job: ListJob, counted: boolean): boolean {
  const { parts, at } = job;
  let id = Infinity;
  for (let p = 0; p < parts.length; p++) if (at[p] < parts[p].ids.length && parts[p].ids[at[p]] < id) id = parts[p].ids[at[p]];
  const out = job.data;
  let w = job.units;
  job.ids[job.distinct] = id;
  job.start[job.distinct++] = w;
  let last = -1;
  for (let p = 0; p < parts.length; p++) {
    const seg = parts[p];
    const j = at[p];
    if (j >= seg.ids.length || seg.ids[j] !== id) continue;
    at[p] = j + 1;
    let k = seg.start[j];
    const end = seg.start[j + 1];
    if (!counted) {
      const src = seg.data as Int32Array;
      if (src[k] <= last) return false;
      for (; k < end; k++) out[w++] = src[k];
      last = src[end - 1];
      continue;
    }
    const src = seg.data as Uint16Array;
    const escaped = src[k] === ESCAPE;
    let slot = escaped ? (src[k + 1] << 12) | (src[k + 2] >>> 4) : src[k] >>> 4;
    const mult = escaped ? src[k + 2] & 15 : src[k] & 15;
    k += escaped ? 3 : 1;
    if (slot <= last) return false;
    const step = slot - Math.max(last, 0);
    if (step <= LONGEST_STEP) out[w++] = (step << 4) | mult;
    else {
      out[w++] = ESCAPE;
      out[w++] = slot >>> 12;
      out[w++] = ((slot & 0xfff) << 4) | mult;
    }
    while (k < end) {
      const e = src[k];
      if (e === ESCAPE) {
        slot = (src[k + 1] << 12) | (src[k + 2] >>> 4);
        out[w++] = e;
        out[w++] = src[k + 1];
        out[w++] = src[k + 2];
        k += 3;
      } else {
        slot += e >>> 4;
        out[w++] = e;
        k++;
      }
    }
    last = slot;
  }
  job.units = w;
  return true;
}

/** Work on the job until the deadline; answers whether it is over (done or given up). */
function work(job: ListJob, until: number): boolean {
  const counted = job.list.withCounts;
  const total = job.ids.length;
  let copied = 0;
  for (let j = 0; j < job.parts.length; j++) copied += job.at[j];
  while (copied < total) {
    // Each token copied takes one piece from at least one part.
    const before = job.distinct;
    if (!copyNext(job, counted)) {
      givenUp.add(job.list);
      return true;
    }
    copied = 0;
    for (let j = 0; j < job.parts.length; j++) copied += job.at[j];
    if (job.distinct !== before && (job.distinct & 63) === 0 && performance.now() >= until) return false;
  }
  // Cut to its length in steps: copying a big vault's data at once would
  // hold the process up for tens of milliseconds.
  const units = job.units;
  let data = job.data;
  if (units < data.length) {
    job.trimmed ??= counted ? new Uint16Array(units) : new Int32Array(units);
    while (job.trimmedUpto < units) {
      const to = Math.min(units, job.trimmedUpto + COPY_STEP);
      job.trimmed.set(data.subarray(job.trimmedUpto, to), job.trimmedUpto);
      job.trimmedUpto = to;
      if (to < units && performance.now() >= until) return false;
    }
    data = job.trimmed;
  }
  const d = job.distinct;
  job.start[d] = units;
  const merged: Segment = { ids: job.ids.slice(0, d), start: job.start.slice(0, d + 1), data, directory: null };
  job.list.replaceSegments(job.parts, merged);
  return true;
}

/** Merge the list's segments into one, at once or in the smallest steps; answers whether it did (tests). */
export function compactList(list: Postings, inSteps = false): boolean {
  const job = jobFor(list);
  if (!job) return false;
  while (!work(job, inSteps ? 0 : Infinity));
  return list.sealed.length < job.parts.length;
}

// The merges of each state of the index, and who waits for them.
interface StateJobs {
  /** The lists left to merge, the first one's job once it has started. */
  lists: Postings[];
  job: ListJob | null;
  /** Before the first one's job starts: the segments it merges (those of when the merge began) and the first slots of those found so far, one a unit of work. */
  parts: readonly Segment[];
  firsts: Map<Segment, number>;
  waiting: (() => void)[];
}
const jobsByState = new WeakMap<Readonly<TermState>, StateJobs>();

function compactLater(st: Readonly<TermState>): StateJobs | null {
  const have = jobsByState.get(st);
  if (have) return have;
  // Each list's job is made in the steps when its turn comes: its output
  // is allocated then, not all four at once, and the first slots of its
  // segments are found a segment at a time first (all of the text list's
  // at once took 15 ms at 50 000 notes).
  const lists = [st.textPostings, st.titlePostings, st.pathPostings, st.tagPostings].filter((l) => l.sealed.length >= 2 && !givenUp.has(l));
  if (lists.length === 0) return null;
  const jobs: StateJobs = { lists, job: null, parts: [...lists[0].sealed], firsts: new Map(), waiting: [] };
  jobsByState.set(st, jobs);
  const id = stateId(st);
  const step = traced('merge step', () => {
    const now = termState();
    const mine = stateId(now) === id ? jobsByState.get(now) : undefined;
    if (mine) {
      const until = performance.now() + STEP_MS;
      while (mine.lists.length > 0 && performance.now() < until) {
        if (!mine.job) {
          const list = mine.lists[0];
          if (mine.parts.length === 0) mine.parts = [...list.sealed];
          const next = givenUp.has(list) ? undefined : mine.parts.find((seg) => !mine.firsts.has(seg));
          if (next) {
            mine.firsts.set(next, firstSlotOf(next, list.withCounts));
            continue;
          }
          mine.job = jobFor(list, mine.firsts, mine.parts);
          mine.firsts = new Map();
          mine.parts = [];
        }
        if (!mine.job || work(mine.job, until)) {
          mine.lists.shift();
          mine.job = null;
        }
      }
      if (mine.lists.length > 0) {
        setImmediate(step);
        return;
      }
    }
    // Done, or the index was replaced: the next compaction starts afresh.
    if (mine) jobsByState.delete(now);
    for (const wake of jobs.waiting) wake();
  });
  setImmediate(step);
  return jobs;
}

/** Settles once every kind of list of the index is in one segment, merged a step per turn of the event loop (or the index was replaced). */
export function listsCompact(): Promise<void> {
  const jobs = compactLater(termState());
  if (!jobs) return Promise.resolve();
  return new Promise((resolve) => jobs.waiting.push(resolve));
}

/** Before a query: start merging the lists when they are in several segments and no note waits to be tokenized. */
export function compactSoon(st: Readonly<TermState>): void {
  if (st.queue.size === 0) compactLater(st);
}
