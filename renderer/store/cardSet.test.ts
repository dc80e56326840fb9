/*
 * Checks that a copy of the cards with one new record keeps key order and shares the rest, and
 * that linked boards can be walked back to an earlier one. The link is recorded separately from
 * the copy, so a board made without that call ends the walk. Ids come out newest first.
 */
import { describe, expect, it } from 'vitest';
import type { Board, Card } from '../../types/board';
import { testBoard, testCard } from '../../test/page/records';
import { cardReplaced, cardsReplacedSince, withCard } from './cardSet';

/**
 * Object.fromEntries makes __proto__ an own key, where a plain assignment would set the prototype.
 */
const cardsOf = (...ids: string[]) => Object.fromEntries(ids.map((id) => [id, testCard(id)])) as Record<string, Card>;

describe('a card given a new record', () => {
  // The id 7 sorts ahead of a and b because integer-like keys come first in an object, whatever
  // the order of insertion.
  it.each([
    ['an existing card', ['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    ['a new card, last', ['a', 'b'], 'n', ['a', 'b', 'n']],
    ['an id that looks like a number', ['a', '7', 'b'], '7', ['7', 'a', 'b']],
    ['an id that is __proto__', ['a', '__proto__', 'b'], '__proto__', ['a', '__proto__', 'b']],
    ['a new id that is __proto__', ['a'], '__proto__', ['a', '__proto__']],
  ])('%s: the copy has the keys in order, its own new record, the others shared, the original untouched', (_, ids, id, keys) => {
    const before = cardsOf(...ids);
    const snapshot = { ...before };
    const card = testCard(id, { body: 'new' });
    // Twice over, the second from the first's copy and its kept keys.
    const once = withCard(before, id, card);
    const twice = withCard(once, id, { ...card, body: 'newer' });
    for (const [out, body] of [[once, 'new'], [twice, 'newer']] as const) {
      expect(Object.keys(out)).toEqual(keys);
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      // Without the own-key check, a missing __proto__ key would read Object.prototype instead.
      expect(Object.prototype.hasOwnProperty.call(out, id) && out[id].body).toBe(body);
      for (const k of ids) if (k !== id) expect(out[k]).toBe(before[k]);
      expect(JSON.parse(JSON.stringify(out))[id].body).toBe(body);
    }
    expect(before).toEqual(snapshot);
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(before)).toEqual(Object.keys(snapshot));
  });

  it('tells which cards alone changed since a board, and nothing past another change or too many steps', () => {
    const b0 = testBoard([testCard('a'), testCard('b')]);
    const step = (from: Board, id: string): Board => {
      const to = { ...from, cards: withCard(from.cards, id, { ...from.cards[id], body: from.cards[id].body + 'x' }) };
      cardReplaced(from, to, id);
      return to;
    };
    const b1 = step(b0, 'a');
    const b2 = step(b1, 'b');
    expect(cardsReplacedSince(b2, b2)).toEqual([]);
    expect(cardsReplacedSince(b0, b2)).toEqual(['b', 'a']);
    // Another kind of change (here a title) breaks the line.
    const other = { ...b2, title: 'Other' };
    expect(cardsReplacedSince(b0, step(other, 'a'))).toBeNull();
    expect(cardsReplacedSince(b1, b0)).toBeNull();
    // Nine links: the default of 8 steps gives null, while 9 reaches b0. The boards between are
    // held weakly but live until this synchronous run ends.
    let far = b0;
    for (let i = 0; i < 9; i++) far = step(far, 'a');
    expect(cardsReplacedSince(b0, far)).toBeNull();
    expect(cardsReplacedSince(b0, far, 9)).toHaveLength(9);
  });
});
