// A save that carries only what changed since the page's previous save: the
// board's other values that are new records, the cards that are new records or
// new to the board, the cards that are gone, and the order of the board's keys.
// Main builds the page's board from its copy of the previous save and these.
// A save whose previous save main does not hold (or holds otherwise than the
// page thinks) is refused, and the page sends its whole board instead.
//
// Both sides read it: the page's store makes it, main (and the page tests'
// stand-in for main) applies it.

/** The changes as they cross, parsed. */
export interface BoardChanges {
  /** The board's keys in the order the whole board's text has them ("cards" among them). */
  keys: string[];
  /** The values other than the cards that are not the previous save's. */
  head: Record<string, unknown>;
  /** Cards changed or new, in the board's order. */
  cards: Record<string, unknown>;
  /** Cards of the previous save no longer on the board. */
  removed: string[];
  /** Every card's id in the board's order, sent when it is not the previous order with the new ones after it. */
  order?: string[];
  /** How many cards the board holds. */
  count: number;
}

export const CHANGES_NOT_VALID = 'Save board: the changes are not in the expected form.';
export const CHANGES_BASE_DIFFERS = 'Save board: the previous save is not the one these changes follow.';
export const CHANGES_NOT_JSON = 'Save board: the changes must be JSON text.';

/** Whether main refused a save of changes as changes (the whole board then goes), not as a board it cannot write. */
export function refusedAsChanges(err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err);
  return text === CHANGES_NOT_VALID || text === CHANGES_BASE_DIFFERS || text === CHANGES_NOT_JSON;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
export const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** Set a key as JSON.parse would: "__proto__" too becomes a key of its own. */
export function putKey(o: Rec, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  else o[k] = v;
}

/** The parsed changes checked for their form; throws CHANGES_NOT_VALID. */
export function readChanges(given: unknown): BoardChanges {
  if (!isRec(given)) throw new Error(CHANGES_NOT_VALID);
  const { keys, head, cards, removed, order, count } = given;
  const fits =
    isTexts(keys) &&
    keys.includes('cards') &&
    isRec(head) &&
    isRec(cards) &&
    isTexts(removed) &&
    (order === undefined || isTexts(order)) &&
    typeof count === 'number';
  if (!fits) throw new Error(CHANGES_NOT_VALID);
  return given as unknown as BoardChanges;
}

/**
 * The page's board: `base` (the previous save as main holds it) with the
 * changes applied, keys and cards in the page's order. Throws
 * CHANGES_BASE_DIFFERS where the changes do not fit `base`. Nothing of `base`
 * is changed; the board shares its unchanged values with it.
 */
export function applyChanges(base: Rec, changes: BoardChanges): { board: Rec; changed: string[] } {
  const baseCards = isRec(base.cards) ? base.cards : {};
  const cards: Rec = {};
  const take = (id: string) => {
    if (hasOwn(changes.cards, id)) putKey(cards, id, changes.cards[id]);
    else if (hasOwn(baseCards, id)) putKey(cards, id, baseCards[id]);
    else throw new Error(CHANGES_BASE_DIFFERS);
  };
  for (const id of changes.removed) if (!hasOwn(baseCards, id)) throw new Error(CHANGES_BASE_DIFFERS);
  if (changes.order) {
    for (const id of changes.order) take(id);
  } else {
    const gone = new Set(changes.removed);
    for (const id of Object.keys(baseCards)) if (!gone.has(id)) take(id);
    for (const id of Object.keys(changes.cards)) if (!hasOwn(cards, id)) take(id);
  }
  if (Object.keys(cards).length !== changes.count) throw new Error(CHANGES_BASE_DIFFERS);
  return { board: boardOf(base, changes, cards), changed: Object.keys(changes.cards) };
}

/** The board's values in the page's order: `cards`, the new values of the changes, the rest of `base`. */
function boardOf(base: Rec, changes: BoardChanges, cards: Rec): Rec {
  const board: Rec = {};
  for (const k of changes.keys) {
    if (k === 'cards') putKey(board, k, cards);
    else if (hasOwn(changes.head, k)) putKey(board, k, changes.head[k]);
    else if (hasOwn(base, k)) putKey(board, k, base[k]);
    else throw new Error(CHANGES_BASE_DIFFERS);
  }
  return board;
}

/**
 * Changes that only give cards of `base` new records (none came or went, the
 * order is the same) applied to `base`'s own map of cards, which costs only
 * what changed; null, with nothing changed, for any other changes. The board
 * answered shares that map with `base`: for one who keeps `base` only as the
 * ground of the next save, and drops it should the board be refused.
 */
export function applyEditsInPlace(base: Rec, changes: BoardChanges, count: number): { board: Rec; changed: string[] } | null {
  const cards = base.cards;
  if (!isRec(cards) || changes.removed.length > 0 || changes.order !== undefined || changes.count !== count) return null;
  const changed = Object.keys(changes.cards);
  for (const id of changed) if (!hasOwn(cards, id)) return null;
  const board = boardOf(base, changes, cards);
  for (const id of changed) putKey(cards, id, changes.cards[id]);
  return { board, changed };
}
