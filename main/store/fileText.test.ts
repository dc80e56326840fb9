import { describe, expect, it } from 'vitest';
import type { Board, Card } from '../../types/board.js';
import { defaultBoard } from './board.js';
import { boardFileText } from './fileText.js';

const link = { relPath: 'T/a.md', hash: 'h', mtimeMs: 1, syncedAt: 'x', state: 'linked' as const };

function oddBoard(): Board {
  const b = defaultBoard();
  const [first] = Object.values(b.cards);
  const cards: Record<string, unknown> = {
    '7': { ...first, id: '7', tags: ['a', 'b'], enrichments: [{ kind: 'brain', id: 'x', path: 'p', title: 't', excerpt: '', tags: [] }] },
    'x"y\n': { ...first, id: 'x"y\n', body: 'é 😀 \\ \u2028 "q"\n\tend', history: [] },
    gone: undefined,
    empty: {},
    ...b.cards,
  };
  Object.defineProperty(cards, '__proto__', { value: { ...first, id: '__proto__' }, enumerable: true, writable: true, configurable: true });
  return { ...b, cards: cards as Record<string, Card>, templates: [], doneColumnId: undefined as unknown as null };
}

describe('board.json text', () => {
  it.each([
    ['a lived-in board with odd ids, text and values JSON leaves out', oddBoard],
    ['a board with no cards', () => ({ ...defaultBoard(), cards: {} })],
    ['a board whose cards are not a map', () => ({ ...defaultBoard(), cards: [] as unknown as Board['cards'] })],
    ['an empty object', () => ({}) as Board],
  ])('is the text JSON.stringify gives for %s', (_, make) => {
    const b = make();
    expect(boardFileText(b)).toBe(JSON.stringify(b, null, 2));
    expect(boardFileText(b)).toBe(JSON.stringify(b, null, 2));
  });

  it('follows a card changed in place after its text was kept: a link set, a field gone, a field back at the end', () => {
    const b = oddBoard();
    boardFileText(b);
    const id = Object.keys(b.cards).find((k) => k.length === 36)!;
    const card = b.cards[id] as Card & Record<string, unknown>;
    for (const change of [
      () => (card.vault = link),
      () => delete card.vault,
      () => {
        const due = card.due;
        delete (card as Partial<Card>).due;
        card.due = due;
      },
    ]) {
      change();
      expect(boardFileText(b)).toBe(JSON.stringify(b, null, 2));
    }
  });
});
