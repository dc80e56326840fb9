// A full index of a big vault runs in slices: the event loop keeps turning,
// progress is reported, and nothing that needs the whole index sees half.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { BrainStatus } from '../../types/vault.js';
import { dispatch } from '../../main/shell/ipc.js';
import { quitAreas, startAreas } from '../../main/shell/areas.js';
import { holdUntilPainted, setCurrentBoard, windowPainted } from '../../main/shell/state.js';
import { defaultBoard } from '../../main/store/board.js';
import { area as vaultArea } from '../../main/vault/area.js';
import { noteAt, pathForStickyId, reindex, resetNoteIndexForTests, startIndex, status, watcherReady, watchVault } from '../../main/vault/noteIndex.js';
import { search } from '../../main/vault/search.js';
import { buildTermIndex } from '../../main/vault/termIndex.js';
import { makeVault, write } from './fixtures.js';

/**
 * 120 folders of 200 notes give 24,000, enough for indexing at once to take a time worth
 * measuring.
 */
const FOLDERS = 120;
const PER_FOLDER = 200;
const TOTAL = FOLDERS * PER_FOLDER;
const filler = 'Notes on planning, budgets and the weekly review. '.repeat(6);
let dir = '';
// How long indexing the vault at once, and its search index, hold up the process.
let atOnce = 0;

