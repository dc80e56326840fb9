// Small display helpers of the note.

const YMD = /^(\d{4})-(\d{2})-(\d{2})/;

// Building a locale date format is costly and every dated note needs one:
// one formatter (the same as toLocaleDateString with no options) serves all.
let dayFormat: Intl.DateTimeFormat | null = null;
// Many notes share a due date, and each drawing of a dated note asks again.
const shownDue = new Map<string, string>();
const SHOWN_DUE_KEPT = 500;

/**
 * Make the date format ahead of the first dated note: the first one made
 * costs the page some 15 ms (the locale's data is read then), best spent
 * while it waits for the board.
 */
export function prepareDueFormat(): Intl.DateTimeFormat {
  return (dayFormat ??= new Intl.DateTimeFormat());
}

/** A stored YYYY-MM-DD is that calendar day everywhere: never shifted by time zone. */
export function formatDue(due: string): string {
  let shown = shownDue.get(due);
  if (shown === undefined) {
    shown = dueText(due);
    if (shownDue.size >= SHOWN_DUE_KEPT) shownDue.clear();
    shownDue.set(due, shown);
  }
  return shown;
}

function dueText(due: string): string {
  const m = YMD.exec(due);
  if (!m) return due; // hand-edited text from a card file is shown as written
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (Number.isNaN(d.getTime())) return due;
  const format = prepareDueFormat();
  // A due time ("2027-01-11 14:00") is shown after the day.
  const time = /^\d{4}-\d{2}-\d{2}[ T]([01]\d|2[0-3]):([0-5]\d)$/.exec(due.trim());
  return time ? `${format.format(d)} ${time[1]}:${time[2]}` : format.format(d);
}

/** What the date field can show: the first ten characters when they are a date. */
export function dueFieldValue(due: string | null): string {
  if (!due) return '';
  const head = due.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(head) ? head : '';
}

/** Titles longer than this are cut where they are shown; the stored title is never touched. */
export const TITLE_SHOWN = 280;

/** The title as a note shows it: a name for an empty one, a cut for a very long one. */
export function displayTitle(title: string): string {
  if (title === '') return 'Untitled note';
  if (title.length <= TITLE_SHOWN) return title;
  // Never split a surrogate pair.
  const cut = /[\uD800-\uDBFF]/.test(title[TITLE_SHOWN - 1]) ? TITLE_SHOWN - 1 : TITLE_SHOWN;
  return title.slice(0, cut) + '…';
}
