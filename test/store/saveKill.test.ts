// SIGKILL over the page's save path: a child runs the real page store and the
// real Save board handler while a user types; wherever it dies, board.json is
// whole, holds all but about the last second of typing, and the next start
// leaves no temporary file behind.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BoardSchema } from '../../types/boardSchema.js';
import type { Board } from '../../types/board.js';
import { startBoard, typedText, TYPED_ID } from './saveKillShared.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.join(here, '..', '..');

/**
 * The longest a key may wait for its save, on the typing process's own clock:
 * the one-second cap plus a write and a busy machine's timer slack.
 */
const MAX_WAIT_MS = 2000;

interface Round {
  /** Parent clock when each key count was reported. */
  keys: { n: number; at: number }[];
  /** Keys held by the last save the child reported written before the kill. */
  written: number;
  /** The longest any key waited for a written save, on the child's clock. */
  longestWait: number;
  killedAt: number;
  startedWith: number;
  tempsAtReady: string[];
}

const temps = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'));

type Plan = { how: 'any time' | 'after a save' | 'mid-write'; delayMs: number } | null;

/** One child: start, wait for ready, then kill at a random moment, just after a save goes out, or (by itself) mid-write. */
function runChild(dir: string, seed: number, plan: Plan): Promise<Round> {
  return new Promise((resolve, reject) => {
    const args = [path.join(here, 'saveKillChild.ts'), String(seed), plan?.how === 'mid-write' ? String(plan.delayMs) : '0'];
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, TACKWELL_USER_DATA: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const round: Round = { keys: [], written: -1, longestWait: 0, killedAt: 0, startedWith: -1, tempsAtReady: [] };
    let err = '';
    let buf = '';
    let armed = false;
    const kill = (ms: number) => {
      if (armed) return;
      armed = true;
      setTimeout(() => {
        round.killedAt = Date.now();
        child.kill('SIGKILL');
      }, ms);
    };
    child.stderr.on('data', (d) => (err += String(d)));
    child.stdout.on('data', (d) => {
      buf += String(d);
      const lines = buf.split('\n');
      buf = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('ready ')) {
          round.startedWith = Number(line.slice(6));
          // The start-up before "ready" tidied away what the last kill left.
          round.tempsAtReady = temps(dir);
          if (!plan) kill(0);
          else if (plan.how === 'any time') kill(plan.delayMs);
        } else if (line.startsWith('k ')) round.keys.push({ n: Number(line.slice(2)), at: Date.now() });
        else if (line.startsWith('w ') && !round.killedAt) {
          const [, n, waited] = line.split(' ').map(Number);
          round.written = n;
          round.longestWait = Math.max(round.longestWait, waited);
        }
        else if (line === 's' && plan?.how === 'after a save' && round.keys.length > 0) kill(plan.delayMs);
      }
    });
    child.on('exit', (code, signal) => {
      round.killedAt ||= Date.now();
      if (signal === 'SIGKILL') resolve(round);
      else reject(new Error(`child ended with ${code}: ${err}`));
    });
  });
}

interface Stats {
  kills: number;
  tempLeft: number;
  worstLossMs: number;
  longestWait: number;
  moved: number;
}

function checkAfterKill(dir: string, round: Round, stats: Stats): number {
  const text = fs.readFileSync(path.join(dir, 'board.json'), 'utf8');
  const board = JSON.parse(text) as Board;
  expect(BoardSchema.safeParse(board).success).toBe(true);
  const placed = board.columns.flatMap((c) => c.cardIds);
  expect(placed.slice().sort()).toEqual(Object.keys(board.cards).sort());
  const body = board.cards[TYPED_ID].body;
  expect(body).toBe(typedText(body.length));
  // A save reported written before the kill is never lost, and no key waited
  // much past the one-second cap for its save.
  expect(body.length).toBeGreaterThanOrEqual(Math.max(round.written, round.startedWith));
  expect(round.longestWait).toBeLessThanOrEqual(MAX_WAIT_MS);
  stats.longestWait = Math.max(stats.longestWait, round.longestWait);
  const firstLost = round.keys.find((k) => k.n === body.length + 1);
  if (firstLost) stats.worstLossMs = Math.max(stats.worstLossMs, round.killedAt - firstLost.at);
  if (temps(dir).length > 0) stats.tempLeft++;
  if (board.columns[0].cardIds.length !== startBoard().columns[0].cardIds.length) stats.moved++;
  return body.length;
}

describe('a main process killed while the page saves', () => {
  it('keeps board.json whole and at most about a second behind over 200 SIGKILLs', async () => {
    const WORKERS = 10;
    const ROUNDS = 20;
    const stats: Stats = { kills: 0, tempLeft: 0, worstLossMs: 0, longestWait: 0, moved: 0 };
    let midWrite = 0;
    const started = Date.now();
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tw-savekill${w}-`));
        fs.writeFileSync(path.join(dir, 'board.json'), JSON.stringify(startBoard(), null, 2));
        let length = 0;
        let tornWrites = 0;
        for (let r = 0; r < ROUNDS; r++) {
          // A third of the kills at any moment of the typing, a third just as a
          // save goes out, a third halfway through writing the temporary file.
          const how = (['any time', 'after a save', 'mid-write'] as const)[r % 3];
          const delayMs = how === 'any time' ? 150 + ((r * 331 + w * 157) % 1300) : how === 'after a save' ? (r * 7 + w * 3) % 25 : 1 + ((r + w) % 2);
          const round = await runChild(dir, w * 1000 + r + 1, { how, delayMs });
          if (how === 'mid-write') tornWrites++;
          expect(round.tempsAtReady).toEqual([]);
          expect(round.startedWith).toBe(length);
          length = checkAfterKill(dir, round, stats);
          stats.kills++;
        }
        // One more start after the last kill.
        expect((await runChild(dir, 1, null)).tempsAtReady).toEqual([]);
        midWrite += tornWrites;
        fs.rmSync(dir, { recursive: true, force: true });
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `[save kill test] ${stats.kills} kills, ${stats.tempLeft} left a temporary board file (gone at the next start), worst typing lost ${stats.worstLossMs} ms, longest wait for a save ${stats.longestWait} ms, ${stats.moved} boards with notes moved, ${seconds.toFixed(1)} s`,
    );
    expect(stats.kills).toBe(WORKERS * ROUNDS);
    // Every kill halfway through a temporary file left it behind, and the next start removed it.
    expect(stats.tempLeft).toBeGreaterThanOrEqual(midWrite);
  }, 120_000);
});
