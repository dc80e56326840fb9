/*
 * Checks that merging the lists of several ranges, each written with its own token ids, gives the
 * same lists as posting every note directly under the shared ids. Each generated note is posted
 * twice, once to the whole lists and once to its range's lists through that range's id
 * permutation. The ranges are then handed to mergeGroup with their id maps, and both results are
 * read back through Postings.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Postings, type Segment } from './postings.js';
import { mergeGroup, newTermLists, takeRangeSegments, type RangeGroup } from './rangeLists.js';

const TOKENS = 5;

// Each token's entries as a query reads them: text as [slot, capped count], places as slots.
function textOf(p: Postings, slots: number[]): number[][] {
  // Gain is the count itself, as only cnt is looked at and the sums are thrown away.
  const gain = Float64Array.from({ length: 9 }, (_, c) => c);
  const size = (slots[slots.length - 1] ?? 0) + 1;
  return Array.from({ length: TOKENS }, (_, id) => {
    const cnt = new Uint8Array(size);
    p.addTerm(id, 1, cnt, new Float64Array(size), gain, p.logFor(new Uint8Array(TOKENS).fill(1))?.get(id));
    return slots.filter((s) => cnt[s] > 0).flatMap((s) => [s, cnt[s]]);
  });
}

function placesOf(p: Postings, slots: number[]): number[][] {
  const size = (slots[slots.length - 1] ?? 0) + 1;
  return Array.from({ length: TOKENS }, (_, id) => {
    const cnt = new Uint8Array(size).fill(1);
    const marked: number[] = [];
    p.addPlace(id, cnt, new Uint8Array(size), 1, new Float64Array(size), 1, marked, p.logFor(new Uint8Array(TOKENS).fill(1))?.get(id));
    // Slots come in the order addPlace met them, so comparing these lists also checks the order of
    // entries.
    return marked;
  });
}

function adopted(seg: Segment, counted: boolean): Postings {
  const p = new Postings(counted);
  // An empty segment is not kept by adopt, and the token then reads as having no entries.
  p.adopt(seg);
  return p;
}

describe('range lists', () => {
  it('merge ranges read with their own token ids into the lists posting every note here would make, whether or not a range sealed part of its lists', () => {
    const step = fc.oneof({ arbitrary: fc.integer({ min: 1, max: 5 }), weight: 8 }, { arbitrary: fc.integer({ min: 4090, max: 4100 }), weight: 1 });
    const note = fc.record({ step, tokens: fc.uniqueArray(fc.integer({ min: 0, max: TOKENS - 1 }), { maxLength: TOKENS }), count: fc.integer({ min: 1, max: 15 }) });
    // With at most 8 notes, a sealAt of -1 or 8 never matches, so such a range stays wholly in its
    // log; 3 seals the tokens of the first three notes and logs the rest.
    const range = fc.record({ notes: fc.array(note, { maxLength: 8 }), ids: fc.shuffledSubarray([0, 1, 2, 3, 4], { minLength: TOKENS }), sealAt: fc.integer({ min: -1, max: 8 }) });
    fc.assert(
      fc.property(fc.array(range, { minLength: 1, maxLength: 4 }), (ranges) => {
        const whole = { text: new Postings(true), title: new Postings() };
        const group: RangeGroup = { ranges: [], remaps: [], idCount: TOKENS };
        const slots: number[] = [];
        // Declared outside the loop so that slots keep rising from range to range, the order a
        // RangeGroup requires.
        let slot = 0;
        for (const r of ranges) {
          // The reader's id for the index's token g is r.ids[g]; its map goes the other way.
          const remap = new Int32Array(TOKENS);
          // If r.ids[0] is 2, the range writes token 0 as 2 and remap[2] leads back to 0.
          r.ids.forEach((local, g) => (remap[local] = g));
          const lists = newTermLists();
          r.notes.forEach((n, at) => {
            if (at === r.sealAt) {
              lists.text.seal();
              lists.title.seal();
            }
            slot += n.step;
            slots.push(slot);
            for (const g of n.tokens) {
              whole.text.add(g, slot * 16 + n.count);
              lists.text.add(r.ids[g], slot * 16 + n.count);
              whole.title.add(g, slot);
              lists.title.add(r.ids[g], slot);
            }
          });
          // The map's number is the array's length before the push below, so these two lines must
          // keep their order.
          group.ranges.push({ segments: takeRangeSegments(lists), remap: group.remaps.length });
          group.remaps.push(remap);
        }
        // A kind no range has sealed is merged straight from the logs; one sealed segment in the
        // group sends that kind through mergeSegments.
        const merged = mergeGroup(group);
        expect(textOf(adopted(merged.text, true), slots)).toEqual(textOf(whole.text, slots));
        expect(placesOf(adopted(merged.title, false), slots)).toEqual(placesOf(whole.title, slots));
        expect(merged.path.ids.length + merged.tag.ids.length).toBe(0);
      }),
      { numRuns: 200 },
    );
  });
});
