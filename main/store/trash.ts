// Recently deleted cards: board.json keeps each deleted card with the column
// and place it had, for a month, so a slip can be taken back. The page puts
// cards in and takes them out; main only mends the list and drops old ones.
import type { Board } from '../../types/board.js';

export const TRASH_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

type Log = (line: string) => void;
type Rec = Record<string, any>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The safe repairs of the trash list, in place: a list it always is, an entry
 * without a card is dropped, and so is one whose card is on the board again or
 * already listed (the board's copy is the one that counts).
 */
export function repairTrash(b: Rec, log: Log): void {
  if (b.trash === undefined) {
    b.trash = [];
    return;
  }
  if (!Array.isArray(b.trash)) {
    log('trash was not a list; set to []');
    b.trash = [];
    return;
  }
  const live = isRecord(b.cards) ? b.cards : {};
  const seen = new Set<string>();
  b.trash = b.trash.filter((entry: unknown, i: number) => {
    const id = isRecord(entry) && isRecord(entry.card) && typeof entry.card.id === 'string' ? entry.card.id : null;
    let why = '';
    if (id === null) why = 'not a deleted card';
    else if (Object.prototype.hasOwnProperty.call(live, id)) why = 'the card is on the board';
    else if (seen.has(id)) why = 'the card was listed twice';
    if (why) {
      log(`trash.${i} dropped: ${why}`);
      return false;
    }
    seen.add(id!);
    return true;
  });
}

/** Drop the entries deleted more than 30 days before `now`; answers how many went. */
export function pruneTrash(board: Board, now: number): number {
  const list = board.trash ?? [];
  const cutoff = now - TRASH_DAYS * DAY_MS;
  const kept = list.filter((e) => {
    const at = Date.parse(e.deletedAt);
    // An entry without a readable date is kept: dropping it would lose a note on a guess.
    return !(Number.isFinite(at) && at < cutoff);
  });
  board.trash = kept;
  return list.length - kept.length;
}
