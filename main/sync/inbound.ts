// Inbound: card files changed outside the app become patches for the page.
// Reconcile reads the given files and decides, per file, whether it is our own
// write coming back, an edit to pull, a conflict, a move, an orphan or a
// duplicate; sweep reconciles every linked file and the whole card folder.
import { nowIso, type Board, type Card, type VaultLink } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import { fileExists } from '../vault/index.js';
import { parseCardFile } from './cardFile.js';
import { record } from './journal.js';
import { insideCardFolder } from './guard.js';
import { cardHash, columnIndex, columnOf, columnsFileRel, listCardFiles, NO_COLUMN, readOnDisk, type DiskCopy } from './files.js';
import { attachedIn, evidenceFromDisk, evidenceKey, evidenceTravels, lifeFromDisk } from './evidence.js';
import { arrivalPatch, goneFromVault, readColumns } from './share.js';
import { schedule } from './outbound.js';
import { GIT_MARKERS, hasMergeMarkers, syncCopyOf } from './syncCopies.js';
import { cardsOf, CONFLICT_STORM, FILE_NOT_CARDS, hasCard, MISSING_GRACE_MS, pause, state, UNLINKED_ELSEWHERE } from './state.js';

function linkFromDisk(relPath: string, disk: DiskCopy): VaultLink {
  const link: VaultLink = { relPath, hash: disk.hash, mtimeMs: disk.mtimeMs, syncedAt: nowIso(), state: 'linked' };
  if (disk.parsed.rank) link.rank = disk.parsed.rank;
  if (evidenceTravels()) link.evidence = evidenceKey(attachedIn(disk.content));
  return link;
}

export function patchFromDisk(card: Card, relPath: string, disk: DiskCopy, board: Board): VaultPatch | null {
  const parsed = disk.parsed ?? parseCardFile(disk.block, disk.content);
  const patch: VaultPatch = { cardId: card.id, vault: linkFromDisk(relPath, disk) };
  let changed = false;
  if (parsed.title !== '' && parsed.title !== card.title) {
    patch.title = parsed.title;
    changed = true;
  }
  if (parsed.body !== card.body) {
    patch.body = parsed.body;
    changed = true;
  }
  if (parsed.tags.join(',') !== (card.tags ?? []).join(',')) {
    patch.tags = [...parsed.tags];
    changed = true;
  }
  if ((parsed.due ?? null) !== (card.due ?? null)) {
    patch.due = parsed.due ?? null;
    changed = true;
  }
  if (parsed.column && parsed.column !== columnOf(board, card.id).id) {
    patch.columnId = parsed.column;
    changed = true;
  }
  if (parsed.rank && parsed.rank !== (card.vault?.rank ?? null)) {
    patch.rank = parsed.rank;
    changed = true;
  }
  const evidence = evidenceFromDisk(card, disk);
  if (evidence) {
    patch.evidence = evidence;
    changed = true;
  }
  const life = lifeFromDisk(card, parsed);
  if (Object.keys(life).length > 0) {
    Object.assign(patch, life);
    changed = true;
  }
  return changed ? patch : null;
}

/**
 * A file no card is linked to: the card whose sticky-id it carries has moved
 * its file here, or it is an orphan, a duplicate, or a note elsewhere carrying
 * the id of a card never linked (a conflict). None when it is nothing to us.
 */
