// The board as the JSON text Save board sends. Serialising the whole board
// for every save grows with the board and held up the page for a long moment
// on big boards; the store never changes a card record in place (a changed
// card is a new record), so each record's text is made once and kept for the
// saves after it, and a save costs about the cards that changed. The text of
// a board whose cards are mostly new (the first save) is made a slice at a
// time, giving the page back between slices.
import type { Board, Card } from '../../types/board';

const cardTexts = new WeakMap<Card, string>();

function cardText(card: Card): string {
  let t = cardTexts.get(card);
  if (t === undefined) {
    t = JSON.stringify(card);
    cardTexts.set(card, t);
  }
  return t;
}

/** The next task: what else waits on the page runs first. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

function assemble(board: Board, parts: string[]): string {
  const { cards: _cards, ...rest } = board;
  const head = JSON.stringify(rest);
  const tail = `"cards":{${parts.join(',')}}}`;
  return head === '{}' ? `{${tail}` : `${head.slice(0, -1)},${tail}`;
}

/** The same text as JSON.stringify(board), up to the place of the cards among the board's keys. */
export function boardText(board: Board): string {
  const parts: string[] = [];
  for (const id of Object.keys(board.cards)) {
    const card = board.cards[id];
    // As JSON.stringify does: a key without a value is left out.
    if (card !== undefined) parts.push(`${JSON.stringify(id)}:${cardText(card)}`);
  }
  return assemble(board, parts);
}

/**
 * The same text, made in slices of about `sliceMs` each with the page given
 * back in between: the text itself when one slice did it, else its promise,
 * which gives null when `dropped` says it is no longer wanted.
 */
export function boardTextSliced(board: Board, sliceMs: number, dropped: () => boolean): string | Promise<string | null> {
  const parts: string[] = [];
  const ids = Object.keys(board.cards);
  let i = 0;
  const slice = (): boolean => {
    const start = performance.now();
    for (; i < ids.length; i++) {
      if (i % 64 === 63 && performance.now() - start > sliceMs) return false;
      const card = board.cards[ids[i]];
      if (card !== undefined) parts.push(`${JSON.stringify(ids[i])}:${cardText(card)}`);
    }
    return true;
  };
  if (slice()) return assemble(board, parts);
  return (async () => {
    do {
      await nextTask();
      if (dropped()) return null;
    } while (!slice());
    return assemble(board, parts);
  })();
}
