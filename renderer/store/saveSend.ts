// A save on its way to main. The first save, and any after a failure, sends
// the board's whole text, made and sent a slice at a time so a big board's
// save never holds up typing (all at once for a flush before the page or the
// app goes). A save after one main took sends only what changed since (see
// boardChanges.ts): one small request, whatever the board's size.
import type { TackwellApi } from '../../bridge/contract';
import type { Board } from '../../types/board';
import { boardChangesText, boardText, boardTextParts, cardCount, nextTask } from './boardText';
import { message, uid } from './kit';
import { refusedAsChanges } from '../../bridge/boardChanges';

/** A save's text goes to main in parts of about this size: each passes quickly. */
const SAVE_PART_CHARS = 256 * 1024;
/** Up to this many parts go one straight after the other; more are spaced by the gap. */
const SAVE_PARTS_AT_ONCE = 4;
const SAVE_PART_GAP_MS = 8;
/** Making a save's text gives the page back after about this long. */
const SAVE_SLICE_MS = 6;

interface Sending {
  /** A newer save took over: stop. */
  dropped(): boolean;
  saved(): void;
  failed(err: unknown): void;
  /** The last part has gone out. */
  sent(): void;
}

/**
 * One save on its way to main: the board's text at once when `now`, else
 * made a slice at a time and sent in parts, stopping when a newer save
 * takes over.
 */
function sendBoardText(api: () => TackwellApi, save: string, board: Board, now: boolean, how: Sending): void {
  const send = (part: string, more: boolean) => {
    try {
      const sent = api().saveBoardText(save, part, more);
      if (more) sent.catch(how.failed);
      else sent.then(how.saved, how.failed);
    } catch (err) {
      how.failed(err);
    }
  };
  if (now) {
    send(boardText(board), false);
    return;
  }
  const sendParts = async (parts: string[]) => {
    // Passing a part on to main costs the browser as well as the page: the
    // parts of a very big board are spaced out, so keys and frames pass
    // between them.
    const spaced = parts.length > SAVE_PARTS_AT_ONCE;
    for (let i = 0; i < parts.length; i++) {
      const more = i < parts.length - 1;
      send(parts[i], more);
      if (!more) break;
      await (spaced ? new Promise((r) => setTimeout(r, SAVE_PART_GAP_MS)) : nextTask());
      if (how.dropped()) return;
    }
    how.sent();
  };
  const parts = boardTextParts(board, SAVE_PART_CHARS, SAVE_SLICE_MS, how.dropped);
  if (Array.isArray(parts)) void sendParts(parts);
  else
    void parts.then((p) => {
      if (p !== null) void sendParts(p);
    }, how.failed);
}

/** A save sent, and how many cards it holds once that was asked. */
interface Base {
  save: string;
  board: Board;
  count: number | null;
}

/** A save of what changed since `previous`, the last save sent: one small request. */
function sendChanges(
  api: () => TackwellApi,
  save: string,
  previous: Base,
  board: Board,
  known: { ids: Iterable<string>; count: number } | undefined,
  how: Pick<Sending, 'saved' | 'failed'>,
): void {
  try {
    api().saveBoardChanges(save, previous.save, boardChangesText(previous.board, board, known)).then(how.saved, how.failed);
  } catch (err) {
    how.failed(err);
  }
}

export interface SaveOutcome {
  /** The save's outcome: null when board.json holds it, else why not. */
  settle(error: string | null): void;
  /** Main refused the changes (it holds another previous save than the page thinks): the whole board should follow. */
  refused(): void;
}

export interface Sender {
  /** Send `board`, taking over from a whole board still going out in parts. */
  send(board: Board, now: boolean, how: SaveOutcome): void;
  /** A whole board is still going out in parts. */
  underWay(): boolean;
  /**
   * The store gave `after` for `before` with only the record of `cardId`
   * replaced: a save of changes then reads only the cards so replaced since
   * the last save instead of looking at every card.
   */
  replaced(before: Board, after: Board, cardId: string): void;
}

export function createSender(api: () => TackwellApi): Sender {
  // The whole board going out in parts (its number), 0 when none.
  let saving = 0;
  let count = 0;
  // The board of the last save sent, which main takes as the ground of the
  // next one. Null before the first save and after a failure.
  let base: Base | null = null;
  // The cards given new records alone since the last save sent, while each
  // board the store made followed from the one before.
  let since: { board: Board; ids: Set<string> } | null = null;
  return {
    underWay: () => saving !== 0,
    replaced(before, after, cardId) {
      if (since?.board === before) {
        since.board = after;
        since.ids.add(cardId);
      } else since = null;
    },
    send(board, now, how) {
      const seq = ++count;
      const forget = () => {
        if (base?.board === board) base = null;
      };
      // A flush has no time for a second try, and changes never follow a
      // whole board still going out in parts: the whole board goes.
      const previous = now || saving ? null : base;
      // Cards given new records alone since the previous save: as many as it held.
      const known = previous && since?.board === board ? { ids: since.ids, count: (previous.count ??= cardCount(previous.board)) } : undefined;
      const save = uid();
      base = { save, board, count: known ? known.count : null };
      since = { board, ids: new Set() };
      const failed = (err: unknown) => {
        console.error('save failed', err);
        how.settle(message(err));
      };
      if (previous) {
        saving = 0;
        sendChanges(api, save, previous, board, known, {
          saved: () => how.settle(null),
          failed: (err) => {
            forget();
            // A board main cannot check or write fails as a whole one would.
            if (!refusedAsChanges(err)) return failed(err);
            console.warn('save of the changes refused; sending the whole board', err);
            how.refused();
          },
        });
        return;
      }
      saving = now ? 0 : seq;
      sendBoardText(api, save, board, now, {
        dropped: () => saving !== seq,
        saved: () => how.settle(null),
        failed: (err) => {
          forget();
          failed(err);
        },
        sent: () => {
          if (saving === seq) saving = 0;
        },
      });
    },
  };
}
