// Save board and the write engine both change a card: the page its fields,
// the engine its link. Neither may undo the other, whatever order they land in.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Board } from '../../types/board.js';
import { dispatch } from '../../main/shell/ipc.js';
import { startAreas } from '../../main/shell/areas.js';
import { shellArea } from '../../main/shell/handlers.js';
import { currentBoard, pushPatches, setCurrentBoard, setSender } from '../../main/shell/state.js';
import { resetOffersForTests } from '../../main/store/owners.js';
import { area } from '../../main/sync/area.js';
import { card, copyBoard, makeBoard, makeEnv, type Env } from './helpers.js';

let env: Env;
let id: string;

beforeEach(() => {
  env = makeEnv();
  resetOffersForTests();
  setSender(() => {});
  const board = makeBoard(env, [card('Buy milk', { body: 'Two litres' })]);
  id = Object.keys(board.cards)[0];
  setCurrentBoard(board);
  startAreas([area, shellArea]);
});

const saved = (): Board => JSON.parse(fs.readFileSync(path.join(env.userData, 'board.json'), 'utf8'));

async function save(board: Board): Promise<void> {
  expect(await dispatch('saveBoard', [board])).toEqual({ ok: true, data: true });
}

describe('Save board racing the write engine', () => {
  it('keeps both the page edit and the link the engine wrote meanwhile', async () => {
    // The page's copy is taken before the engine links the card.
    const page = copyBoard(currentBoard());
    await dispatch('vaultApply', ['export']);
    const link = currentBoard().cards[id].vault!;
    expect(link.relPath).toBe('Tackwell/Buy milk.md');

    page.cards[id].body = 'Oat milk';
    await save(page);
    expect(saved().cards[id]).toMatchObject({ body: 'Oat milk', vault: link });

    // The edit goes to the card's own file, not to a second file for an unlinked card.
    await dispatch('vaultFlush', []);
    expect(env.read('Tackwell/Buy milk.md')).toContain('Oat milk');
    expect(env.list('Tackwell')).toEqual(['Buy milk.md']);
    expect(saved().cards[id].vault).toMatchObject({ relPath: 'Tackwell/Buy milk.md', state: 'linked' });
  });

  it('takes a link main offered in a patch once a save carries it, but not a stale or forged one', async () => {
    await dispatch('vaultApply', ['export']);
    const before = currentBoard().cards[id].vault!;
    const stale = copyBoard(currentBoard());

    // A link found on disk goes to the page first; until a save carries it back, main's stays.
    const offered = { ...before, state: 'missing' as const, syncedAt: new Date(Date.now() + 1000).toISOString() };
    pushPatches([{ cardId: id, vault: offered }]);
    stale.cards[id].title = 'Buy oat milk';
    await save(stale);
    expect(saved().cards[id]).toMatchObject({ title: 'Buy oat milk', vault: before });

    const adopted = copyBoard(currentBoard());
    adopted.cards[id].vault = offered;
    await save(adopted);
    expect(saved().cards[id].vault).toEqual(offered);

    // The page cannot invent a link, nor erase one.
    const forged = copyBoard(currentBoard());
    forged.cards[id].vault = { ...offered, relPath: 'Elsewhere/other.md' };
    await save(forged);
    expect(saved().cards[id].vault).toEqual(offered);
    const erased = copyBoard(currentBoard());
    delete erased.cards[id].vault;
    await save(erased);
    expect(saved().cards[id].vault).toEqual(offered);
  });
});
