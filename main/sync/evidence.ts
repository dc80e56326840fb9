// Evidence travels in the card file's managed block: the notes attached to a
// card are written there as wikilinks, and on a shared board they are read
// back from it, so evidence added on one machine shows on the other.
import type { BrainEnrichment, Card } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import { notesUnder } from '../vault/index.js';
import { repeatFromWords, repeatWords } from '../../types/life.js';
import { ATTACHED_CLOSE, ATTACHED_OPEN, backlinksFor, lifeFields, type ParsedCardFile } from './cardFile.js';
import type { DiskCopy } from './files.js';
import { state } from './state.js';

/** The wikilink targets in a card file's managed block, in order. */
export function attachedIn(content: string): string[] {
  const open = content.indexOf(ATTACHED_OPEN);
  if (open < 0) return [];
  const close = content.indexOf(ATTACHED_CLOSE, open);
  const block = content.slice(open + ATTACHED_OPEN.length, close < 0 ? undefined : close);
  const out: string[] = [];
  for (const m of block.matchAll(/^\s*-\s*\[\[([^\]|#\n]+)(?:[|#][^\]\n]*)?\]\]\s*$/gm)) {
    const name = m[1].trim();
    if (name !== '' && !out.includes(name)) out.push(name);
  }
  return out;
}

/** One text per set of attached notes, to tell whether two sets are the same. */
export function evidenceKey(names: string[]): string {
  return [...new Set(names)].sort().join('\n');
}

/** Whether evidence travels: the board is shared and the managed block is written. */
export function evidenceTravels(): boolean {
  return state.share && state.writeBacklinks;
}

export function cardEvidenceKey(card: Card): string {
  return evidenceKey(backlinksFor(card, true));
}

function enrichmentFor(name: string): BrainEnrichment {
  const lower = name.toLowerCase();
  const note = notesUnder('').find((n) => (n.path.split('/').pop() ?? '').replace(/\.md$/i, '').toLowerCase() === lower);
  const path = note?.path ?? `${name}.md`;
  return { kind: 'brain', id: `brain:${path}`, path, title: note?.title || name, excerpt: '', tags: note ? [...note.tags] : [] };
}

/** The notes a newly arrived file's managed block attaches, as the evidence its card starts with. */
export function arrivingEvidence(disk: DiskCopy): { key: string; add: BrainEnrichment[] } | null {
  if (!evidenceTravels()) return null;
  const names = attachedIn(disk.content);
  return { key: evidenceKey(names), add: names.map(enrichmentFor) };
}

/** What the file's managed block says the card's evidence is, when that differs from the card's. */
export function evidenceFromDisk(card: Card, disk: DiskCopy): VaultPatch['evidence'] | null {
  if (!evidenceTravels()) return null;
  const names = attachedIn(disk.content);
  if (evidenceKey(names) === (card.vault?.evidence ?? cardEvidenceKey(card))) return null;
  const mine = backlinksFor(card, true);
  const add = names.filter((n) => !mine.includes(n)).map(enrichmentFor);
  const remove = mine.filter((n) => !names.includes(n));
  return { add, remove };
}

/** On a shared board, the repeat rule and done day the file says, where they differ from the card's. */
export function lifeFromDisk(card: Pick<Card, 'completedAt' | 'repeat'>, parsed: ParsedCardFile): Pick<VaultPatch, 'repeat' | 'completedAt'> {
  if (!state.share) return {};
  const out: Pick<VaultPatch, 'repeat' | 'completedAt'> = {};
  const mine = lifeFields(card);
  const rule = repeatFromWords(parsed.repeat);
  // A rule the file names in words Tackwell does not write is left to the card.
  if ((rule || !parsed.repeat) && (rule ? repeatWords(rule) : null) !== (mine.repeat ?? null)) out.repeat = rule;
  const day = parsed.completed && /^\d{4}-\d{2}-\d{2}$/.test(parsed.completed) ? parsed.completed : null;
  if ((day || !parsed.completed) && day !== (mine.completed ?? null)) out.completedAt = day ? `${day}T12:00:00.000Z` : null;
  return out;
}
