// Escape closes the topmost sheet, unless the key belongs to a field being
// edited; when the sheet closes, focus goes back to where it was when it
// opened (or, when nothing had it, to the fallback the sheet names). Sheets can stack (an Enrich pass may end while Triage is open), so
// only the last one opened answers the key.
import { useEffect, useRef } from 'react';
import { isEditable } from '../settings/useDismiss';

const open: object[] = [];

export function useSheetDismiss(onClose: () => void, fallback?: () => HTMLElement | null): void {
  const close = useRef(onClose);
  const back = useRef(fallback);
  useEffect(() => {
    close.current = onClose;
    back.current = fallback;
  });
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const me = {};
    open.push(me);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || open[open.length - 1] !== me) return;
      if (isEditable(document.activeElement)) return;
      // The window sees the key before the settings page does: a sheet over
      // the settings closes alone.
      e.preventDefault();
      e.stopPropagation();
      close.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      open.splice(open.indexOf(me), 1);
      const target = opener && opener !== document.body && opener.isConnected ? opener : back.current?.();
      target?.focus({ preventScroll: true });
    };
  }, []);
}
