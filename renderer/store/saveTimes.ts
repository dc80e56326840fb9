// When the board's save goes: 400 ms after the last change, or after a second
// at most while changes keep coming, so a crash loses at most about a second
// of typing. The pause counts from the key typed, not from when its text
// reached the store; held typed text goes to the store before the save, in a
// task of its own (every reader of the board looks again, the note is drawn
// again), and the save in the next.
import { flushTyped, takeTypedAt, typedHeld, wantTyped, whenTyped } from './typing';

export const SAVE_DEBOUNCE_MS = 400;
export const SAVE_MAX_WAIT_MS = 1000;
/** A save that waits for held typed text puts it in the store by then at the latest. */
const TYPED_TAKEN_MS = 150;

export interface SaveTimes {
  /** A change was made: the save's time is set again. */
  changed(): void;
  /** A save goes now: no timed one is left. */
  clear(): void;
  /** A timed save is still to go. */
  due(): boolean;
}

/** The save's times; `send` sends the board as it is then. `hasBoard` says whether there is a board to save. */
export function saveTimes(send: () => void, hasBoard: () => boolean): SaveTimes {
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let maxWaitTimer: ReturnType<typeof setTimeout> | null = null;
  // A save whose time came while typed text was held: it goes once the text is in the store.
  let waiting = false;
  const later = (fn: () => void, ms: number) => {
    if (saveTimer) clearTimeout(saveTimer);
    saveTimer = setTimeout(fn, ms);
  };
  /**
   * A save when its time comes. While keys come, the field takes its text in
   * just after the next key's frame, when the next key is furthest off; at
   * the latest a pause's length later.
   */
  const timedSave = () => {
    if (!typedHeld()) return send();
    waiting = true;
    wantTyped();
    later(() => {
      flushTyped();
      later(send, 0);
    }, TYPED_TAKEN_MS);
  };
  // Typed text reaches the store when the typing pauses: the longest wait
  // for a save counts from the first key, so steady typing is saved as often.
  whenTyped(() => {
    if (!maxWaitTimer && hasBoard()) maxWaitTimer = setTimeout(timedSave, SAVE_MAX_WAIT_MS);
  });
  return {
    changed() {
      if (waiting) return later(send, 0);
      // Typed text reaches the store when the typing pauses (or later on a
      // busy page): the pause before the save counts from the key.
      const since = Date.now() - takeTypedAt();
      later(timedSave, since >= 0 && since < SAVE_DEBOUNCE_MS ? SAVE_DEBOUNCE_MS - since : SAVE_DEBOUNCE_MS);
      // Steady typing never pauses long enough for the debounce alone.
      if (!maxWaitTimer) maxWaitTimer = setTimeout(timedSave, SAVE_MAX_WAIT_MS);
    },
    clear() {
      waiting = false;
      if (saveTimer) clearTimeout(saveTimer);
      if (maxWaitTimer) clearTimeout(maxWaitTimer);
      saveTimer = null;
      maxWaitTimer = null;
    },
    due: () => saveTimer !== null || maxWaitTimer !== null,
  };
}
