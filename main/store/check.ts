// The board check at the two doors a board comes in by: board.json at start-up
// and Save board from the page. What is safe to repair is repaired, one log
// line each; what would lose or invent the user's words is refused (a save) or
// reset field by field (a file, after a copy of it is kept).
import { BoardSchema, CardSchema } from '../../types/boardSchema.js';
import { BOARD_VERSION, nowIso, type Board, type Settings } from '../../types/board.js';
import type { z } from 'zod';
import { repairTrash } from './trash.js';

/** Far deeper than any board we write; deep enough that serialising never runs out of stack. */
export const MAX_DEPTH = 100;

export type CheckMode = 'load' | 'save';
type Log = (line: string) => void;
type Rec = Record<string, any>;

export function isPlainObject(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function pathText(path: readonly PropertyKey[]): string {
  return path.length ? path.map(String).join('.') : 'the board';
}

/** The path of the first value nested deeper than `max`, or null. Never recurses. */
export function findTooDeep(root: unknown, max = MAX_DEPTH): (string | number)[] | null {
  const stack: { v: unknown; depth: number; path: (string | number)[] }[] = [{ v: root, depth: 0, path: [] }];
  while (stack.length) {
    const { v, depth, path } = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return path;
    if (Array.isArray(v)) for (let i = 0; i < v.length; i++) stack.push({ v: v[i], depth: depth + 1, path: [...path, i] });
    else for (const k of Object.keys(v)) stack.push({ v: (v as Rec)[k], depth: depth + 1, path: [...path, k] });
  }
  return null;
}

/** Where a too-deep value is cut off: the card field, the setting or column, or the top-level key. */
function cutPoint(path: (string | number)[]): (string | number)[] {
  if (path[0] === 'cards') return path.slice(0, 3);
  if (path[0] === 'settings' || path[0] === 'columns') return path.slice(0, 2);
  return path.slice(0, 1);
}

function removeAt(root: Rec, path: (string | number)[]): void {
  let parent: any = root;
  for (const k of path.slice(0, -1)) parent = parent?.[k];
  const last = path[path.length - 1];
  if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
  else if (parent && typeof parent === 'object') delete parent[last];
}

/** Drop every value too deep to serialise; answers the paths dropped. */
export function pruneTooDeep(root: Rec, log: Log): void {
  for (let path = findTooDeep(root); path; path = findTooDeep(root)) {
    const cut = cutPoint(path);
    removeAt(root, cut);
    log(`${pathText(cut)} was nested too deeply to read; dropped`);
  }
}

export function defaultColumns(): Board['columns'] {
  return [
    { id: 'inbox', title: 'Inbox', limit: null, cardIds: [] },
    { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
    { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
    { id: 'done', title: 'Done', limit: null, cardIds: [] },
  ];
}

function cardDefaults(settings: unknown): Rec {
  const t = nowIso();
  const color = isPlainObject(settings) && typeof settings.defaultColor === 'string' && settings.defaultColor ? settings.defaultColor : 'butter';
  return { title: '', body: '', color, tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t };
}

/** Card fields that may be absent: a misfit is dropped, never replaced by an invented value. */
const OPTIONAL_CARD_FIELDS = ['completedAt', 'history', 'repeat'];

function repairCards(b: Rec, log: Log): void {
  if (!isPlainObject(b.cards)) {
    log('cards was not a map of cards; started empty');
    b.cards = {};
  }
  repairCardsOf(b, Object.keys(b.cards), log);
}

/** The card repairs for the cards of `ids` only. */
function repairCardsOf(b: Rec, ids: string[], log: Log): void {
  const defaults = cardDefaults(b.settings);
  for (const id of ids) {
    const card = b.cards[id];
    if (!isPlainObject(card)) {
      delete b.cards[id];
      log(`cards.${id} was not a card; dropped`);
      continue;
    }
    if (card.id !== id) {
      log(`cards.${id}.id did not match its key; set to "${id}"`);
      card.id = id;
    }
    for (const [field, value] of Object.entries(defaults)) {
      if (card[field] !== undefined) continue;
      card[field] = structuredClone(value);
      log(`cards.${id}.${field} was missing; set to ${JSON.stringify(value)}`);
    }
  }
}

function repairColumns(b: Rec, log: Log): void {
  if (!Array.isArray(b.columns)) {
    log('columns was not a list; gave the board the default columns');
    b.columns = defaultColumns();
  }
  const seenColumns = new Set<string>();
  const placed = new Set<string>();
  b.columns = b.columns.filter((col: unknown, i: number) => {
    if (!isPlainObject(col) || typeof col.id !== 'string' || seenColumns.has(col.id)) {
      log(`columns.${i} was not a column or repeated a column id; dropped`);
      return false;
    }
    seenColumns.add(col.id);
    if (!Array.isArray(col.cardIds)) {
      log(`columns.${i}.cardIds was not a list; set to []`);
      col.cardIds = [];
    }
    col.cardIds = col.cardIds.filter((id: unknown) => {
      const keep = typeof id === 'string' && has(b.cards, id) && !placed.has(id);
      if (keep) placed.add(id as string);
      else log(`columns.${i}.cardIds dropped ${JSON.stringify(id)}: ${placed.has(id as string) ? 'already placed' : 'no such card'}`);
      return keep;
    });
    return true;
  });
  if (b.columns.length === 0) {
    log('the board had no columns; gave it the default columns');
    b.columns = defaultColumns();
  }
  for (const id of Object.keys(b.cards)) {
    if (placed.has(id)) continue;
    b.columns[0].cardIds.push(id);
    log(`cards.${id} was in no column; put it in ${JSON.stringify(b.columns[0].id)}`);
  }
}

/**
 * The safe repairs, in place: card defaults for missing fields, unknown and
 * repeated ids out of the columns, unplaced cards into the first column, the
 * default columns for a board without any, the trash list mended.
 */
export function repairBoard(b: Rec, log: Log, cardIds?: string[]): void {
  if (typeof b.title !== 'string') {
    log('title was not text; set to "Tackwell"');
    b.title = 'Tackwell';
  }
  if (cardIds) repairCardsOf(b, cardIds, log);
  else repairCards(b, log);
  repairColumns(b, log);
  repairTrash(b, log);
}

/** The check's wording: "cards.abc.title must be text". */
export function issueText(issue: z.core.$ZodIssue): string {
  const where = pathText(issue.path);
  if (issue.code === 'invalid_type') {
    const words: Record<string, string> = {
      string: 'must be text',
      number: 'must be a number',
      boolean: 'must be true or false',
      array: 'must be a list',
      object: 'must be an object',
      record: 'must be an object',
    };
    return `${where} ${words[issue.expected] ?? `must be of type ${issue.expected}`}`;
  }
  if (issue.code === 'invalid_value') return `${where} must be one of ${issue.values.map((v) => JSON.stringify(v)).join(', ')}`;
  if (issue.code === 'invalid_union') return `${where} is not a known kind`;
  return `${where} is not valid`;
}

/** The first thing about the board that does not fit the schema, or null. */
export function boardProblem(b: unknown): string | null {
  const r = BoardSchema.safeParse(b);
  return r.success ? null : issueText(r.error.issues[0]);
}

function valueAt(root: unknown, path: readonly PropertyKey[]): unknown {
  let v: any = root;
  for (const k of path) v = isPlainObject(v) || Array.isArray(v) ? (v as any)[k as any] : undefined;
  return v;
}

/**
 * A stored board's fields that still do not fit: a setting goes back to its
 * default, a card field to its empty value, a bad list item or link is dropped.
 * Answers false when something is left it cannot mend.
 */
function resetMisfits(b: Rec, fallback: Settings, log: Log): boolean {
  for (let round = 0; round < 1000; round++) {
    const r = BoardSchema.safeParse(b);
    if (r.success) return true;
    const issue = r.error.issues[0];
    const p = issue.path as (string | number)[];
    const text = issueText(issue);
    if (p[0] === 'settings' && p.length >= 2) {
      const def = valueAt(fallback, p.slice(1));
      const parent = valueAt(b, p.slice(0, -1));
      if (def === undefined || !isPlainObject(parent)) removeAt(b, p.slice(0, 2));
      else parent[p[p.length - 1]] = structuredClone(def);
      log(`${text}; set to its default`);
    } else if (p[0] === 'cards' && p.length >= 3) {
      const card = b.cards[p[1]];
      const field = String(p[2]);
      if (field === 'vault') {
        delete card.vault;
        log(`${text}; dropped the vault link`);
      } else if (p.length >= 4 && typeof p[3] === 'number' && Array.isArray(card[field])) {
        card[field].splice(p[3], 1);
        log(`${text}; dropped that item`);
      } else if (OPTIONAL_CARD_FIELDS.includes(field)) {
        delete card[field];
        log(`${text}; dropped it`);
      } else if (has(cardDefaults(b.settings), field)) {
        card[field] = cardDefaults(b.settings)[field];
        log(`${text}; set to ${JSON.stringify(card[field])}`);
      } else return false;
    } else if (p[0] === 'trash' && typeof p[1] === 'number' && Array.isArray(b.trash)) {
      b.trash.splice(p[1], 1);
      log(`${text}; dropped that deleted card`);
    } else if (p[0] === 'templates' && Array.isArray(b.templates) && typeof p[1] === 'number') {
      b.templates.splice(p[1], 1);
      log(`${text}; dropped that template`);
    } else if ((p[0] === 'templates' || p[0] === 'doneColumnId') && p.length === 1) {
      delete b[p[0]];
      log(`${text}; dropped it`);
    } else return false;
  }
  return false;
}

/** Check a board read from board.json; throws when it cannot be made to fit. */
export function checkStoredBoard(b: Rec, fallback: Settings, log: Log): Board {
  pruneTooDeep(b, log);
  repairBoard(b, log);
  if (!resetMisfits(b, fallback, log)) throw new Error(`board file does not fit: ${boardProblem(b)}`);
  return b as Board;
}

/**
 * Check a board the page sends; the error names the first field that does not
 * fit. With `changed`, the board is a previous save that passed this check
 * with only those cards and the values `head` names new: the other cards are
 * not looked at again, nor the other values. The columns, which name every
 * card, and the trash are, unless `sameCards` says the board holds the same
 * cards as that save and they are the previous save's own.
 */
export function checkSavedBoard(next: unknown, log: Log, changed?: Changed): Board {
  if (!isPlainObject(next)) throw new Error('Save board: board must be an object.');
  const deep = changed ? tooDeepIn(next, changed) : findTooDeep(next);
  if (deep) throw new Error(`Save board: ${pathText(cutPoint(deep))} is nested too deeply.`);
  // The file's version is this app's to say: a page that sent another would
  // otherwise make the next start read board.json as a newer version's.
  if (next.version !== BOARD_VERSION) {
    log(`version was ${JSON.stringify(next.version)}; set to ${BOARD_VERSION}`);
    next.version = BOARD_VERSION;
  }
  if (changed?.sameCards) repairEdited(next, log, changed);
  else repairBoard(next, log, changed?.cards);
  const problem = changed ? changesProblem(next, changed) : boardProblem(next);
  if (problem) throw new Error(`Save board: ${problem}.`);
  return next as Board;
}

interface Changed {
  cards: string[];
  head: string[];
  sameCards?: boolean;
}

/** A value of the previous save, which passed the check with the same cards. */
const previousOwn = (b: Rec, changed: Changed, key: string) => has(b, key) && !changed.head.includes(key);

/** repairBoard of a previous save with only the cards of `changed` and its head values new. */
function repairEdited(b: Rec, log: Log, changed: Changed): void {
  if (typeof b.title !== 'string') {
    log('title was not text; set to "Tackwell"');
    b.title = 'Tackwell';
  }
  repairCardsOf(b, changed.cards, log);
  // What the columns and the trash say of the cards is as before while they are the same.
  const same = changed.cards.every((id) => has(b.cards, id));
  if (!same || !previousOwn(b, changed, 'columns')) repairColumns(b, log);
  if (!same || !previousOwn(b, changed, 'trash')) repairTrash(b, log);
}

/** findTooDeep of the board's new values and cards only. */
function tooDeepIn(b: Rec, changed: Changed): (string | number)[] | null {
  for (const k of changed.head) {
    const deep = k === 'cards' ? null : findTooDeep(b[k], MAX_DEPTH - 1);
    if (deep) return [k, ...deep];
  }
  for (const id of changed.cards) {
    const deep = findTooDeep(b.cards[id], MAX_DEPTH - 2);
    if (deep) return ['cards', id, ...deep];
  }
  return null;
}

const boardShape = BoardSchema.shape as Record<string, z.ZodType>;

/** boardProblem of a board whose other values and cards than those of `changed` passed it before. */
function changesProblem(b: Rec, changed: Changed): string | null {
  for (const k of Object.keys(boardShape)) {
    if (k === 'cards' || previousOwn(b, changed, k)) continue;
    const r = boardShape[k].safeParse(b[k]);
    if (!r.success) return issueText({ ...r.error.issues[0], path: [k, ...r.error.issues[0].path] });
  }
  for (const id of changed.cards) {
    if (!has(b.cards, id)) continue;
    const c = CardSchema.safeParse(b.cards[id]);
    if (!c.success) return issueText({ ...c.error.issues[0], path: ['cards', id, ...c.error.issues[0].path] });
  }
  return null;
}
