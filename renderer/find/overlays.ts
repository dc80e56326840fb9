// Which find overlay is open: the command palette or the shortcut sheet.
import { createStore } from 'zustand/vanilla';
import { useStore } from 'zustand';

export type Overlay = 'palette' | 'shortcuts' | null;

export interface OverlayState {
  open: Overlay;
  /** Where focus was before, to give it back. */
  back: Element | null;
  /** The note that had focus then: the palette offers actions on it. */
  cardId: string | null;
}

export const overlayStore = createStore<OverlayState>()(() => ({ open: null, back: null, cardId: null }));

export function useOverlay(): Overlay {
  return useStore(overlayStore, (s) => s.open);
}

export function openOverlay(open: Exclude<Overlay, null>, cardId: string | null = null): void {
  const cur = overlayStore.getState();
  // Focus goes back where it was when the overlay closes.
  if (cur.open) overlayStore.setState({ open });
  else overlayStore.setState({ open, back: document.activeElement, cardId });
}

let giveBack: Element | null = null;

/** Close; focus goes back once the dialog is gone, unless what runs next places it (`refocus: false`). */
export function closeOverlay(refocus = true): void {
  giveBack = refocus ? overlayStore.getState().back : null;
  overlayStore.setState({ open: null, back: null, cardId: null });
}

/** Once the overlay is gone: focus back where it was, unless what ran next places it. */
export function restoreFocus(): void {
  const back = giveBack;
  giveBack = null;
  if (back instanceof HTMLElement && back.isConnected) back.focus({ preventScroll: true });
}

/** For the dialog's close: focus back where it was, instead of the dialog's own choice. */
export function onCloseFocus(e: Event): void {
  e.preventDefault();
  restoreFocus();
}
