/*
 * Compares sums added by whole planes with sums worked out one slot at a time, for planes of one
 * byte per slot and for halved ones. Random planes go to addPlanes where fitsPlanes accepts them
 * and to addSlotBySlot otherwise, both adding into one result that must match exactly. Fixed
 * planes then pin down when halving happens and that a settled plane shares no memory with its
 * scratch array.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { addPlanes, addSlotBySlot, bytesOf, fitsPlanes, halved, paddedLength, settled, type TermValues } from './planeSums.js';

// A term's value in a note: 0, or a count of 1..8 plus any of the title, path and tag bonuses.
const value = fc.oneof(
  { arbitrary: fc.constant(0), weight: 2 },
  { arbitrary: fc.integer({ min: 1, max: 8 }), weight: 6 },
  { arbitrary: fc.tuple(fc.integer({ min: 1, max: 8 }), fc.subarray([12, 5, 6], { minLength: 1 })).map(([c, b]) => c + b.reduce((x, y) => x + y, 0)), weight: 1 },
);

const plane = fc.record({ upto: fc.integer({ min: 0, max: 70 }), seed: fc.array(value, { minLength: 70, maxLength: 70 }), mult: fc.integer({ min: 1, max: 11 }), halve: fc.boolean() });

function planeOf(upto: number, values: number[]): TermValues {
  const bytes = new Uint8Array(paddedLength(upto));
  for (let s = 0; s < upto; s++) bytes[s] = values[s];
  return { upto, values: bytes, bonuses: null };
}

describe('plane sums', () => {
  it('add every value times its multiplicity and coverage, whole and halved ones mixed, long enough for the slots or not', () => {
    fc.assert(
      fc.property(fc.array(plane, { maxLength: 14 }), fc.integer({ min: 0, max: 12 }), (planes, more) => {
        const n = Math.max(0, ...planes.map((p) => p.upto)) + more;
        const shift = 128;
        const want = new Float64Array(paddedLength(n));
        // A value of 21 taken 3 times adds 3 * (21 * 128 + 1) = 8067; a zero adds nothing, not
        // even the 1 for coverage.
        for (const p of planes) for (let s = 0; s < p.upto; s++) if (p.seed[s] !== 0) want[s] += p.mult * (p.seed[s] * shift + 1);
        const got = new Float64Array(paddedLength(n));
        const fit: TermValues[] = [];
        const mults: number[] = [];
        for (const p of planes) {
          const whole = planeOf(p.upto, p.seed);
          const tv = p.halve ? halved(whole) : whole;
          // Halved only when it takes less room.
          expect(bytesOf(tv)).toBeLessThanOrEqual(bytesOf(whole));
          if (fitsPlanes(tv, n)) {
            fit.push(tv);
            mults.push(p.mult);
          } else addSlotBySlot(tv, p.mult, shift, got);
        }
        addPlanes(fit, mults, n, shift, got);
        // Both arrays run to the padded length, so slots past n are compared too and must stay 0.
        expect([...got]).toEqual([...want]);
      }),
      { numRuns: 400 },
    );
  });

  it('halve a plane whose values are mostly 8 or less, keeping the others as they are', () => {
    const few = planeOf(64, Array.from({ length: 64 }, (_, s) => (s === 9 ? 8 + 12 + 6 : 1 + (s % 8))));
    const half = halved(few);
    expect(half.values.byteLength).toBe(32);
    // Slot 9 holds 26 = 8 + 18: the count stays in the half-size plane, and the bonus is kept
    // apart as 9 << 5 | 18 = 306.
    expect([...(half.bonuses ?? [])]).toEqual([(9 << 5) | 18]);
    const many = planeOf(64, Array.from({ length: 64 }, (_, s) => (s % 3 === 0 ? 20 : 2)));
    expect(halved(many)).toBe(many);
  });

  it('settle a scratch plane into arrays of its own at their final size', () => {
    const scratch = new Uint8Array(128);
    for (const [values, halves] of [[(s: number) => 1 + (s % 8), true], [(s: number) => (s % 3 === 0 ? 20 : 2), false]] as const) {
      for (let s = 0; s < 64; s++) scratch[s] = values(s);
      const kept = settled({ upto: 64, values: scratch, bonuses: null });
      expect(kept.values.buffer).not.toBe(scratch.buffer);
      // The size of the whole buffer is checked because a short view onto a longer array would
      // keep all of that array in memory.
      expect(kept.values.buffer.byteLength).toBe(halves ? 32 : 64);
      const want = new Float64Array(64);
      addSlotBySlot({ upto: 64, values: scratch.slice(), bonuses: null }, 1, 64, want);
      // The expected sums are taken before this; zeroing scratch makes any value still shared with
      // it come out wrong, as reuse for the next pair would in pairPlanes.ts.
      scratch.fill(0);
      const got = new Float64Array(64);
      addPlanes([kept], [1], 64, 64, got);
      expect([...got]).toEqual([...want]);
    }
  });
});
