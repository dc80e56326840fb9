/*
 * Checks the sums addPairs gives each slot against values worked out directly from the notes'
 * counts, titles, paths and tags. A stub index takes in notes by slot, preparePairs grows the
 * lists, and addPairs reads them plus the notes past them. Expected sums stay in a map across
 * queries, so early slots are checked again once the lists have grown over them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { BrainNote } from '../../types/vault.js';
import { addPairs, pairCode, preparePairs } from './pairLists.js';
import type { NoteTerms, TermState } from './termIndex.js';

const TERMS = ['ab', 'ba', 'aa', '#a', "a'"];

interface Posted {
  gap: number;
  counts: number[];
  title: string;
  path: string;
  tags: string[];
}

/** A stand-in for the search index: only the slot table and the notes' terms. */
function stateOf(): { st: TermState; add: (p: Posted) => number } {
  const slots: (BrainNote | null)[] = [];
  const perNote = new WeakMap<BrainNote, NoteTerms>();
  const st = { slots, perNote } as unknown as TermState;
  const add = (p: Posted) => {
    // Dead slots fill the gap, as forgotten notes leave theirs.
    for (let k = 0; k < p.gap; k++) slots.push(null);
    const slot = slots.length;
    const note = { path: p.path } as BrainNote;
    const pairs = TERMS.map((t, i) => (pairCode(t) << 4) | p.counts[i])
      .filter((e) => (e & 15) > 0)
      .sort((a, b) => a - b);
    // Held as a reader's notes hold theirs, within the counts of other notes: only pairs[from..to) are the note's.
    const others = TERMS.map((t) => (pairCode(t) << 4) | 8).sort((a, b) => a - b);
    // The neighbours' counts are all 8, so reading outside pairsFrom..pairsTo shows up as a wrong
    // sum, even for a term the note lacks.
    const held = Uint16Array.from([...others, ...pairs, ...others]);
    perNote.set(note, { slot, pairs: held, pairsFrom: others.length, pairsTo: others.length + pairs.length, titleLower: p.title, pathLower: p.path, tagsLower: p.tags });
    slots.push(note);
    return slot;
  };
  return { st, add };
}

const text = fc.stringMatching(/^[ab#' ]{0,6}$/);
/**
 * Neighbouring notes are gap + 1 slots apart: 2040 to 2050 straddles the 2046 a single-unit entry
 * can span, and the last range straddles 65 536, where slot numbers outgrow 16 bits.
 */
const posted = fc.record({
  gap: fc.oneof({ arbitrary: fc.integer({ min: 0, max: 3 }), weight: 6 }, { arbitrary: fc.integer({ min: 2040, max: 2050 }), weight: 1 }, { arbitrary: fc.integer({ min: 65_530, max: 65_540 }), weight: 1 }),
  counts: fc.array(fc.integer({ min: 0, max: 8 }), { minLength: TERMS.length, maxLength: TERMS.length }),
  title: text,
  path: text,
  tags: fc.array(text, { maxLength: 2 }),
});

describe('pair lists', () => {
  it('give every slot its count and bonuses, across long steps, notes added over many queries and notes the lists have not reached yet', () => {
    fc.assert(
      fc.property(fc.array(fc.array(posted, { maxLength: 6 }), { minLength: 1, maxLength: 12 }), (batches) => {
        const { st, add } = stateOf();
        const want = new Map<number, number[]>();
        for (const batch of batches) {
          for (const p of batch) {
            const slot = add(p);
            // A count of 0 gives 0 whatever the title holds, and several matching tags earn one
            // bonus: count 3 with 'ab' in the title and both tags is 3 + 12 + 6 = 21.
            want.set(
              slot,
              TERMS.map((t, i) =>
                p.counts[i] === 0 ? 0 : p.counts[i] + (p.title.includes(t) ? 12 : 0) + (p.path.includes(t) ? 5 : 0) + (p.tags.some((g) => g.includes(t)) ? 6 : 0),
              ),
            );
          }
          // A query after each batch: term i's value v weighs v * 64 ** i, so each slot's sum spells out its values.
          preparePairs(st);
          const acc = new Float64Array(st.slots.length);
          // No value passes 8 + 12 + 5 + 6 = 31, so 32 weights suffice and terms never carry into
          // each other: values 3 and 2 for the first two terms give 3 + 2 * 64 = 131.
          addPairs(st, TERMS, TERMS.map((_, i) => Float64Array.from({ length: 32 }, (_, v) => v * 64 ** i)), acc);
          for (const [slot, values] of want) expect(acc[slot], `slot ${slot}`).toBe(values.reduce((sum, v, i) => sum + v * 64 ** i, 0));
        }
      }),
      { numRuns: 60 },
    );
  });

  it('keep every value once full steps no longer hold their notes\' pairs, through merges of the small segments after them', () => {
    const { st, add } = stateOf();
    const sumOf = (p: Posted) =>
      TERMS.reduce((sum, t, i) => sum + (p.counts[i] === 0 ? 0 : p.counts[i] + (p.title.includes(t) ? 12 : 0) + (p.path.includes(t) ? 5 : 0) + (p.tags.some((g) => g.includes(t)) ? 6 : 0)) * 64 ** i, 0);
    const want = new Map<number, number>();
    const weights = TERMS.map((_, i) => Float64Array.from({ length: 32 }, (_, v) => v * 64 ** i));
    const query = () => {
      preparePairs(st);
      const acc = new Float64Array(st.slots.length);
      addPairs(st, TERMS, weights, acc);
      for (const [slot, sum] of want) expect(acc[slot], `slot ${slot}`).toBe(sum);
    };
    // Two full steps of notes at once, then one note per query: the small segments after them merge again and again.
    for (let k = 0; k < 1100; k++) {
      const p: Posted = { gap: 0, counts: [1 + (k % 8), k % 3, 8 - (k % 8), k % 2, 1], title: k % 5 === 0 ? 'ab' : 'b a', path: "a'", tags: k % 7 === 0 ? ['#a'] : [] };
      want.set(add(p), sumOf(p));
    }
    // Each query lengthens the lists by at most 256 slots: these two reach slot 512, and the next
    // loop's first two reach 1024, all in full segments whose notes are released.
    query();
    query();
    // From k = 2 on, each query adds a short segment after slot 1024. At k = 10 eight of them
    // exist and are rebuilt as one, and again at 18, 26 and 34.
    for (let k = 0; k < 40; k++) {
      const p: Posted = { gap: k % 4, counts: [k % 9, 2, 0, 3, k % 2], title: 'ba', path: 'aa', tags: ['ab'] };
      want.set(add(p), sumOf(p));
      query();
    }
  });
});
