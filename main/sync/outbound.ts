// Outbound: cards the board changed go to their card files. A save queues the
// changed cards and a debounced flush writes them, behind guards against mass
// deletion and against overwriting a file edited outside the app; a deleted
// card's file goes to the system trash. New links go to the page in batches.
import fs from 'node:fs';
import { nowIso, type Board, type Card, type VaultLink, type VaultLinkState } from '../../types/board.js';
import type { VaultLinkChange, WriteResult } from '../../types/sync.js';
import { moveToTrash } from '../host/index.js';
import { resolveForWrite, resolveInVault, fileExists, pathForStickyId } from '../vault/index.js';
import { importedWritten, isUnimported, unimportSeen } from './unimport.js';
import { backlinksFor, lifeFields, serializeCardFile, slugForTitle, toEol } from './cardFile.js';
import { columnsKey, columnsOf } from './columnsFile.js';
import { cardEvidenceKey, evidenceTravels } from './evidence.js';
import { desiredRanks, movedCards } from './rank.js';
import { writeColumns } from './share.js';
import { record } from './journal.js';
import { cardFolderProblem, writeRefusal } from './guard.js';
import {
  atomicWrite,
  cardHash,
  columnIndex,
  ensureFolder,
  mtimeOf,
  NO_COLUMN,
  readOnDisk,
  relFor,
  takenNames,
  targetOf,
} from './files.js';
import {
  cancelTimer,
  cardsOf,
  CHANGED_OUTSIDE,
  hasCard,
  journalOnce,
  message,
  noteProblem,
  NOT_ITS_FILE,
  pause,
  state,
  tooDestructive,
  WRITE_DEBOUNCE_MS,
} from './state.js';

// Moves to the trash in flight. Kept apart from the engine's state: they are
// the system's work under way, and a fresh state does not cancel them.
const trashing = new Set<Promise<void>>();

/** Resolves once every move to the trash started so far has finished. */
export async function trashSettled(): Promise<void> {
  while (trashing.size > 0) await Promise.allSettled([...trashing]);
}

export function setLink(
  board: Board,
  card: Card,
  relPath: string,
  hash: string,
  linkState: VaultLinkState,
  rank: string | null | undefined = card.vault?.rank,
): VaultLink {
  const link: VaultLink = { relPath, hash, mtimeMs: mtimeOf(relPath), syncedAt: nowIso(), state: linkState };
  if (rank) link.rank = rank;
  card.vault = link;
  const onBoard = hasCard(board, card.id) ? board.cards[card.id] : undefined;
  if (onBoard && onBoard !== card) onBoard.vault = link;
  state.pendingLinks.set(card.id, link);
  return link;
}

export function flushLinks(): void {
  if (state.pendingLinks.size === 0) return;
  const changes: VaultLinkChange[] = [...state.pendingLinks].map(([cardId, vault]) => ({ cardId, vault }));
  state.pendingLinks = new Map();
  if (state.linkListener) {
    try {
      state.linkListener(changes);
    } catch (err) {
      console.error('[sync] delivering link changes failed:', err);
    }
  }
}

/**
 * Write one card as its file, unless the file is not the card's to write
 * (see guard.ts) or changed outside the app since the last sync: then the
 * card goes to "conflict" and nothing is written.
 */
