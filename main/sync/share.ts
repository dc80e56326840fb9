// Sharing the board through the vault: the notes another machine put in the
// card folder become cards here, the column list travels in its own file, and
// a note whose file the other machine deleted goes to Recently deleted.
import fs from 'node:fs';
import { nowIso, type Board, type Card } from '../../types/board.js';
import type { VaultPatch, WriteResult } from '../../types/sync.js';
import { resolveForWrite } from '../vault/index.js';
import { detectEol, keyOf, splitBlock, toLf, unquote, UNTITLED } from './cardFile.js';
import { arrivingEvidence, lifeFromDisk } from './evidence.js';
import { columnsKey, columnsOf, parseColumnsFile, serializeColumnsFile } from './columnsFile.js';
import { atomicWrite, columnsFileRel, ensureFolder, type DiskCopy } from './files.js';
import { record } from './journal.js';
import { cardsOf, message, noteProblem, pause, state, tooDestructive } from './state.js';

export const NOT_A_COLUMN_LIST = 'The column list file in the card folder is not one Tackwell can read; it was left alone.';

function statusOf(block: string): string | null {
  for (const line of splitBlock(block).inner) if (keyOf(line) === 'status') return unquote(line.slice(line.indexOf(':') + 1)) || null;
  return null;
}

/** A card file of a note this board does not have yet, as the card the page should add. */
export function arrivalPatch(board: Board, relPath: string, disk: DiskCopy): VaultPatch | null {
  const p = disk.parsed;
  if (!p.stickyId || state.removedHere.has(p.stickyId)) return null;
  const columnId = p.column || board.columns?.[0]?.id || '';
  const patch: VaultPatch = {
    cardId: p.stickyId,
    vault: { relPath, hash: disk.hash, mtimeMs: disk.mtimeMs, syncedAt: nowIso(), state: 'linked', ...(p.rank ? { rank: p.rank } : {}) },
    title: p.title || UNTITLED,
    body: p.body,
    tags: [...p.tags],
    due: p.due,
    columnId,
    arrived: { columnTitle: statusOf(disk.block) ?? columnId },
  };
  if (p.rank) patch.rank = p.rank;
  // The notes attached on the other machine, its repeat rule and done day.
  const evidence = arrivingEvidence(disk);
  if (evidence) patch.vault.evidence = evidence.key;
  if (evidence && evidence.add.length > 0) patch.evidence = { add: evidence.add, remove: [] };
  Object.assign(patch, lifeFromDisk({}, p));
  return patch;
}

/**
 * A card whose file is gone from the card folder (deleted on another machine,
 * the sync tool carried the deletion here): it moves to Recently deleted,
 * from where the user can bring it back, never straight to nothing.
 */
export function moveToRecentlyDeleted(card: Card): VaultPatch | null {
  if (!card.vault || card.vault.state === 'missing') return null;
  record({ op: 'update', path: card.vault.relPath, cardId: card.id, note: 'file gone from the card folder; card moved to Recently deleted' });
  return { cardId: card.id, vault: { ...card.vault, state: 'missing', syncedAt: nowIso() }, deleted: true };
}

/** The cards whose files went missing past the grace period in one pass; many at once pause sync instead. */
export function goneFromVault(board: Board, gone: Card[]): VaultPatch[] {
  if (gone.length === 0) return [];
  const linked = cardsOf(board).filter((c) => c.vault).length;
  if (tooDestructive(linked, gone.length)) {
    if (!state.paused) {
      pause(
        `${gone.length} of ${linked} card files disappeared from ${state.folderRel || 'the vault'} at once. ` +
          'This looks like a deletion on another machine, or your sync tool removing files, rather than notes you deleted. ' +
          'Sync is paused; no note was moved to Recently deleted.',
      );
    }
    return [];
  }
  return gone.map(moveToRecentlyDeleted).filter((p): p is VaultPatch => p !== null);
}

function readText(abs: string): string | null {
  try {
    let text = fs.readFileSync(abs, 'utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    return text;
  } catch {
    return null;
  }
}

/** Write the board's column list to its file, unless the file changed outside since the last look. */
export function writeColumns(board: Board, result?: WriteResult): void {
  const rel = columnsFileRel();
  try {
    ensureFolder();
    const abs = resolveForWrite(rel);
    const existing = readText(abs);
    const lf = existing === null ? '' : toLf(existing);
    if (existing !== null) {
      const onDisk = parseColumnsFile(lf);
      if (!onDisk) {
        noteProblem(NOT_A_COLUMN_LIST);
        state.columnsDirty = false;
        return;
      }
      // Another machine's list arrived first: it goes to the page, whose save brings both together.
      if (state.columnsKey !== null && columnsKey(onDisk) !== state.columnsKey) {
        readColumns(board);
        return;
      }
    }
    const cols = columnsOf(board);
    const text = serializeColumnsFile(lf, cols);
    if (text !== lf) atomicWrite(abs, text, existing === null ? '\n' : detectEol(existing));
    state.columnsKey = columnsKey(cols);
    state.columnsDirty = false;
    record({ op: existing === null ? 'create' : 'update', path: rel, note: 'column list' });
  } catch (err) {
    const msg = message(err);
    result?.problems.push(`${rel}: ${msg}`);
    record({ op: 'refuse', path: rel, note: msg });
  }
}

/** Read the column list file; a list this machine has not seen yet goes to the page. Sets columnsDirty when this board's list must go out. */
export function readColumns(board: Board): void {
  if (!state.share) return;
  let abs: string;
  try {
    abs = resolveForWrite(columnsFileRel());
  } catch {
    return;
  }
  const text = readText(abs);
  if (text === null) {
    // No list yet: this machine's is the first.
    if (state.columnsKey === null) writeColumns(board);
    return;
  }
  const cols = parseColumnsFile(toLf(text));
  if (!cols) {
    noteProblem(NOT_A_COLUMN_LIST);
    return;
  }
  const key = columnsKey(cols);
  if (key === state.columnsKey) return;
  state.columnsKey = key;
  const mine = columnsOf(board);
  // Columns only this machine has go out with its next write (the caller
  // schedules it), whether or not the page's merge changes anything.
  if (mine.some((c) => !cols.some((x) => x.id === c.id))) state.columnsDirty = true;
  if (key !== columnsKey(mine) && state.columnsListener) {
    try {
      state.columnsListener(cols);
    } catch (err) {
      console.error('[sync] delivering the column list failed:', err);
    }
  }
}
