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
import { createSender } from './saveSend';
import { flushTyped, takeTypedAt, typedHeld, whenTyped } from './typing';
import { cardIn, message, type GetState, type SetState } from './kit';
import { cardReplaced, withCard } from './cardSet';

export const SAVE_DEBOUNCE_MS = 400;
export const SAVE_MAX_WAIT_MS = 1000;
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
  const sender = createSender(api);
  /**
   * Send the board as it is now (see createSender). Only the newest save's
   * outcome is shown; changes main refused are followed by the whole board
   * unless a newer save is already on its way.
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
    sender.send(board, now, {
      settle: (error) => settle(seq, error),
      refused: () => {
        if (seq === lastSaveSent) sendSave();
      },
    });
  };
  /**
   * A save when its time comes. Held typed text goes to the store first, in
   * a task of its own (every reader of the board looks again, the note is
   * drawn again), and the save in the next.
   */
  const timedSave = () => {
    if (!typedHeld()) return sendSave();
    flushTyped();
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(() => sendSave(), 0);
  };
  const scheduleSave = () => {
    if (saveTimer) clearTimeout(saveTimer);
    // Typed text reaches the store when the typing pauses (or later on a
    // busy page): the pause before the save counts from the key.
    const since = Date.now() - takeTypedAt();
    saveTimer = setTimeout(timedSave, since >= 0 && since < SAVE_DEBOUNCE_MS ? SAVE_DEBOUNCE_MS - since : SAVE_DEBOUNCE_MS);
    // Steady typing never pauses long enough for the debounce alone.
    if (!maxWaitTimer) maxWaitTimer = setTimeout(timedSave, SAVE_MAX_WAIT_MS);
  };
  // Typed text reaches the store when the typing pauses: the longest wait
  // for a save counts from the first key, so steady typing is saved as often.
  whenTyped(() => {
    if (!maxWaitTimer && get().board) maxWaitTimer = setTimeout(timedSave, SAVE_MAX_WAIT_MS);
  });
  // A change nobody named is still a step: nothing on the board is final.
  const mutate = (change: (b: Board) => void, kind: ChangeKind = { label: 'Edit board' }) => {
    flushTyped();
    const board = get().board;
    if (!board) return;
    const next = produce(board, change);
    if (next === board) return;
    set({ board: next, ...history.changed(board, next, kind) });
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
    const made = make(card);
    const next: Board = { ...board, cards: withCard(board.cards, cardId, made) };
    cardReplaced(board, next, cardId);
    sender.replaced(board, next, cardId);
    set({ board: next, ...history.changed(board, next, kind, cardChange(cardId, card, made)) });
    scheduleSave();
  };
  const flushSave = () => {
    flushTyped();
    if (saveTimer || maxWaitTimer || sender.underWay()) sendSave(true);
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