export function writeCard(
  board: Board,
  card: Card,
  relPath: string,
  columnId: string,
  columnTitle: string,
  isNew: boolean,
  rank: string | null = card.vault?.rank ?? null,
): void {
  // A path outside the vault fails here with its own message, before anything is read.
  resolveInVault(relPath);
  let disk = readOnDisk(relPath, card.id);
  if (isNew && (disk || fileExists(relPath)) && disk?.parsed.stickyId !== card.id) {
    // The name was free when it was chosen; a file has appeared there since.
    relPath = relFor(slugForTitle(card.title ?? '', takenNames()));
    disk = readOnDisk(relPath, card.id);
  }
  const synced = card.vault?.hash ?? '';
  const hash = cardHash(card, columnId, rank);
  const refusal = writeRefusal(targetOf(card, relPath, disk));
  if (refusal) {
    state.conflicts.add(card.id);
    setLink(board, card, relPath, synced, 'conflict');
    record({ op: 'skip-conflict', path: relPath, cardId: card.id, beforeHash: synced || undefined, afterHash: disk?.hash, note: refusal });
    return;
  }
  // A file that already holds exactly the card's values is no conflict, even
  // when the link lags behind (a save that crossed a write in flight).
  if (!isNew && disk && synced !== '' && disk.hash !== synced && disk.hash !== hash) {
    state.conflicts.add(card.id);
    setLink(board, card, relPath, synced, 'conflict');
    record({ op: 'skip-conflict', path: relPath, cardId: card.id, beforeHash: synced, afterHash: disk.hash, note: CHANGED_OUTSIDE });
    return;
  }
  const text = serializeCardFile(disk?.block ?? '', {
    stickyId: card.id,
    title: card.title ?? '',
    tags: (card.tags ?? []).map(String),
    due: card.due || null,
    column: columnId,
    columnTitle,
    body: card.body ?? '',
    attached: backlinksFor(card, state.writeBacklinks),
    ...lifeFields(card),
    rank,
  });
  atomicWrite(resolveForWrite(relPath), text, disk?.eol ?? '\n');
  importedWritten(card.id, toEol(text, disk?.eol ?? '\n'));
  state.selfWrites.set(relPath, hash);
  state.conflicts.delete(card.id);
  const link = setLink(board, card, relPath, hash, 'linked', rank);
  if (evidenceTravels()) link.evidence = cardEvidenceKey(card);
  state.lastWriteAt = nowIso();
  record({ op: isNew ? 'create' : 'update', path: relPath, cardId: card.id, beforeHash: disk?.hash, afterHash: hash });
}


export { tooDestructive };

/** Examine one Save board: trash the files of removed cards, queue changed ones. Never fails. */
export function syncBoard(previous: Board | null | undefined, next: Board): void {
  if (!state.enabled || state.paused) return;
  try {
    const before = cardsOf(previous).filter((c) => !!c.vault);
    const gone = before.filter((c) => !hasCard(next, c.id));
    // An import taken back leaves its notes where they are: they were the user's before they were cards.
    const removed = gone.filter((c) => !isUnimported(c.id));
    for (const card of gone) if (isUnimported(card.id)) unimportSeen(card.id);
    if (removed.length > 0) {
      if (tooDestructive(before.length, removed.length)) {
        pause(`Refused to remove ${removed.length} of ${before.length} card files at once. Sync is paused; nothing was deleted.`);
        return;
      }
      for (const card of removed) {
        state.removedHere.add(card.id);
        trashCard(card);
      }
    }
    const columns = columnIndex(next);
    if (state.share) {
      // Cards moved, new, or changed apart from their rank get a rank with their write.
      for (const id of movedCards(previous, next)) state.placed.add(id);
      for (const card of cardsOf(next)) {
        const link = card.vault;
        if (!link || link.hash !== cardHash(card, (columns.get(card.id) ?? NO_COLUMN).id)) state.placed.add(card.id);
      }
    }
    const ranks = state.share ? desiredRanks(next, state.placed) : null;
    if (state.share && columnsKey(columnsOf(next)) !== state.columnsKey) state.columnsDirty = true;
    for (const card of cardsOf(next)) {
      const link = card.vault;
      const rank = ranks ? (ranks.get(card.id) ?? null) : (link?.rank ?? null);
      // Shared, a card whose file went missing was most likely deleted on another machine: writing it again would bring it back there.
      const settled =
        link?.state === 'conflict' ||
        (state.share && link?.state === 'missing') ||
        (link?.state === 'linked' &&
          link.hash === cardHash(card, (columns.get(card.id) ?? NO_COLUMN).id, rank) &&
          // Shared, evidence added or removed here goes out in the managed block.
          (!evidenceTravels() || (link.evidence ?? cardEvidenceKey(card)) === cardEvidenceKey(card)));
      // A copy queued by an earlier save is dropped once the card needs no write.
      if (settled || isUnimported(card.id)) state.queue.delete(card.id);
      else state.queue.set(card.id, card);
    }
    if (state.queue.size > 0 || state.columnsDirty) schedule(next);
  } catch (err) {
    console.error('[sync] examining a save failed:', err);
  }
}

