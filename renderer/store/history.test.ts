// Undo history over random sequences of board changes: N steps then N undos
// give back the starting board exactly, N redos the end board exactly, and
// changes from the vault that arrive in between (to fields no step touches)
// are kept through all of it.
import fc from 'fast-check';
import { produce } from 'immer';
import { describe, expect, it } from 'vitest';
import type { Board } from '../../types/board';
import { testBoard, testCard } from '../../test/page/records';
import { createHistory, BURST_MS } from './history';
import { diffBoards } from './boardDiff';
import { restoreCard, revived, trashCard, purgeCard } from './trash';

/**
 * Numbers are positions that step wraps to the lists of the current board. The edit fields leave
 * out body and tags, the two that patches write, so no edit can overwrite a patch and blur what
 * the tests expect.
 */
type Op =
  | { kind: 'add'; col: number; title: string }
  | { kind: 'delete'; card: number }
  | { kind: 'move'; card: number; col: number; index: number }
  | { kind: 'edit'; card: number; field: 'title' | 'color' | 'due'; value: string }
  | { kind: 'restore'; entry: number }
  | { kind: 'purge'; entry: number }
  | { kind: 'column'; col: number; title: string }
  | { kind: 'addColumn'; at: number }
  | { kind: 'removeColumn'; col: number };

type Patch = { card: number; body: string; tags: string[] };

const word = fc.string({ minLength: 0, maxLength: 6 });
const small = fc.nat(12);

const opArb: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('add' as const), col: small, title: word }),
  fc.record({ kind: fc.constant('delete' as const), card: small }),
  fc.record({ kind: fc.constant('move' as const), card: small, col: small, index: small }),
  fc.record({ kind: fc.constant('edit' as const), card: small, field: fc.constantFrom('title' as const, 'color' as const, 'due' as const), value: word }),
  fc.record({ kind: fc.constant('restore' as const), entry: small }),
  fc.record({ kind: fc.constant('purge' as const), entry: small }),
  fc.record({ kind: fc.constant('column' as const), col: small, title: word }),
  fc.record({ kind: fc.constant('addColumn' as const), at: small }),
  fc.record({ kind: fc.constant('removeColumn' as const), col: small }),
);
const patchArb: fc.Arbitrary<Patch> = fc.record({ card: small, body: word, tags: fc.array(word, { maxLength: 2 }) });

/**
 * Deals the cards out in turn: 7 cards give c0, c3, c6, then c1, c4, then c2, c5. The added column
 * guarantees a third list to deal into.
 */
function startBoard(n: number): Board {
  const cards = [...Array(n)].map((_, i) => testCard(`c${i}`, { body: `body ${i}` }));
  const b = testBoard(cards);
  b.columns.push({ id: 'done', title: 'Done', limit: null, cardIds: [] });
  // Spread the cards over the columns.
  b.columns[0].cardIds = cards.filter((_, i) => i % 3 === 0).map((c) => c.id);
  b.columns[1].cardIds = cards.filter((_, i) => i % 3 === 1).map((c) => c.id);
  b.columns[2].cardIds = cards.filter((_, i) => i % 3 === 2).map((c) => c.id);
  b.trash = [];
  return b;
}

/**
 * Shared by all runs and not reset, so a new card or column cannot take an id already on the board
 * or in the trash, and each edit gets a fresh updatedAt.
 */
let seq = 0;
/**
 * Wraps the index, so 7 in a list of three picks index 1. An empty list gives undefined, which the
 * callers treat as nothing to do.
 */
const pick = <T,>(list: readonly T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);
const cardIds = (b: Board) => b.columns.flatMap((c) => c.cardIds);

