// A note's life, shared by main and the page: which column counts as done,
// the short history a card keeps, how old it is in its column, and when a
// repeating note comes back. Dates are calendar days (YYYY-MM-DD) counted in
// UTC, so no time zone or daylight-saving change can move a due day.
import type { Board, Card, HistoryEntry, RepeatRule } from './board.js';

export const HISTORY_MAX = 50;
/** Collapsed notes show their age in their column from this many days on. */
export const AGE_SHOWN_DAYS = 7;
export const DAY_MS = 86_400_000;

const YMD = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/;
const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The done column's id: the chosen one while it exists, else the last column. */
export function doneColumnId(board: Pick<Board, 'columns' | 'doneColumnId'>): string | null {
  const chosen = board.doneColumnId;
  if (chosen && board.columns.some((c) => c.id === chosen)) return chosen;
  return board.columns.length ? board.columns[board.columns.length - 1].id : null;
}

/** Add an entry, keeping the newest HISTORY_MAX. */
export function addHistory(card: Card, entry: HistoryEntry): void {
  const list = card.history ? [...card.history, entry] : [entry];
  card.history = list.length > HISTORY_MAX ? list.slice(list.length - HISTORY_MAX) : list;
}

/** When the card came into the column it is in now (its last move, or its creation). */
export function enteredColumnAt(card: Pick<Card, 'history' | 'createdAt'>): string {
  const list = card.history ?? [];
  for (let i = list.length - 1; i >= 0; i--) {
    const k = list[i].kind;
    if (k === 'moved' || k === 'created' || k === 'restored' || k === 'repeated') return list[i].at;
  }
  return card.createdAt;
}

/** Whole days since `iso`, never negative; 0 for an unreadable stamp. */
export function daysSince(iso: string, now: number): number {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return 0;
  return Math.max(0, Math.floor((now - t) / DAY_MS));
}

/** "Moved Inbox → Doing", "Completed", … one line of the history list. */
export function historyText(e: HistoryEntry): string {
  switch (e.kind) {
    case 'created':
      return e.to ? `Created in ${e.to}` : 'Created';
    case 'moved':
      return `Moved ${e.from ?? '?'} → ${e.to ?? '?'}`;
    case 'completed':
      return 'Completed';
    case 'enriched':
      return 'Enriched';
    case 'restored':
      return 'Restored';
    case 'repeated':
      return e.to ? `Next one made, due ${e.to}` : 'Repeats the previous note';
    case 'skipped':
      return e.to ? `Skipped to ${e.to}` : 'Skipped an occurrence';
  }
}

/** The age part: "3 days ago", "yesterday", "now". */
export function agoText(iso: string, now: number): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return '';
  const rtf = new Intl.RelativeTimeFormat('en', { numeric: 'auto' });
  const s = Math.round((t - now) / 1000);
  const abs = Math.abs(s);
  if (abs < 60) return rtf.format(0, 'second');
  if (abs < 3600) return rtf.format(Math.round(s / 60), 'minute');
  if (abs < DAY_MS / 1000) return rtf.format(Math.round(s / 3600), 'hour');
  const days = Math.round(s / (DAY_MS / 1000));
  if (Math.abs(days) < 30) return rtf.format(days, 'day');
  if (Math.abs(days) < 365) return rtf.format(Math.round(days / 30), 'month');
  return rtf.format(Math.round(days / 365), 'year');
}

/* ---------------------------------------------------------------- dates */

export interface DueParts {
  day: string;
  time: string | null;
}

/** A stored due text as a calendar day and an optional HH:MM; null for anything else. */
export function dueParts(due: string | null | undefined): DueParts | null {
  if (!due) return null;
  const m = YMD.exec(due.trim());
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (dayOf(t) !== `${m[1]}-${m[2]}-${m[3]}`) return null; // 2027-02-30 is no day
  const time = m[4] !== undefined && Number(m[4]) < 24 && Number(m[5]) < 60 ? `${m[4]}:${m[5]}` : null;
  return { day: `${m[1]}-${m[2]}-${m[3]}`, time };
}

function dayOf(utcMs: number): string {
  return new Date(utcMs).toISOString().slice(0, 10);
}

function utcOf(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
}

export function addDays(day: string, n: number): string {
  return dayOf(utcOf(day) + n * DAY_MS);
}

