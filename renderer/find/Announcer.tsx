// The one live region of the page: moves and other changes made from the
// keyboard are read out by screen readers.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

const said = createStore<{ text: string; n: number }>()(() => ({ text: '', n: 0 }));

export function announce(text: string): void {
  // The same sentence twice is still read twice: the region's content changes.
  said.setState((s) => ({ text, n: s.n + 1 }));
}

export function announced(): string {
  return said.getState().text;
}

export function Announcer() {
  const { text, n } = useStore(said);
  return (
    <div className="sr-only" role="status" aria-live="polite" aria-atomic="true" data-announcer="">
      <span key={n}>{text}</span>
    </div>
  );
}
