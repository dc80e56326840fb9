// A note captured from outside the window: checking what was given, finding
// its column and building the card exactly as a new note made in the app.
import { randomUUID } from 'node:crypto';
import type { Card, Column } from '../../types/board.js';
import type { QuickNote } from '../../types/capture.js';

export const MAX_TITLE = 1000;
export const MAX_BODY = 100_000;
export const MAX_TAGS = 50;
export const MAX_TAG = 100;

/** A mistake in what the user typed: one line for them, exit code 2. */
export class InputError extends Error {}

export const EMPTY_TITLE = 'A note needs a title: give one, or pipe text in (its first line becomes the title).';

/** A YYYY-MM-DD that names a real calendar day (no 2025-02-30). */
export function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

/** "2027-01-11 14:00": a real day and a time of day, as the note's date field writes it. */
function isDayWithTime(text: string): boolean {
  const m = /^(\d{4}-\d{2}-\d{2}) ([01]\d|2[0-3]):[0-5]\d$/.exec(text);
  return !!m && isRealDate(m[1]);
}

/** Piped text: the first non-empty line is the title, everything after it the body. */
export function splitText(text: string): { title: string; body: string } {
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  const title = (lines.shift() ?? '').trim();
  return { title, body: lines.join('\n').replace(/^\n+/, '').replace(/\s+$/, '') };
}

export function cleanTags(tags: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of tags) {
    const tag = t.trim().replace(/^#+/, '').trim();
    if (tag && !out.includes(tag)) out.push(tag);
  }
  return out;
}

/** What the user gave, checked; the column is still the name they typed. */
export interface NoteRequest {
  title: string;
  body: string;
  column: string;
  tags: string[];
  due: string | null;
}

export function checkRequest(r: NoteRequest): NoteRequest {
  const title = r.title.replace(/[\r\n]+/g, ' ').trim();
  if (!title) throw new InputError(EMPTY_TITLE);
  if (title.length > MAX_TITLE) throw new InputError(`The title is longer than ${MAX_TITLE} characters.`);
  if (r.body.length > MAX_BODY) throw new InputError(`The body is longer than ${MAX_BODY} characters.`);
  const tags = cleanTags(r.tags);
  if (tags.length > MAX_TAGS) throw new InputError(`A note takes at most ${MAX_TAGS} tags.`);
  const long = tags.find((t) => t.length > MAX_TAG);
  if (long) throw new InputError(`The tag "${long.slice(0, 20)}…" is longer than ${MAX_TAG} characters.`);
  const due = r.due === null ? null : r.due.trim();
  if (due !== null && !isRealDate(due) && !isDayWithTime(due)) throw new InputError(`"${r.due}" is not a date; give the due date as YYYY-MM-DD, for example 2026-03-31.`);
  return { title, body: r.body, column: r.column.trim(), tags, due };
}

interface BoardLike {
  columns: Column[];
  settings?: { defaultColumnId?: string; defaultColor?: string };
}

/**
 * The column a typed name means: its id or its title, ignoring case. With no
 * name, the app's default column (the setting, else the first column).
 */
export function resolveColumn(board: BoardLike, name: string): Column {
  const cols = Array.isArray(board.columns) ? board.columns : [];
  if (!name) {
    const set = board.settings?.defaultColumnId;
    const col = (set && cols.find((c) => c.id === set)) || cols[0];
    if (!col) throw new InputError('The board has no columns to put a note in.');
    return col;
  }
  const want = name.toLocaleLowerCase();
  const col =
    cols.find((c) => c.id.toLocaleLowerCase() === want) ?? cols.find((c) => String(c.title).toLocaleLowerCase() === want);
  if (!col) {
    const names = cols.map((c) => c.title).join(', ');
    throw new InputError(`There is no column "${name}" on the board (columns: ${names}).`);
  }
  return col;
}

export function quickNote(r: NoteRequest, column: Column): QuickNote {
  return { columnId: column.id, title: r.title, body: r.body, tags: [...r.tags], due: r.due };
}

/** The card a new note in the app starts as: open, in the default colour. */
export function cardFor(note: QuickNote, board: BoardLike, now = new Date().toISOString()): Card {
  return {
    id: randomUUID(),
    title: note.title,
    body: note.body,
    color: board.settings?.defaultColor || 'butter',
    tags: [...note.tags],
    due: note.due,
    collapsed: false,
    enrichments: [],
    ai: [],
    createdAt: now,
    updatedAt: now,
  };
}

/** Put a card at the top of its column, as the app does. */
export function placeCard(board: { columns: Column[]; cards: Record<string, Card> }, card: Card, columnId: string): void {
  const col = board.columns.find((c) => !!c && c.id === columnId && Array.isArray(c.cardIds));
  if (!col) throw new InputError('That column is no longer on the board.');
  board.cards[card.id] = card;
  col.cardIds.unshift(card.id);
}
