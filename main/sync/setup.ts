// Setting up sync: scan the vault, plan what linking the board would do
// (create, update, link or leave each card's file), then apply that plan.
import fs from 'node:fs';
import path from 'node:path';
import type { Board } from '../../types/board.js';
import type { PlanOp, ScanReport, SyncPlan, SyncStrategy, VaultPatch, WriteResult } from '../../types/sync.js';
import { resolveInVault, fileExists, pathForStickyId, stickyNotes } from '../vault/index.js';
import { slugForTitle, UNTITLED } from './cardFile.js';
import { arrivalPatch } from './share.js';
import { hasMergeMarkers } from './syncCopies.js';
import { record } from './journal.js';
import { cardFolderProblem, NOT_THIS_CARD, OUTSIDE_CARD_FOLDER, writeRefusal } from './guard.js';
import { cardHash, columnIndex, ensureFolder, folderAbs, listCardFiles, NO_COLUMN, readOnDisk, relFor, takenNames, targetOf } from './files.js';
import { flushLinks, setLink, writeCard } from './outbound.js';
import { cardsOf, hasCard, message, PROBE_PREFIX, state } from './state.js';

export const NO_VAULT = 'No vault is attached.';

/**
 * Where to test writability when the card folder does not exist yet: the
 * nearest folder above it that does, never above the vault itself, since
 * creating the card folder makes every missing parent.
 */
function probeFolder(abs: string): string {
  const root = resolveInVault('');
  let dir = abs;
  while (dir !== root && dir.startsWith(root + path.sep) && !fs.existsSync(dir)) dir = path.dirname(dir);
  return dir.startsWith(root) ? dir : root;
}

export function scan(board: Board): ScanReport {
  const cards = cardsOf(board);
  const report: ScanReport = {
    folder: state.folderRel,
    folderExists: false,
    writable: false,
    existingStickyFiles: 0,
    matchingCards: 0,
    orphanFiles: 0,
    cardsOnBoard: cards.length,
    cardsAlreadyLinked: cards.filter((c) => !!c.vault).length,
    problem: null,
  };
  if (!state.vaultRoot) {
    report.problem = NO_VAULT;
    return report;
  }
  let abs: string;
  try {
    abs = folderAbs();
  } catch (err) {
    report.problem = message(err);
    return report;
  }
  const folderProblem = cardFolderProblem(state.folderRel);
  if (folderProblem) {
    report.problem = folderProblem;
    return report;
  }
  report.folderExists = fs.existsSync(abs);
  const probe = path.join(report.folderExists ? abs : probeFolder(path.dirname(abs)), `${PROBE_PREFIX}${process.pid}`);
  try {
    fs.writeFileSync(probe, 'x');
    fs.unlinkSync(probe);
  } catch {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // Nothing was created.
    }
    report.problem = `Cannot write to ${abs}.`;
    return report;
  }
  report.writable = true;
  for (const id of stickyNotes().keys()) {
    report.existingStickyFiles++;
    if (hasCard(board, id)) report.matchingCards++;
    else report.orphanFiles++;
  }
  return report;
}

const NOTE_LINK = 'Already identical \u2014 link only, no write.';
const NOTE_CONFLICT = 'The file changed outside Tackwell. It will be left alone.';
const NOTE_UPDATE = 'Owned fields will be updated. Your own frontmatter keys are kept.';
const NOTE_CREATE = 'A new file will be created.';
const NOTE_OUTSIDE = 'This note is outside the card folder. It will be left alone.';
const NOTE_NOT_THIS_CARD = "This file is not this card's. It will be left alone.";

type Arrival = NonNullable<SyncPlan['arrivals']>[number];

const sameNote = (a: { title?: string; body?: string }, b: { title?: string; body?: string }) =>
  (a.title ?? '').trim() === (b.title ?? '').trim() && (a.body ?? '').trimEnd() === (b.body ?? '').trimEnd();

/**
 * The card files in the card folder that no card here has: cards of this
 * board to be, rather than files to leave alone. One that holds the same
 * note as a card never written to the vault takes that card's place, so
 * turning storage on does not make a second copy of it.
 */
function arrivalsIn(board: Board): Arrival[] {
  const out: Arrival[] = [];
  const unwritten = cardsOf(board).filter((c) => !c.vault);
  const replaced = new Set<string>();
  for (const relPath of listCardFiles()) {
    const disk = readOnDisk(relPath, '');
    const id = disk?.parsed.stickyId;
    if (!disk || !id || hasCard(board, id) || out.some((a) => a.cardId === id) || hasMergeMarkers(disk.raw)) continue;
    const twin = unwritten.find((c) => !replaced.has(c.id) && sameNote(c, disk.parsed));
    if (twin) replaced.add(twin.id);
    out.push({ relPath, title: disk.parsed.title || UNTITLED, cardId: id, ticked: disk.parsed.column !== null, replaces: twin?.id ?? null });
  }
  return out;
}

