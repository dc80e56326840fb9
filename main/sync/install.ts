// Registers the write engine's requests and fills in its shell hooks.
import { handle, hooks, currentBoard, pushPatches, requireCard } from '../shell/index.js';
import { saveBoard } from '../store/index.js';
import { revealInFileManager } from '../host/index.js';
import {
  apply,
  configure,
  conflictList,
  disable,
  flush,
  onLinksChanged,
  plan,
  reconcile,
  resolveConflict,
  scan,
  status,
  sweep,
  syncBoard,
} from './engine.js';
import { importNotes, importScan, obsidianUrlFor } from './importer.js';
import { journalPath } from './journal.js';
import { openObsidianLink } from './open.js';

export const NO_FILE_YET = 'That note has no file in the vault yet.';

/**
 * Each handler calls currentBoard() when its request arrives, not once at install, so it works on
 * the board that is current then. Keep that when adding one.
 */
export function install(): void {
  handle('vaultStatus', () => status(currentBoard()));
  handle('vaultScan', () => scan(currentBoard()));
  handle('vaultPlan', (strategy) => plan(currentBoard(), strategy));
  handle('vaultApply', (strategy) => {
    const board = currentBoard();
    // The plan is made again from the present board and files rather than taken from the page, so
    // it can differ from an earlier vaultPlan answer.
    const result = apply(board, plan(board, strategy));
    saveBoard(board);
    return result;
  });
  handle('vaultDisable', () => {
    disable();
    return status(currentBoard());
  });
  handle('vaultFlush', () => flush(currentBoard()));
  handle('vaultConflicts', () => conflictList(currentBoard()));
  handle('resolveConflict', (cardId, resolution) => {
    const board = currentBoard();
    // A card that is gone has no conflict left: nothing to resolve, nothing to save.
    if (!Object.hasOwn(board.cards, cardId)) return null;
    const patch = resolveConflict(board, cardId, resolution);
    // Saved even when no patch comes back; a throw from resolveConflict skips both the save and
    // the push.
    saveBoard(board);
    if (patch) pushPatches([patch]);
    return patch;
  });
  handle('vaultSweep', () => {
    // The page gets the patches through pushPatches and only their number as the answer: 0 when
    // sync is off, since sweep then returns an empty list.
    const patches = sweep(currentBoard());
    pushPatches(patches);
    return patches.length;
  });
  handle('openInObsidian', async (cardId) => {
    requireCard(cardId);
    const url = obsidianUrlFor(currentBoard(), cardId);
    // Null also covers an unset vault path, a linked file that no longer exists and a path that
    // cannot be encoded; all give this one message.
    if (!url) throw new Error(NO_FILE_YET);
    await openObsidianLink(url);
    return url;
  });
  handle('importScan', (folder) => importScan(folder));
  handle('importNotes', (relPaths, columnId) => importNotes(currentBoard(), relPaths, columnId));
  handle('revealJournal', async () => {
    const file = journalPath();
    await revealInFileManager(file);
    return file;
  });

  hooks.configureEngine = (board) => configure(board);
  hooks.onLinksChanged = (listener) => onLinksChanged(listener);
  hooks.syncBoard = (previous, current) => syncBoard(previous, current);
  // The braces drop flush's result, which the vaultFlush request does return.
  hooks.flush = () => {
    flush(currentBoard());
  };
  // Unlike vaultSweep, this hook pushes nothing: the patches go back to the caller, who must
  // deliver them.
  hooks.sweep = (board) => sweep(board);
  // The hook takes the paths first, reconcile the board first.
  hooks.reconcile = (paths, board) => reconcile(board, paths);
}
