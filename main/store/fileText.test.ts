/*
 * Holds boardFileBytes to the exact text of JSON.stringify(board, null, 2), whichever way the
 * bytes were made. The module keeps the card parts of its last write between calls, so the tests
 * write one board repeatedly, with changes or a failure in between. That state is forgotten before
 * each test, which therefore starts without reusable parts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Board, Card } from '../../types/board.js';
import { defaultBoard } from './board.js';
import { boardFileBytes, forgetFileText } from './fileText.js';

type Rec = Record<string, any>;
const link = { relPath: 'T/a.md', hash: 'h', mtimeMs: 1, syncedAt: 'x', state: 'linked' as const, rank: 'm' };

/** A board with every kind of card field, odd ids and text, and values JSON leaves out or writes otherwise. */
function fullBoard(): Board {
  const b = defaultBoard();
  const [first] = Object.values(b.cards);
  const full: Rec = {
    ...first,
    id: 'full',
    tags: ['a', 'b'],
    due: '2027-01-01',
    collapsed: false,
    enrichments: [{ kind: 'brain', id: 'x', path: 'p', title: 't', excerpt: '', tags: [] }],
    ai: [{ id: 'q', kind: 'ask', text: 'line\nnext', createdAt: 'c' }],
    vault: link,
    completedAt: null,
    history: [{ at: 'a', kind: 'moved', from: 'Inbox', to: 'Done' }],
    repeat: { kind: 'weekly', days: [1, 3] },
    own: { nested: [[], {}, [1, { a: null }]] },
  };
  // Integer-like keys are listed ahead of the others, so '7' leads them wherever it stands. The
  // second id needs escaping as a key, and its multi-byte body makes byte offsets differ from
  // string indexes.
  const cards: Rec = {
    '7': { ...first, id: '7' },
    'x"y\n': { ...first, id: 'x"y\n', body: 'é 😀 \\ \u2028 "q"\n\tend', history: [] },
    full,
    gone: undefined,
    fn: () => 1,
    text: 'not a card',
    empty: {},
    ...b.cards,
  };
  // Plain assignment to this key would set the map's prototype instead of adding a card, so it is
  // defined as an own, enumerable property.
  Object.defineProperty(cards, '__proto__', { value: { ...first, id: '__proto__' }, enumerable: true, writable: true, configurable: true });
  return { ...b, cards: cards as Record<string, Card>, templates: [], doneColumnId: undefined as unknown as null };
}

const same = (b: unknown) => expect(boardFileBytes(b as Board).toString('utf8')).toBe(JSON.stringify(b, null, 2));

beforeEach(() => forgetFileText());

describe("board.json's bytes", () => {
  it.each([
    ['a board with every kind of field and odd ids', fullBoard],
    ['a board with no cards', () => ({ ...defaultBoard(), cards: {} })],
    ['a board whose cards are not a map', () => ({ ...defaultBoard(), cards: [] })],
    ['a board with the cards first and last', () => ({ cards: fullBoard().cards, title: 't', trash: [] })],
    ['an empty object', () => ({})],
  ])('are those of JSON.stringify for %s, written once and again', (_, make) => {
    // One object serves both writes: a part is reused only for the very record it was made from.
    const b = make();
    same(b);
    same(b);
  });

  it('follow every change to a card since the write before, in place or not', () => {
    const b = fullBoard() as unknown as Rec;
    const cards = b.cards as Rec;
    const ids = Object.keys(cards).filter((id) => typeof cards[id] === 'object' && cards[id] && id !== '__proto__');
    const [a, second, third] = ids;
    const changes: [string, () => void][] = [
      ['a link set in place', () => (cards[a].vault = { ...link, hash: 'new' })],
      ['a link removed in place', () => delete cards[a].vault],
      ['a link put back at the end', () => (cards.full.vault = (delete cards.full.vault, link))],
      ['a field moved to the end with its value', () => {
        // Keys and values end up the same and only their order differs, yet the JSON text changes,
        // so the old part must not be reused.
        const due = cards[second].due;
        delete cards[second].due;
        cards[second].due = due;
      }],
      ['a field of its own added', () => (cards[third].extra = 1)],
      ['a field given a value JSON leaves out', () => (cards[third].extra = undefined)],
      ['a record replaced', () => (cards[a] = { ...cards[a], title: 'renamed' })],
      ['a card removed from the middle', () => delete cards[second]],
      ['a card added at the end', () => (cards.late = { ...cards[a], id: 'late' })],
      ['a card of the proto key changed', () => (cards['__proto__'].title = 'p')],
      ['the cards in another order', () => (b.cards = Object.fromEntries(Object.entries(cards).reverse()))],
      ['no change', () => {}],
    ];
    // Fills the parts first; otherwise the first change would be written whole and test no reuse.
    same(b);
    for (const [what, change] of changes) {
      change();
      expect(boardFileBytes(b as unknown as Board).toString('utf8'), what).toBe(JSON.stringify(b, null, 2));
    }
  });

  it('are whole again after a write that failed on a value JSON cannot write', () => {
    const b = fullBoard() as unknown as Rec;
    same(b);
    const last = Object.keys(b.cards).at(-2)!;
    // The longer title shifts the cards after it, and reused parts already carry their new offsets
    // when the BigInt throws. Copying from the old bytes by those offsets would garble the next
    // write, so the failure has to forget them.
    b.cards['7'] = { ...b.cards['7'], title: 'a longer title than before, ahead of the failure' };
    b.cards[last] = { ...b.cards[last], big: 1n };
    expect(() => boardFileBytes(b as unknown as Board)).toThrow();
    delete b.cards[last].big;
    same(b);
  });
});
