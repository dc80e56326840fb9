// Write engine: a focus sweep over 1 000 card files and a flush of 1 000
// queued cards, each against a plain read-all / write-all loop over the same
// files. Prints one line: "sync: sweep/read=R flush/write=W".
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Board, Card } from '../types/board.js';
import { defaultSettings } from '../main/store/board.js';
import { reindex } from '../main/vault/noteIndex.js';
import { apply, configure, flush, onLinksChanged, plan, resetEngineForTests, sweep, syncBoard } from '../main/sync/engine.js';
import { parseCardFile, splitFile, toLf } from '../main/sync/cardFile.js';

const CARDS = 1000;
const RUNS = 7;

/**
 * Sorts a copy, leaving the caller's order alone. With the seven runs used here it picks index 3,
 * the true middle; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Times synchronous work only: a promise returned by fn would not be awaited. An exception from fn
 * passes straight through, so a failed check inside it ends the bench.
 */
function timed(fn: () => void): number {
  const t = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

/**
 * The folder set here must stay the one run() lists for card files. Cards vary by index, with
 * seven different second tags and a due date on every third card, so the read-back check covers
 * both dated and undated cards.
 */
function makeBoard(vault: string): Board {
  const settings = defaultSettings();
  settings.connections = { vault: true, claude: false, outlook: false };
  settings.vault = { ...settings.vault, path: vault, mode: 'sync', folder: 'Tackwell' };
  const cards: Record<string, Card> = {};
  const ids: string[] = [];
  for (let i = 0; i < CARDS; i++) {
    const id = randomUUID();
    ids.push(id);
    cards[id] = {
      id,
      title: `Card ${i} about the quarterly plan`,
      body: `- [ ] first step for ${i}\n- [x] done already\n\n${'Some words of the note body. '.repeat(12)}`,
      color: 'butter',
      tags: ['work', `t${i % 7}`],
      due: i % 3 === 0 ? '2026-05-01' : null,
      collapsed: true,
      enrichments: [],
      ai: [],
      createdAt: '',
      updatedAt: '',
    };
  }
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ids.slice(0, 500) },
      { id: 'doing', title: 'Doing', limit: null, cardIds: ids.slice(500) },
    ],
    cards,
    settings,
  };
}

/**
 * Every 50th card file must read back as its card on the board (the body
 * without its outer white space, as every card file is read), so a fast
 * write that writes the wrong thing fails the bench instead of scoring well.
 */
function checkSample(board: Board, files: string[], stage: string): void {
  // Inverts the columns into card id to column id, so each sampled file's column can be looked up
  // directly.
  const columnOf = new Map(board.columns.flatMap((c) => c.cardIds.map((id) => [id, c.id] as const)));
  let checked = 0;
  // For 1,000 files this visits indexes 0, 50 and so on up to 950, which is 20 files.
  for (let i = 0; i < files.length; i += 50) {
    const { block, content } = splitFile(toLf(fs.readFileSync(files[i], 'utf8')));
    const got = parseCardFile(block, content);
    const card = got.stickyId ? board.cards[got.stickyId] : undefined;
    if (!card) throw new Error(`${stage}: ${path.basename(files[i])} names no card on the board`);
    // The comparison is on JSON text, so these keys must stand in the same order as in the object
    // parseCardFile returns.
    const want = { stickyId: card.id, title: card.title, tags: card.tags, due: card.due, column: columnOf.get(card.id) ?? null, body: card.body.trim() };
    if (JSON.stringify(got) !== JSON.stringify(want)) {
      throw new Error(`${stage}: ${path.basename(files[i])} reads back as ${JSON.stringify(got)}, not its card ${JSON.stringify(want)}`);
    }
    checked++;
  }
  if (checked < files.length / 50) throw new Error(`${stage}: only ${checked} card files checked`);
}

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tackwell-bench-sync-'));
  const vault = path.join(root, 'vault');
  fs.mkdirSync(vault);
  // Set before the engine is reset and configured, and kept under the temporary root so the
  // removal at the end covers it too.
  process.env.TACKWELL_USER_DATA = path.join(root, 'user');
  resetEngineForTests();
  onLinksChanged(() => {});
  reindex(vault, []);
  let board = makeBoard(vault);
  configure(board);
  const first = apply(board, plan(board, 'export'));
  if (first.created !== CARDS) throw new Error(`setup wrote ${first.created} card files`);
  // The echo of the first write is not part of a focus sweep.
  sweep(board);

  // The paths are listed once and reused in every round. Later edits touch only bodies, never
  // titles or columns. Listing order need not match card order, because checkSample finds each
  // card by the id in its file.
  const dir = path.join(vault, 'Tackwell');
  const files = fs.readdirSync(dir).map((f) => path.join(dir, f));
  if (files.length !== CARDS) throw new Error(`the card folder holds ${files.length} files`);
  checkSample(board, files, 'export');

  const sweepMs: number[] = [];
  const readMs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Read and sweep alternate within each round, so a change in the machine's load falls on both
    // sides of the ratio.
    readMs.push(timed(() => {
      for (const f of files) fs.readFileSync(f, 'utf8');
    }));
    sweepMs.push(timed(() => {
      const patches = sweep(board);
      if (patches.length !== 0) throw new Error('a sweep over unchanged files found changes');
    }));
  }

  const flushMs: number[] = [];
  const writeMs: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // The plain loop writes each file's current text back over it.
    const texts = files.map((f) => fs.readFileSync(f, 'utf8'));
    // The texts were read before the timer started, so this measures writing alone.
    writeMs.push(timed(() => {
      for (let i = 0; i < files.length; i++) fs.writeFileSync(files[i], texts[i]);
    }));
    // A deep copy keeps the previous board intact: syncBoard is given both states, and editing
    // shared cards would leave no difference between them.
    const next = structuredClone(board);
    // Edits pile up, so after round 1 a body ends in "edit 0 edit 1". Every card differs from its
    // last written text in every round, which is why the flush must report all 1,000 as updated.
    for (const c of Object.values(next.cards)) c.body += ` edit ${r}`;
    syncBoard(board, next);
    board = next;
    let written = 0;
    flushMs.push(timed(() => {
      written = flush(board).updated;
    }));
    if (written !== CARDS) throw new Error(`flush wrote ${written} of ${CARDS}`);
    checkSample(board, files, `flush ${r}`);
    // Kept outside the timing, as after the export, so the echo of this flush is dealt with before
    // the next round.
    sweep(board);
  }

  // Dividing medians makes the figure relative to the plain loop on the same machine: a 30 ms
  // sweep against a 20 ms read gives 1.50.
  const sweepRatio = median(sweepMs) / median(readMs);
  const flushRatio = median(flushMs) / median(writeMs);
  console.log(`sync: sweep/read=${sweepRatio.toFixed(2)} flush/write=${flushRatio.toFixed(2)}`);
  fs.rmSync(root, { recursive: true, force: true });
}

// Runs the bench when this module is started directly. When bench/run.ts imports it, the first
// argument names that script instead, so run() is called once, by the runner.
if (import.meta.url === `file://${process.argv[1]}`) await run();
