// Taking an import back. Undo of "Import notes" removes the cards it made;
// the notes they came from were the user's long before, so they must not go
// to the trash with the cards the way a deleted card's file does. Instead
// each note is put back as it was before the import: its exact bytes when
// nothing but the app has touched it since, else its current text with only
// the keys the app added taken out of its front matter. Redo stamps the
// notes again with the same card ids.
import fs from 'node:fs';
import { createHash } from 'node:crypto';
import type { ImportResult } from '../../types/sync.js';
import { resolveForWrite } from '../vault/index.js';
import { detectEol, keyOf, OWNED_KEYS, parseCardFile, patchFrontmatter, splitBlock, splitFile, toLf } from './cardFile.js';
import { atomicWrite } from './files.js';
import { record } from './journal.js';
import { state } from './state.js';

/** One imported note: where it is, what it was, and what the import wrote. */
interface Imported {
  relPath: string;
  columnId: string;
  /** The note's bytes before the stamp, or null when too large to keep. */
  original: Buffer | null;
  /** The app's keys the note's own front matter had before the stamp, with their one-line values. */
  ownValues: Map<string, string>;
  /** Digest of the text the app last wrote to it: the stamp, then each write of its card. */
  written: string;
}

/** Originals kept for undo, oldest first; a note beyond the budget is put back by taking the keys out. */
const imported = new Map<string, Imported>();
const KEEP_ONE_BYTES = 2 * 1024 * 1024;
const KEEP_ALL_BYTES = 64 * 1024 * 1024;
let keptBytes = 0;

const digest = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');

function ownedValuesOf(block: string): Map<string, string> {
  const owned = new Set<string>(OWNED_KEYS);
  const out = new Map<string, string>();
  for (const line of splitBlock(block).inner) {
    const key = keyOf(line);
    if (key !== null && owned.has(key) && !out.has(key)) out.set(key, line.slice(line.indexOf(':') + 1).trim());
  }
  return out;
}

function forget(cardId: string): void {
  const had = imported.get(cardId);
  if (!had) return;
  keptBytes -= had.original?.length ?? 0;
  imported.delete(cardId);
}

/** Called by the import for each note it stamped. */
export function rememberImport(cardId: string, relPath: string, columnId: string, original: Buffer, block: string, stampedText: string): void {
  forget(cardId);
  const keep = original.length <= KEEP_ONE_BYTES;
  imported.set(cardId, {
    relPath,
    columnId,
    original: keep ? original : null,
    ownValues: ownedValuesOf(block),
    written: digest(stampedText),
  });
  if (keep) keptBytes += original.length;
  // Over the budget, the oldest imports give up their bytes first.
  for (const it of imported.values()) {
    if (keptBytes <= KEEP_ALL_BYTES) break;
    if (!it.original) continue;
    keptBytes -= it.original.length;
    it.original = null;
  }
}

/** The write engine wrote an imported card's file: the note still holds only the app's changes. */
export function importedWritten(cardId: string, text: string): void {
  const it = imported.get(cardId);
  if (it) it.written = digest(text);
}

/** Whether the removal of this card from the board is an import taken back (its file stays). */
export function isUnimported(cardId: string): boolean {
  return state.unimported.has(cardId);
}

/** The board's save no longer holds the card: its removal has been seen. */
export function unimportSeen(cardId: string): void {
  state.unimported.delete(cardId);
}

/** Put one note back as it was before the import. Returns a problem, or null. */
function putBack(cardId: string, it: Imported): string | null {
  const abs = resolveForWrite(it.relPath);
  let raw: Buffer;
  try {
    raw = fs.readFileSync(abs);
  } catch {
    return `${it.relPath}: the note is gone.`;
  }
  const text = raw.toString('utf8');
  const { block, content } = splitFile(toLf(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text));
  if (parseCardFile(block, content).stickyId !== cardId) return `${it.relPath}: the note is no longer this note's file; left as it is.`;
  // Nothing but the app has written it since the import: its old bytes go back.
  if (digest(raw) === it.written && it.original) {
    atomicWrite(abs, it.original);
    record({ op: 'update', path: it.relPath, cardId, note: 'import undone: the note is as it was' });
    return null;
  }
  // Changed outside since: keep those changes, take out only the keys the app added.
  // Keys the note had keep their old one-line values; a value over several lines stays as it is now.
  const back = OWNED_KEYS.filter((k) => !it.ownValues.has(k) || it.ownValues.get(k) !== '').map(
    (k) => [k, it.ownValues.get(k) ?? null] as [string, string | null],
  );
  atomicWrite(abs, patchFrontmatter(block, back) + content, detectEol(text));
  record({ op: 'update', path: it.relPath, cardId, note: 'import undone: the keys it added were taken out' });
  return null;
}

/** Undo of an import: the cards leave the board, their notes stay and are put back. */
export function unimportNotes(cardIds: string[]): ImportResult {
  const result: ImportResult = { imported: [], problems: [] };
  for (const cardId of Array.isArray(cardIds) ? cardIds : []) {
    const it = imported.get(cardId);
    if (!it) continue;
    // Set first: whatever happens to the file, the card's removal must not trash it.
    state.unimported.add(cardId);
    state.queue.delete(cardId);
    try {
      const problem = putBack(cardId, it);
      if (problem) result.problems.push(problem);
    } catch (err) {
      const msg = err instanceof Error ? err.message : String(err);
      result.problems.push(`${it.relPath}: ${msg}`);
      record({ op: 'refuse', path: it.relPath, cardId, note: msg });
    }
  }
  return result;
}

/** Redo of an import: where the note is and the column it went to, or null when it was never imported here. */
export function importedNote(cardId: string): { relPath: string; columnId: string } | null {
  const it = imported.get(cardId);
  if (!it) return null;
  state.unimported.delete(cardId);
  return { relPath: it.relPath, columnId: it.columnId };
}

/** For tests: forget every import. */
export function resetImports(): void {
  imported.clear();
  keptBytes = 0;
}
