// What one board change changed, field by field, and how to lay either side
// of it over a board. Boards share structure between changes (an unchanged
// card is the same object), so finding the change compares references and
// costs next to nothing; a change keeps only the values it touched, so undo
// history costs memory in proportion to the edits, not to the board.
//
// Laying a side back touches only what the change touched: a card field
// someone else changed since (a vault patch) is left as it is.
import { produce } from 'immer';
import type { Board, Card, Column, TrashEntry } from '../../types/board';

type Fields = Partial<Record<keyof Card, unknown>>;

/** Where a card sits: its column and its index there. */
export interface Place {
  col: string;
  index: number;
}

/** A card's changed fields, or the whole card on the side it does not exist. */
export interface CardDiff {
  id: string;
  before: Fields | null;
  after: Fields | null;
  /** True when before/after are whole cards (one side absent). */
  whole: boolean;
}

export interface PlaceDiff {
  id: string;
  before: Place | null;
  after: Place | null;
}

interface ColumnMeta {
  title: string;
  limit: number | null;
  index: number;
}

export interface ColumnDiff {
  id: string;
  before: ColumnMeta | null;
  after: ColumnMeta | null;
}

export interface TrashDiff {
  id: string;
  before: { entry: TrashEntry; index: number } | null;
  after: { entry: TrashEntry; index: number } | null;
}

export interface BoardDiff {
  cards: CardDiff[];
  places: PlaceDiff[];
  columns: ColumnDiff[];
  trash: TrashDiff[];
  title?: { before: string; after: string };
}

export type Side = 'before' | 'after';

/** Main owns the vault link: no step takes it back or puts it again. */
const MAIN_OWNED: ReadonlySet<string> = new Set(['vault']);

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function cardDiff(id: string, a: Card | undefined, b: Card | undefined): CardDiff | null {
  if (a === b) return null;
  if (!a || !b) return { id, before: a ?? null, after: b ?? null, whole: true };
  const before: Fields = {};
  const after: Fields = {};
  let changed = false;
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (MAIN_OWNED.has(k)) continue;
    const x = (a as Record<string, unknown>)[k];
    const y = (b as Record<string, unknown>)[k];
    if (x === y) continue;
    before[k as keyof Card] = x;
    after[k as keyof Card] = y;
    changed = true;
  }
  return changed ? { id, before, after, whole: false } : null;
}

function placesOf(cols: readonly Column[], only: ReadonlySet<string>): Map<string, Place> {
  const out = new Map<string, Place>();
  for (const col of cols) {
    if (!only.has(col.id)) continue;
    col.cardIds.forEach((id, index) => out.set(id, { col: col.id, index }));
  }
  return out;
}

const same = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * The cards that changed order within one column (of those that stayed in it):
 * one card taken out and put elsewhere is found as that card alone.
 */
