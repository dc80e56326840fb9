import { describe, expect, it } from 'vitest';
import { Postings } from './postings.js';
import { placeTableOf, placeTableSteps } from './placeTable.js';

// Title, path and tag lists of a few tokens over a few slots, each sealed into one segment.
function lists(): Postings[] {
  return [0, 1, 2].map((kind) => {
    const p = new Postings();
    for (let slot = 0; slot < 40; slot++) for (let id = 0; id < 7; id++) if ((slot * 7 + id * 3 + kind) % (kind + 2) === 0) p.add(id, slot);
    p.seal();
    return p;
  });
}

describe('place table', () => {
  it('made in steps holds what it holds made at once', () => {
    const [title, path, tag] = lists();
    const whole = placeTableOf(title, path, tag)!;
    const [t2, p2, g2] = lists();
    const made = placeTableSteps(t2, p2, g2, 5);
    let steps = 0;
    let next = made.next();
    for (; !next.done; next = made.next()) steps++;
    expect(steps).toBeGreaterThan(10);
    expect([...next.value!.start]).toEqual([...whole.start]);
    expect([...next.value!.entries]).toEqual([...whole.entries]);
    // Kept with its segments: found again at once.
    expect(placeTableOf(t2, p2, g2)).toBe(next.value);
  });
});