/** One change as the store's operations make it: on a draft, so unchanged parts stay shared. */
function step(b: Board, op: Op): Board {
  // The given board stays untouched, so a caller can hand both the old and the new one to the
  // history.
  return produce(b, (d) => {
    const col = 'col' in op ? pick(d.columns, op.col) : undefined;
    const id = 'card' in op ? pick(cardIds(d), op.card) : undefined;
    switch (op.kind) {
      case 'add': {
        if (!col) return;
        const nid = `n${seq++}`;
        d.cards[nid] = testCard(nid, { title: op.title });
        col.cardIds.unshift(nid);
        return;
      }
      case 'delete':
        if (id) trashCard(d, id, '2026-12-24T10:00:00.000Z');
        return;
      case 'move': {
        if (!id || !col) return;
        // The card is taken out before the index is clamped, so a move within one column counts
        // places without it: in a column of three, index 12 becomes 2, the end.
        for (const c of d.columns) c.cardIds = c.cardIds.filter((x) => x !== id);
        col.cardIds.splice(Math.min(op.index, col.cardIds.length), 0, id);
        return;
      }
      case 'edit':
        if (id) {
          d.cards[id][op.field] = op.value;
          d.cards[id].updatedAt = `t${seq++}`;
        }
        return;
      case 'restore': {
        const e = pick(d.trash ?? [], op.entry);
        if (e) restoreCard(d, e.card.id);
        return;
      }
      case 'purge': {
        const e = pick(d.trash ?? [], op.entry);
        if (e) purgeCard(d, e.card.id);
        return;
      }
      case 'column':
        if (col) col.title = op.title;
        return;
      case 'addColumn':
        // The extra 1 allows a place after the last column: with three columns, 3 appends and 12
        // wraps to the front.
        d.columns.splice(op.at % (d.columns.length + 1), 0, { id: `k${seq++}`, title: 'New', limit: null, cardIds: [] });
        return;
      case 'removeColumn':
        // A column goes with its cards moved to the first other one, as the board does it.
        if (col && d.columns.length > 1) {
          // Comparing by reference works because col was picked from this same draft. Once it is
          // filtered out, the first column left takes its cards, even when the removed one stood
          // first.
          d.columns = d.columns.filter((c) => c !== col);
          d.columns[0].cardIds.push(...col.cardIds);
        }
    }
  });
}

/** A vault patch: another program changed a card file's body and tags. */
function outside(b: Board, p: Patch): { board: Board; id?: string } {
  const id = pick(cardIds(b), p.card);
  if (!id) return { board: b };
  const board = produce(b, (d) => {
    d.cards[id].body = p.body;
    d.cards[id].tags = p.tags;
    d.cards[id].vault = { relPath: `Tackwell/${id}.md`, hash: p.body, mtimeMs: 1, syncedAt: 'now', state: 'linked' };
  });
  return { board, id };
}

