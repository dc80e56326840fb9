// The palette's layer: made once while the page is idle and kept in the page,
// hidden while closed. Closed, it is laid out but not drawn, so neither focus,
// the pointer nor assistive technology reach it; opening it is a flip of that
// and the focus, not a dialog and a list built under the key press.
//
// Why not a dialog library or the page's own modal dialog: a library's dialog
// can stay mounted only with its scroll lock, focus trap and hiding of the page
// still on, and building it anew is most of an opening's time; a modal
// <dialog> makes the rest of the page inert, which restyles every element of
// the board each time it opens and closes. The page outside is hidden from
// assistive technology with the same helper the dialog library uses.
import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import { hideOthers } from '@radix-ui/utils/aria-hidden';
import type { Board } from '../../types/board';
import { usePage } from '../store';
import { closeOverlay, restoreFocus } from './overlays';
import { afterFrame } from '../frame/afterFrame';

type Idle = { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number; cancelIdleCallback?: (id: number) => void };

/** Run `fn` when the page is idle (at the latest after `timeout` ms); returns its cancel. */
export function whenIdle(fn: () => void, timeout: number): () => void {
  const g = globalThis as Idle;
  if (g.requestIdleCallback && g.cancelIdleCallback) {
    const id = g.requestIdleCallback(fn, { timeout });
    return () => g.cancelIdleCallback!(id);
  }
  const id = setTimeout(fn, Math.min(timeout, 200));
  return () => clearTimeout(id);
}

/** Whether the layer is made: once the board is up and the page idle, or at its first opening. */
export function useMade(open: boolean): boolean {
  const ready = usePage((s) => s.board !== null);
  const [made, setMade] = useState(false);
  useEffect(() => {
    if (open) setMade(true);
    if (made || !ready) return;
    // Not before the board's first frame is drawn and the next one begun.
    let cancel = () => {};
    let on = true;
    afterFrame(() => on && (cancel = whenIdle(() => setMade(true), 2000)));
    return () => {
      on = false;
      cancel();
    };
  }, [open, made, ready]);
  return made || open;
}

/** A pause in the board's changes this long before the closed palette follows it. */
const QUIET_MS = 300;

/**
 * The board the palette is drawn for: the store's while open; while closed,
 * the store's once it has been still a moment and the page is idle, so typing
 * in a note does not redraw the hidden list on every key.
 */
export function useBoardFor(open: boolean): Board | null {
  const live = usePage((s) => s.board);
  const [kept, setKept] = useState(live);
  useEffect(() => {
    if (kept === live) return;
    if (open) {
      setKept(live);
      return;
    }
    let cancel = () => {};
    const timer = setTimeout(() => (cancel = whenIdle(() => setKept(live), 2000)), QUIET_MS);
    return () => {
      clearTimeout(timer);
      cancel();
    };
  }, [open, live, kept]);
  return open ? live : kept;
}

/**
 * While open: the field has focus, the page outside is hidden from assistive
 * technology, Escape and a press outside close. On closing, focus goes back
 * where it was unless what runs next places it.
 */
export function useModal(open: boolean, host: RefObject<HTMLElement | null>, field: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = host.current;
    if (!open || !el) return;
    field.current?.focus({ preventScroll: true });
    const shown = hideOthers(new Set([el]), document.body);
    return () => {
      shown();
      if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      restoreFocus();
    };
  }, [open, host, field]);
}

/** The dialog's own keys: Escape closes; Tab stays on the field (the list is walked with the arrow keys). */
export function onModalKey(e: React.KeyboardEvent): void {
  if (e.nativeEvent.isComposing) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    closeOverlay();
  } else if (e.key === 'Tab') {
    e.preventDefault();
  }
}

/** A press in the dialog off its field leaves focus in the field, where the keys are read. */
export function onModalMouseDown(e: React.MouseEvent): void {
  if (!(e.target instanceof HTMLInputElement)) e.preventDefault();
}

/** Focus leaving for something outside closes the palette, leaving focus there. */
export function onModalBlur(e: React.FocusEvent): void {
  const to = e.relatedTarget;
  if (to instanceof Node && !e.currentTarget.closest('.palette-host')?.contains(to)) closeOverlay(false);
}
