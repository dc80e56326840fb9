// A note's title or body while it is typed in: each key is drawn from the
// field's own state at once, and the text goes to the store (the board, its
// history, its save) right after the frame that shows it. On a board of
// thousands of notes, the store's new board held up every key before.
import { useCallback, useEffect, useRef, useState } from 'react';
import { holdTyped, noteTyped, pageStore } from '../store';
import { afterFrame } from '../frame/afterFrame';

/**
 * The text to show in the field and what to call with each change. The text
 * typed is the field's until it is in the store; after that (and for a change
 * from elsewhere, such as undo) the store's text shows.
 */
export function useTypedText(cardId: string, field: 'title' | 'body', stored: string): { text: string; type: (text: string) => void; commit: () => void } {
  const [typed, setTyped] = useState<string | null>(null);
  const pending = useRef<{ text: string; release: () => void } | null>(null);
  const commit = useCallback(() => {
    const p = pending.current;
    if (!p) return;
    pending.current = null;
    p.release();
    pageStore.getState().updateCard(cardId, { [field]: p.text });
    setTyped(null);
  }, [cardId, field]);
  const type = useCallback(
    (text: string) => {
      noteTyped();
      setTyped(text);
      if (pending.current) {
        pending.current.text = text;
        return;
      }
      pending.current = { text, release: holdTyped(commit) };
      afterFrame(commit);
    },
    [commit],
  );
  // A field that goes (the note folded, the board left) keeps what was typed.
  useEffect(() => commit, [commit]);
  return { text: typed ?? stored, type, commit };
}
