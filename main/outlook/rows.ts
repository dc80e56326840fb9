// What every Outlook reader shares: the row format its scripts print, the
// limits, the status record and the turning of rows into evidence records.
import type { EventEnrichment, MailEnrichment, TaskEnrichment } from '../../types/board.js';
import type { OutlookRow, OutlookStatus } from '../../types/outlook.js';

/** Between the fields of a row. Fields are not escaped. */
export const FS = '\u001f';
/** After each row. */
export const RS = '\u001e';

/** Most mail folders, calendars or stores that contribute items to one read. */
export const MAX_FOLDERS = 12;
/** Most items read from one folder. */
export const MAX_PER_FOLDER = 40;
/** Most records of one kind kept after matching. */
export const MAX_RESULTS = 20;
/** Default time limit of one script run. */
export const SCRIPT_TIMEOUT_MS = 45_000;

const PREVIEW_CHARS = 300;

/** Splits script output into rows of fields; blank rows are dropped, fields are left as they are. */
export function rows(output: string): OutlookRow[] {
  if (!output) return [];
  const out: OutlookRow[] = [];
  for (const piece of output.split(RS)) {
    const row = piece.trim();
    if (row) out.push(row.split(FS));
  }
  return out;
}

/** One line of text: white-space runs (line breaks too) become one space, ends trimmed. */
export function clean(text: string | null | undefined): string {
  return (text ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Whether an item's text matches the search: any word of more than two
 * characters occurring in it. Short words would match nearly everything.
 */
export function matches(search: string, itemText: string): boolean {
  const query = search.toLowerCase();
  if (query === '') return true;
  const hay = itemText.toLowerCase();
  return query.split(/\s+/).some((word) => word.length > 2 && hay.includes(word));
}

/** The status record every reader starts from. */
export function baseStatus(installed: boolean, enabled: boolean): OutlookStatus {
  return {
    enabled,
    installed,
    newOutlook: false,
    running: false,
    reachable: false,
    mailFolders: 0,
    calendars: 0,
    error: null,
  };
}

/** A whole count from a reader's text, 0 when it is not one. */
export function parseCount(text: string | undefined): number {
  const t = (text ?? '').trim();
  return /^\d+$/.test(t) ? Number(t) : 0;
}

function field(row: OutlookRow, i: number): string {
  return row[i] ?? '';
}

/** Cut by code points so a character outside the basic plane is never split in half. */
function firstChars(text: string, n: number): string {
  if (text.length <= n) return text;
  return Array.from(text).slice(0, n).join('');
}

/** Walks rows in reader order, keeping the matching ones until the kind's limit is reached. */
function build<T>(list: OutlookRow[], search: string, itemText: (row: OutlookRow) => string, make: (row: OutlookRow) => T): T[] {
  const out: T[] = [];
  for (const row of list) {
    if (!matches(search, itemText(row))) continue;
    out.push(make(row));
    if (out.length >= MAX_RESULTS) break;
  }
  return out;
}

/** Mail rows: id, subject, from, received, preview. */
export function mailRecords(list: OutlookRow[], search: string): MailEnrichment[] {
  return build(
    list,
    search,
    (r) => [field(r, 1), field(r, 2), field(r, 4)].join(' '),
    (r) => ({
      kind: 'mail',
      id: 'outlook-mail:' + field(r, 0),
      accountId: 'outlook',
      subject: clean(field(r, 1)) || '(no subject)',
      from: clean(field(r, 2)) || 'unknown',
      received: clean(field(r, 3)),
      preview: firstChars(clean(field(r, 4)), PREVIEW_CHARS),
      webLink: '',
    }),
  );
}

/** Event rows: id, subject, start, end, location, organizer (absent on macOS). */
export function eventRecords(list: OutlookRow[], search: string): EventEnrichment[] {
  return build(
    list,
    search,
    (r) => [field(r, 1), field(r, 4)].join(' '),
    (r) => ({
      kind: 'event',
      id: 'outlook-event:' + field(r, 0),
      accountId: 'outlook',
      subject: clean(field(r, 1)) || '(no subject)',
      start: clean(field(r, 2)),
      end: clean(field(r, 3)),
      organizer: clean(field(r, 5)),
      location: clean(field(r, 4)),
      webLink: '',
    }),
  );
}

/** Task rows: id, title, due (or empty), completed ("true"/"false"). */
export function taskRecords(list: OutlookRow[], search: string): TaskEnrichment[] {
  return build(
    list,
    search,
    (r) => field(r, 1),
    (r) => ({
      kind: 'task',
      id: 'outlook-task:' + field(r, 0),
      accountId: 'outlook',
      listId: 'outlook',
      title: clean(field(r, 1)) || '(untitled)',
      due: clean(field(r, 2)) || null,
      status: field(r, 3).trim().toLowerCase() === 'true' ? 'completed' : 'notStarted',
      webLink: '',
    }),
  );
}