function claimUnlinked(board: Board, relPath: string): { card: Card } | { conflict: VaultPatch } | { arrival: VaultPatch } | null {
  const found = readOnDisk(relPath, '');
  const id = found?.parsed.stickyId;
  if (!found || !id) return null;
  const copy = syncCopyOf(relPath, found.raw);
  if (copy) {
    // A sync tool's conflict copy is never a card of its own.
    state.syncCopies.set(relPath, copy);
    return null;
  }
  const owner = hasCard(board, id) ? board.cards[id] : undefined;
  if (!owner) {
    // Shared, a note in the card folder that this board lacks came from another machine.
    const arrival = state.share && insideCardFolder(state.folderRel, relPath) ? arrivalPatch(board, relPath, found) : null;
    if (arrival) {
      state.orphans.delete(relPath);
      return { arrival };
    }
    state.orphans.add(relPath);
    return null;
  }
  const previous = owner.vault?.relPath;
  if (previous && previous !== relPath && fileExists(previous)) {
    state.duplicates.add(id);
    // Once per file and run: every focus sweep meets the same copy again.
    if (!state.reportedDuplicates.has(relPath)) {
      state.reportedDuplicates.add(relPath);
      record({ op: 'refuse', path: relPath, cardId: id, note: 'duplicate sticky-id' });
    }
    return null;
  }
  if (!previous && !insideCardFolder(state.folderRel, relPath)) {
    // It may be a copy of the card's front matter: neither side is taken over until the user chooses.
    state.conflicts.add(id);
    if (!state.reportedElsewhere.has(relPath)) {
      state.reportedElsewhere.add(relPath);
      record({ op: 'skip-conflict', path: relPath, cardId: id, note: UNLINKED_ELSEWHERE });
    }
    return { conflict: { cardId: id, vault: { relPath, hash: '', mtimeMs: found.mtimeMs, syncedAt: nowIso(), state: 'conflict' } } };
  }
  record({ op: 'update', path: relPath, cardId: id, note: `moved from ${previous || 'unlinked'}` });
  return { card: owner };
}

/** The shared column list; when this board's must go out after it, a write is scheduled. */
function takeColumns(board: Board): void {
  const wasDirty = state.columnsDirty;
  readColumns(board);
  if (!wasDirty && state.columnsDirty) schedule(board);
}

/** One pass of reconcile over the changed files. */
interface ReconcileRun {
  board: Board;
  columns: ReturnType<typeof columnIndex>;
  patches: VaultPatch[];
  gone: Card[];
  newConflicts: number;
}

/** A changed file that belongs to a card: what it means for the card. */
function reconcileFile(run: ReconcileRun, card: Card, relPath: string, moved: boolean, expected: string | undefined): void {
  const disk = readOnDisk(relPath, card.id);
  if (!disk) {
    const since = state.missingSince.get(card.id);
    if (since === undefined) {
      state.missingSince.set(card.id, Date.now());
    } else if (Date.now() - since >= MISSING_GRACE_MS && card.vault && card.vault.state !== 'missing') {
      if (state.share) run.gone.push(card);
      else run.patches.push({ cardId: card.id, vault: { ...card.vault, state: 'missing', syncedAt: nowIso() } });
    }
    return;
  }
  state.missingSince.delete(card.id);
  if (hasMergeMarkers(disk.raw)) {
    // A git merge left unfinished: nothing of it is taken into the card until the file is settled.
    state.syncCopies.set(relPath, { relPath, origin: GIT_MARKERS });
    state.conflicts.add(card.id);
    if (card.vault && card.vault.state !== 'conflict') {
      run.newConflicts++;
      run.patches.push({ cardId: card.id, vault: { ...card.vault, state: 'conflict', syncedAt: nowIso() } });
      record({ op: 'skip-conflict', path: relPath, cardId: card.id, afterHash: disk.hash, note: 'git merge markers in the file' });
    }
    return;
  }
  if (state.syncCopies.get(relPath)?.origin === GIT_MARKERS) state.syncCopies.delete(relPath);

  if (expected !== undefined && disk.hash === expected) {
    state.selfWrites.delete(relPath);
    return;
  }

  const link = card.vault;
  const synced = link?.hash ?? '';
  if (link && disk.parsed.stickyId !== card.id) {
    // The card points at a file that is not its own: nothing flows either way.
    state.conflicts.add(card.id);
    if (link.state === 'conflict') return;
    run.newConflicts++;
    run.patches.push({ cardId: card.id, vault: { ...link, state: 'conflict', syncedAt: nowIso() } });
    record({ op: 'skip-conflict', path: relPath, cardId: card.id, afterHash: disk.hash, note: FILE_NOT_CARDS });
    return;
  }
  if (link?.state === 'conflict' && synced === '') {
    // A conflict over a file never synced has nothing to compare: the user chooses.
    state.conflicts.add(card.id);
    return;
  }
  if (synced !== '' && synced === disk.hash) {
    // Only the managed block changed: evidence from the other machine.
    const evidence = link?.state === 'linked' && !moved ? evidenceFromDisk(card, disk) : null;
    if (evidence) {
      run.patches.push({ cardId: card.id, vault: linkFromDisk(relPath, disk), evidence });
      record({ op: 'update', path: relPath, cardId: card.id, afterHash: disk.hash, note: 'evidence pulled from disk' });
      return;
    }
    // The file is back where the card expects it: a card marked missing is linked again.
    if (moved || link?.state === 'missing') run.patches.push({ cardId: card.id, vault: linkFromDisk(relPath, disk) });
    return;
  }

  const col = run.columns.get(card.id) ?? NO_COLUMN;
  const current = cardHash(card, col.id);
  if (link && synced !== '' && current === disk.hash) {
    // Both sides moved to the same values: nothing to choose between.
    state.conflicts.delete(card.id);
    run.patches.push({ cardId: card.id, vault: linkFromDisk(relPath, disk) });
    return;
  }
  if (link && synced !== '' && current !== synced) {
    state.conflicts.add(card.id);
    // A conflict the card already shows is not news: no second patch,
    // journal line or storm count on every pass.
    if (link.state === 'conflict') return;
    run.newConflicts++;
    run.patches.push({ cardId: card.id, vault: { ...link, state: 'conflict', syncedAt: nowIso() } });
    record({ op: 'skip-conflict', path: relPath, cardId: card.id, beforeHash: synced, afterHash: disk.hash, note: 'both sides changed' });
    return;
  }

  const patch = patchFromDisk(card, relPath, disk, run.board) ?? (moved ? { cardId: card.id, vault: linkFromDisk(relPath, disk) } : null);
  if (patch) {
    run.patches.push(patch);
    record({ op: 'update', path: relPath, cardId: card.id, afterHash: disk.hash, note: 'pulled from disk' });
  }
}

