// Interrupted writes: whatever fails, and wherever the process dies, the card
// file is the old text or the new one, and nothing the index can see is left.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setRenameForTests } from '../../main/store/board.js';
import { noteAt, noteCount, reindex } from '../../main/vault/noteIndex.js';
import { parseCardFile, serializeCardFile, splitFile } from '../../main/sync/cardFile.js';
import { atomicWrite, ensureFolder, flush, removeStrayTemps, status, syncBoard, writeCard } from '../../main/sync/engine.js';
import { bodyFor, CARD_ID, killBoard } from './killShared.js';
import { card, configured, copyBoard, journal, makeEnv, tempDir } from './helpers.js';

const here = path.dirname(fileURLToPath(import.meta.url));

// A failed assertion skips the restore calls inside a test body, so the rename hook and the spies
// are also removed here. Otherwise the next test would run with the injected fault still active.
afterEach(() => {
  setRenameForTests(null);
  vi.restoreAllMocks();
});

/**
 * Replaces the engine's rename with one that throws an error carrying the given code for the first
 * `times` calls, then does the real rename. With 3, calls 1 to 3 throw and call 4 moves the file;
 * with Infinity no call ever succeeds. The returned function reads the running call count.
 */
function failingRename(code: string, times: number): () => number {
  let calls = 0;
  setRenameForTests((from, to) => {
    calls++;
    if (calls <= times) throw Object.assign(new Error(`${code}: injected`), { code });
    fs.renameSync(from, to);
  });
  return () => calls;
}

describe('injected failures', () => {
  // `survives` says whether the new text must be in place after one flush. For the row with 6
  // EPERM failures that takes a seventh rename attempt within the same flush.
  const cases: { name: string; inject: () => void; survives: boolean }[] = [
    { name: 'rename busy 3 times, then free', inject: () => failingRename('EBUSY', 3), survives: true },
    { name: 'rename locked (EPERM) 6 times, then free', inject: () => failingRename('EPERM', 6), survives: true },
    { name: 'rename busy for good', inject: () => failingRename('EBUSY', Infinity), survives: false },
    { name: 'rename refused (EPERM) for good', inject: () => failingRename('EPERM', Infinity), survives: false },
    { name: 'rename fails with a non-retryable error', inject: () => failingRename('EXDEV', Infinity), survives: false },
    {
      name: 'disk full halfway through the temporary file',
      inject: () => {
        // Bound before the spy is installed, because calling `fs.writeFileSync` from inside the
        // mock would land in the mock again.
        const real = fs.writeFileSync.bind(fs);
        vi.spyOn(fs, 'writeFileSync').mockImplementation((file, data, opts) => {
          if (!String(file).includes('.sticky-')) return real(file, data, opts);
          // The first 100 characters really reach the disk before the throw, so there is a partial
          // temporary file that the engine has to clean up.
          real(file as string, String(data).slice(0, 100));
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        });
      },
      survives: false,
    },
  ];

  // The old text is written and the edit queued before the fault is injected, so the failure can
  // only hit the flush. The real functions come back before the folder is inspected.
  it.each(cases)('$name: the old or the new file, and no temporary file', ({ inject, survives }) => {
    const env = makeEnv();
    const c = card('Card', { body: 'old words' });
    const board = configured(env, [c]);
    flushOnce(board);
    const oldText = env.read('Tackwell/Card.md');
    const next = copyBoard(board);
    next.cards[c.id].body = 'new words';
    syncBoard(board, next);
    inject();
    const result = flush(next);
    vi.restoreAllMocks();
    setRenameForTests(null);

    const text = env.read('Tackwell/Card.md');
    expect(env.list()).toEqual(['Card.md']);
    if (survives) {
      expect(result).toMatchObject({ updated: 1, problems: [] });
      expect(text).toContain('\nnew words\n');
    } else {
      expect(text).toBe(oldText);
      expect(result.updated).toBe(0);
      expect(result.problems).toHaveLength(1);
      expect(result.problems[0]).toMatch(/^Card: E[A-Z]+: /);
      expect(journal().at(-1)).toMatchObject({ op: 'refuse', path: 'Tackwell/Card.md', cardId: c.id });
      // Nothing was written, so the next save queues the card again.
      syncBoard(next, copyBoard(next));
      // `next` is compared with an identical copy of itself, so the queued card cannot come from a
      // new edit; it has to come from the write that failed.
      expect(status(next).queued).toBe(1);
    }
  });

  it('a temporary file that cannot be removed after a failure does not hide the failure', () => {
    const env = makeEnv();
    fs.mkdirSync(env.abs('Tackwell'));
    failingRename('EPERM', Infinity);
    // Makes the clean-up fail as well. The error that reaches the caller must still be the
    // rename's EPERM, not "cannot remove".
    vi.spyOn(fs, 'rmSync').mockImplementation(() => {
      throw new Error('cannot remove');
    });
    expect(() => atomicWrite(env.abs('Tackwell/x.md'), 'text')).toThrow('EPERM: injected');
    vi.restoreAllMocks();
    // The stray is a dot-file, which the index never reads.
    reindex(env.vault, []);
    expect(noteCount()).toBe(0);
  });
});

