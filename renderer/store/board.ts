// The board slice's core: the one mutation path and the save behind it. Every
// board change is made on a draft (what it does not touch stays shared with
// the board before), replaces the board, becomes an undo step unless it came
// from outside, and is saved 400 ms after the last change, or after a second
// at most while changes keep coming, so a crash loses at most about a second
// of typing.
import type { TackwellApi } from '../../bridge/contract';
import type { Board, Card } from '../../types/board';
import { produce } from 'immer';
import type { PageOps, SaveState } from './shape';
import { createSteps, type ChangeKind } from './steps';
import type { StepOps } from './shape';
import { cardChange } from './boardDiff';
import { boardChangesText, boardText, boardTextParts, nextTask } from './boardText';
import { flushTyped } from './typing';
import { cardIn, message, uid, type GetState, type SetState } from './kit';

export const SAVE_DEBOUNCE_MS = 400;
export const SAVE_MAX_WAIT_MS = 1000;
/** A save's text goes to main in parts of about this size: each passes quickly. */
const SAVE_PART_CHARS = 256 * 1024;
/** Up to this many parts go one straight after the other; more are spaced by the gap. */
const SAVE_PARTS_AT_ONCE = 12;
const SAVE_PART_GAP_MS = 8;
/** Making a save's text gives the page back after about this long. */
const SAVE_SLICE_MS = 6;

export interface BoardCore {
  /** The one mutation path: change a draft, replace, keep as a step (unless from outside), schedule a save. */
  mutate(change: (b: Board) => void, kind?: ChangeKind): void;
  /** A mutation of one card, skipped when the card is gone. */
  onCard(cardId: string, kind: ChangeKind | undefined, change: (c: Card, b: Board) => void): void;
  /**
   * One card given a new record and nothing else changed: the edit made with
   * every key typed. It skips the draft of the whole board and the search for
   * what changed, both of which grow with the board. Skipped when the card is gone.
   */
  replaceCard(cardId: string, kind: ChangeKind, make: (c: Card) => Card): void;
  ops: Pick<PageOps, 'flushSave' | 'saveCopy'>;
  /** Undo, redo and the changes that are steps of their own kind. */
  steps: StepOps;
}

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

/** A save of what changed since `previous`, the last save sent: one small request. */
function sendChanges(
  api: () => TackwellApi,
  save: string,
  previous: { save: string; board: Board },
  board: Board,
  how: Pick<Sending, 'saved' | 'failed'>,
): void {
  try {
    api().saveBoardChanges(save, previous.save, boardChangesText(previous.board, board)).then(how.saved, how.failed);
  } catch (err) {
    how.failed(err);
  }
}

export function boardCore(set: SetState, get: GetState, api: () => TackwellApi): BoardCore {
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let maxWaitTimer: ReturnType<typeof setTimeout> | null = null;
  let lastSaveSent = 0;
  const history = createSteps(set, get, api);

  const setSave = (fields: Partial<SaveState>) => set({ save: { ...get().save, ...fields } });
  /** Only the newest save's outcome counts: an older one may answer late. */
  const settle = (seq: number, error: string | null) => {
    if (seq === lastSaveSent) setSave({ error });
  };
  // The sliced save under way (its number), 0 when none.
  let saving = 0;
  // The board of the last save sent, which main takes as the ground of the
  // next one: a save after it sends only what changed. Null after a failure
  // or before the first save, when the whole board goes.
  let base: { save: string; board: Board } | null = null;
  /**
   * Send the board as it is now. Once main holds a previous save, only what
   * changed since goes; should main refuse that (it holds another previous
   * save than the page thinks), the whole board goes at once instead. The
   * whole board's text is made and sent a slice at a time, so a big board's
   * save never holds up typing, and at once when `now` (a flush before the
   * page or the app goes). A newer save takes over from one under way.
   */
  const sendSave = (now = false) => {
    flushTyped();
    if (saveTimer) clearTimeout(saveTimer);
    if (maxWaitTimer) clearTimeout(maxWaitTimer);
    saveTimer = null;
    maxWaitTimer = null;
    const board = get().board;
    // A newer version's board.json is never written; the banner says so.
    if (!board || get().save.newer) return;
    const seq = ++lastSaveSent;
    const failed = (err: unknown) => {
      if (base?.board === board) base = null;
      console.error('save failed', err);
      settle(seq, message(err));
    };
    // A flush sends the whole board: it has no time for a second try. Nor do
    // changes follow a whole board still going out in parts.
    const previous = now || saving ? null : base;
    const save = uid();
    base = { save, board };
    if (previous) {
      saving = 0;
      sendChanges(api, save, previous, board, {
        saved: () => settle(seq, null),
        // The whole board follows, unless a newer save is on its way (its own failure brings it).
        failed: (err) => {
          if (base?.board === board) base = null;
          console.warn('save of the changes refused; sending the whole board', err);
          if (seq === lastSaveSent) sendSave();
        },
      });
      return;
    }
    if (now) saving = 0;
    else saving = seq;
    sendBoardText(api, save, board, now, {
      dropped: () => saving !== seq,
      saved: () => settle(seq, null),
      failed,
      sent: () => {
        if (saving === seq) saving = 0;
      },
    });
  };
  const scheduleSave = () => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => sendSave(), SAVE_DEBOUNCE_MS);
    // Steady typing never pauses long enough for the debounce alone.
    if (!maxWaitTimer) maxWaitTimer = setTimeout(() => sendSave(), SAVE_MAX_WAIT_MS);
  };
  // A change nobody named is still a step: nothing on the board is final.
  const mutate = (change: (b: Board) => void, kind: ChangeKind = { label: 'Edit board' }) => {
    flushTyped();
    const board = get().board;
    if (!board) return;
    const next = produce(board, change);
    if (next === board) return;
    set({ board: next });
    history.changed(board, next, kind);
    scheduleSave();
  };
  const onCard = (cardId: string, kind: ChangeKind | undefined, change: (c: Card, b: Board) => void) =>
    mutate((b) => {
      const c = cardIn(b, cardId);
      if (c) change(c, b);
    }, kind);
  const replaceCard = (cardId: string, kind: ChangeKind, make: (c: Card) => Card) => {
    flushTyped();
    const board = get().board;
    const card = board && cardIn(board, cardId);
    if (!board || !card) return;
    const next: Board = { ...board, cards: { ...board.cards, [cardId]: make(card) } };
    set({ board: next });
    history.changed(board, next, kind, cardChange(cardId, card, next.cards[cardId]));
    scheduleSave();
  };
  const flushSave = () => {
    flushTyped();
    if (saveTimer || maxWaitTimer || saving) sendSave(true);
  };

  return {
    mutate,
    onCard,
    replaceCard,
    steps: history.ops(mutate, { schedule: scheduleSave, flush: flushSave }),
    ops: {
      flushSave,
      async saveCopy() {
        flushTyped();
        const board = get().board;
        if (!board || get().save.copying) return;
        setSave({ copying: true });
        try {
          const file = await api().saveBoardCopy(board);
          setSave({ copying: false, copyPath: file, error: null });
        } catch (err) {
          setSave({ copying: false, error: message(err) });
        }
      },
    },
  };
}
