// The same properties through the store's own operations, as the screens
// call them: random sequences of board changes, undone and redone, with
// vault patches (another program editing card files) arriving in between.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Board } from '../../types/board';
import { createPageStore } from './index';
import { fakeMain, startAnswers } from '../../test/page/bridge';
import { testBoard, testCard } from '../../test/page/records';

/**
 * Numbers are positions, not ids: act reduces them modulo what the board holds at that moment, so
 * a random or shrunk sequence stays playable. No user step edits a body, which is why a patched
 * body can be expected back unchanged.
 */
type Action =
  | { op: 'add'; col: number; title: string }
  | { op: 'delete'; card: number }
  | { op: 'move'; card: number; col: number; index: number }
  | { op: 'title' | 'color' | 'due'; card: number; value: string }
  | { op: 'tags'; card: number; value: string[] }
  | { op: 'restore' | 'forget'; entry: number }
  | { op: 'patch'; card: number; body: string };

const n = fc.nat(9);
const word = fc.string({ maxLength: 5 });
const stepArb: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ op: fc.constant('add' as const), col: n, title: word }),
  fc.record({ op: fc.constant('delete' as const), card: n }),
  fc.record({ op: fc.constant('move' as const), card: n, col: n, index: n }),
  fc.record({ op: fc.constantFrom('title' as const, 'color' as const, 'due' as const), card: n, value: word }),
  fc.record({ op: fc.constant('tags' as const), card: n, value: fc.array(word, { maxLength: 2 }) }),
  fc.record({ op: fc.constantFrom('restore' as const, 'forget' as const), entry: n }),
);
const patchArb: fc.Arbitrary<Action> = fc.record({ op: fc.constant('patch' as const), card: n, body: word });

/**
 * Half the cards, rounded down, go from the front of the first column to the second: 5 cards split
 * into 3 and 2. splice removes the ids it returns, so no card is listed twice. The empty trash is
 * spelled out because toEqual tells an empty list from a missing one.
 */
function start(cards: number): Board {
  const b = testBoard([...Array(cards)].map((_, i) => testCard(`c${i}`, { body: `body ${i}` })));
  b.columns[1].cardIds = b.columns[0].cardIds.splice(0, Math.floor(cards / 2));
  return { ...b, version: 3, trash: [] };
}

/**
 * s is a function because each change replaces the store's state; a kept snapshot would go on
 * showing the old board.
 */
function setup(cards: number) {
  const board = start(cards);
  const store = createPageStore(() => fakeMain(startAnswers(board)).api);
  store.setState({ board });
  return { board, s: () => store.getState() };
}

/**
 * Plays one action and answers the card's id for a patch, null otherwise, so the caller can track
 * patched bodies. An action with no card or trash entry to work on changes nothing.
 */
function act(s: ReturnType<ReturnType<typeof setup>['s']>, a: Action): string | null {
  const b = s.board!;
  const ids = b.columns.flatMap((c) => c.cardIds);
  // With four cards on the board, 9 picks index 1, counted through the columns in order.
  const id = 'card' in a && ids.length ? ids[a.card % ids.length] : null;
  const col = 'col' in a ? b.columns[a.col % b.columns.length].id : '';
  const entry = 'entry' in a && b.trash?.length ? b.trash[a.entry % b.trash.length].card.id : null;
  switch (a.op) {
    case 'add':
      s.addCard(col, { title: a.title });
      break;
    case 'delete':
      if (id) s.deleteCard(id);
      break;
    case 'move':
      if (id) s.moveCard(id, col, a.index);
      break;
    case 'title':
    case 'color':
    case 'due':
      if (id) s.updateCard(id, { [a.op]: a.value });
      // Title edits carry a key per card, so two in a row could join into one burst; sealing makes
      // the next one a step of its own.
      s.sealTyping();
      break;
    case 'tags':
      if (id) s.updateCard(id, { tags: a.value });
      break;
    case 'restore':
      if (entry) s.restoreDeleted(entry);
      break;
    case 'forget':
      if (entry) s.deleteForever(entry);
      break;
    case 'patch':
      if (!id) return null;
      s.applyVaultPatches([{ cardId: id, body: a.body, vault: { relPath: `Tackwell/${id}.md`, hash: a.body, mtimeMs: 1, syncedAt: 's', state: 'linked' } }]);
      return id;
  }
  return null;
}

