/*
 * Checks whose link a merged card ends up with, and that main's records stay apart from the
 * page's. Each test builds boards for main and the page, merges them and looks at the cards that
 * come out. The module remembers offers, the records it took and its last merge between calls, so
 * these are reset before each test, while later merges within a test build on the earlier ones.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Board, Card, VaultLink } from '../../types/board.js';
import { defaultBoard } from './board.js';
import { mergeSavedBoard, offerLinks, resetOffersForTests } from './owners.js';

const link = (relPath: string, hash: string): VaultLink => ({ relPath, hash, mtimeMs: 1, syncedAt: '2026-01-01T00:00:00.000Z', state: 'linked' });

function board(cards: Record<string, VaultLink | undefined>): Board {
  const b = defaultBoard();
  b.cards = {};
  for (const col of b.columns) col.cardIds = [];
  for (const [id, vault] of Object.entries(cards)) {
    // An undefined link leaves the vault key out altogether, as on a card that was never linked.
    const c: Card = {
      id, title: id, body: '', color: 'butter', tags: [], due: null, collapsed: false,
      enrichments: [], ai: [], createdAt: '', updatedAt: '', ...(vault ? { vault } : {}),
    };
    b.cards[id] = c;
    b.columns[0].cardIds.push(id);
  }
  return b;
}

beforeEach(resetOffersForTests);

describe('mergeSavedBoard', () => {
  const A = link('T/a.md', 'a1');
  const A2 = link('T/a.md', 'a2');
  const N = link('T/new.md', '');
  it.each([
    ['main wrote a newer link', { a: A2 }, { a: A }, A2],
    ['main cleared the link (storage off, kept both)', { a: undefined }, { a: A }, undefined],
    ['the page dropped the link', { a: A }, { a: undefined }, A],
  ])('keeps main’s link when %s', (_why, mine, page, want) => {
    // Nothing has been offered here, so wherever the two links differ main's wins, even when
    // main's is no link at all.
    const merged = mergeSavedBoard(board(mine), board(page));
    expect(merged.cards.a.vault).toEqual(want);
  });

  it('takes the card set and other fields from the page; a card new to main keeps its link', () => {
    const page = board({ a: A, n: N });
    page.cards.a.title = 'edited';
    // 'gone' is only on main's board and 'n' only on the page's: the first disappears, and the
    // second has no record of main's to take a link from.
    const merged = mergeSavedBoard(board({ a: A2, gone: A }), page);
    expect(Object.keys(merged.cards).sort()).toEqual(['a', 'n']);
    expect(merged.cards.a).toMatchObject({ title: 'edited', vault: A2 });
    expect(merged.cards.n.vault).toEqual(N);
    // The page's own record is not changed under it.
    expect(page.cards.a.vault).toEqual(A);
  });

  it('takes an offered link only while main’s own has not moved since the offer', () => {
    const mine = board({ a: A, b: A });
    offerLinks(mine, [{ cardId: 'a', vault: A2 }, { cardId: 'b', vault: A2 }]);
    const B3 = link('T/a.md', 'b3');
    // Main's link moves after the offer, whose base was A. For 'b' the base no longer matches and
    // B3 stays; for 'a' it still does, so A2 is taken.
    mine.cards.b.vault = B3;
    const merged = mergeSavedBoard(mine, board({ a: A2, b: A2 }));
    expect(merged.cards.a.vault).toEqual(A2);
    expect(merged.cards.b.vault).toEqual(B3);
    // An offer is taken once: a later save carrying it again is just stale.
    const again = mergeSavedBoard(board({ a: A }), board({ a: A2 }));
    expect(again.cards.a.vault).toEqual(A);
  });

  it('keeps records of its own, the same across saves while the page’s record and its own stay as they were', () => {
    const page = board({ a: undefined, b: undefined });
    const first = mergeSavedBoard(board({}), page);
    expect(first.cards.a).not.toBe(page.cards.a);
    expect(first.cards.a).toEqual(page.cards.a);
    // Links set in place on main's records, as the write engine sets them, never reach the page's.
    first.cards.a.vault = A;
    expect(page.cards.a.vault).toBeUndefined();
    const again = mergeSavedBoard(first, page);
    // Card b is the same object because neither record changed. Card a now has a link the page
    // lacks, so it gets a new record with main's link.
    expect(again.cards.b).toBe(first.cards.b);
    expect(again.cards.a).toEqual({ ...page.cards.a, vault: A });
    // Any other field main's record lost or gained since is the page's again.
    again.cards.b.title = 'changed in place';
    expect(mergeSavedBoard(again, page).cards.b).toEqual(page.cards.b);
    // The edited card is a new object that main has no kept record for, so it is copied afresh
    // with the typed body.
    const edited = { ...page, cards: { ...page.cards, b: { ...page.cards.b, body: 'typed' } } };
    expect(mergeSavedBoard(again, edited).cards.b.body).toBe('typed');
  });
});