describe('temporary files of card writes', () => {
  it('are dot-files beside the card file, and the folder check tidies only those of dead writers', () => {
    const env = makeEnv();
    fs.mkdirSync(env.abs('Tackwell'));
    const temps: string[] = [];
    // The temporary name is gone once the rename is done, so the hook records it just before
    // moving the file.
    setRenameForTests((from, to) => {
      temps.push(path.relative(env.vault, from));
      fs.renameSync(from, to);
    });
    atomicWrite(env.abs('Tackwell/x.md'), 'text');
    expect(temps).toEqual([expect.stringMatching(new RegExp(`^Tackwell/\\.sticky-${process.pid}-\\d+\\.tmp$`))]);

    // 4194304 + 4321 = 4198625, which is above the highest process id 64-bit Linux hands out, so
    // no running process there can own these files.
    const dead = 2 ** 22 + 4321;
    // Each name misses one condition for removal: the parent process is still alive, the second
    // lacks the `.sticky-` prefix, the third has no process id, and the last is an ordinary note.
    const kept = [`.sticky-${process.ppid}-3.tmp`, `x.md.${dead}.0.tmp`, '.sticky-notes.tmp', 'x.md'];
    for (const name of [`.sticky-${dead}-0.tmp`, `.sticky-${dead}-12.tmp`, ...kept]) fs.writeFileSync(env.abs(`Tackwell/${name}`), 'half');
    ensureFolder();
    expect(env.list()).toEqual([...kept].sort());
  });
});

/**
 * Puts the first version on disk by calling `writeCard` directly instead of going through the
 * queue. `makeEnv` creates only the vault, so the folder check comes first.
 */
function flushOnce(board: ReturnType<typeof configured>): void {
  const c = Object.values(board.cards)[0];
  ensureFolder();
  writeCard(board, c, 'Tackwell/Card.md', 'inbox', 'Inbox', true);
}

/* ---------------------------------------------------------------- kills */

interface KillStats {
  iterations: number;
  /**
   * Counts kills that left at least one stray, while `tempRemoved` counts the files themselves and
   * can therefore be larger.
   */
  tempLeft: number;
  tempRemoved: number;
  versionsSeen: Set<number>;
}

/**
 * Resolves only when the child died from SIGKILL. A child that ends by itself, even with code 0,
 * rejects with its stderr, so a crash cannot pass for a kill.
 */
function runChild(vault: string, userData: string, start: number, killAfterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'killChild.ts'), vault, String(start)], {
      cwd: path.join(here, '..', '..'),
      env: { ...process.env, TACKWELL_USER_DATA: userData },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    let killed = false;
    child.stderr.on('data', (d) => (err += String(d)));
    // The delay runs from the child's first output, so the time Node takes to start is not part of
    // it. Later output must not set a second timer.
    child.stdout.on('data', () => {
      if (killed) return;
      killed = true;
      setTimeout(() => child.kill('SIGKILL'), killAfterMs);
    });
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`child ended with ${code}: ${err}`));
    });
  });
}

/**
 * Runs without an await, so parallel workers cannot re-point the shared index between `reindex`
 * and the lookups.
 */
