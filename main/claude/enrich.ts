// Enrich: search the brain and Outlook for evidence about one card, ask Claude
// which of it matters and what should change, and answer proposals only.
// Nothing on the card changes here; the user accepts each proposal on the page.
// Also home to what every Claude call shares: the system prompt, the card
// context and how evidence reads to Claude.
import { z } from 'zod';
import type { Board, Card, Enrichment } from '../../types/board.js';
import type { EnrichResult, Finding, Recommendation } from '../../types/claude.js';
import type { SweepResult } from '../../types/outlook.js';
import { backendFor, structured } from './api.js';
import { noteBody, searchBrain, sweepOutlook } from './sources.js';

/**
 * Sent separately from the prompt on each enrich pass. The rules here about grounding rely on the
 * attachments being part of the card context.
 */
export const SYSTEM = [
  'You are the assistant inside Tackwell, a kanban board of sticky notes.',
  '',
  'Orrin keeps an Obsidian vault (his "brain") and connects Microsoft 365 accounts. Notes on the',
  'board carry attached evidence — brain notes, emails, calendar events, tasks, files.',
  '',
  'Ground every claim in the attached material. When the attachments do not answer something,',
  'say so plainly rather than inventing detail. Prefer specifics (names, dates, file paths)',
  'over generic advice. Be terse: Orrin reads these on a sticky note, not in a document.',
  'Never invent an email, a meeting, or a vault path that is not in the context.',
].join('\n');

/**
 * All fields are required, so a recommendation carries four value fields of which its kind uses
 * one and the rest are empty strings. Ids are plain strings here: a reply can fit the schema and
 * still name an unknown candidate or column, which is why enrichCard and keepRecommendations look
 * them up again.
 */
export const EnrichSchema = z.object({
  summary: z.string().describe('One line on what this note is actually about, given the evidence'),
  findings: z
    .array(
      z.object({
        candidateId: z.string().describe('An id copied exactly from the candidate list'),
        why: z.string().describe('One sentence on why it matters to this note'),
      }),
    )
    .describe('Evidence worth attaching, most relevant first. Empty if nothing genuinely fits.'),
  recommendations: z
    .array(
      z.object({
        kind: z.enum(['next-step', 'due-date', 'tag', 'move']),
        why: z.string().describe('One sentence justifying it from the evidence'),
        text: z.string().describe('For next-step: the action. Otherwise empty string.'),
        date: z.string().describe('For due-date: YYYY-MM-DD. Otherwise empty string.'),
        tag: z.string().describe('For tag: the tag, no #. Otherwise empty string.'),
        toColumnId: z.string().describe('For move: an exact column id. Otherwise empty string.'),
      }),
    )
    .describe('Changes to the note itself. Suggest nothing rather than padding this list.'),
});

export type EnrichReply = z.infer<typeof EnrichSchema>;

export const BODY_SEARCH_CHARS = 400;
/**
 * Cuts the finished search text, where title and tags come first. With the title "Budget review"
 * and the tag "finance" they take 22 characters with their spaces, leaving 98 for the body.
 */
export const OUTLOOK_SEARCH_CHARS = 120;
/**
 * Applies to the rendering after its first indent; the id line is not counted, so an id is never
 * cut and can be copied exactly.
 */
export const CATALOG_ENTRY_CHARS = 600;
export const NOTHING_NEW = '(nothing new — everything relevant is already attached)';

export const STAGES = {
  brain: 'Searching your brain',
  outlook: 'Searching Outlook',
  claude: 'Asking Claude what matters',
} as const;

/** The search text: title, tags and the start of the body. */
export function searchTerms(card: Card): string {
  const tags = (card.tags ?? []).join(' ');
  // Cards without tags or body still give usable text, and the final trim removes the separators
  // they leave behind.
  const body = (card.body ?? '').slice(0, BODY_SEARCH_CHARS);
  return `${card.title ?? ''} ${tags} ${body}`.trim();
}