export function schedule(board: Board): void {
  cancelTimer();
  state.timer = setTimeout(() => {
    state.timer = null;
    try {
      flush(board);
    } catch (err) {
      console.error('[sync] writing queued card files failed:', err);
    }
  }, WRITE_DEBOUNCE_MS);
}

function zeros(): WriteResult {
  return { created: 0, updated: 0, linked: 0, skipped: 0, problems: [] };
}

export function flush(board: Board): WriteResult {
  const result = zeros();
  if (!state.enabled || state.paused || (state.queue.size === 0 && !state.columnsDirty)) return result;
  cancelTimer();
  const batch = [...state.queue.values()];
  state.queue = new Map();
  try {
    ensureFolder();
  } catch (err) {
    const msg = message(err);
    result.problems.push(msg);
    // A folder problem is shown live by status and goes once the folder is fixed.
    if (msg === cardFolderProblem(state.folderRel)) journalOnce(msg);
    else noteProblem(msg);
    return result;
  }
  if (state.columnsDirty) {
    writeColumns(board, result);
    // Another machine's list came first and this board has columns it lacks: they go out next time.
    if (state.columnsDirty) schedule(board);
  }
  const taken = takenNames();
  const columns = columnIndex(board);
  const ranks = state.share ? desiredRanks(board, state.placed) : null;
  for (const queued of batch) {
    const live = hasCard(board, queued.id) ? board.cards[queued.id] : undefined;
    if (!live) continue;
    const col = columns.get(live.id) ?? NO_COLUMN;
    try {
      let relPath = live.vault?.relPath || pathForStickyId(live.id) || null;
      let isNew = false;
      if (!relPath || !fileExists(relPath)) {
        const name = slugForTitle(live.title ?? '', taken);
        taken.add(name);
        relPath = relFor(name);
        isNew = true;
      } else if (state.renameOnTitleChange) {
        record({ op: 'skip-conflict', path: relPath, cardId: live.id, note: 'rename requested but not supported yet' });
      }
      const hadLink = !!live.vault;
      writeCard(board, live, relPath, col.id, col.title, isNew, ranks ? (ranks.get(live.id) ?? null) : (live.vault?.rank ?? null));
      if (live.vault?.state === 'conflict') result.skipped++;
      else if (isNew || !hadLink) result.created++;
      else result.updated++;
    } catch (err) {
      const msg = message(err);
      result.problems.push(`${live.title ?? ''}: ${msg}`);
      record({ op: 'refuse', path: live.vault?.relPath ?? '', cardId: live.id, note: msg });
    }
  }
  // Written with their ranks, the cards need no forcing any more.
  for (const queued of batch) state.placed.delete(queued.id);
  flushLinks();
  return result;
}

/** A deleted card's file goes to the system trash (or stays, per the delete policy). */
export function trashCard(card: Card): void {
  const link = card.vault;
  if (!link) return;
  if (state.deletePolicy === 'leave') {
    record({ op: 'skip-conflict', path: link.relPath, cardId: card.id, note: 'card deleted; file left in place' });
    return;
  }
  const failed = (err: unknown) => {
    const msg = message(err);
    state.problems.push(`Could not trash ${link.relPath}: ${msg}`);
    record({ op: 'refuse', path: link.relPath, cardId: card.id, note: msg });
  };
  let abs: string;
  try {
    abs = resolveForWrite(link.relPath);
  } catch (err) {
    failed(err);
    return;
  }
  if (!fs.existsSync(abs)) return;
  if (writeRefusal(targetOf(card, link.relPath, readOnDisk(link.relPath, card.id)))) {
    record({ op: 'skip-conflict', path: link.relPath, cardId: card.id, note: NOT_ITS_FILE });
    return;
  }
  const job = moveToTrash(abs)
    .then(() => record({ op: 'trash', path: link.relPath, cardId: card.id }))
    .catch(failed)
    .finally(() => trashing.delete(job));
  trashing.add(job);
}
