/*
 * Checks the save text against what JSON.stringify makes of the same board, compared after parsing
 * because the text puts the cards last whatever their place among the board's keys.
 */
import { describe, expect, it } from 'vitest';
import type { Board } from '../../types/board';
import { testBoard, testCard } from '../../test/page/records';
import { boardText, boardTextParts } from './boardText';

const asJson = (b: Board) => JSON.parse(JSON.stringify(b));

describe('the board as save text', () => {
  it('reads back as the board does through JSON, odd ids and missing values included', () => {
    const odd = testCard('__proto__', { title: 'say "hi"\n', due: undefined as unknown as null });
    const b = testBoard([testCard('a', { body: 'é 😀 \\ \u2028' }), odd, testCard('x"y')]);
    (b.cards as Record<string, unknown>).gone = undefined;
    expect(JSON.parse(boardText(b))).toEqual(asJson(b));
    expect(JSON.parse(boardText({ ...b, cards: {} }))).toEqual(asJson({ ...b, cards: {} }));
    // With no other keys on the board, the text must open with the cards and no stray comma.
    expect(JSON.parse(boardText({ cards: b.cards } as Board))).toEqual(asJson({ cards: b.cards } as Board));
  });

  it('follows each new card record and keeps the rest', () => {
    const b = testBoard([testCard('a'), testCard('b')]);
    // Fills the kept texts, so the next call reuses card b's and makes a's anew.
    boardText(b);
    const next = { ...b, cards: { ...b.cards, a: { ...b.cards.a, body: 'typed' } }, title: 'Renamed', columns: [b.columns[1], b.columns[0]] };
    expect(JSON.parse(boardText(next))).toEqual(asJson(next));
    expect(JSON.parse(boardText(b))).toEqual(asJson(b));
  });

  it('comes in parts of about the size asked, a card never cut, that make the same text', () => {
    const b = testBoard(Array.from({ length: 40 }, (_, i) => testCard(`c${i}`, { body: 'x'.repeat(i * 10) })));
    // A slice without a time limit finishes in one go, so the result is the array itself, not a
    // promise.
    const parts = boardTextParts(b, 600, Infinity, () => false) as string[];
    expect(parts.length).toBeGreaterThan(5);
    expect(parts.join('')).toBe(boardText(b));
    // A part passes 600 only when one card's text alone does; the longest body is 390 characters.
    for (const p of parts.slice(1, -1)) expect(p.length).toBeLessThanOrEqual(600 + 400);
  });
});
