// The write engine's requests and area record as the page and the shell reach them.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncStatus, WriteResult } from '../../types/sync.js';
import { dispatch } from '../../main/shell/ipc.js';
import { startAreas } from '../../main/shell/areas.js';
import { currentBoard, setCurrentBoard, setSender } from '../../main/shell/state.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { area } from '../../main/sync/area.js';
import { card, copyBoard, makeBoard, makeEnv, tempDir, type Env } from './helpers.js';

let env: Env;
/**
 * Every event sent towards the page is collected here. Tests empty it after their setup so that
 * only the request under test is counted.
 */
let events: { event: string; payload: unknown }[];
let openLog: string;

beforeEach(() => {
  env = makeEnv();
  events = [];
  openLog = path.join(tempDir('open'), 'opened.log');
  // With this variable set, opened links and revealed paths end up as lines in a log file that the
  // tests can read back.
  process.env.TACKWELL_OPEN_LOG = openLog;
  setSender((event, payload) => events.push({ event, payload }));
  // The board has to be current before the area starts, since that is where the area takes its
  // configuration from.
  const board = makeBoard(env, [card('Buy milk', { body: 'Two litres' })]);
  setCurrentBoard(board);
  // Starting the area configures the engine from the board and sends its link changes.
  startAreas([area]);
});

/**
 * A request that fails comes back as ok false with an error text rather than as a rejected
 * promise. T only names the expected data and is not checked at run time.
 */
async function request<T>(name: string, ...args: unknown[]): Promise<{ ok: boolean; data?: T; error?: string }> {
  return (await dispatch(name, args)) as { ok: boolean; data?: T; error?: string };
}

describe('write-engine requests', () => {
  it('reports status, applies a plan, and opens the card file in Obsidian', async () => {
    const status = (await request<SyncStatus>('vaultStatus')).data!;
    expect(status).toEqual({
      mode: 'sync', folder: 'Tackwell', enabled: true, linkedCards: 0, conflicts: 0, queued: 0, lastWriteAt: null,
      paused: false, pauseReason: null, problems: [], orphans: [], duplicates: [], shared: false, syncCopies: [],
    });
    const id = Object.keys(currentBoard().cards)[0];
    // The card has no link yet, so the request is refused before anything is opened.
    expect(await request('openInObsidian', id)).toEqual({ ok: false, error: 'That note has no file in the vault yet.' });

    expect((await request<WriteResult>('vaultApply', 'export')).data).toMatchObject({ created: 1 });
    // Vault apply saved the board with its new link.
    const saved = JSON.parse(fs.readFileSync(path.join(env.userData, 'board.json'), 'utf8'));
    expect(saved.cards[id].vault.relPath).toBe('Tackwell/Buy milk.md');

    const opened = await request<string>('openInObsidian', id);
    expect(opened.data).toBe('obsidian://open?vault=My%20Vault&file=Tackwell%2FBuy%20milk');
    // Compares the whole log, which also proves that the refused request above wrote no line.
    expect(fs.readFileSync(openLog, 'utf8')).toBe(`${opened.data}\n`);
  });

  it('sweeps without sending an empty event, and flushes the queue at quit', async () => {
    await request('vaultApply', 'export');
    // Drops the events sent by the export, leaving only what the sweep and the flush send.
    events = [];
    expect((await request<number>('vaultSweep')).data).toBe(0);
    expect(events).toEqual([]);

    const previous = currentBoard();
    const next = copyBoard(previous);
    Object.values(next.cards)[0].body = 'typed just before quitting';
    // The new board is made current before syncBoard compares it with the previous one, the two
    // steps done here by hand instead of through saveBoard.
    setCurrentBoard(next);
    area.provides!.syncBoard!(previous, next);
    // Waiting for beforeQuit is enough: the queued write happens here and does not wait for its
    // debounce.
    await area.beforeQuit!();
    expect(env.read('Tackwell/Buy milk.md')).toContain('typed just before quitting');
    expect(events.map((e) => e.event)).toEqual(['vaultLinksChanged']);
  });

  it('resolves a conflict, saves the board and pushes the one patch', async () => {
    await request('vaultApply', 'export');
    const id = Object.keys(currentBoard().cards)[0];
    // The file is edited behind the engine's back and no sweep runs, so resolving has to read the
    // file's present text by itself.
    env.write('Tackwell/Buy milk.md', env.read('Tackwell/Buy milk.md').replace('Two litres', 'Oat milk'));
    events = [];
    const patch = (await request<{ cardId: string; body?: string }>('resolveConflict', id, 'vault')).data!;
    expect(patch).toMatchObject({ cardId: id, body: 'Oat milk' });
    // The same patch is both the answer to the request and the single pushed event, and no
    // separate link event goes with it.
    expect(events).toEqual([{ event: 'vaultPatches', payload: [patch] }]);
    // A card that does not exist gives null data.
    expect((await request('resolveConflict', 'no-such-card', 'vault')).data).toBeNull();
  });

  it('disables the engine, and reveals the journal before anything was recorded', async () => {
    // Disabling switches the engine off but keeps the chosen mode.
    expect((await request<SyncStatus>('vaultDisable')).data).toMatchObject({ enabled: false, mode: 'sync' });
    // A flush on a disabled engine still answers with a full result, all counts zero, so callers
    // need no special case.
    expect((await request<WriteResult>('vaultFlush')).data).toEqual({ created: 0, updated: 0, linked: 0, skipped: 0, problems: [] });
    const revealed = await request<string>('revealJournal');
    // The path is returned even though no journal line was written in this test.
    expect(revealed.data).toBe(path.join(env.userData, 'vault-sync.log'));
    expect(fs.readFileSync(openLog, 'utf8')).toBe(`reveal:${revealed.data}\n`);
  });

  it('scans and stamps notes for import through the index', async () => {
    env.write('Ideas/one.md', '# One\n\nfirst idea\n');
    // The scan reads the index and not the disk, so the note has to be indexed first.
    reindex(env.vault, []);
    expect((await request<{ relPath: string }[]>('importScan', 'Ideas')).data!.map((c) => c.relPath)).toEqual(['Ideas/one.md']);
    const result = (await request<{ imported: { body: string }[]; problems: string[] }>('importNotes', ['Ideas/one.md'], 'inbox')).data!;
    expect(result).toMatchObject({ imported: [{ body: 'first idea' }], problems: [] });
    // The anchors at both ends show that only front matter was added. Inbox needs no quotes in
    // YAML, unlike a title with a colon.
    expect(env.read('Ideas/one.md')).toMatch(/^---\nsticky-id: [0-9a-f-]{36}\nsticky-column: inbox\nstatus: Inbox\n---\n# One\n\nfirst idea\n$/);
  });
});
