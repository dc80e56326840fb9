// Where keyboard focus and keyboard moves go, worked out on the board record
// (the notes the filter shows, in column order), not on what happens to be drawn.
import type { Board } from '../../types/board';
import type { Visible } from './place';

export interface Lane {
  columnId: string;
  title: string;
  ids: string[];
}

export type Spot = { columnId: string; cardId: string | null };
export type Dir = 'up' | 'down' | 'left' | 'right';

export function lanes(board: Board, visible: Visible): Lane[] {
  return board.columns.map((c) => ({
    columnId: c.id,
    title: c.title,
    ids: c.cardIds.filter((id) => Object.prototype.hasOwnProperty.call(board.cards, id) && visible(id)),
  }));
}

/** The spot focus moves to; up and down stay in the column, left and right keep the row where they can. */
export function step(ls: Lane[], from: Spot | null, dir: Dir): Spot | null {
  if (!ls.length) return null;
  if (!from) {
    const first = ls.find((l) => l.ids.length) ?? ls[0];
    return { columnId: first.columnId, cardId: first.ids[0] ?? null };
  }
  const c = ls.findIndex((l) => l.columnId === from.columnId);
  if (c < 0) return step(ls, null, dir);
  const lane = ls[c];
  const row = from.cardId === null ? -1 : lane.ids.indexOf(from.cardId);
  if (dir === 'up' || dir === 'down') {
    if (!lane.ids.length) return from;
    const next = dir === 'down' ? Math.min(lane.ids.length - 1, row + 1) : Math.max(0, row - 1);
    return { columnId: lane.columnId, cardId: lane.ids[next] };
  }
  const to = ls[c + (dir === 'right' ? 1 : -1)];
  if (!to) return from;
  if (!to.ids.length) return { columnId: to.columnId, cardId: null };
  return { columnId: to.columnId, cardId: to.ids[Math.min(Math.max(row, 0), to.ids.length - 1)] };
}

export interface MoveTo {
  columnId: string;
  /** Place among the visible notes of the target column (the note itself left out). */
  at: number;
}

/** A keyboard move: up and down swap with the neighbouring visible note, left and right keep the row. */
export function moveStep(ls: Lane[], cardId: string, dir: Dir): MoveTo | null {
  const c = ls.findIndex((l) => l.ids.includes(cardId));
  if (c < 0) return null;
  const row = ls[c].ids.indexOf(cardId);
  if (dir === 'up') return row > 0 ? { columnId: ls[c].columnId, at: row - 1 } : null;
  if (dir === 'down') return row < ls[c].ids.length - 1 ? { columnId: ls[c].columnId, at: row + 1 } : null;
  const to = ls[c + (dir === 'right' ? 1 : -1)];
  if (!to) return null;
  return { columnId: to.columnId, at: Math.min(row, to.ids.length) };
}

/** "Moved 'Call the dentist' to Doing, position 1 of 3". */
export function moveSentence(title: string, column: string, position: number, of: number): string {
  return `Moved '${title === '' ? 'Untitled note' : title}' to ${column}, position ${position} of ${of}`;
}
