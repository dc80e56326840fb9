// Escape closes a view (the settings page, a review sheet) unless the key
// belongs to a field being edited; on close, focus goes back where it was.
import { useEffect, useRef } from 'react';

export function isEditable(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag === 'INPUT') {
    // Checkboxes, radios and buttons are not text fields: Escape still closes.
    const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
    return !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image'].includes(type);
  }
  return (el as HTMLElement).isContentEditable === true;
}

export function useDismiss(onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const opener = document.activeElement as HTMLElement | null;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (isEditable(document.activeElement)) return;
      e.preventDefault();
      e.stopPropagation();
      close.current();
    };
    // Bubble phase: a menu, dialog or field inside the page that answers the
    // key itself (and prevents it) gets it first.
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener && opener !== document.body && opener.isConnected) opener.focus();
    };
  }, []);
}
