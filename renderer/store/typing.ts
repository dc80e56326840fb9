// Text typed into a note and not yet in the store. A note's field draws each
// key from its own state at once and hands the text to the store when the
// typing pauses (see notes/typed.ts); until then it is held here, and anything
// that acts on the board (another change, undo, a save) takes it in first, so
// no change is ever made over words already typed.
const held = new Set<() => void>();

/** Hold typed text; `flush` puts it in the store. Returns the release. */
export function holdTyped(flush: () => void): () => void {
  held.add(flush);
  return () => {
    held.delete(flush);
  };
}

/** Whether any typed text is held. */
export function typedHeld(): boolean {
  return held.size > 0;
}

/** Put every held text in the store now. */
export function flushTyped(): void {
  for (const flush of [...held]) flush();
}

let typedAt = -Infinity;
const onTyped = new Set<() => void>();

/** Call `fn` with every key typed into a note (the save's longest wait starts with the first). */
export function whenTyped(fn: () => void): void {
  onTyped.add(fn);
}

/** A key was typed into a note: the save's debounce counts from it, not from when its text reaches the store. */
export function noteTyped(): void {
  typedAt = Date.now();
  for (const fn of onTyped) fn();
}

/**
 * When the last key was typed into a note (ms since the epoch) since this was
 * last asked, or -Infinity: the change that takes the typed text in asks.
 */
export function takeTypedAt(): number {
  const at = typedAt;
  typedAt = -Infinity;
  return at;
}
