// Conflicts: the list the user chooses from, and the three ways out (use the
// file, keep the board's version over it after a backup, or keep both).
import fs from 'node:fs';
import { nowIso, type Board, type Card, type VaultLink } from '../../types/board.js';
import type { ConflictInfo, VaultPatch } from '../../types/sync.js';
import { resolveForWrite, fileExists } from '../vault/index.js';
import { slugForTitle, UNTITLED } from './cardFile.js';
import { record } from './journal.js';
import { writeRefusal } from './guard.js';
import { absFor, atomicWrite, columnOf, ensureFolder, readOnDisk, relFor, takenNames, targetOf } from './files.js';
import { patchFromDisk } from './inbound.js';
import { setLink, writeCard } from './outbound.js';
import { cardsOf, hasCard, KEPT_BOARD_ELSEWHERE, state } from './state.js';

const PREVIEW = 220;

function preview(text: string): string {
  return Array.from(text ?? '').slice(0, PREVIEW).join('');
}

export function conflictList(board: Board): ConflictInfo[] {
  const out: ConflictInfo[] = [];
  for (const card of cardsOf(board)) {
    if (card.vault?.state !== 'conflict') continue;
    const disk = readOnDisk(card.vault.relPath, card.id);
    out.push({
      cardId: card.id,
      cardTitle: card.title || UNTITLED,
      relPath: card.vault.relPath,
      vaultPreview: disk ? preview(disk.parsed.body) : '(file unreadable)',
      boardPreview: preview(card.body ?? ''),
    });
  }
  return out;
}

/** The backup's name: the card file's name with ".conflict-{time}" before ".md". */
export function backupPathFor(relPath: string, at: string = nowIso()): string {
  const stamp = at.replace(/[:.]/g, '-');
  const base = /\.md$/i.test(relPath) ? relPath.slice(0, -3) : relPath;
  return `${base}.conflict-${stamp}.md`;
}

/**
 * "Use the file" over a file that is not the card's: the card takes the file's
 * values and gets a card file of its own holding them; that file is left alone.
 */
function intoOwnFile(board: Board, card: Card, patch: VaultPatch): VaultPatch {
  const columnId = patch.columnId && (board.columns ?? []).some((c) => c.id === patch.columnId) ? patch.columnId : columnOf(board, card.id).id;
  const columnTitle = (board.columns ?? []).find((c) => c.id === columnId)?.title ?? '';
  const taken: Card = {
    ...card,
    title: patch.title ?? card.title,
    body: patch.body ?? card.body,
    tags: patch.tags ?? card.tags,
    due: 'due' in patch ? (patch.due ?? null) : card.due,
  };
  delete taken.vault;
  ensureFolder();
  writeCard(board, taken, relFor(slugForTitle(taken.title ?? '', takenNames())), columnId, columnTitle, true);
  return { ...patch, vault: taken.vault ?? patch.vault };
}

export function resolveConflict(board: Board, cardId: string, resolution: string): VaultPatch | null {
  const card = hasCard(board, cardId) ? board.cards[cardId] : undefined;
  if (!card?.vault) return null;
  const relPath = card.vault.relPath;
  const disk = readOnDisk(relPath, card.id);
  const col = columnOf(board, card.id);

  if (resolution === 'vault') {
    if (!disk) return null;
    state.conflicts.delete(card.id);
    const patch = patchFromDisk(card, relPath, disk, board) ?? {
      cardId: card.id,
      vault: { ...card.vault, hash: disk.hash, state: 'linked', syncedAt: nowIso() },
    };
    patch.vault = { ...patch.vault, state: 'linked', hash: disk.hash };
    record({ op: 'update', path: relPath, cardId: card.id, afterHash: disk.hash, note: 'conflict resolved: kept vault' });
    // Linked to another note's file the card would be in conflict again at once.
    if (disk.parsed.stickyId !== card.id) return intoOwnFile(board, card, patch);
    return patch;
  }

  const before = card.vault;
  // A file that is not the card's to write is never overwritten: the board
  // version goes to a new card file and the other file stays as it is.
  const notOurs = resolution === 'board' && writeRefusal(targetOf(card, relPath, disk)) !== null;
  if (resolution === 'board' && !notOurs) {
    if (fileExists(relPath)) {
      const backup = backupPathFor(relPath);
      try {
        // The backup is the file's exact bytes, whatever its line ends or encoding quirks.
        atomicWrite(resolveForWrite(backup), fs.readFileSync(absFor(relPath)));
        record({ op: 'create', path: backup, cardId: card.id, note: 'backup before keeping the board version' });
      } catch (err) {
        state.problems.push(`Could not back up ${relPath}; refusing to overwrite it.`);
        record({ op: 'refuse', path: relPath, cardId: card.id, note: String(err) });
        return null;
      }
    }
    state.conflicts.delete(card.id);
    setLink(board, card, relPath, '', 'linked');
    try {
      writeCard(board, card, relPath, col.id, col.title, false);
    } catch (err) {
      card.vault = before;
      throw err;
    }
    return { cardId: card.id, vault: card.vault };
  }

  const name = slugForTitle(notOurs ? card.title ?? '' : `${card.title ?? ''} (board copy)`, takenNames());
  state.conflicts.delete(card.id);
  delete card.vault;
  try {
    ensureFolder();
    writeCard(board, card, relFor(name), col.id, col.title, true);
  } catch (err) {
    card.vault = before;
    throw err;
  }
  // writeCard picks another name should one have appeared meanwhile.
  const copy = (card as Card).vault?.relPath ?? relFor(name);
  record({ op: 'create', path: copy, cardId: card.id, note: notOurs ? KEPT_BOARD_ELSEWHERE : 'conflict resolved: kept both' });
  const written: VaultLink | undefined = board.cards[card.id]?.vault ?? (card as Card).vault;
  return written ? { cardId: card.id, vault: written } : null;
}
