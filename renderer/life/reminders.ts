// Which notes to remind of now: on the day a note is due (at its own time, or
// at the time set in Settings ▸ Notes), and once when it has become overdue.
// At most one reminder per note per day, none for done notes. Pure: the
// clock and the record of what was shown come in as arguments.
import type { Board, Card } from '../../types/board';
import { doneColumnId, dueParts, localDay, type DueParts } from '../../types/life';

export const DEFAULT_REMINDER_TIME = '09:00';

export interface Reminder {
  cardId: string;
  title: string;
  body: string;
  kind: 'due' | 'overdue';
}

/** Per note: the due text it was reminded for, the local day of the last reminder, and which kinds were shown. */
export type ReminderLog = Record<string, { due: string; day: string; kinds: Reminder['kind'][] }>;

/** The moment of HH:MM local time on a calendar day; a time skipped by a clock change falls just after it. */
export function localMoment(day: string, time: string): number {
  const [h, m] = time.split(':').map(Number);
  return new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)), h, m).getTime();
}

function timeOf(setting: string | undefined): string {
  return setting && /^([01]\d|2[0-3]):[0-5]\d$/.test(setting) ? setting : DEFAULT_REMINDER_TIME;
}

// Read on every board change for every note: each card's due text is parsed
// once, and again only when it changes.
const parsed = new WeakMap<Card, { due: string | null; parts: DueParts | null }>();
function dueOf(card: Card): DueParts | null {
  let p = parsed.get(card);
  if (!p || p.due !== card.due) parsed.set(card, (p = { due: card.due, parts: dueParts(card.due) }));
  return p.parts;
}

/** The notes not in the done column that have a readable due date, in board order. */
function* openDated(board: Board): Generator<{ id: string; card: Card; parts: DueParts }> {
  const doneId = doneColumnId(board);
  for (const col of board.columns) {
    if (col.id === doneId) continue;
    for (const id of col.cardIds) {
      const card = Object.prototype.hasOwnProperty.call(board.cards, id) ? board.cards[id] : undefined;
      const parts = card?.due ? dueOf(card) : null;
      if (card && parts) yield { id, card, parts };
    }
  }
}

/** The notes due for a reminder at `now` that `log` has not had yet. */
export function dueReminders(board: Board, now: number, log: ReminderLog): Reminder[] {
  if (board.settings.reminders === false) return [];
  const at = timeOf(board.settings.reminderTime);
  const today = localDay(now);
  const out: Reminder[] = [];
  for (const { id, card, parts } of openDated(board)) {
    // One a day, whatever happens to its date; a new date starts afresh otherwise.
    if (log[id]?.day === today) continue;
    const seen = log[id]?.due === card.due ? log[id] : undefined;
    const title = card.title.trim() === '' ? 'Untitled note' : card.title;
    if (parts.day === today && !seen?.kinds.includes('due') && now >= localMoment(today, parts.time ?? at)) {
      out.push({ cardId: id, title, body: parts.time ? `Due today at ${parts.time}` : 'Due today', kind: 'due' });
    } else if (parts.day < today && !seen?.kinds.includes('overdue') && now >= localMoment(today, at)) {
      out.push({ cardId: id, title, body: `Overdue since ${parts.day}`, kind: 'overdue' });
    }
  }
  return out;
}

/** The log after these reminders were shown; notes no longer on the board are dropped from it. */
export function logShown(board: Board, log: ReminderLog, shown: Reminder[], now: number): ReminderLog {
  const next: ReminderLog = {};
  for (const [id, entry] of Object.entries(log)) if (Object.prototype.hasOwnProperty.call(board.cards, id)) next[id] = entry;
  const today = localDay(now);
  for (const r of shown) {
    const due = board.cards[r.cardId].due ?? '';
    const kept = next[r.cardId]?.due === due ? next[r.cardId].kinds : [];
    next[r.cardId] = { due, day: today, kinds: [...kept, r.kind] };
  }
  return next;
}

/** Notes due today that are not done, in board order: the header chip's count. */
export function dueTodayIds(board: Board, now: number): string[] {
  const today = localDay(now);
  const out: string[] = [];
  for (const { id, parts } of openDated(board)) if (parts.day === today) out.push(id);
  return out;
}
