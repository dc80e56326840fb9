// A note's title or body while it is typed in: each key is drawn from the
// field's own state at once, and the text goes to the store (the board, its
// history, its save) when the typing pauses, or every so often while it goes
// on. On a board of thousands of notes each new board costs a moment of the
// page (every reader of the board looks again, the note is drawn again); a
// word typed is not worth one. Until then the text is held (see
// store/typing.ts): every change, undo, save or flush takes it in first, and
// a field that loses focus or goes hands it over at once.
import { useCallback, useEffect, useRef, useState } from 'react';
import { holdTyped, noteTyped, pageStore } from '../store';

/** The text goes to the store once no key has come for this long... */
export const TYPED_PAUSE_MS = 150;
/** ...or this long after the first key it holds, while keys keep coming. */
export const TYPED_HOLD_MAX_MS = 500;

interface Held {
  text: string;
  release: () => void;
  since: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The text to show in the field and what to call with each change. The text
 * typed is the field's until it is in the store; after that (and for a change
 * from elsewhere, such as undo) the store's text shows.
 */
export function useTypedText(cardId: string, field: 'title' | 'body', stored: string): { text: string; type: (text: string) => void; commit: () => void } {
  const [typed, setTyped] = useState<string | null>(null);
  const pending = useRef<Held | null>(null);
  const commit = useCallback(() => {
    const p = pending.current;
    if (!p) return;
    pending.current = null;
    clearTimeout(p.timer);
    p.release();
    pageStore.getState().updateCard(cardId, { [field]: p.text });
    setTyped(null);
  }, [cardId, field]);
  const type = useCallback(
    (text: string) => {
      noteTyped();
      setTyped(text);
      const now = Date.now();
      const p = pending.current;
      if (p) {
        p.text = text;
        clearTimeout(p.timer);
        p.timer = setTimeout(commit, Math.max(0, Math.min(TYPED_PAUSE_MS, p.since + TYPED_HOLD_MAX_MS - now)));
        return;
      }
      pending.current = { text, release: holdTyped(commit), since: now, timer: setTimeout(commit, TYPED_PAUSE_MS) };
    },
    [commit],
  );
  // A field that goes (the note folded, the board left) keeps what was typed.
  useEffect(() => commit, [commit]);
  return { text: typed ?? stored, type, commit };
}
