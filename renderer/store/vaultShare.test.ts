// @vitest-environment happy-dom
// What the page does with a board shared through the vault: notes arriving,
// their places by rank, columns from the shared list, deletions from the
// other machine into Recently deleted.
import { describe, expect, it } from 'vitest';
import type { Board } from '../../types/board';
import type { VaultPatch } from '../../types/sync';
import { createPageStore } from './index';
import { fakeMain, startAnswers } from '../../test/page/bridge';
import { testCard, testSettings } from '../../test/page/records';

/**
 * An absent or empty rank leaves the key out altogether, so the card counts as unranked:
 * placeByRank passes over it, and a patch carrying such a link goes to the top of its column when
 * it moves.
 */
const link = (relPath: string, rank?: string) => ({ relPath, hash: 'h', mtimeMs: 1, syncedAt: '2026-01-01T00:00:00.000Z', state: 'linked' as const, ...(rank ? { rank } : {}) });

/**
 * Ranks 'b' and 'd' leave room on both sides and between them for the ranks the tests send. Card c
 * has no vault link, which makes it the one card an arrival may replace.
 */
function board(): Board {
  const ranked = (id: string, rank: string) => ({ ...testCard(id), vault: link(`T/${id}.md`, rank) });
  return {
    version: 3,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a', 'b', 'c'] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
    ],
    cards: { a: ranked('a', 'b'), b: ranked('b', 'd'), c: testCard('c') },
    settings: testSettings(),
    trash: [],
  };
}

/**
 * The board has to be loaded by init before patches are applied. s is a function so that each call
 * reads the store's current state, not the one from before a change.
 */
async function loaded() {
  const main = fakeMain(startAnswers(board));
  const store = createPageStore(() => main.api);
  await store.getState().init();
  return { s: () => store.getState(), main };
}

/**
 * A rank given in fields goes into the link as well as the patch: the patch's own rank or columnId
 * sets off the placing, but the place itself is worked out from vault.rank.
 */
const arrival = (cardId: string, fields: Partial<VaultPatch> = {}): VaultPatch => ({
  cardId,
  vault: link(`T/${cardId}.md`, fields.rank),
  title: `Note ${cardId}`,
  body: 'from the other machine',
  columnId: 'inbox',
  arrived: { columnTitle: 'Inbox' },
  ...fields,
});

describe('a shared board on the page', () => {
  it('adds arriving notes by rank, makes a column it lacks, and says how many arrived', async () => {
    const { s } = await loaded();
    s().applyVaultPatches([arrival('x', { rank: 'c' }), arrival('y', { columnId: 'someday', arrived: { columnTitle: 'Someday' } }), arrival('z', { rank: 'a' })]);
    const b = s().board!;
    // z ('a') goes before a ('b'), and x ('c') before b ('d'), the first card that sorts after it.
    // The unranked c is passed over and stays last.
    expect(b.columns[0].cardIds).toEqual(['z', 'a', 'x', 'b', 'c']);
    expect(b.columns.find((c) => c.id === 'someday')).toMatchObject({ title: 'Someday', cardIds: ['y'] });
    expect(b.cards.x).toMatchObject({ title: 'Note x', body: 'from the other machine', collapsed: true, vault: { relPath: 'T/x.md', rank: 'c' } });
    expect(s().notice?.text).toBe('3 notes arrived from the vault.');
    // The same arrival again is an ordinary patch: no second card, no second notice.
    const notice = s().notice;
    // x is on the board by now, so the arrival count stays 0; it is taken out and put back at the
    // same index by its rank.
    s().applyVaultPatches([arrival('x', { rank: 'c' })]);
    expect(Object.keys(s().board!.cards).sort()).toEqual(['a', 'b', 'c', 'x', 'y', 'z']);
    expect(s().notice).toBe(notice);
  });

  it('a new rank moves a note within its column; an arrival takes the place of an unwritten twin only', async () => {
    const { s } = await loaded();
    s().applyVaultPatches([{ cardId: 'b', vault: link('T/b.md', 'a'), rank: 'a' }]);
    expect(s().board!.columns[0].cardIds).toEqual(['b', 'a', 'c']);
    // c gives way because it has no vault link; a has one, so it stays beside a2.
    s().applyVaultPatches([arrival('c2', { replaces: 'c' }), arrival('a2', { replaces: 'a' })]);
    const b = s().board!;
    expect(b.cards.c).toBeUndefined();
    expect(b.cards.a).toBeDefined();
    expect(Object.keys(b.cards).sort()).toEqual(['a', 'a2', 'b', 'c2']);
  });

  it('a note deleted on the other machine goes to Recently deleted; the column list merges without dropping a column', async () => {
    const { s } = await loaded();
    // The patch's link is set on the card before it is trashed, so the trash entry carries the
    // 'missing' state.
    s().applyVaultPatches([{ cardId: 'a', vault: { ...link('T/a.md'), state: 'missing' }, deleted: true }]);
    const b = s().board!;
    expect(b.cards.a).toBeUndefined();
    expect(b.trash?.map((e) => [e.card.id, e.columnId, e.index])).toEqual([['a', 'inbox', 0]]);

    s().applyVaultColumns([
      { id: 'doing', title: 'Doing now', limit: 2 },
      { id: 'later', title: 'Later', limit: null },
    ]);
    // Listed columns come first, in the list's order; inbox is not listed, so it follows with the
    // two cards left after a was deleted.
    expect(s().board!.columns.map((c) => [c.id, c.title, c.limit, c.cardIds.length])).toEqual([
      ['doing', 'Doing now', 2, 0],
      ['later', 'Later', null, 0],
      ['inbox', 'Inbox', null, 2],
    ]);
  });

  it('takes evidence, the repeat rule and the done day from the file; a move into Done keeps the file\'s day', async () => {
    const { s } = await loaded();
    const brain = (name: string) => ({ kind: 'brain' as const, id: `brain:${name}.md`, path: `Notes/${name}.md`, title: name, excerpt: '', tags: [] });
    // Both entries come down to the name 'plan', so the second is skipped.
    s().applyVaultPatches([{ cardId: 'a', vault: link('T/a.md', 'b'), evidence: { add: [brain('Plan'), brain('Plan')], remove: [] }, repeat: { kind: 'daily' } }]);
    expect(s().board!.cards.a.enrichments.map((e) => e.id)).toEqual(['brain:Plan.md']);
    expect(s().board!.cards.a.repeat).toEqual({ kind: 'daily' });
    // Removal ignores case, folder and .md, so 'plan' takes off Notes/Plan.md. A null repeat
    // clears the rule, where undefined would leave it alone, and completedAt is set after the
    // move, so it overrides any day the move stamped.
    s().applyVaultPatches([
      { cardId: 'a', vault: link('T/a.md', 'b'), columnId: 'doing', evidence: { add: [brain('Shops')], remove: ['plan'] }, repeat: null, completedAt: '2027-01-11T12:00:00.000Z' },
    ]);
    const a = s().board!.cards.a;
    expect(a.enrichments.map((e) => e.id)).toEqual(['brain:Shops.md']);
    expect(a.repeat).toBeNull();
    expect(a.completedAt).toBe('2027-01-11T12:00:00.000Z');
    expect(s().board!.columns[1].cardIds).toEqual(['a']);
  });
});
