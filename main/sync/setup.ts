// Setting up sync: scan the vault, plan what linking the board would do
// (create, update, link or leave each card's file), then apply that plan.
import fs from 'node:fs';
import path from 'node:path';
import type { Board } from '../../types/board.js';
import type { PlanOp, ScanReport, SyncPlan, SyncStrategy, WriteResult } from '../../types/sync.js';
import { resolveInVault, fileExists, pathForStickyId, stickyNotes } from '../vault/index.js';
import { slugForTitle } from './cardFile.js';
import { record } from './journal.js';
import { cardFolderProblem, NOT_THIS_CARD, OUTSIDE_CARD_FOLDER, writeRefusal } from './guard.js';
import { cardHash, columnIndex, ensureFolder, folderAbs, NO_COLUMN, readOnDisk, relFor, takenNames, targetOf } from './files.js';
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

export function plan(board: Board, strategy: SyncStrategy): SyncPlan {
  const report = scan(board);
  const out: SyncPlan = { strategy, folder: state.folderRel, ops: [], blockers: [] };
  if (report.problem) {
    out.blockers.push(report.problem);
    return out;
  }
  const taken = takenNames();
  const columns = columnIndex(board);
  for (const card of cardsOf(board)) {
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
