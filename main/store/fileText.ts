// board.json's text: JSON.stringify(board, null, 2), byte for byte, with each
// card's part kept from one save to the next. Main's card records stay the
// same from save to save while nothing changes them (mergeSavedBoard), so a
// save after one edit writes one card's text anew instead of the whole board's.
// A kept text is used only while its card still has the same keys in the same
// order with the same values as when it was made: main sets links on its
// records in place. (Nothing changes the values inside a card's fields in
// place: a new tag list, history or link is a new value.)
import type { Board } from '../../types/board.js';
import { sameRecord } from './same.js';

const kept = new WeakMap<object, { text: string; as: Record<string, unknown> }>();

const isPlain = (v: unknown): v is Record<string, unknown> => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

/** JSON.stringify(value, null, 2) placed `depth` levels in; undefined where JSON leaves the value out. */
function nested(value: unknown, depth: number): string | undefined {
  return JSON.stringify(value, null, 2)?.replace(/\n/g, `\n${'  '.repeat(depth)}`);
}

function cardText(card: unknown): string | undefined {
  if (!isPlain(card)) return nested(card, 2);
  const k = kept.get(card);
  if (k && sameRecord(k.as, card)) return k.text;
  const text = nested(card, 2)!;
  kept.set(card, { text, as: { ...card } });
  return text;
}

function cardsText(cards: Record<string, unknown>): string {
  const out: string[] = [];
  for (const id of Object.keys(cards)) {
    const t = cardText(cards[id]);
    if (t !== undefined) out.push(`    ${JSON.stringify(id)}: ${t}`);
  }
  return out.length === 0 ? '{}' : `{\n${out.join(',\n')}\n  }`;
}

/** The text JSON.stringify(board, null, 2) gives. */
export function boardFileText(board: Board): string {
  const b = board as unknown as Record<string, unknown>;
  const out: string[] = [];
  for (const key of Object.keys(b)) {
    const v = b[key];
    const t = key === 'cards' && isPlain(v) ? cardsText(v) : nested(v, 1);
    if (t !== undefined) out.push(`  ${JSON.stringify(key)}: ${t}`);
  }
  return out.length === 0 ? '{}' : `{\n${out.join(',\n')}\n}`;
}
