// The header's "Due today 3" chip. Clicking it narrows the board to those
// notes through the filter bar when one is installed (setDueTodayFilter);
// until then it takes the keyboard from one due note to the next.
import { useRef } from 'react';
import { usePage } from '../store';
import { dueTodayIds } from './reminders';
import { focusNote } from './focus';

type Filter = (cardIds: string[]) => void;
let applyFilter: Filter | null = null;

/** The filter bar's way in: given the due-today notes, show only them. */
export function setDueTodayFilter(f: Filter | null): void {
  applyFilter = f;
}

export function DueTodayChip() {
  // The list, kept as text so the chip redraws only when it changes.
  const key = usePage((s) => (s.board ? dueTodayIds(s.board, Date.now()).join(',') : ''));
  const next = useRef(0);
  const ids = key === '' ? [] : key.split(',');
  if (ids.length === 0) return null;
  return (
    <button
      type="button"
      className="chip due-chip"
      title="Notes due today"
      onClick={() => {
        if (applyFilter) return applyFilter(ids);
        focusNote(ids[next.current++ % ids.length]);
      }}
    >
      Due today {ids.length}
    </button>
  );
}