export function reconcile(board: Board, paths: string[]): VaultPatch[] {
  const patches: VaultPatch[] = [];
  if (!state.enabled) return patches;
  const byPath = new Map<string, Card>();
  for (const card of cardsOf(board)) if (card.vault?.relPath) byPath.set(card.vault.relPath, card);
  const run: ReconcileRun = { board, columns: columnIndex(board), patches, gone: [], newConflicts: 0 };
  if (state.share && paths.includes(columnsFileRel())) takeColumns(board);

  for (const relPath of paths) {
    if (relPath === columnsFileRel()) continue;
    const expected = state.selfWrites.get(relPath);
    let card = byPath.get(relPath);
    let moved = false;

    if (!card) {
      const claim = claimUnlinked(board, relPath);
      if (!claim) continue;
      if ('conflict' in claim) {
        run.newConflicts++;
        patches.push(claim.conflict);
        continue;
      }
      if ('arrival' in claim) {
        patches.push(claim.arrival);
        record({ op: 'update', path: relPath, cardId: claim.arrival.cardId, afterHash: claim.arrival.vault.hash, note: 'arrived from the vault' });
        continue;
      }
      card = claim.card;
      moved = true;
      byPath.set(relPath, card);
    }
    // A file that once looked unrecognised but belongs to a card now is no orphan.
    state.orphans.delete(relPath);

    reconcileFile(run, card, relPath, moved, expected);
  }

  patches.push(...goneFromVault(board, run.gone));
  if (run.newConflicts > CONFLICT_STORM) {
    pause(
      `${run.newConflicts} files changed outside Tackwell at once. Sync is paused so nothing is written while you sort it out. Your files are untouched.`,
    );
  }
  return patches;
}

export function sweep(board: Board): VaultPatch[] {
  if (!state.enabled) return [];
  const paths: string[] = [];
  const seen = new Set<string>();
  for (const card of cardsOf(board)) {
    const p = card.vault?.relPath;
    if (p && !seen.has(p)) {
      seen.add(p);
      paths.push(p);
    }
  }
  for (const p of listCardFiles()) {
    if (!seen.has(p)) {
      seen.add(p);
      paths.push(p);
    }
  }
  if (state.share) takeColumns(board);
  return reconcile(board, paths);
}