function reordered(before: readonly string[], after: readonly string[]): string[] {
  if (same(before, after)) return [];
  let start = 0;
  while (start < before.length && before[start] === after[start]) start++;
  let end = 0;
  while (end < before.length - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++;
  const mb = before.slice(start, before.length - end);
  const ma = after.slice(start, after.length - end);
  if (mb.length > 1 && mb[0] === ma[ma.length - 1] && same(mb.slice(1), ma.slice(0, -1))) return [mb[0]];
  if (mb.length > 1 && mb[mb.length - 1] === ma[0] && same(mb.slice(0, -1), ma.slice(1))) return [mb[mb.length - 1]];
  return mb;
}

function placeDiffs(a: Board, b: Board): PlaceDiff[] {
  const beforeCols = new Map(a.columns.map((c) => [c.id, c]));
  const afterCols = new Map(b.columns.map((c) => [c.id, c]));
  const touched = new Set<string>();
  for (const c of a.columns) if (afterCols.get(c.id)?.cardIds !== c.cardIds) touched.add(c.id);
  for (const c of b.columns) if (beforeCols.get(c.id)?.cardIds !== c.cardIds) touched.add(c.id);
  if (touched.size === 0) return [];
  const pa = placesOf(a.columns, touched);
  const pb = placesOf(b.columns, touched);
  const moved = new Set<string>();
  for (const [id, p] of pa) if (pb.get(id)?.col !== p.col) moved.add(id);
  for (const [id, p] of pb) if (pa.get(id)?.col !== p.col) moved.add(id);
  for (const colId of touched) {
    const stays = (id: string) => !moved.has(id);
    const x = (beforeCols.get(colId)?.cardIds ?? []).filter(stays);
    const y = (afterCols.get(colId)?.cardIds ?? []).filter(stays);
    for (const id of reordered(x, y)) moved.add(id);
  }
  return [...moved].map((id) => ({ id, before: pa.get(id) ?? null, after: pb.get(id) ?? null }));
}

function columnDiffs(a: Board, b: Board): ColumnDiff[] {
  const out: ColumnDiff[] = [];
  const meta = (c: Column, index: number): ColumnMeta => ({ title: c.title, limit: c.limit, index });
  const ai = new Map(a.columns.map((c, i) => [c.id, i]));
  const bi = new Map(b.columns.map((c, i) => [c.id, i]));
  const orderA = a.columns.filter((c) => bi.has(c.id)).map((c) => c.id);
  const orderB = b.columns.filter((c) => ai.has(c.id)).map((c) => c.id);
  const moved = new Set(reordered(orderA, orderB));
  for (const id of new Set([...ai.keys(), ...bi.keys()])) {
    const x = ai.has(id) ? a.columns[ai.get(id)!] : undefined;
    const y = bi.has(id) ? b.columns[bi.get(id)!] : undefined;
    if (x && y && x.title === y.title && x.limit === y.limit && !moved.has(id)) continue;
    out.push({ id, before: x ? meta(x, ai.get(id)!) : null, after: y ? meta(y, bi.get(id)!) : null });
  }
  return out;
}

function trashDiffs(a: Board, b: Board): TrashDiff[] {
  const ta = a.trash ?? [];
  const tb = b.trash ?? [];
  if (ta === tb) return [];
  const ia = new Map(ta.map((e, i) => [e.card.id, i]));
  const ib = new Map(tb.map((e, i) => [e.card.id, i]));
  const out: TrashDiff[] = [];
  for (const id of new Set([...ia.keys(), ...ib.keys()])) {
    const x = ia.has(id) ? ta[ia.get(id)!] : undefined;
    const y = ib.has(id) ? tb[ib.get(id)!] : undefined;
    if (x === y && ia.get(id) === ib.get(id)) continue;
    out.push({ id, before: x ? { entry: x, index: ia.get(id)! } : null, after: y ? { entry: y, index: ib.get(id)! } : null });
  }
  return out;
}

/** What changed from `a` to `b`, or null for nothing. Settings and main's vault links are not part of it. */
export function diffBoards(a: Board, b: Board): BoardDiff | null {
  if (a === b) return null;
  const cards: CardDiff[] = [];
  if (a.cards !== b.cards) {
    for (const id of Object.keys(a.cards)) {
      const d = cardDiff(id, a.cards[id], has(b.cards, id) ? b.cards[id] : undefined);
      if (d) cards.push(d);
    }
    for (const id of Object.keys(b.cards)) if (!has(a.cards, id)) cards.push(cardDiff(id, undefined, b.cards[id])!);
  }
  const places = a.columns === b.columns ? [] : placeDiffs(a, b);
  const columns = a.columns === b.columns ? [] : columnDiffs(a, b);
  const trash = trashDiffs(a, b);
  const diff: BoardDiff = { cards, places, columns, trash };
  if (a.title !== b.title) diff.title = { before: a.title, after: b.title };
  const empty = !cards.length && !places.length && !columns.length && !trash.length && !diff.title;
  return empty ? null : diff;
}

/** What replacing one card's record changed: the same as diffBoards of the two boards, without looking at the rest. */
export function cardChange(id: string, before: Card, after: Card): BoardDiff | null {
  const d = cardDiff(id, before, after);
  return d ? { cards: [d], places: [], columns: [], trash: [] } : null;
}

/**
 * A burst of typing kept as one: the first change's before, the latest's
 * after. Null when the second is not only field edits of cards the first
 * edited the same way (then it stays a step of its own).
 */
export function mergeDiffs(first: BoardDiff, next: BoardDiff): BoardDiff | null {
  if (next.places.length || next.columns.length || next.trash.length || next.title) return null;
  const cards = new Map<string, CardDiff>(first.cards.map((c) => [c.id, c.whole ? c : { ...c, before: { ...c.before }, after: { ...c.after } }]));
  for (const c of next.cards) {
    const had = cards.get(c.id);
    if (c.whole || had?.whole) return null;
    if (!had) {
      cards.set(c.id, c);
      continue;
    }
    for (const k of Object.keys(c.after ?? {}) as (keyof Card)[]) {
      if (!has(had.before!, k)) had.before![k] = c.before![k];
      had.after![k] = c.after![k];
    }
  }
  return { ...first, cards: [...cards.values()] };
}

/** Cards put back on the board by undo or redo go through this (main's vault link is stale by then). */
export type Revive = (card: Card) => Card;

function applyColumns(d: Board, diffs: ColumnDiff[], side: Side): void {
  if (!diffs.length) return;
  const byId = new Map(d.columns.map((c) => [c.id, c]));
  const ids = new Set(diffs.map((x) => x.id));
  const stray: string[] = [];
  d.columns = d.columns.filter((c) => !ids.has(c.id));
  const targets = diffs.filter((x) => x[side]).sort((x, y) => x[side]!.index - y[side]!.index);
  for (const x of diffs) {
    const col = byId.get(x.id);
    if (col && !x[side]) stray.push(...col.cardIds);
  }
  for (const x of targets) {
    const m = x[side]!;
    const col = byId.get(x.id) ?? { id: x.id, title: m.title, limit: m.limit, cardIds: [] };
    col.title = m.title;
    col.limit = m.limit;
    d.columns.splice(Math.min(m.index, d.columns.length), 0, col);
  }
  // Cards an outside change put in a column that goes again are not lost with it.
  if (stray.length && d.columns.length) d.columns[0].cardIds.push(...stray);
}

function unplace(d: Board, ids: ReadonlySet<string>): void {
  for (const col of d.columns) if (col.cardIds.some((id) => ids.has(id))) col.cardIds = col.cardIds.filter((id) => !ids.has(id));
}

function applyCards(d: Board, diffs: CardDiff[], side: Side, revive: Revive): void {
  for (const c of diffs) {
    const target = c[side];
    if (c.whole) {
      if (target) d.cards[c.id] = has(d.cards, c.id) ? (target as Card) : revive(target as Card);
      else delete d.cards[c.id];
      continue;
    }
    const card = has(d.cards, c.id) ? d.cards[c.id] : undefined;
    if (!card || !target) continue;
    for (const [k, v] of Object.entries(target)) {
      if (v === undefined) delete (card as Record<string, unknown>)[k];
      else (card as Record<string, unknown>)[k] = v;
    }
  }
}

function applyPlaces(d: Board, diffs: PlaceDiff[], side: Side): void {
  if (!diffs.length) return;
  unplace(d, new Set(diffs.map((p) => p.id)));
  const targets = diffs.filter((p) => p[side] && has(d.cards, p.id)).sort((x, y) => x[side]!.index - y[side]!.index);
  for (const p of targets) {
    const at = p[side]!;
    // A column that is gone since: the first column takes the card.
    const col = d.columns.find((c) => c.id === at.col) ?? d.columns[0];
    if (!col) continue;
    col.cardIds.splice(Math.min(at.index, col.cardIds.length), 0, p.id);
  }
  // A card on the board that no step placed (its column went meanwhile) still gets a column.
  for (const p of diffs) {
    if (has(d.cards, p.id) && !d.columns.some((c) => c.cardIds.includes(p.id)) && d.columns.length) d.columns[0].cardIds.push(p.id);
  }
}

function applyTrash(d: Board, diffs: TrashDiff[], side: Side): void {
  if (!diffs.length) return;
  const ids = new Set(diffs.map((t) => t.id));
  const list = (d.trash ?? []).filter((e) => !ids.has(e.card.id));
  for (const t of diffs.filter((x) => x[side]).sort((x, y) => x[side]!.index - y[side]!.index)) {
    list.splice(Math.min(t[side]!.index, list.length), 0, t[side]!.entry);
  }
  d.trash = list;
}

/** The board with one side of the change laid over it; everything else stays as it is. */
export function applyDiff(board: Board, diff: BoardDiff, side: Side, revive: Revive = (c) => c): Board {
  return produce(board, (d) => {
    applyColumns(d, diff.columns, side);
    applyCards(d, diff.cards, side, revive);
    applyPlaces(d, diff.places, side);
    applyTrash(d, diff.trash, side);
    if (diff.title) d.title = diff.title[side];
  });
}