beforeAll(() => {
  dir = makeVault({}, 'tw-bigvault-');
  for (let f = 0; f < FOLDERS; f++) {
    fs.mkdirSync(path.join(dir, `f${f}`));
    for (let i = 0; i < PER_FOLDER; i++) {
      // Only the very last note written, f119/n199.md, carries a sticky-id. A test below looks it
      // up to show that the whole index is there.
      const sticky = f === FOLDERS - 1 && i === PER_FOLDER - 1 ? 'sticky-id: last-card\n' : '';
      fs.writeFileSync(path.join(dir, `f${f}`, `n${i}.md`), `---\ntags: [t${i % 7}]\n${sticky}---\n# Note ${f}-${i}\ntopic${i % 13} ${filler}\n`);
    }
  }
  // Measures the blocking way on the same machine, so the limits below scale with its speed
  // instead of being fixed in milliseconds.
  const started = performance.now();
  reindex(dir, []);
  buildTermIndex();
  atOnce = performance.now() - started;
  reindex('', []);
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
afterEach(() => {
  resetNoteIndexForTests();
});

/** Longest wait between timer callbacks while run() is pending. */
async function longestPause<T>(run: () => Promise<T>): Promise<{ result: T; pause: number; ticks: number }> {
  // Timed from before run() starts, so a long synchronous stretch at its beginning counts as a
  // pause too.
  let last = performance.now();
  let pause = 0;
  let ticks = 0;
  let running = true;
  // Each tick schedules the next with no delay, so the gap between two ticks is about as long as
  // other work held the event loop.
  const tick = () => {
    const now = performance.now();
    pause = Math.max(pause, now - last);
    last = now;
    ticks++;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const result = await run();
  running = false;
  // Adds the stretch since the last tick. Without it, a block just before run() finished would go
  // unmeasured.
  pause = Math.max(pause, performance.now() - last);
  return { result, pause, ticks };
}

describe('full index in slices', () => {
  it('keeps the event loop turning while a big vault indexes, reporting progress as it goes', async () => {
    const reports: BrainStatus[] = [];
    const { result, pause, ticks } = await longestPause(() => startIndex(dir, [], (s) => reports.push(s)));
    expect(result).toMatchObject({ noteCount: TOTAL, indexing: null });
    // No single pause may reach a third of the time the blocking index took.
    expect(pause).toBeLessThan(atOnce / 3);
    expect(ticks).toBeGreaterThan(5);

    // Reported while running (short of the total), then once at the end.
    const running = reports.filter((r) => r.indexing);
    expect(running.length).toBeGreaterThan(0);
    // The total may still be null in a report, in which case it is passed over; once known, it
    // must be the full count.
    expect(running.every((r) => r.indexing!.done < TOTAL && (r.indexing!.total ?? TOTAL) === TOTAL)).toBe(true);
    const done = running.map((r) => r.indexing!.done);
    // Compares with a sorted copy: progress may repeat a number but must not fall back.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    expect(reports.at(-1)).toMatchObject({ noteCount: TOTAL, indexing: null });
    expect(reports.at(-1)!.indexedAt).not.toBeNull();
  });

  it('finishes the index before answering anything that needs all of it, with the same results', async () => {
    // The index built at once gives the reference result, and is then dropped so that the sliced
    // run starts from nothing.
    reindex(dir, []);
    const want = search('topic7 weekly budgets', { limit: 20 });
    reindex('', []);
    const pending = startIndex(dir, []);
    expect(status().indexing).not.toBeNull();
    // Nothing is awaited between the start and this call, so no slice can run on a timer in
    // between. The lookup itself has to finish the index, as the status on the next line shows.
    expect(pathForStickyId('last-card')).toBe(`f${FOLDERS - 1}/n${PER_FOLDER - 1}.md`);
    expect(status()).toMatchObject({ noteCount: TOTAL, indexing: null });
    expect(search('topic7 weekly budgets', { limit: 20 })).toEqual(want);
    // Lets the started run settle before afterEach resets the index.
    await pending;
  });

  it('lets a newer index replace a running one, and tells the listener it ended', async () => {
    const small = makeVault({ 'only.md': '# Only' });
    const reports: BrainStatus[] = [];
    const first = startIndex(dir, [], (s) => reports.push(s));
    // The first report is sent before startIndex returns, so there is no need to wait for it.
    expect(reports.at(-1)?.indexing).toBeTruthy();
    const second = await startIndex(small, []);
    expect(second).toMatchObject({ vaultPath: small, noteCount: 1, indexing: null });
    // The replaced run does not reject or hang. Its promise resolves with the status of the index
    // that took its place.
    expect(await first).toMatchObject({ vaultPath: small, noteCount: 1 });
    // Leaves time for any remaining slice of the old run, which would show up as a changed note
    // count.
    await new Promise((r) => setTimeout(r, 50));
    expect(status().noteCount).toBe(1);
    expect(reports.at(-1)).toMatchObject({ vaultPath: small, noteCount: 1, indexing: null });
    // Detaching the vault mid-index ends it too.
    void startIndex(dir, [], (s) => reports.push(s));
    reindex('', []);
    expect(reports.at(-1)).toMatchObject({ configured: false, noteCount: 0, indexing: null });
  });

  it('applies changes seen during the index once it ends', async () => {
    const batches: { paths: string[]; indexing: unknown }[] = [];
    // Records the index state at the moment of the callback, to show that the batch is delivered
    // only after the running index has ended.
    watchVault(dir, (paths) => batches.push({ paths, indexing: status().indexing }), []);
    expect(await watcherReady()).toBe(true);
    write(dir, 'late.md', '# Late arrival');
    // Index after index, so one is always running when the quiet period ends.
    const end = Date.now() + 8000;
    // Stops at the first batch, or starts no further index after eight seconds.
    while (batches.length === 0 && Date.now() < end) await startIndex(dir, []);
    expect(batches).toEqual([{ paths: ['late.md'], indexing: null }]);
    expect(noteAt('late.md')?.title).toBe('Late arrival');
    // The big vault is shared, so the extra note is removed again.
    fs.rmSync(path.join(dir, 'late.md'));
  });

  it('answers a search request once the index is whole, without holding up the process meanwhile', async () => {
    const board = defaultBoard();
    board.settings.vault = { ...board.settings.vault, path: dir };
    board.settings.connections = { ...board.settings.connections, vault: true };
    setCurrentBoard(board);
    startAreas([vaultArea]);
    // Starting the area has begun the index but not finished it, so the search request below
    // arrives in the middle.
    expect(status().indexing).not.toBeNull();
    const { result, pause } = await longestPause(() => dispatch('searchBrain', ['topic7 weekly']));
    expect(pause).toBeLessThan(atOnce / 3);
    expect(result).toEqual({ ok: true, data: search('topic7 weekly', { excludeSticky: true }) });
    // topic7 stands in 15 notes of every folder (7, 20, 33 and so on up to 189), so twelve is the
    // limit of the request, not the number of matches.
    expect((result as { data: unknown[] }).data).toHaveLength(12);
    // Stops the area and clears the board, because the next test starts the same area with another
    // vault.
    await quitAreas();
    setCurrentBoard(defaultBoard());
  });

  it('at start-up reads the vault only once the window has painted, and a search waits for it', async () => {
    const small = makeVault({ 'a.md': '# Alpha\nweekly plan', 'b.md': '# Beta\nweekly budget' });
    const board = defaultBoard();
    board.settings.vault = { ...board.settings.vault, path: small };
    board.settings.connections = { ...board.settings.connections, vault: true };
    setCurrentBoard(board);
    // Has to come before startAreas, which would otherwise begin reading the vault straight away.
    holdUntilPainted();
    startAreas([vaultArea]);
    await new Promise((r) => setTimeout(r, 50));
    // Nothing read yet, but the chip already says an index is on the way.
    expect(status()).toMatchObject({ noteCount: 0, indexing: { done: 0, total: null } });
    // There is no watcher yet either; it is ready only after the window has painted.
    expect(await watcherReady()).toBe(false);
    let answered = false;
    // The comma expression notes that an answer came and passes the answer on, so the test can
    // check that the request is still waiting without awaiting it.
    const searching = dispatch('searchBrain', ['weekly']).then((r) => ((answered = true), r));
    await new Promise((r) => setTimeout(r, 50));
    expect(answered).toBe(false);
    // Releases the held start-up work, after which the waiting search gets its answer from both
    // notes.
    windowPainted();
    expect(await searching).toMatchObject({ ok: true, data: [{ path: 'a.md' }, { path: 'b.md' }] });
    expect(status()).toMatchObject({ noteCount: 2, indexing: null });
    expect(await watcherReady()).toBe(true);
    await quitAreas();
    setCurrentBoard(defaultBoard());
    fs.rmSync(small, { recursive: true, force: true });
  });
});