/** How one piece of evidence reads to Claude. */
export function renderEnrichment(e: Enrichment): string {
  // Serves two readers: the card context takes the result whole, while catalogEntry indents and
  // shortens it.
  switch (e.kind) {
    case 'brain': {
      const lines = [`[Brain note] ${e.title}  (${e.path})`];
      if (e.tags?.length) lines.push(`tags: ${e.tags.join(', ')}`);
      // The note's present text wins over the excerpt stored with the evidence. Using || rather
      // than ?? lets an empty body fall through to the excerpt as well.
      lines.push(noteBody(e.path) || e.excerpt || '');
      // Drops a line entry only if it is wholly empty, so blank lines within the note's text
      // remain.
      return lines.filter((l) => l !== '').join('\n');
    }
    case 'mail':
      return `[Email] "${e.subject}" from ${e.from} on ${e.received}\n${e.preview}`;
    case 'event':
      return `[Calendar] "${e.subject}" ${e.start} → ${e.end}${e.location ? ` at ${e.location}` : ''}${e.organizer ? `, organized by ${e.organizer}` : ''}`;
    case 'task':
      return `[Task] "${e.title}" status=${e.status}${e.due ? ` due ${e.due}` : ''}`;
    case 'file':
      return `[File] ${e.name} (last modified ${e.lastModified})`;
    default:
      return '';
  }
}

/** The card as Claude reads it, with its attachments and its last AI notes. */
export function buildCardContext(card: Card, columnTitle: string): string {
  const lines = ['## Sticky note', `Title: ${card.title}`, `Column: ${columnTitle}`];
  if (card.tags?.length) lines.push(`Tags: ${card.tags.join(', ')}`);
  if (card.due) lines.push(`Due: ${card.due}`);
  // The empty string yields the blank line between the fields and the body.
  lines.push('', card.body ? card.body : '(no body yet)');
  const attached = card.enrichments ?? [];
  if (attached.length) {
    lines.push('', '## Attached from connected sources');
    attached.forEach((e, i) => lines.push('', `### ${i + 1}. ${e.kind}`, renderEnrichment(e)));
  }
  const notes = card.ai ?? [];
  if (notes.length) {
    lines.push('', '## Earlier AI notes on this card');
    // Takes the end of the list in stored order, so the newest notes are chosen as long as new
    // ones are appended.
    for (const n of notes.slice(-3)) lines.push(`- (${n.kind}) ${n.text}`);
  }
  return lines.join('\n');
}

export interface EnrichSources {
  brain: boolean;
  outlook: boolean;
}

export interface EnrichOptions {
  card: Card;
  columnTitle: string;
  board: Board;
  sources: EnrichSources;
  onStage?: (stage: string) => void;
}

function catalogEntry(e: Enrichment): string {
  // Indenting keeps a line of evidence from looking like the start of a new "- id:" entry. It
  // happens before the cut, so each line break costs three characters of the limit instead of one.
  const indented = renderEnrichment(e).replace(/\n/g, '\n  ');
  return `- id: ${e.id}\n  ${indented.slice(0, CATALOG_ENTRY_CHARS)}`;
}

function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const dt = new Date(Date.UTC(y, mo - 1, d));
  // Date.UTC rolls impossible days over instead of failing: 2027-02-29 becomes 1 March 2027, so
  // the month no longer matches and the date is refused.
  return dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d;
}

