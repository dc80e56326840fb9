// The write engine as an area: its requests; configured from the board at
// start and on every Set settings; sweeps on window focus; writes every
// queued card file before quitting. It publishes reconcile (for the vault's
// watcher) and syncBoard (for Save board).
import type { Area, AreaContext } from '../shell/index.js';
import type { VaultPatch } from '../../types/sync.js';
import { NO_CARD } from '../../types/requests.js';
import { saveBoard } from '../store/index.js';
import { revealInFileManager } from '../host/index.js';
import {
  apply,
  arrivalPatches,
  configure,
  conflictList,
  disable,
  flush,
  onColumnsChanged,
  onLinksChanged,
  plan,
  reconcile,
  resolveConflict,
  scan,
  state,
  status,
  sweep,
  syncBoard,
} from './engine.js';
import { importNotes, importScan, obsidianUrlFor, restampNotes } from './importer.js';
import { unimportNotes } from './unimport.js';
import { journalPath } from './journal.js';
import { openObsidianLink } from './open.js';

/**
 * Joins the sync engine and the importer to the rest of the app. Requests fetch the current board,
 * hand it to the engine, and where cards change as a result, push patches to the page. start()
 * must run first, since it stores the context that board and patches come through. Settings
 * changes, window focus and quitting reach the engine through the hooks at the end.
 */
export const NO_FILE_YET = 'That note has no file in the vault yet.';

let started: AreaContext | null = null;

function ctx(): AreaContext {
  if (!started) throw new Error('The sync area has not started.');
  return started;
}

/**
 * Asked for anew at each use: main replaces its board on every save, so a board kept from an
 * earlier call could be out of date.
 */
const currentBoard = () => ctx().board();
const pushPatches = (patches: VaultPatch[]) => ctx().pushPatches(patches);

export const area: Area = {
  name: 'sync',
  handlers: {
    vaultStatus: () => status(currentBoard()),
    vaultScan: () => scan(currentBoard()),
    vaultPlan: (strategy) => plan(currentBoard(), strategy),
    vaultApply: (strategy, arrivals) => {
      // One board object is held for the whole request, so what apply() worked on is what gets
      // saved.
      const board = currentBoard();
      // The plan is made afresh here, not taken from an earlier vaultPlan answer, and the same one
      // serves both apply() and the arrival patches. Missing arrivals count as an empty list.
      const thePlan = plan(board, strategy);
      const result = apply(board, thePlan);
      saveBoard(board);
      pushPatches(arrivalPatches(board, thePlan, arrivals ?? []));
      return result;
    },
    vaultDisable: () => {
      disable();
      return status(currentBoard());
    },
    vaultFlush: () => flush(currentBoard()),
    vaultConflicts: () => conflictList(currentBoard()),
    resolveConflict: (cardId, resolution) => {
      const board = currentBoard();
      // A card that is gone has no conflict left: nothing to resolve, nothing to save.
      if (!Object.hasOwn(board.cards, cardId)) return null;
      const patch = resolveConflict(board, cardId, resolution);
      saveBoard(board);
      // A resolution may give no patch; the board is saved all the same, but nothing is pushed.
      if (patch) pushPatches([patch]);
      return patch;
    },
    vaultSweep: () => {
      const patches = sweep(currentBoard());
      pushPatches(patches);
      // The caller gets only the count, as the patches themselves have already been pushed.
      return patches.length;
    },
    openInObsidian: async (cardId) => {
      // Object.hasOwn keeps an id such as 'constructor' from matching something inherited. Unlike
      // resolveConflict, a missing card is an error here, and it is told apart from a card that
      // has no file yet.
      if (!Object.hasOwn(currentBoard().cards, cardId)) throw new Error(NO_CARD);
      const url = obsidianUrlFor(currentBoard(), cardId);
      if (!url) throw new Error(NO_FILE_YET);
      await openObsidianLink(url);
      return url;
    },
    importScan: (folder) => importScan(folder),
    importNotes: (relPaths, columnId) => importNotes(currentBoard(), relPaths, columnId),
    unimportNotes: (cardIds) => unimportNotes(cardIds),
    reimportNotes: (cardIds) => restampNotes(currentBoard(), cardIds),
    revealJournal: async () => {
      const file = journalPath();
      await revealInFileManager(file);
      return file;
    },
  },
  provides: {
    // The argument order changes here: users of the area pass paths first, the engine takes the
    // board first.
    reconcile: (paths, board) => reconcile(board, paths),
    syncBoard: (previous, current) => syncBoard(previous, current),
  },
  start(given) {
    started = given;
    configure(given.board());
    onLinksChanged((changes) => given.send('vaultLinksChanged', changes));
    onColumnsChanged((columns) => given.send('vaultColumns', columns));
    // The dispose function detaches both listeners, so later engine changes are no longer sent
    // through this context. started stays set, so currentBoard() keeps working.
    return () => {
      onLinksChanged(null);
      onColumnsChanged(null);
    };
  },
  onSettings() {
    // Read before configure() so the old and new values can be compared. Off then on leads to a
    // sweep; on both times does not, so other settings changes cost no extra one.
    const wasShared = state.share;
    configure(currentBoard());
    // Turned on: what the vault already holds arrives now rather than at the next focus.
    if (!wasShared && state.share) pushPatches(sweep(currentBoard()));
  },
  onFocus() {
    // A failed sweep is only logged, as no caller waits for an answer on focus; the vaultSweep
    // request lets the same error through to its caller.
    try {
      pushPatches(sweep(currentBoard()));
    } catch (err) {
      console.error('[ipc] focus sweep failed:', err);
    }
  },
  beforeQuit() {
    // The error stops here so that a card file that cannot be written does not break off the quit.
    try {
      flush(currentBoard());
    } catch (err) {
      console.error('[store] writing queued card files at quit failed:', err);
    }
  },
};
