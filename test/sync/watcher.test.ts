// The write engine wired into the main process as the app runs it: requests
// through the request table, the real note index and its real watcher on a
// temporary vault. The page is played by this test: it saves boards and
// applies the patches the main process pushes.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Board } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import { dispatch } from '../../main/shell/ipc.js';
import { startAreas } from '../../main/shell/areas.js';
import { APP_AREAS } from '../../main/shell/register.js';
import { currentBoard, setCurrentBoard, setSender } from '../../main/shell/state.js';
import { resetEngineForTests } from '../../main/sync/engine.js';
import { stopWatching } from '../../main/vault/noteIndex.js';
import { card, copyBoard, journal, makeBoard, makeEnv, until, wait, type Env } from './helpers.js';

/**
 * One vault and one board serve the whole suite, so the cases must run in order: the conflict left
 * on Plan in one case is what the next one resolves.
 */
let env: Env;
/**
 * Nothing clears this log. A case notes its length, or the count of patch pushes, before it acts
 * and then looks only at what came later.
 */
const events: { event: string; payload: unknown }[] = [];

/**
 * A refused request comes back as an envelope with ok false. Throwing here makes it fail the case
 * instead of passing on undefined data.
 */
async function request<T = unknown>(name: string, ...args: unknown[]): Promise<T> {
  const envelope = await dispatch(name, args);
  if (!envelope.ok) throw new Error(envelope.error);
  return envelope.data as T;
}

/**
 * One element per push, not per card: a push that carries three patches is still a single entry,
 * so the length counts pushes.
 */
function patchesSent(): VaultPatch[][] {
  return events.filter((e) => e.event === 'vaultPatches').map((e) => e.payload as VaultPatch[]);
}

/** The page: apply a patch to its copy of the board and save it back. */
async function pageApplies(patches: VaultPatch[]): Promise<void> {
  const next = copyBoard(currentBoard());
  for (const p of patches) {
    const c = next.cards[p.cardId];
    // A patch may name a card that is no longer on the page's board; it is dropped rather than
    // bringing the card back.
    if (!c) continue;
    if (p.title !== undefined) c.title = p.title;
    if (p.body !== undefined) c.body = p.body;
    if (p.tags !== undefined) c.tags = p.tags;
    // An absent due key leaves the card's date alone, while a key holding null or undefined clears
    // it. A plain undefined test could not tell those apart.
    if ('due' in p) c.due = p.due ?? null;
    c.vault = p.vault;
  }
  await request('saveBoard', next);
}

async function pageEdits(fn: (b: Board) => void): Promise<void> {
  const next = copyBoard(currentBoard());
  fn(next);
  await request('saveBoard', next);
}

/**
 * Looks at the current board on every call, because a save can put other card objects in place.
 * The first match wins, so the titles used here have to be unique.
 */
const byTitle = (title: string) => Object.values(currentBoard().cards).find((c) => c.title === title)!;

/**
 * The count must be taken before the file is touched. With two pushes so far, since is 2 and the
 * wait ends when index 2, the third push, exists.
 */
async function nextPatches(since: number): Promise<VaultPatch[]> {
  return until(() => patchesSent()[since], 6000);
}

async function brainChangedWith(rel: string, since: number): Promise<void> {
  await until(() => events.slice(since).some((e) => e.event === 'brainChanged' && (e.payload as string[]).includes(rel)), 6000);
}

// The sender is set before the areas start, so that no early push is lost, and the board is in
// place before the engine reads its settings from it.
beforeAll(async () => {
  env = makeEnv();
  resetEngineForTests();
  setSender((event, payload) => events.push({ event, payload }));
  const board = makeBoard(env, [card('Buy milk', { body: 'Two litres' }), card('Plan', { body: 'plan v1' }), card('Trip', { body: 'pack' }), card('Move me')]);
  setCurrentBoard(board);
  // Made before watching starts: a folder created a moment before a file moves
  // into it can be missed by the system's watch.
  fs.mkdirSync(env.abs('Archive'));
  fs.mkdirSync(env.abs('Tackwell'));
  // As the app starts: the engine configured from the board, then the watcher.
  startAreas(APP_AREAS);
  // Let the watch come up before the first change.
  await wait(500);
});

// Restoring the mocks here as well puts the real clock back if the last case fails before its own
// restore.
afterAll(() => {
  stopWatching();
  setSender(null);
  vi.restoreAllMocks();
});

