// The badges a collapsed note shows about its life: checklist progress, its
// repeat rule, and its age in its column once it has sat there a week.
import { Check } from 'lucide-react';
import type { Board, Card } from '../../types/board';
import { AGE_SHOWN_DAYS, daysSince, doneColumnId, enteredColumnAt, repeatShort, repeatWords } from '../../types/life';
import { usePage } from '../store';
import { taskProgress } from './progress';
import './life.css';

// One set per board's column list: every note asks, the board changes rarely.
const doneSets = new WeakMap<Board['columns'], Set<string>>();
export function doneCardIds(board: Board): Set<string> {
  let set = doneSets.get(board.columns);
  if (!set) {
    const id = doneColumnId(board);
    set = new Set(board.columns.find((c) => c.id === id)?.cardIds ?? []);
    doneSets.set(board.columns, set);
  }
  return set;
}

/** The life fields of two copies of a card are the same by value. */
export function sameLife(a: Card, b: Card): boolean {
  const lastA = a.history?.[a.history.length - 1];
  const lastB = b.history?.[b.history.length - 1];
  return (
    a.completedAt === b.completedAt &&
    // Capped at 50, so the length alone stops telling once it is full.
    (a.history?.length ?? 0) === (b.history?.length ?? 0) &&
    JSON.stringify(lastA ?? null) === JSON.stringify(lastB ?? null) &&
    JSON.stringify(a.repeat ?? null) === JSON.stringify(b.repeat ?? null)
  );
}

/** Whether any life badge would show: the caller keeps its badge row out otherwise. */
export function hasLifeBadges(card: Card, done: boolean, now = Date.now()): boolean {
  return taskProgress(card.body).total > 0 || !!card.repeat || (!done && daysSince(enteredColumnAt(card), now) >= AGE_SHOWN_DAYS);
}

export function ProgressBadge({ body }: { body: string }) {
  const { done, total } = taskProgress(body);
  if (total === 0) return null;
  const all = done === total;
  return (
    <span className={`badge progress${all ? ' complete' : ''}`} title={`${done} of ${total} tasks done`} aria-label={`${done} of ${total} tasks done`}>
      {all ? <Check size={12} aria-hidden="true" /> : null}
      {done}/{total}
      {!all && (
        <span className="progress-track" aria-hidden="true">
          <span className="progress-fill" style={{ width: `${Math.round((done / total) * 100)}%` }} />
        </span>
      )}
    </span>
  );
}

export function LifeBadges({ card }: { card: Card }) {
  const done = usePage((s) => (s.board ? doneCardIds(s.board).has(card.id) : false));
  const age = done ? 0 : daysSince(enteredColumnAt(card), Date.now());
  return (
    <>
      <ProgressBadge body={card.body} />
      {card.repeat && (
        <span className="badge repeat" title={`Repeats ${repeatWords(card.repeat)}`}>
          ↻ {repeatShort(card.repeat)}
        </span>
      )}
      {age >= AGE_SHOWN_DAYS && (
        <span className="note-age" title={`${age} days in this column`} aria-label={`${age} days in this column`}>
          {age}d
        </span>
      )}
    </>
  );
}

/** The same, asked from a note that only has its card. */
export function useLifeBadges(card: Card): boolean {
  const done = usePage((s) => (s.board ? doneCardIds(s.board).has(card.id) : false));
  return hasLifeBadges(card, done);
}
