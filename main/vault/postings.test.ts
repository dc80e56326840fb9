import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Postings, type RunTable } from './postings.js';

// Every token holds term 0 once; token 1 also holds term 1 twice (a run of two).
function table(tokens: number): { ids: number[]; q: RunTable } {
  const hits = new Uint8Array(tokens).fill(1);
  const dense = new Int32Array(tokens);
  const flat: number[] = [];
  for (let id = 0; id < tokens; id++) {
    dense[id] = flat.length;
    flat.push(0, 1);
    if (id === 1) flat.push(1, 2);
    flat.push(-1);
  }
  return { ids: Array.from({ length: tokens }, (_, i) => i), q: { hits, dense, flat: Int32Array.from(flat) } };
}

function read(p: Postings, tokens: number, slots: number[]): number[] {
  const { ids, q } = table(tokens);
  // Rows in reverse slot order, and every seventh note outside the pool.
  const rowOf = new Int32Array(slots[slots.length - 1] + 1).fill(-1);
  slots.forEach((slot, k) => (rowOf[slot] = k % 7 === 3 ? -1 : slots.length - 1 - k));
  const counts = new Int32Array(2 * slots.length);
  p.addCounts(ids, q, rowOf, counts, slots.length);
  return [...counts];
}

describe('text posting lists', () => {
  it('read the same from the log, from packed segments and from both, with steps past what two bytes hold', () => {
    const step = fc.oneof(
      { arbitrary: fc.integer({ min: 1, max: 20 }), weight: 8 },
      { arbitrary: fc.integer({ min: 4090, max: 4100 }), weight: 1 },
      { arbitrary: fc.integer({ min: 60_000, max: 70_000 }), weight: 1 },
    );
    const entry = fc.record({ id: fc.integer({ min: 0, max: 5 }), step, count: fc.integer({ min: 1, max: 15 }) });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 200 }), fc.integer({ min: 0, max: 200 }), (entries, cut) => {
        // Slots rise note by note, as the index hands them out.
        let slot = 0;
        const posted = entries.map((e) => ({ ...e, slot: (slot += e.step) }));
        const slots = posted.length > 0 ? posted.map((e) => e.slot) : [0];
        const unsealed = new Postings(true);
        const sealed = new Postings(true);
        const mixed = new Postings(true);
        posted.forEach((e, k) => {
          for (const p of [unsealed, sealed, mixed]) p.add(e.id, e.slot * 16 + e.count);
          if (k === cut) mixed.seal();
        });
        sealed.seal();
        const want = read(unsealed, 6, slots);
        expect(read(sealed, 6, slots)).toEqual(want);
        expect(read(mixed, 6, slots)).toEqual(want);
      }),
      { numRuns: 200 },
    );
  });
});
