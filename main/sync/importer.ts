// Import turns notes the user already has into cards: it stamps each note's
// front matter with a new sticky-id and the column keys and changes nothing
// else in it. Also the obsidian:// link that opens a card's file.
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import type { Board, Column } from '../../types/board.js';
import type { ImportCandidate, ImportResult } from '../../types/sync.js';
import { resolveForWrite, fileExists, noteAt, notesUnder } from '../vault/index.js';
import { detectEol, keyOf, patchFrontmatter, splitBlock, splitFile, stripAttachedBlock, toEol, toLf, unquote, yamlScalar } from './cardFile.js';
import { atomicWrite } from './files.js';
import { record } from './journal.js';
import { importedNote, rememberImport } from './unimport.js';

export const COLUMN_GONE = 'That column no longer exists.';
const EXCERPT = 160;

function trimSlashes(s: string): string {
  return s.replace(/^\/+/, '').replace(/\/+$/, '');
}

export function importScan(folder: string): ImportCandidate[] {
  const collator = new Intl.Collator(undefined);
  return notesUnder(trimSlashes(String(folder ?? '')))
    .map((note) => ({
      relPath: note.path,
      title: note.title,
      excerpt: Array.from(note.content.trim()).slice(0, EXCERPT).join(''),
      alreadyManaged: !!note.stickyId,
    }))
    .sort((a, b) => collator.compare(a.relPath, b.relPath));
}

/** The card body of an imported note: its text after a leading level-1 heading, without an attached block. */
export function importedBody(content: string): string {
  let body = content.replace(/^\s*#[^\S\n]+\S[^\n]*(?:\n|$)/, '');
  const lead = /^\s*/.exec(body)?.[0] ?? '';
  const lf = lead.lastIndexOf('\n');
  if (lf >= 0) body = body.slice(lf + 1);
  return stripAttachedBlock(body);
}

function stickyIdIn(block: string): string | null {
  let id: string | null = null;
  for (const line of splitBlock(block).inner) {
    if (keyOf(line) === 'sticky-id') id = unquote(line.slice(line.indexOf(':') + 1)) || null;
  }
  return id;
}

/**
 * Stamp the chosen notes. The note is re-read from disk at the moment of
 * stamping rather than taken from the index's copy: an edit made since the
 * last index pass is kept, and a note too large for the index (held there by
 * title only) is stamped from its real text instead of an empty one.
 */
export function importNotes(board: Board, paths: string[], columnId: string): ImportResult {
  const result: ImportResult = { imported: [], problems: [] };
  const column = (board.columns ?? []).find((c) => c.id === columnId);
  if (!column) {
    result.problems.push(COLUMN_GONE);
    return result;
  }
  for (const relPath of Array.isArray(paths) ? paths : []) {
    const note = noteAt(relPath);
    if (!note) {
      result.problems.push(`${relPath}: not in the index.`);
      continue;
    }
    if (note.stickyId) {
      result.problems.push(`${relPath}: already managed.`);
      continue;
    }
    const done = stamp(relPath, randomUUID(), column);
    if (typeof done === 'string') result.problems.push(done);
    else result.imported.push({ ...done, title: note.title });
  }
  return result;
}

/**
 * Write the card's keys into one note's front matter, changing nothing else.
 * Returns the card it makes, or a problem.
 */
function stamp(relPath: string, cardId: string, column: Column): { cardId: string; relPath: string; body: string } | string {
  try {
    // Resolved through any links before the note is even read: the stamp must land inside the vault.
    const abs = resolveForWrite(relPath);
    const original = fs.readFileSync(abs);
    let text = original.toString('utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    const eol = detectEol(text);
    const { block, content } = splitFile(toLf(text));
    const had = stickyIdIn(block);
    if (had === cardId) return { cardId, relPath, body: importedBody(content) };
    if (had) return `${relPath}: already managed.`;
    const stamped = patchFrontmatter(block, [
      ['sticky-id', cardId],
      ['sticky-column', yamlScalar(column.id)],
      ['status', yamlScalar(column.title)],
    ]);
    atomicWrite(abs, stamped + content, eol);
    rememberImport(cardId, relPath, column.id, original, block, toEol(stamped + content, eol));
    record({ op: 'update', path: relPath, cardId, note: 'imported: sticky-id written in' });
    return { cardId, relPath, body: importedBody(content) };
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    record({ op: 'refuse', path: relPath, note: msg });
    return `${relPath}: ${msg}`;
  }
}

/** Redo of an import taken back: the same notes, the same card ids. */
export function restampNotes(board: Board, cardIds: string[]): ImportResult {
  const result: ImportResult = { imported: [], problems: [] };
  const columns = board.columns ?? [];
  for (const cardId of Array.isArray(cardIds) ? cardIds : []) {
    const note = importedNote(cardId);
    if (!note) continue;
    // Its column, or the first when that one has gone since.
    const column = columns.find((c) => c.id === note.columnId) ?? columns[0];
    const done = column ? stamp(note.relPath, cardId, column) : COLUMN_GONE;
    if (typeof done === 'string') result.problems.push(done);
  }
  return result;
}

/** Percent-encoding of every byte but A–Z a–z 0–9 - _ . ! ~ * ' ( ), upper-case hex. */
export function encodeForObsidian(text: string): string {
  return encodeURIComponent(text);
}

export function obsidianUrlFor(board: Board, cardId: string): string | null {
  const card = Object.prototype.hasOwnProperty.call(board.cards, cardId) ? board.cards[cardId] : undefined;
  const relPath = card?.vault?.relPath;
  const vaultPath = board.settings?.vault?.path ?? '';
  if (!card || !relPath || !vaultPath) return null;
  if (!fileExists(relPath)) return null;
  const trimmed = vaultPath.replace(/[/\\]+$/, '');
  const name = trimmed.slice(Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\')) + 1);
  if (!name) return null;
  try {
    return `obsidian://open?vault=${encodeForObsidian(name)}&file=${encodeForObsidian(relPath.replace(/\.md$/i, ''))}`;
  } catch {
    // A path holding a broken character cannot be encoded into a link.
    return null;
  }
}
