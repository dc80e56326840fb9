// Keyboard moves: Left and Right hop to the neighbouring column at the same
// height; every other key is the sortable list's own step (Up and Down move
// past the neighbouring note).
import type { KeyboardCoordinateGetter } from '@dnd-kit/core';
import { sortableKeyboardCoordinates } from '@dnd-kit/sortable';

export function columnHop(columnIds: string[]): KeyboardCoordinateGetter {
  const ids = new Set(columnIds);
  return (event, args) => {
    if (event.code !== 'ArrowLeft' && event.code !== 'ArrowRight') return sortableKeyboardCoordinates(event, args);
    const { context, currentCoordinates } = args;
    const cols = [...context.droppableRects.entries()]
      .filter(([id]) => ids.has(String(id)))
      .map(([, r]) => r)
      .sort((a, b) => a.left - b.left);
    if (!cols.length) return undefined;
    const width = context.collisionRect?.width ?? 0;
    // The kit's drag position is the note's left edge; the column is found by
    // it, and the note lands centred in the next one.
    const x = currentCoordinates.x;
    const cur = cols.findIndex((r) => x >= r.left && x <= r.left + r.width);
    const right = event.code === 'ArrowRight';
    const from = cur >= 0 ? cur : right ? -1 : cols.length;
    const next = cols[from + (right ? 1 : -1)];
    if (!next) return undefined;
    event.preventDefault();
    return { x: next.left + next.width / 2 - width / 2, y: currentCoordinates.y };
  };
}
