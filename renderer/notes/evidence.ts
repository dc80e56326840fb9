// How attached evidence reads: a title, a meta line and, for mail and the
// Microsoft records, the address that opens it in the browser. The note and
// the Enrich sheet word two kinds slightly differently.
import type { Enrichment } from '../../types/board';
import type { Recommendation } from '../../types/claude';

export interface EvidenceLabel {
  title: string;
  meta: string;
  /** Empty when the record has no web address. */
  web: string;
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

function parse(text: string): Date | null {
  const m = DATE_ONLY.exec(text);
  // A bare date is that calendar day wherever the user is.
  const d = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A date in the user's locale format; text that is no date is shown as it stands. */
export function localeDate(text: string): string {
  const d = parse(text);
  return d ? d.toLocaleDateString() : text;
}

export function localeDateTime(text: string): string {
  const d = parse(text);
  return d ? d.toLocaleString() : text;
}

function eventMeta(start: string, location: string): string {
  return (start ? localeDateTime(start) : '') + (location ? ` · ${location}` : '');
}

/** The note's Attached list. */
export function noteLabel(e: Enrichment): EvidenceLabel {
  switch (e.kind) {
    case 'brain':
      return { title: e.title, meta: e.path, web: '' };
    case 'mail':
      return { title: e.subject, meta: `${e.from} · ${e.received ? localeDate(e.received) : ''}`, web: e.webLink ?? '' };
    case 'event':
      return { title: e.subject, meta: eventMeta(e.start, e.location), web: e.webLink ?? '' };
    case 'task':
      return { title: e.title, meta: e.status + (e.due ? ` · due ${localeDate(e.due)}` : ''), web: e.webLink ?? '' };
    case 'file':
      return { title: e.name, meta: e.lastModified ? localeDate(e.lastModified) : '', web: e.webUrl ?? '' };
    default:
      return unknownLabel(e);
  }
}

/** A finding's row in the Enrich sheet. */
export function sheetLabel(e: Enrichment): Omit<EvidenceLabel, 'web'> {
  switch (e.kind) {
    case 'mail':
      return { title: e.subject, meta: e.from + (e.received ? ` · ${localeDate(e.received)}` : '') };
    case 'task':
      return { title: e.title, meta: e.status + (e.due ? ` · due ${e.due.slice(0, 10)}` : '') };
    default: {
      const { title, meta } = noteLabel(e);
      return { title, meta };
    }
  }
}

// A record of a kind this version does not know (a newer board file) still
// shows something rather than breaking the note.
function unknownLabel(e: Enrichment): EvidenceLabel {
  const r = e as unknown as Record<string, unknown>;
  const text = (k: string) => (typeof r[k] === 'string' ? (r[k] as string) : '');
  return { title: text('title') || text('subject') || text('name') || text('id'), meta: '', web: '' };
}

export function recommendationLabel(r: Recommendation): string {
  switch (r.kind) {
    case 'next-step':
      return `Add next step: ${r.text ?? ''}`;
    case 'due-date':
      return `Set due date to ${r.date ?? ''}`;
    case 'tag':
      return `Tag as #${r.tag ?? ''}`;
    case 'move':
      return `Move to ${r.toColumnTitle ?? ''}`;
    default:
      return String((r as { kind: unknown }).kind);
  }
}

/** "next-step" reads "next step": only the first hyphen becomes a space. */
export function kindLabel(kind: string): string {
  return kind.replace('-', ' ');
}
