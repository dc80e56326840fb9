/*
 * Property tests that posting lists give a query the same answers wherever their entries lie: in
 * the append log, in packed segments, or in both, and again after compactList has merged segments.
 * The helpers read every token through addTerm, countTerm and addPlace; these walk only the
 * segments themselves, so each helper first collects the log's entries with logFor and passes them
 * in. Expected values come either straight from the generated entries or from a read taken before
 * merging. The helpers size their arrays from the last slot, so slot lists must ascend.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Postings } from './postings.js';
import { compactList } from './compactLists.js';

const TOKENS = 6;

// What a query reads for each token found k times in it, at every posted
// slot (a misread slot leaves its own slot short): the capped count and the
// sum a count of c is worth (c * 100 + 1).
function read(p: Postings, slots: number[], k: number): number[][] {
  // Every token is marked as a hit, so the map covers the whole log; it is null once everything is
  // sealed.
  const logs = p.logFor(new Uint8Array(TOKENS).fill(1));
  // addTerm adds gain[next] - gain[c], so gain[0] must be 0 for a first posting to bring its full
  // worth: count 3 with k 2 moves the slot from 0 to 6 and adds 601.
  const gain = Float64Array.from({ length: 9 }, (_, c) => (c === 0 ? 0 : c * 100 + 1));
  const size = slots.length > 0 ? slots[slots.length - 1] + 1 : 1;
  const cnt = new Uint8Array(size);
  const acc = new Float64Array(size);
  return Array.from({ length: TOKENS }, (_, id) => {
    p.addTerm(id, k, cnt, acc, gain, logs?.get(id));
    const seen = slots.flatMap((s) => [cnt[s], acc[s]]);
    // The arrays are shared by all tokens; without this reset the next one would start from these
    // counts.
    for (const s of slots) cnt[s] = acc[s] = 0;
    return seen;
  });
}

// The capped counts countTerm leaves for each token found k times in it.
function counted(p: Postings, slots: number[], k: number): number[][] {
  const logs = p.logFor(new Uint8Array(TOKENS).fill(1));
  const cnt = new Uint8Array(slots.length > 0 ? slots[slots.length - 1] + 1 : 1);
  return Array.from({ length: TOKENS }, (_, id) => {
    p.countTerm(id, k, cnt, logs?.get(id));
    const seen = slots.map((s) => cnt[s]);
    cnt.fill(0);
    return seen;
  });
}

describe('text posting lists', () => {
  it('read the posted counts, capped, from the log, from packed segments and from both, with steps past what two bytes hold', () => {
    // The middle range straddles LONGEST_STEP: a step of 4094 still packs into one entry, while
    // 4095 takes three, since 4095 << 4 | 15 would equal ESCAPE. The last range straddles 65535.
    const step = fc.oneof(
      { arbitrary: fc.integer({ min: 1, max: 20 }), weight: 8 },
      { arbitrary: fc.integer({ min: 4090, max: 4100 }), weight: 1 },
      { arbitrary: fc.integer({ min: 60_000, max: 70_000 }), weight: 1 },
    );
    const entry = fc.record({ id: fc.integer({ min: 0, max: TOKENS - 1 }), step, count: fc.integer({ min: 1, max: 15 }) });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 200 }), fc.integer({ min: 0, max: 200 }), fc.integer({ min: 1, max: 3 }), (entries, cut, k) => {
        // Slots rise note by note, as the index hands them out.
        let slot = 0;
        // The running sum is assigned inside the map. Steps are at least 1, so no slot repeats and
        // each holds exactly one token.
        const posted = entries.map((e) => ({ ...e, slot: (slot += e.step) }));
        const slots = posted.map((e) => e.slot);
        // A count of 5 with k 2 makes 10, capped at 8 and worth 801; slots of other tokens stay at
        // 0.
        const want = Array.from({ length: TOKENS }, (_, id) =>
          posted.flatMap((e) => (e.id === id ? [Math.min(8, e.count * k), Math.min(8, e.count * k) * 100 + 1] : [0, 0])),
        );
        const unsealed = new Postings(true);
        const sealed = new Postings(true);
        const mixed = new Postings(true);
        posted.forEach((e, at) => {
          for (const p of [unsealed, sealed, mixed]) p.add(e.id, e.slot * 16 + e.count);
          // Entries up to and including cut go into a segment and later ones stay in the log; a
          // cut past the last entry leaves everything in the log.
          if (at === cut) mixed.seal();
        });
        sealed.seal();
        for (const p of [unsealed, sealed, mixed]) expect(read(p, slots, k)).toEqual(want);
        const capped = Array.from({ length: TOKENS }, (_, id) => posted.map((e) => (e.id === id ? Math.min(8, e.count * k) : 0)));
        for (const p of [unsealed, sealed, mixed]) expect(counted(p, slots, k)).toEqual(capped);
      }),
      { numRuns: 200 },
    );
  });

  it('read the same once segments sealed in any order are merged into one; overlapping segments stay as they are', () => {
    const entry = fc.record({ id: fc.integer({ min: 0, max: TOKENS - 1 }), step: fc.oneof(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 4000, max: 70_000 })), count: fc.integer({ min: 1, max: 15 }) });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 200 }), fc.array(fc.integer({ min: 0, max: 200 }), { maxLength: 5 }), fc.integer({ min: 0, max: 1000 }), (entries, cuts, order) => {
        let slot = 0;
        const posted = entries.map((e) => ({ ...e, slot: (slot += e.step) }));
        const slots = posted.map((e) => e.slot);
        const text = new Postings(true);
        const place = new Postings();
        posted.forEach((e, at) => {
          text.add(e.id, e.slot * 16 + e.count);
          place.add(e.id, e.slot);
          // Both lists are sealed after the same entries, so their segments cover the same slots;
          // a repeated cut seals only once.
          if (cuts.includes(at)) for (const p of [text, place]) p.seal();
        });
        const want = read(text, slots, 2);
        const wantPlaces = places(place, slots);
        // Adopted out of slot order, as reader groups finish.
        for (const p of [text, place]) {
          const segs = p.takeSegments();
          // Rotates the segments: with three of them and order 4, turn is 1 and they are adopted
          // as 1, 2, 0. The guard avoids a remainder by zero when nothing was posted.
          const turn = segs.length > 0 ? order % segs.length : 0;
          for (const seg of [...segs.slice(turn), ...segs.slice(0, turn)]) p.adopt(seg);
          compactList(p, order % 2 === 1);
          // No segment at all is left when there were no entries.
          expect(p.sealed.length).toBeLessThanOrEqual(1);
        }
        expect(read(text, slots, 2)).toEqual(want);
        expect(places(place, slots)).toEqual(wantPlaces);
      }),
      { numRuns: 200 },
    );
    // Long enough that cutting the merged data to its length takes several steps.
    const long = new Postings(true);
    for (let half = 0; half < 2; half++) {
      const part = new Postings(true);
      for (let s = half * 300_000; s < (half + 1) * 300_000; s++) part.add(s % 3, s * 16 + 1 + (s % 7));
      // 300,000 entries stay below SEAL_AT, so the part seals into a single segment and taking the
      // first loses nothing.
      long.adopt(part.takeSegments()[0]);
    }
    // Slot i * 1000 + i % 3 belongs to token 2i % 3, so the sample meets all three tokens in both
    // halves.
    const sample = Array.from({ length: 600 }, (_, i) => i * 1000 + (i % 3));
    const before = read(long, sample, 1);
    expect(compactList(long, true)).toBe(true);
    expect(read(long, sample, 1)).toEqual(before);
    const overlapping = new Postings(true);
    // The segments span slots 1 to 5 and 3 to 9, so placing one after the other would break the
    // ascending order. Read apart they still work, because addTerm restarts from slot 0 in each
    // segment.
    for (const slots of [[1, 5], [3, 9]]) {
      const part = new Postings(true);
      for (const s of slots) part.add(0, s * 16 + 1);
      overlapping.adopt(part.takeSegments()[0]);
    }
    expect(compactList(overlapping)).toBe(false);
    expect(overlapping.sealed.length).toBe(2);
    expect(read(overlapping, [1, 3, 5, 9], 1)[0]).toEqual([1, 101, 1, 101, 1, 101, 1, 101]);
  });
});

/** The slots each token's place list gives a bonus (every slot counted in the text). */
function places(p: Postings, slots: number[]): number[][] {
  const size = slots.length > 0 ? slots[slots.length - 1] + 1 : 1;
  const cnt = new Uint8Array(size).fill(1);
  const logs = p.logFor(new Uint8Array(TOKENS).fill(1));
  return Array.from({ length: TOKENS }, (_, id) => {
    // Marks must be fresh for each token: the bit is the same for all, and addPlace skips a slot
    // that already has it.
    const marks = new Uint8Array(size);
    const acc = new Float64Array(size);
    p.addPlace(id, cnt, marks, 1, acc, 1, [], logs?.get(id));
    return slots.filter((s) => acc[s] > 0);
  });
}
