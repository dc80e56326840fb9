// Bringing a note on screen: a long column draws its notes as they scroll
// near, so a note asked for from the keyboard or the palette is drawn first.
import { useMemo } from 'react';
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

const revealStore = createStore<{ id: string | null }>()(() => ({ id: null }));

export function askReveal(cardId: string): void {
  revealStore.setState({ id: cardId });
}

/** How many notes of this list must be drawn so the asked-for note is. */
export function useRevealCount(ids: readonly string[]): number {
  const id = useStore(revealStore, (s) => s.id);
  return useMemo(() => (id === null ? 0 : ids.indexOf(id) + 1), [id, ids]);
}

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** The element once it is drawn, waiting a few frames for it; null if it never comes. */
export async function whenDrawn<T extends Element>(find: () => T | null, frames = 30): Promise<T | null> {
  for (let i = 0; i < frames; i++) {
    const el = find();
    if (el) return el;
    await frame();
  }
  return find();
}
