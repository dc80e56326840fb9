// The page's previous save as main took it, the ground a save of only its
// changes is built on. It shares no record main changes in place with main's
// own board: main sets the links of its board's cards in place, and the
// page's copy must stay what the page sent.
//
// A save that only gives some cards new records (what typing sends) is put
// into the previous save's own map of cards, so it costs what changed, not
// the board's size; the cards so edited wait for main's merge to take them
// (takeEdits). Should the board so made be refused, the previous save is
// forgotten and the page sends its whole board.
import type { Board } from '../../types/board.js';
import { applyChanges, applyEditsInPlace, CHANGES_BASE_DIFFERS, CHANGES_NOT_JSON, readChanges } from '../../bridge/boardChanges.js';
import { checkSavedBoard } from './check.js';

type Rec = Record<string, any>;

export { CHANGES_NOT_JSON };

let held: { save: string; board: Rec; count: number } | null = null;
/** The board last made from changes, and how many cards it holds. */
let made: { board: Board; count: number } | null = null;
/** The cards given new records in place in a map of cards since main's merge last took them; null once one went. */
let edits: { cards: object; ids: Set<string> | null } | null = null;

/** Keep the checked board of the page's save `save` as the ground of the next one. */
export function keepPageSave(save: string, board: Board): void {
  // Main's board takes its own card records (mergeSavedBoard); the columns,
  // which main's board would otherwise share, are copied.
  const copy: Rec = { ...board };
  if (Array.isArray(board.columns)) copy.columns = board.columns.map((c) => ({ ...c, cardIds: [...c.cardIds] }));
  const count = made?.board === board ? made.count : Object.keys(board.cards).length;
  held = { save, board: copy, count };
  made = null;
}

/** Only for tests, and when the page's copy can no longer be trusted. */
export function forgetPageSave(): void {
  held = null;
  made = null;
}

/**
 * The cards of `cards` given new records in place since this was last asked,
 * or null when `cards` is not a map changed only so since: main's merge then
 * looks at every card.
 */
export function takeEdits(cards: object): Set<string> | null {
  const e = edits;
  edits = null;
  return e !== null && e.cards === cards ? e.ids : null;
}

/** Note the cards edited in place; answers whether the check kept every one (it drops what is no card at all). */
function noteEdits(cards: object, ids: string[], board: Rec): boolean {
  if (edits?.cards !== cards) edits = { cards, ids: new Set() };
  let all = true;
  for (const id of ids) {
    if (Object.prototype.hasOwnProperty.call(board.cards, id)) edits.ids?.add(id);
    else all = false;
  }
  // The map no longer holds the cards the merge took: it looks at them all.
  if (!all) edits.ids = null;
  return all;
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
  const inPlace = applyEditsInPlace(held.board, changes, held.count);
  if (!inPlace) {
    const { board, changed } = applyChanges(held.board, changes);
    const checked = checkSavedBoard(board, log, { cards: changed, head: Object.keys(changes.head) });
    made = { board: checked, count: Object.keys(checked.cards).length };
    return checked;
  }
  const cards = held.board.cards as object;
  try {
    const checked = checkSavedBoard(inPlace.board, log, { cards: inPlace.changed, head: Object.keys(changes.head), sameCards: true });
    const kept = noteEdits(cards, inPlace.changed, checked);
    made = { board: checked, count: kept ? held.count : Object.keys(checked.cards).length };
    return checked;
  } catch (err) {
    // The previous save's cards have taken the refused ones.
    forgetPageSave();
    edits = null;
    throw err;
  }
}
