// The page's previous save as main took it, the ground a save of only its
// changes is built on. It is kept apart from main's own board: main sets the
// links of its board's cards in place, and the page's copy must stay what the
// page sent.
import type { Board } from '../../types/board.js';
import { applyChanges, CHANGES_BASE_DIFFERS, readChanges } from '../../bridge/boardChanges.js';
import { checkSavedBoard } from './check.js';

type Rec = Record<string, any>;

export const CHANGES_NOT_JSON = 'Save board: the changes must be JSON text.';

let held: { save: string; board: Rec } | null = null;

/** Keep the checked board of the page's save `save` as the ground of the next one. */
export function keepPageSave(save: string, board: Board): void {
  const copy: Rec = { ...board };
  // Records main changes in place are copied; the rest is never changed by main.
  if (Array.isArray(board.columns)) copy.columns = board.columns.map((c) => ({ ...c, cardIds: [...c.cardIds] }));
  const cards: Rec = {};
  for (const id of Object.keys(board.cards)) {
    const card = { ...board.cards[id] };
    if (id === '__proto__') Object.defineProperty(cards, id, { value: card, writable: true, enumerable: true, configurable: true });
    else cards[id] = card;
  }
  copy.cards = cards;
  held = { save, board: copy };
}

/** Only for tests, and when the page's copy can no longer be trusted. */
export function forgetPageSave(): void {
  held = null;
}

/**
 * The page's board of a save of its changes since the save `base`, checked as
 * Save board checks a whole board. Throws CHANGES_BASE_DIFFERS when main does
 * not hold that save; the page then sends the whole board.
 */
export function boardFromChanges(base: string, changesText: string, log: (line: string) => void): Board {
  if (!held || held.save !== base) throw new Error(CHANGES_BASE_DIFFERS);
  let parsed: unknown;
  try {
    parsed = JSON.parse(changesText);
  } catch {
    throw new Error(CHANGES_NOT_JSON);
  }
  const changes = readChanges(parsed);
  const { board, changed } = applyChanges(held.board, changes);
  return checkSavedBoard(board, log, { cards: changed, head: Object.keys(changes.head) });
}