describe('undo history', () => {
  it('N steps then N undos give the start board, N redos the end board', () => {
    fc.assert(
      fc.property(fc.nat(7), fc.array(opArb, { minLength: 1, maxLength: 40 }), (n, ops) => {
        // The limit is far above the 40 operations a run can have, so no early step is dropped and
        // the start board stays reachable.
        const h = createHistory({ revive: revived, limit: 1000 });
        const start = startBoard(n);
        let b = start;
        let steps = 0;
        for (const op of ops) {
          const next = step(b, op);
          // Asks for a real difference, not a new object: moving a card to the place it already
          // has rebuilds the column lists, yet leaves nothing to undo.
          if (diffBoards(b, next)) steps++;
          h.record(b, next, { label: op.kind });
          b = next;
        }
        const end = b;
        expect(h.size()).toBe(steps);
        for (let i = 0; i < steps; i++) b = h.undo(b)!.board;
        // One undo more than there were steps must answer null, which shows that the history holds
        // no extra step.
        expect(h.undo(b)).toBeNull();
        expect(b).toEqual(start);
        for (let i = 0; i < steps; i++) b = h.redo(b)!.board;
        expect(h.redo(b)).toBeNull();
        expect(b).toEqual(end);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps outside vault patches to other fields through steps, undos and redos', () => {
    const action = fc.oneof(
      { weight: 3, arbitrary: opArb.map((op) => ({ op })) },
      { weight: 1, arbitrary: patchArb.map((patch) => ({ patch })) },
    );
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 7 }), fc.array(action, { minLength: 1, maxLength: 30 }), fc.array(patchArb, { maxLength: 10 }), (n, acts, later) => {
        const h = createHistory({ revive: revived, limit: 1000 });
        let b = startBoard(n);
        // The last patch for each card, the one whose body and tags must survive.
        const patched = new Map<string, Patch>();
        // A card that leaves the board comes back as it was when it left: only patches since count.
        const forgetGone = () => {
          for (const id of patched.keys()) if (!Object.prototype.hasOwnProperty.call(b.cards, id)) patched.delete(id);
        };
        const patch = (p: Patch) => {
          const r = outside(b, p);
          b = r.board;
          if (r.id) patched.set(r.id, p);
        };
        let steps = 0;
        for (const a of acts) {
          if ('patch' in a) {
            patch(a.patch);
            continue;
          }
          const next = step(b, a.op);
          if (diffBoards(b, next)) steps++;
          h.record(b, next, { label: a.op.kind });
          b = next;
          forgetGone();
        }
        // Undo everything, with more outside patches arriving on the way.
        for (let i = 0; i < steps; i++) {
          b = h.undo(b)!.board;
          // Checked after each undo and not once at the end: a card may leave with one undo and
          // return with a later one, without the patch it had.
          forgetGone();
          if (later[i]) patch(later[i]);
        }
        for (const [id, p] of patched) {
          expect(b.cards[id].body).toBe(p.body);
          expect(b.cards[id].tags).toEqual(p.tags);
        }
        // Every card is on the board exactly once.
        expect(cardIds(b).sort()).toEqual(Object.keys(b.cards).sort());
        // And redo everything, patches still arriving.
        for (let i = 0; i < steps; i++) {
          b = h.redo(b)!.board;
          forgetGone();
          // Takes the patches in the opposite order to the undos: with 5 steps the first redo gets
          // later[4] and the last gets later[0]. Past the end of the list there is no patch.
          if (later[steps - 1 - i]) patch(later[steps - 1 - i]);
        }
        for (const [id, p] of patched) expect([b.cards[id].body, b.cards[id].tags]).toEqual([p.body, p.tags]);
        expect(cardIds(b).sort()).toEqual(Object.keys(b.cards).sort());
      }),
      { numRuns: 300 },
    );
  });

  it('one burst of typing in one field is one step; a pause, another field or a seal starts the next', () => {
    let t = 0;
    // A hand-driven clock, so the pause between edits is exact and the test does not wait.
    const h = createHistory({ now: () => t });
    let b = startBoard(2);
    const type = (field: 'title' | 'body', text: string) => {
      const next = produce(b, (d) => void (d.cards.c0[field] = text));
      // The label is the same for both fields, so the key alone tells a title burst from a body
      // burst.
      h.record(b, next, { label: 'Edit note', key: `c0:${field}` });
      b = next;
      t += 100;
    };
    const start = b;
    for (const s of ['a', 'ab', 'abc']) type('body', s);
    expect(h.size()).toBe(1);
    type('title', 'T');
    // The last title edit was at 300 and the clock has since moved to 400, so the next comes
    // BURST_MS + 101 after it, too late to join.
    t += BURST_MS + 1;
    type('title', 'Ti');
    // The next edit has the same key and comes just 100 later, so without the seal it would join
    // the step before and the size would be 3.
    h.seal();
    type('title', 'Tit');
    expect(h.size()).toBe(4);
    // The last of these undoes the whole body burst at once, from 'abc' to the starting text and
    // not to 'ab'.
    for (let i = 0; i < 4; i++) b = h.undo(b)!.board;
    expect(b).toEqual(start);
  });

  it('a step of typing on a board of 2 000 cards keeps only what it changed', () => {
    const h = createHistory();
    const b = startBoard(2000);
    const next = produce(b, (d) => void (d.cards.c5.body = 'changed'));
    h.record(b, next, { label: 'Edit note' });
    // The diff must name the one field that changed, with its old and new value; whole copies of
    // cards would make each step grow with the board.
    expect(h.peek()!.diff).toEqual({
      cards: [{ id: 'c5', before: { body: 'body 5' }, after: { body: 'changed' }, whole: false }],
      places: [],
      columns: [],
      trash: [],
    });
    // A move of one card keeps that card alone, not its column.
    const moved = produce(next, (d) => {
      const id = d.columns[0].cardIds.shift()!;
      // Sending the first card to the end shifts the index of the other 666 in the column, so a
      // diff by index would list them all.
      d.columns[0].cardIds.push(id);
    });
    h.record(next, moved, { label: 'Move note' });
    expect(h.peek()!.diff.places).toHaveLength(1);
  });
});