function checkAfterKill(vault: string, stats: KillStats): void {
  const dir = path.join(vault, 'Tackwell');
  const text = fs.readFileSync(path.join(dir, 'Card.md'), 'utf8');
  const { block, content } = splitFile(text);
  // The user's own key survives every rewrite.
  expect(block).toContain('\nmine: keep\n');
  const parsed = parseCardFile(block, content);
  // The body names its own version, so comparing it whole with `bodyFor(n)` exposes a text that
  // was cut short or mixed from two versions.
  const n = Number(/^version (\d+) begins/.exec(parsed.body)?.[1]);
  expect(parsed.body).toBe(bodyFor(n));
  expect(parsed.stickyId).toBe(CARD_ID);
  stats.versionsSeen.add(n);

  const strays = fs.readdirSync(dir).filter((f) => f !== 'Card.md');
  for (const f of strays) expect(f).toMatch(/^\.sticky-\d+-\d+\.tmp$/);
  if (strays.length > 0) stats.tempLeft++;
  // Indexed while the strays are still in the folder; after the tidying, this would no longer show
  // that the index ignores them.
  reindex(vault, []);
  expect(noteCount()).toBe(1);
  expect(noteAt('Tackwell/Card.md')?.stickyId).toBe(CARD_ID);
  // The next write's folder check tidies the dead process's leftovers away.
  expect(removeStrayTemps(dir)).toBe(strays.length);
  stats.tempRemoved += strays.length;
  expect(fs.readdirSync(dir)).toEqual(['Card.md']);
}

describe('a process killed mid-write', () => {
  it('leaves the old or the new file intact over 200 SIGKILLs', async () => {
    const WORKERS = 10;
    const ROUNDS = 20;
    const stats: KillStats = { iterations: 0, tempLeft: 0, tempRemoved: 0, versionsSeen: new Set() };
    const started = Date.now();
    // Workers run in parallel on separate vaults and user-data folders and share only `stats`.
    // Within a worker the rounds are sequential, each child starting from what the previous kill
    // left.
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, w) => {
        const vault = path.join(tempDir(`kill${w}`), 'vault');
        const userData = tempDir(`killdata${w}`);
        fs.mkdirSync(path.join(vault, 'Tackwell'), { recursive: true });
        const fields = { stickyId: CARD_ID, title: 'Card', tags: [], due: null, column: 'inbox', columnTitle: 'Inbox', body: bodyFor(0), attached: [] };
        // Seeds version 0 with a user key, so a kill before the child's first write still finds a
        // file that passes every check.
        fs.writeFileSync(path.join(vault, 'Tackwell', 'Card.md'), serializeCardFile('---\nmine: keep\n---\n', fields));
        expect(killBoard(vault).cards[CARD_ID]).toBeDefined();
        // The kill delay stays between 0 and 39 ms: round 0 of worker 0 gives 0, and round 5 of
        // worker 2 gives 41 % 40 = 1.
        for (let r = 0; r < ROUNDS; r++) {
          // Spread the kills over the whole write cycle: right at start-up, mid-loop, later.
          await runChild(vault, userData, (r + 1) * 1_000_000, (r * 7 + w * 3) % 40);
          checkAfterKill(vault, stats);
          stats.iterations++;
        }
        // The journal lines that made it out are whole. The last kill may have
        // torn the final append; a line only counts once its line break is out.
        const lines = fs.readFileSync(path.join(userData, 'vault-sync.log'), 'utf8').split('\n').slice(0, -1);
        expect(lines.length).toBeGreaterThan(0);
        for (const line of lines) expect(() => JSON.parse(line)).not.toThrow();
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    console.log(`[kill test] ${stats.iterations} kills, ${stats.tempLeft} left a hidden temporary file (${stats.tempRemoved} tidied away afterwards), ${stats.versionsSeen.size} distinct versions found intact, ${seconds.toFixed(1)} s`);
    expect(stats.iterations).toBe(WORKERS * ROUNDS);
    // The seeded version 0 counts once however many workers find it, so passing needs at least ten
    // other versions on disk, which shows that children really were writing.
    expect(stats.versionsSeen.size).toBeGreaterThan(WORKERS);
  }, 120_000);
});
