// Board snapshots: main-thread time of one snapshot of a board of 5 000 cards
// (serialise, compare with the newest, write through a temporary file, prune).
// Prints one line: "snapshot: cards=5000 main-thread-ms=M".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Board, Card } from '../types/board.js';
import { defaultBoard } from '../main/store/board.js';
import { HOUR_MS, Snapshots } from '../main/store/snapshots.js';

const CARDS = 5000;
const RUNS = 7;

/**
 * Each call draws fresh random ids and puts the round in every title, so no two rounds produce
 * equal boards and the comparison with the newest snapshot always meets changed content.
 */
function board(round: number): Board {
  const cards: Record<string, Card> = {};
  const ids: string[] = [];
  for (let i = 0; i < CARDS; i++) {
    const id = randomUUID();
    ids.push(id);
    cards[id] = {
      id,
      title: `Card ${i} round ${round}`,
      body: `- [ ] first step for ${i}\n\n${'Some words of the note body. '.repeat(12)}`,
      color: 'butter',
      tags: ['work', `t${i % 7}`],
      due: i % 3 === 0 ? '2026-05-01' : null,
      collapsed: true,
      enrichments: [],
      ai: [],
      createdAt: '2026-12-24T09:00:00.000Z',
      updatedAt: '2026-12-24T09:00:00.000Z',
    };
  }
  const b = defaultBoard();
  return { ...b, cards, columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: ids }] };
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-bench-snap-'));
  let t = Date.now();
  // The clock is a closure over t, so raising t in the loop moves the time this instance reads
  // without any waiting.
  const s = new Snapshots(() => dir, { now: () => t });
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Built before the timer starts, so making 5,000 cards is not counted as snapshot time.
    const b = board(r);
    t += HOUR_MS;
    const start = process.hrtime.bigint();
    s.take(b);
    // The nanosecond readings are subtracted as bigints and only the small difference becomes a
    // number: 12,500,000n gives 12.5 ms.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  fs.rmSync(dir, { recursive: true, force: true });
  // Sorts a copy and takes index 3 of the seven times, so one slow run cannot shift the result.
  const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)];
  console.log(`snapshot: cards=${CARDS} main-thread-ms=${median.toFixed(1)}`);
}
