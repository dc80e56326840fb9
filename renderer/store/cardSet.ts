// The board's cards given one card's new record: the edit made with every key
// typed into a note. The copy is a plain walk over the keys, kept from copy
// to copy while the set of cards stays the same: on a board of thousands of
// cards, spreading the object took three or four times as long. And what a
// worked-out value of the board may ask: which cards' records alone changed
// from the board it was worked out on, so it need not walk every card again.
import type { Board, Card } from '../../types/board';

type Cards = Record<string, Card>;

const keysOf = new WeakMap<Cards, string[]>();

function put(out: Cards, key: string, card: Card): void {
  // An own key, never the prototype's setter.
  if (key === '__proto__') Object.defineProperty(out, key, { value: card, writable: true, enumerable: true, configurable: true });
  else out[key] = card;
}

/** A copy of `cards` with `card` as the record of `id` (added last when it is new). */
export function withCard(cards: Cards, id: string, card: Card): Cards {
  const had = Object.prototype.hasOwnProperty.call(cards, id);
  const keys = keysOf.get(cards) ?? Object.keys(cards);
  const out: Cards = {};
  for (const k of keys) put(out, k, k === id ? card : cards[k]);
  if (!had) put(out, id, card);
  // A new id moves among the numeric-looking keys or goes last: asked again.
  if (had) keysOf.set(out, keys);
  return out;
}

/**
 * Boards made from the one before by a card's new record alone, and which
 * card. The board before is held weakly: a change does not keep the boards
 * before it alive.
 */
const madeFrom = new WeakMap<Board, { from: WeakRef<Board>; cardId: string }>();

/** `after` is `before` with the record of `cardId` replaced, and nothing else. */
export function cardReplaced(before: Board, after: Board, cardId: string): void {
  madeFrom.set(after, { from: new WeakRef(before), cardId });
}

/**
 * The ids of the cards whose records alone changed from `before` to `after`
 * (the same id may come more than once), or null when `after` came from it
 * some other way, or more than `steps` changes ago, or that is no longer known.
 */
export function cardsReplacedSince(before: Board, after: Board, steps = 8): string[] | null {
  const ids: string[] = [];
  for (let b: Board | undefined = after; b !== before; ) {
    const link: { from: WeakRef<Board>; cardId: string } | undefined = b ? madeFrom.get(b) : undefined;
    if (!link || ids.length >= steps) return null;
    ids.push(link.cardId);
    b = link.from.deref();
  }
  return ids;
}