/** Undo (or redo) until there is nothing left; answers how many there were. */
function drain(step: () => boolean): number {
  // Ends only when the step answers false, so undo and redo must do that once nothing is left.
  let count = 0;
  while (step()) count++;
  return count;
}

describe('undo history through the store', () => {
  it('N steps then N undos give the start board exactly, N redos the end board', () => {
    fc.assert(
      fc.property(fc.nat(6), fc.array(stepArb, { minLength: 1, maxLength: 30 }), (cards, actions) => {
        const { board, s } = setup(cards);
        for (const a of actions) act(s(), a);
        const end = s().board;
        const undone = drain(() => s().undo());
        expect(s().board).toEqual(board);
        // Redos are matched against undos, not against the number of actions, since an action may
        // change nothing, such as a delete on an empty board.
        expect(drain(() => s().redo())).toBe(undone);
        expect(s().board).toEqual(end);
      }),
      { numRuns: 200 },
    );
  });

  it('vault patches to note bodies arriving between steps and undos are kept', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.oneof({ weight: 3, arbitrary: stepArb }, { weight: 1, arbitrary: patchArb }), { minLength: 1, maxLength: 30 }),
        fc.array(patchArb, { maxLength: 8 }),
        (cards, actions, later) => {
          const { s } = setup(cards);
          const patched = new Map<string, string>();
          const run = (a: Action) => {
            const id = act(s(), a);
            if (id && a.op === 'patch') patched.set(id, a.body);
            // A note that leaves the board comes back as it was when it left.
            for (const k of patched.keys()) if (!s().board!.cards[k]) patched.delete(k);
          };
          for (const a of actions) run(a);
          let i = 0;
          while (s().undo()) {
            for (const k of patched.keys()) if (!s().board!.cards[k]) patched.delete(k);
            if (later[i]) run(later[i]);
            i++;
          }
          for (const [id, body] of patched) expect(s().board!.cards[id].body).toBe(body);
          const b = s().board!;
          // Comparing sorted lists fails for a card in no column, a card listed twice, and an id
          // without a card.
          expect(b.columns.flatMap((c) => c.cardIds).sort()).toEqual(Object.keys(b.cards).sort());
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('the menu’s labels and the board they name', () => {
  it('reach the store\'s readers together: a change is seen once, with the label of its step', () => {
    const board = start(4);
    const store = createPageStore(() => fakeMain(startAnswers(board)).api);
    store.setState({ board });
    const seen: [string, string | null][] = [];
    store.subscribe((now, before) => {
      // Board and label are read in the same notification, so a label set in a separate, later
      // update would show here as the previous step's.
      if (now.board !== before.board) seen.push([now.board!.cards.c1.body + now.board!.cards.c1.title, now.history.undo]);
    });
    const s = () => store.getState();
    s().updateCard('c1', { body: 'typed' });
    s().updateCard('c1', { body: 'typed on' });
    s().sealTyping();
    s().updateCard('c1', { title: 'named' });
    s().moveCard('c1', 'doing', 0);
    // Four board changes but three steps: both body edits share one burst. The seal adds no entry
    // because the board stays the same, and the move changes the label but not the text.
    expect(seen).toEqual([
      ['typedc1', 'Edit note'],
      ['typed onc1', 'Edit note'],
      ['typed onnamed', 'Edit title'],
      ['typed onnamed', 'Move note'],
    ]);
  });
});
