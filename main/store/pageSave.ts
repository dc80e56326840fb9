// The page's previous save as main took it, the ground a save of only its
// changes is built on. It shares no record main changes in place with main's
// own board: main sets the links of its board's cards in place, and the
// page's copy must stay what the page sent.
import type { Board } from '../../types/board.js';
import { applyChanges, CHANGES_BASE_DIFFERS, CHANGES_NOT_JSON, readChanges } from '../../bridge/boardChanges.js';
import { checkSavedBoard } from './check.js';

type Rec = Record<string, any>;

export { CHANGES_NOT_JSON };

let held: { save: string; board: Rec } | null = null;

/** Keep the checked board of the page's save `save` as the ground of the next one. */
export function keepPageSave(save: string, board: Board): void {
  // Main's board takes its own card records (mergeSavedBoard); the columns,
  // which main's board would otherwise share, are copied.
  const copy: Rec = { ...board };
  if (Array.isArray(board.columns)) copy.columns = board.columns.map((c) => ({ ...c, cardIds: [...c.cardIds] }));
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