/** The patches that make the chosen arrivals cards of the board. */
export function arrivalPatches(board: Board, thePlan: SyncPlan, chosen: readonly string[]): VaultPatch[] {
  const out: VaultPatch[] = [];
  for (const a of thePlan.arrivals ?? []) {
    if (!chosen.includes(a.relPath)) continue;
    const disk = readOnDisk(a.relPath, '');
    const patch = disk ? arrivalPatch(board, a.relPath, disk) : null;
    if (!patch) continue;
    if (a.replaces) patch.replaces = a.replaces;
    out.push(patch);
    record({ op: 'update', path: a.relPath, cardId: patch.cardId, note: 'added from the vault' });
  }
  return out;
}

export function plan(board: Board, strategy: SyncStrategy): SyncPlan {
  const report = scan(board);
  const out: SyncPlan = { strategy, folder: state.folderRel, ops: [], blockers: [], arrivals: [] };
  if (report.problem) {
    out.blockers.push(report.problem);
    return out;
  }
  const arrivals = strategy === 'adopt' ? arrivalsIn(board) : [];
  out.arrivals = arrivals;
  const replaced = new Set(arrivals.map((a) => a.replaces).filter((id): id is string => id !== null));
  const taken = takenNames();
  const columns = columnIndex(board);
  for (const card of cardsOf(board)) {
    // The vault's copy of this note takes its place: no file of its own.
    if (replaced.has(card.id)) continue;
    const col = columns.get(card.id) ?? NO_COLUMN;
    const title = card.title ?? '';
    const existing = card.vault?.relPath || pathForStickyId(card.id);
    let op: PlanOp;
    if (existing && fileExists(existing)) {
      const disk = readOnDisk(existing, card.id);
      const synced = card.vault?.hash ?? '';
      const identical = !!disk && disk.hash === cardHash(card, col.id);
      const refusal = writeRefusal(targetOf(card, existing, disk));
      // Linking a file that already holds exactly this card writes nothing,
      // wherever it lies; another note's file is never taken.
      if (refusal === NOT_THIS_CARD || (refusal && !identical)) {
        const note = refusal === OUTSIDE_CARD_FOLDER ? NOTE_OUTSIDE : NOTE_NOT_THIS_CARD;
        op = { kind: 'conflict', cardId: card.id, cardTitle: title, relPath: existing, note };
      } else if (identical) {
        op = { kind: 'link', cardId: card.id, cardTitle: title, relPath: existing, note: NOTE_LINK };
      } else if (strategy === 'adopt' && synced !== '' && (disk ? disk.hash : null) !== synced) {
        op = { kind: 'conflict', cardId: card.id, cardTitle: title, relPath: existing, note: NOTE_CONFLICT };
      } else {
        op = { kind: 'update', cardId: card.id, cardTitle: title, relPath: existing, note: NOTE_UPDATE };
      }
    } else {
      // `taken` also collects the names claimed by this plan.
      const name = slugForTitle(title, taken);
      taken.add(name);
      op = { kind: 'create', cardId: card.id, cardTitle: title, relPath: relFor(name), note: NOTE_CREATE };
    }
    out.ops.push(op);
  }
  record({ op: 'plan', path: state.folderRel, note: `${strategy}: ${out.ops.length} operations` });
  return out;
}

export function apply(board: Board, thePlan: SyncPlan): WriteResult {
  const result: WriteResult = { created: 0, updated: 0, linked: 0, skipped: 0, problems: [] };
  if (thePlan.blockers.length > 0) {
    result.problems = [...thePlan.blockers];
    return result;
  }
  ensureFolder();
  const columns = columnIndex(board);
  for (const op of thePlan.ops) {
    const card = hasCard(board, op.cardId) ? board.cards[op.cardId] : undefined;
    if (!card) {
      result.skipped++;
      continue;
    }
    const col = columns.get(card.id) ?? NO_COLUMN;
    try {
      if (op.kind === 'conflict') {
        state.conflicts.add(card.id);
        setLink(board, card, op.relPath, card.vault?.hash ?? '', 'conflict');
        record({ op: 'skip-conflict', path: op.relPath, cardId: card.id });
        result.skipped++;
      } else if (op.kind === 'link') {
        const disk = readOnDisk(op.relPath, card.id);
        setLink(board, card, op.relPath, disk?.hash ?? '', 'linked');
        result.linked++;
      } else {
        writeCard(board, card, op.relPath, col.id, col.title, op.kind === 'create');
        if (card.vault?.state === 'conflict') result.skipped++;
        else if (op.kind === 'create') result.created++;
        else result.updated++;
      }
    } catch (err) {
      const msg = message(err);
      result.problems.push(`${op.relPath}: ${msg}`);
      record({ op: 'refuse', path: op.relPath, cardId: card.id, note: msg });
    }
  }
  flushLinks();
  return result;
}
