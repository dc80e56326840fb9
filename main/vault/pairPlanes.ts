// Dense pairs as planes. A two-character term's pair sits in most notes of
// a vault ("th", "in", "of"): its list holds an entry for most slots, two
// bytes each, and a query decodes every one of them. Once the pair lists
// cover every slot, each pair whose entries take more room than one byte
// per slot gets its value in every slot so far written out as a plane, and
// its entries are taken out of the lists: less memory, and a query adds the
// plane four slots a word with the other planes (planeSums.ts). Slots past
// a plane are read from the lists as before. This is part of the index,
// made from it alone, worked out a step at a time once the lists are whole
// and dropped with them.
import { pairCode, pairSegments, replacePairSegments, valuesInto, withoutPairs, type PairSegment } from './pairLists.js';
import { bytesOf, paddedLength, settled, type TermValues } from './planeSums.js';
import { BASE } from './termChars.js';
import { termState, type TermState } from './termIndex.js';
import { ended, runInSteps, type Waited } from './backgroundSteps.js';
import { mark } from './stepTrace.js';

const PAIRS = BASE * BASE;
// Entries decoded or copied between two looks at the clock.
const UNITS_A_STEP = 1 << 17;

interface PlanesOfState extends Waited {
  planes: Map<number, TermValues>;
}

const byState = new WeakMap<Readonly<TermState>, PlanesOfState>();

/** The plane of a two-character term's pair, or undefined. */
export function pairPlane(st: Readonly<TermState>, term: string): TermValues | undefined {
  return byState.get(st)?.planes.get(pairCode(term));
}

/** Bytes held by the planes (the benchmark's report). */
export function pairPlaneBytes(): number {
  let bytes = 0;
  for (const v of byState.get(termState())?.planes.values() ?? []) bytes += bytesOf(v);
  return bytes;
}

interface Made {
  planes: Map<number, TermValues>;
  trimmed: Map<PairSegment, PairSegment>;
}

/** The planes of the lists as they stand and the segments without their pairs, in steps. */
function* build(st: Readonly<TermState>): Generator<void, Made | null> {
  const segments = [...pairSegments(st)];
  if (segments.length === 0) return null;
  const upto = segments[segments.length - 1].upto;
  const size = paddedLength(upto);
  mark('pair planes: units');
  const units = new Float64Array(PAIRS);
  // Every pair of every segment: a few segments a step.
  for (let k = 0; k < segments.length; k++) {
    const start = segments[k].start;
    for (let code = 0; code < PAIRS; code++) units[code] += start[code + 1] - start[code];
    if ((k & 15) === 15) yield;
  }
  const marked = new Uint8Array(PAIRS);
  for (let code = 0; code < PAIRS; code++) if (units[code] * 2 > size) marked[code] = 1;
  const planes = new Map<number, TermValues>();
  // One pair at a time into the same plane, and only what is kept of it
  // allocated: no whole plane a pair left to collect once halved.
  const scratch = new Uint8Array(size);
  let done = 0;
  for (let code = 0; code < PAIRS; code++) {
    if (!marked[code]) continue;
    mark('pair planes: plane');
    scratch.fill(0);
    for (const seg of segments) done += valuesInto(seg, code, scratch);
    planes.set(code, settled({ upto, values: scratch, bonuses: null }));
    done += size;
    if (done >= UNITS_A_STEP) {
      done = 0;
      yield;
    }
  }
  if (planes.size === 0) return null;
  const trimmed = new Map<PairSegment, PairSegment>();
  mark('pair planes: trim');
  for (const seg of segments) {
    trimmed.set(seg, withoutPairs(seg, marked));
    done += seg.data.length;
    if (done >= UNITS_A_STEP) {
      done = 0;
      yield;
    }
  }
  return { planes, trimmed };
}

/**
 * Settles once the dense pairs of the pair lists as they stand are planes,
 * worked out a step per turn of the event loop (or the index was replaced).
 */
export function pairPlanesReady(): Promise<void> {
  const st = termState();
  let have = byState.get(st);
  if (!have) {
    const mine: PlanesOfState = (have = { planes: new Map(), done: false, waiting: [] });
    byState.set(st, mine);
    runInSteps(
      'pair planes step',
      st,
      mine,
      build(st),
      (made) => {
        // The planes and the lists without their pairs are put in use together.
        if (!made) return;
        mark('pair planes: replace segments');
        replacePairSegments(st, made.trimmed);
        mine.planes = made.planes;
      },
      '[vault] making the pair planes failed',
    );
  }
  return ended(have);
}