/** Claude's recommendations that can actually be applied to this card, ids by position. */
export function keepRecommendations(reply: EnrichReply['recommendations'], card: Card, board: Board): Recommendation[] {
  const kept: Recommendation[] = [];
  reply.forEach((r, i) => {
    // The id uses the place in Claude's list, so dropped entries leave gaps and the remaining ids
    // stay distinct.
    const base = { id: `r:${i}`, kind: r.kind, why: r.why };
    if (r.kind === 'next-step') {
      const text = r.text.trim();
      if (text) kept.push({ ...base, text });
    } else if (r.kind === 'due-date') {
      if (isRealDate(r.date)) kept.push({ ...base, date: r.date });
    } else if (r.kind === 'tag') {
      // Trimming comes first, otherwise the # in " #urgent " would not be at the start and would
      // stay. A bare # ends up empty and is dropped below.
      const tag = r.tag.trim().replace(/^#/, '');
      if (tag && !(card.tags ?? []).includes(tag)) kept.push({ ...base, tag });
    } else if (r.kind === 'move') {
      const col = board.columns.find((c) => c.id === r.toColumnId);
      // Membership is read from the column's cardIds, so the board passed in must hold the card in
      // its current column. The title comes from the board, not from the reply.
      if (col && !col.cardIds.includes(card.id)) kept.push({ ...base, toColumnId: col.id, toColumnTitle: col.title });
    }
  });
  return kept;
}

function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Collects candidates from the enabled sources, offers Claude those not yet attached, and turns
 * the reply into findings and recommendations. It modifies neither card nor board. An error from
 * the Claude call rejects the whole pass, while problems of the Outlook sweep are returned beside
 * the results.
 */
export async function enrichCard(opts: EnrichOptions): Promise<EnrichResult> {
  const { card, columnTitle, board, sources } = opts;
  const stage = (text: string) => opts.onStage?.(text);
  const settings = board.settings;
  const terms = searchTerms(card);

  // Keeps insertion order, which becomes the catalog's order: brain hits by rank, then Outlook
  // records. It also serves later to turn the ids in the reply back into evidence.
  const candidates = new Map<string, Enrichment>();
  if (sources.brain) {
    stage(STAGES.brain);
    for (const hit of searchBrain(terms)) {
      const id = `brain:${hit.path}`;
      candidates.set(id, { kind: 'brain', id, path: hit.path, title: hit.title, excerpt: hit.excerpt, tags: hit.tags });
    }
  }
  let swept: SweepResult = { found: [], searched: [], problems: [] };
  if (sources.outlook) {
    stage(STAGES.outlook);
    swept = await sweepOutlook(terms.slice(0, OUTLOOK_SEARCH_CHARS), stage);
  }
  // A record seen twice keeps its first place and its latest content.
  for (const rec of swept.found) candidates.set(rec.id, rec);

  const searched = [...(sources.brain ? ['your brain'] : []), ...swept.searched];
  const problems = [...swept.problems];
  const empty = (): EnrichResult => ({ summary: '', findings: [], recommendations: [], searched, problems });
  // Counts attached candidates too. Claude is skipped when the search found nothing, but still
  // asked when all it found is attached, since recommendations may follow from that.
  if (candidates.size === 0) return empty();

  const attached = new Set((card.enrichments ?? []).map((e) => e.id));
  const catalog = [...candidates.values()].filter((c) => !attached.has(c.id)).map(catalogEntry).join('\n');
  const columns = board.columns.map((c) => `${c.id} (${c.title})`).join(', ');

  stage(STAGES.claude);
  const prompt = [
    buildCardContext(card, columnTitle),
    '',
    '---',
    '',
    'Candidates found in the brain and the connected accounts:',
    catalog || NOTHING_NEW,
    '',
    `Board columns: ${columns}`,
    `Today is ${todayUtc()}.`,
    '',
    'Return: (1) the candidates genuinely worth attaching, at most 6, best first;',
    '(2) recommendations that follow from that evidence — a next step, a due date, a tag,',
    'or a column move. Copy candidate ids and column ids exactly. Justify each from the',
    'evidence. An empty list is a good answer when nothing fits.',
  ].join('\n');

  const reply = await structured({
    backend: backendFor(settings.claudeBackend),
    model: settings.model,
    effort: settings.effort,
    system: SYSTEM,
    prompt,
    schema: EnrichSchema,
  });
  // A reply that could not be read as the schema ends as an empty result that keeps the searched
  // list and the problems.
  if (!reply) return empty();

  const findings: Finding[] = [];
  const held = new Set<string>();
  for (const f of reply.findings) {
    const candidate = candidates.get(f.candidateId);
    // The map still contains attached records, so finding the id there is not enough. The held set
    // makes the first mention win, along with its reason.
    if (!candidate || attached.has(candidate.id) || held.has(candidate.id)) continue;
    held.add(candidate.id);
    findings.push({ id: `f:${candidate.id}`, enrichment: candidate, why: f.why });
  }
  return { summary: reply.summary, findings, recommendations: keepRecommendations(reply.recommendations, card, board), searched, problems };
}
