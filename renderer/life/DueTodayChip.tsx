// The header's "Due today 3" chip: the notes due today that are not done.
// Clicking it narrows the board to today's notes with the filter bar; clicking
// again while that is all the filter holds shows everything again.
import type { Board } from '../../types/board';
import { localDay } from '../../types/life';
import { cardsReplacedSince, usePage } from '../store';
import { dueTodayIds } from './reminders';
import { filterOps, filterStore, useFilter } from '../find/filterState';
import { EMPTY_QUERY, type FilterQuery } from '../find/match';

function onlyToday(q: FilterQuery): boolean {
  return q.due.length === 1 && q.due[0] === 'today' && JSON.stringify({ ...q, due: [] }) === JSON.stringify(EMPTY_QUERY);
}

// The count for the last board asked about: a change of other cards' texts
// alone (each key typed into a note) keeps it without walking every note.
let counted: { board: Board; day: string; n: number } | null = null;

function dueTodayCount(board: Board, now: number): number {
  const day = localDay(now);
  const was = counted;
  if (was && was.day === day) {
    if (was.board === board) return was.n;
    const ids = cardsReplacedSince(was.board, board);
    if (ids?.every((id) => was.board.cards[id].due === board.cards[id].due)) {
      counted = { board, day, n: was.n };
      return was.n;
    }
  }
  counted = { board, day, n: dueTodayIds(board, now).length };
  return counted.n;
}

export function DueTodayChip() {
  // The count, so the chip redraws only when it changes.
  const n = usePage((s) => (s.board ? dueTodayCount(s.board, Date.now()) : 0));
  const pressed = useFilter((f) => f.open && onlyToday(f.query));
  if (n === 0) return null;
  return (
    <button
      type="button"
      className={`chip due-chip${pressed ? ' lit' : ''}`}
      title={pressed ? 'Show every note' : 'Show only the notes due today'}
      aria-pressed={pressed}
      onClick={() => {
        if (pressed) return filterOps.clear();
        filterOps.show();
        const query: FilterQuery = { ...EMPTY_QUERY, due: ['today'] };
        filterStore.setState({ query, shown: query });
      }}
    >
      Due today {n}
    </button>
  );
}