/** The local calendar day of a moment, as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function lastDayOfMonth(year: number, month0: number): number {
  return new Date(Date.UTC(year, month0 + 1, 0)).getUTCDate();
}

/** The first day strictly after `day` the rule falls on. */
export function occurrenceAfter(rule: RepeatRule, day: string): string {
  switch (rule.kind) {
    case 'daily':
      return addDays(day, 1);
    case 'interval':
      return addDays(day, rule.every);
    case 'weekdays':
    case 'weekly': {
      const days = rule.kind === 'weekdays' ? [1, 2, 3, 4, 5] : rule.days;
      for (let i = 1; i <= 7; i++) {
        const next = addDays(day, i);
        if (days.includes(new Date(utcOf(next)).getUTCDay())) return next;
      }
      return addDays(day, 7);
    }
    case 'monthly': {
      // The day of the month, or that month's last day when it is shorter
      // (the 31st falls on Feb 28, then on Mar 31 again).
      const y = Number(day.slice(0, 4));
      const m0 = Number(day.slice(5, 7)) - 1;
      for (let k = 0; k < 3; k++) {
        const yy = y + Math.floor((m0 + k) / 12);
        const mm = (m0 + k) % 12;
        const d = Math.min(rule.day, lastDayOfMonth(yy, mm));
        const candidate = dayOf(Date.UTC(yy, mm, d));
        if (candidate > day) return candidate;
      }
      return addDays(day, 28);
    }
  }
}

/**
 * The next due text of a repeating note finished on `doneDay`: counted from
 * its due day (from the finishing day for "after done", or when it had no
 * readable due day), and never on or before the finishing day, so a note
 * finished late does not come back already overdue. The due time is kept.
 */
export function nextDue(rule: RepeatRule, due: string | null | undefined, doneDay: string): string {
  const parts = dueParts(due);
  const fromDone = rule.kind === 'interval' && rule.from === 'done';
  let next = occurrenceAfter(rule, fromDone || !parts ? doneDay : parts.day);
  while (next <= doneDay) next = occurrenceAfter(rule, next);
  return parts?.time ? `${next} ${parts.time}` : next;
}

function ordinal(n: number): string {
  const rem = n % 100;
  if (rem >= 11 && rem <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** The rule in words, as card files carry it: "every week on Mon, Thu". */
export function repeatWords(rule: RepeatRule): string {
  switch (rule.kind) {
    case 'daily':
      return 'every day';
    case 'weekdays':
      return 'every weekday';
    case 'weekly':
      return `every week on ${[...rule.days].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7)).map((d) => WEEKDAY_NAMES[d]).join(', ')}`;
    case 'monthly':
      return `every month on the ${ordinal(rule.day)}`;
    case 'interval': {
      const n = rule.every === 1 ? 'day' : `${rule.every} days`;
      return rule.from === 'done' ? `every ${n} after done` : `every ${n}`;
    }
  }
}

/**
 * A rule read back from its words, as repeatWords writes them; null for
 * anything else. "every day" reads as daily, which comes back on the same
 * days as an interval of one day.
 */
export function repeatFromWords(text: string | null | undefined): RepeatRule | null {
  const t = (text ?? '').trim().toLowerCase().replace(/\s+/g, ' ');
  if (t === 'every day') return { kind: 'daily' };
  if (t === 'every weekday') return { kind: 'weekdays' };
  let m = /^every week on (.+)$/.exec(t);
  if (m) {
    const names = WEEKDAY_NAMES.map((n) => n.toLowerCase());
    const days = m[1].split(',').map((d) => names.indexOf(d.trim()));
    if (days.includes(-1)) return null;
    return { kind: 'weekly', days: [...new Set(days)].sort((a, b) => ((a + 6) % 7) - ((b + 6) % 7)) };
  }
  m = /^every month on the (\d{1,2})(?:st|nd|rd|th)$/.exec(t);
  if (m) {
    const day = Number(m[1]);
    return day >= 1 && day <= 31 ? { kind: 'monthly', day } : null;
  }
  m = /^every (?:(day)|(\d{1,4}) days)( after done)?$/.exec(t);
  if (m) {
    const every = m[1] ? 1 : Number(m[2]);
    if (every < 1 || every > 3660) return null;
    return { kind: 'interval', every, from: m[3] ? 'done' : 'due' };
  }
  return null;
}

/** The short form on a note's badge: "weekly", "every 3 days". */
export function repeatShort(rule: RepeatRule): string {
  if (rule.kind === 'interval') return rule.every === 1 ? 'daily' : `every ${rule.every} days`;
  return rule.kind;
}

export const WEEKDAYS = WEEKDAY_NAMES;