describe('two-way sync on a watched vault', () => {
  it('applies the first sync, and its own writes echo back to nothing', async () => {
    const result = await request('vaultApply', 'export');
    expect(result).toEqual({ created: 4, updated: 0, linked: 0, skipped: 0, problems: [] });
    expect(events.filter((e) => e.event === 'vaultLinksChanged')).toHaveLength(1);
    expect(JSON.parse(fs.readFileSync(`${env.userData}/board.json`, 'utf8')).cards[byTitle('Plan').id].vault.state).toBe('linked');
    const mark = events.length;
    // Waiting for the echo gives the next check its meaning: without it the patch list could be
    // empty just because the watcher had not yet seen the writes.
    await brainChangedWith('Tackwell/Buy milk.md', mark);
    expect(patchesSent()).toEqual([]);
  });

  it('turns an edit in the vault into a Vault patch, which the page saves back', async () => {
    const before = patchesSent().length;
    const rel = 'Tackwell/Buy milk.md';
    env.write(rel, env.read(rel).replace('Two litres', 'Three litres, oat'));
    const [patch] = await nextPatches(before);
    expect(patch).toMatchObject({ cardId: byTitle('Buy milk').id, body: 'Three litres, oat', vault: { relPath: rel, state: 'linked' } });
    expect(journal().at(-1)).toMatchObject({ op: 'update', path: rel, note: 'pulled from disk' });
    await pageApplies([patch]);
    expect(byTitle('Buy milk').body).toBe('Three litres, oat');
    // The saved board now agrees with the file: nothing is queued.
    expect((await request<{ queued: number }>('vaultStatus')).queued).toBe(0);
  });

  it('makes a file edited within 1.5 s of a card edit a conflict, and never overwrites it', async () => {
    const rel = 'Tackwell/Plan.md';
    const before = patchesSent().length;
    await pageEdits((b) => {
      b.cards[byTitle('Plan').id].body = 'plan v2 on the board';
    });
    // The card edit is still waiting in the write queue, so the file holds "plan v1" and the
    // replacement takes hold. The two sides now differ from each other and from the last synced
    // text.
    const edited = env.read(rel).replace('plan v1', 'plan v2 in Obsidian');
    env.write(rel, edited);
    const [patch] = await nextPatches(before);
    expect(patch.vault.state).toBe('conflict');
    // Well past the write debounce: the queued write was refused.
    await wait(1800);
    expect(env.read(rel)).toBe(edited);
    expect(journal().some((l) => l.op === 'skip-conflict' && l.path === rel && l.note === 'File changed outside Tackwell; write refused.')).toBe(true);
    await pageApplies([patch]);
    expect((await request<unknown[]>('vaultConflicts')).length).toBe(1);
  });

  it('"Use this note" leaves the byte-exact backup and pushes one patch', async () => {
    const rel = 'Tackwell/Plan.md';
    // Read before resolving, since that puts the board's text into this same file and these bytes
    // then survive only in the backup.
    const bytes = fs.readFileSync(env.abs(rel));
    const mark = events.length;
    const patch = await request<VaultPatch>('resolveConflict', byTitle('Plan').id, 'board');
    expect(patch.vault.state).toBe('linked');
    const backup = env.list().find((n) => n.startsWith('Plan.conflict-'))!;
    expect(fs.readFileSync(env.abs(`Tackwell/${backup}`)).equals(bytes)).toBe(true);
    expect(env.read(rel)).toContain('plan v2 on the board');
    // The nested array asks for exactly one push holding exactly one patch, equal to the one the
    // request returned.
    expect(events.slice(mark).filter((e) => e.event === 'vaultPatches').map((e) => e.payload)).toEqual([[patch]]);
    await pageApplies([patch]);
  });

  it('"Keep both" writes a board copy and leaves the old file untouched', async () => {
    const rel = 'Tackwell/Trip.md';
    const before = patchesSent().length;
    await pageEdits((b) => {
      b.cards[byTitle('Trip').id].body = 'pack light';
    });
    env.write(rel, env.read(rel).replace('pack', 'pack the tent'));
    const [patch] = await nextPatches(before);
    expect(patch.vault.state).toBe('conflict');
    await pageApplies([patch]);
    // The card says "pack light" and the file "pack the tent". These bytes are taken after the
    // conflict was reported, so a change to the file by the resolving step would show.
    const old = fs.readFileSync(env.abs(rel));
    const kept = await request<VaultPatch>('resolveConflict', byTitle('Trip').id, 'both');
    expect(kept.vault.relPath).toBe('Tackwell/Trip (board copy).md');
    expect(fs.readFileSync(env.abs(rel)).equals(old)).toBe(true);
    await pageApplies([kept]);
  });

  it('follows a file moved to another folder', async () => {
    const before = patchesSent().length;
    fs.renameSync(env.abs('Tackwell/Move me.md'), env.abs('Archive/Move me.md'));
    const patches = await nextPatches(before);
    // The array must match in length too: the removal at the old path and the arrival at the new
    // one end up as a single patch, still linked.
    expect(patches).toMatchObject([{ cardId: byTitle('Move me').id, vault: { relPath: 'Archive/Move me.md', state: 'linked' } }]);
    expect(journal().some((l) => l.note === 'moved from Tackwell/Move me.md')).toBe(true);
    await pageApplies(patches);
  });

  it('turns a card whose file was deleted "missing" only after 15 s', async () => {
    const rel = 'Tackwell/Buy milk.md';
    const mark = events.length;
    const before = patchesSent().length;
    fs.rmSync(env.abs(rel));
    await brainChangedWith(rel, mark);
    expect(patchesSent().length).toBe(before);
    // Taken once the deletion has been noticed, so the two faked times fall about 14 and 16
    // seconds after it, one on each side of the 15 second limit, without a real wait.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 14_000);
    expect(await request('vaultSweep')).toBe(0);
    vi.spyOn(Date, 'now').mockReturnValue(now + 16_000);
    expect(await request('vaultSweep')).toBe(1);
    expect(patchesSent()[before]).toMatchObject([{ cardId: byTitle('Buy milk').id, vault: { state: 'missing', relPath: rel } }]);
    vi.restoreAllMocks();
    expect(byTitle('Buy milk')).toBeDefined();
  });
});
