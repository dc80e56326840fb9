// The board store as an area: Set settings stores the board first (a failed
// save stops the effects after it), snapshots are taken at start and hourly,
// and the board is the last thing written at quit, after every other area has
// put its part in.
import type { Board } from '../../types/board.js';
import type { Area, AreaContext } from '../shell/index.js';
import { isReadOnlyBecauseNewer, migrate, NEWER_BOARD, saveBoard, userDir } from './board.js';
import { Snapshots, systemClock, type Clock } from './snapshots.js';

/** How often the hourly snapshot looks whether an hour has passed. */
export const SNAPSHOT_CHECK_MS = 60 * 1000;

let ctx: AreaContext | null = null;
let snapshots: Snapshots | null = null;
let clock: Clock = systemClock;

/** Only for tests: the clock the snapshots are stamped and spaced by. */
export function setSnapshotClockForTests(c: Clock | null): void {
  clock = c ?? systemClock;
}

function board() {
  if (!ctx) throw new Error('The store area has not started.');
  return ctx.board();
}

function keeper(): Snapshots {
  if (!snapshots) throw new Error('The store area has not started.');
  return snapshots;
}

/** A board written by a newer version is not this version's to copy. */
function snapshot(step: (s: Snapshots, b: Board) => void): void {
  if (isReadOnlyBecauseNewer() || !snapshots) return;
  try {
    step(snapshots, board());
  } catch (err) {
    console.error('[store] could not take a snapshot of the board:', err);
  }
}

/**
 * Restore: the board as it is now is snapshotted first, then the chosen
 * snapshot is read, migrated and checked like board.json. The page takes it
 * as one undoable step and saves it. Settings are the current ones (they are
 * not part of what a snapshot brings back), and notes deleted since stay in
 * Recently deleted.
 */
export function restoreSnapshot(name: string): Board {
  if (isReadOnlyBecauseNewer()) throw new Error(NEWER_BOARD);
  const s = keeper();
  const current = board();
  // Read before the new snapshot is taken: its pruning may drop the chosen one (same hour).
  const raw = s.read(name);
  s.take(current);
  const restored = migrate(raw, (line) => console.log(`[store] snapshot ${name}: ${line}`));
  const trash = [...(restored.trash ?? [])];
  const listed = new Set(trash.map((e) => e.card.id));
  for (const e of current.trash ?? []) {
    if (!listed.has(e.card.id) && !Object.prototype.hasOwnProperty.call(restored.cards, e.card.id)) trash.push(e);
  }
  return { ...restored, settings: current.settings, trash };
}

export const area: Area = {
  name: 'store',
  handlers: {
    listSnapshots: () => keeper().list(),
    restoreSnapshot: (name) => restoreSnapshot(String(name)),
  },
  start(given) {
    ctx = given;
    snapshots = new Snapshots(userDir, clock);
    snapshot((s, b) => s.take(b));
    const timer = setInterval(() => snapshot((s, b) => s.tick(b)), SNAPSHOT_CHECK_MS);
    timer.unref?.();
    return () => {
      clearInterval(timer);
      try {
        saveBoard(board());
      } catch (err) {
        // The quit still completes; the previous board.json is left intact.
        console.error('[store] final save failed, board.json keeps its last saved state:', err);
      }
    };
  },
  onSettings() {
    saveBoard(board());
  },
};
