// Where a dropped note lands when some notes of the column are hidden by the
// filter: right after the visible note it was dropped below; the hidden notes
// keep their order around it.
import type { UniqueIdentifier } from '@dnd-kit/core';
import type { Board } from '../../types/board';
import type { CardTest } from './match';

export type Visible = (id: string) => boolean;

export function visibleTest(board: Board, test: CardTest | null): Visible {
  if (!test) return () => true;
  return (id) => Object.prototype.hasOwnProperty.call(board.cards, id) && test(board.cards[id]);
}

/**
 * The index in the column's full list (without the note itself) for a note
 * placed `at` among the visible other notes. With nothing hidden this is `at`.
 */
export function fullIndex(fullIds: readonly string[], visible: Visible, cardId: string, at: number): number {
  const rest = fullIds.filter((id) => id !== cardId);
  const shown = rest.filter(visible);
  if (shown.length === 0) return rest.length;
  if (at <= 0) return rest.indexOf(shown[0]);
  return rest.indexOf(shown[Math.min(at, shown.length) - 1]) + 1;
}

export interface Place {
  columnId: string;
  index: number;
}

/**
 * A drop target as a place in the full list. A column's area means after its
 * last visible note; a note means its own place among the visible notes, as
 * the sortable list shows it (the dragged note takes the target's slot).
 */
export function placeOfTarget(board: Board, cardId: string, targetId: UniqueIdentifier | null | undefined, visible: Visible): Place | null {
  if (targetId === null || targetId === undefined) return null;
  const id = String(targetId);
  const col = board.columns.find((c) => c.id === id);
  if (col) {
    const shown = col.cardIds.filter((x) => x !== cardId && visible(x));
    return { columnId: col.id, index: fullIndex(col.cardIds, visible, cardId, shown.length) };
  }
  for (const c of board.columns) {
    if (!c.cardIds.includes(id)) continue;
    const vis = c.cardIds.filter((x) => x === cardId || visible(x));
    const at = vis.indexOf(id);
    return { columnId: c.id, index: fullIndex(c.cardIds, visible, cardId, at) };
  }
  return null;
}
