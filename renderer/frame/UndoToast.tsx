// The small message at the bottom of the window after a note is deleted:
// "Note deleted" with an Undo button, for about eight seconds (longer while
// the pointer or the focus is on it, so reaching for Undo never loses it).
import { useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { pageStore, usePage } from '../store';
import { TOAST_MS } from '../store/steps';
import './toast.css';

export function UndoToast() {
  const toast = usePage((s) => s.toast);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!toast || held) return;
    const timer = setTimeout(() => {
      if (pageStore.getState().toast?.id === toast.id) pageStore.getState().dismissToast();
    }, TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast, held]);
  if (!toast) return null;
  return (
    <div
      className="toast"
      role="status"
      aria-live="polite"
      onMouseEnter={() => setHeld(true)}
      onMouseLeave={() => setHeld(false)}
      onFocus={() => setHeld(true)}
      onBlur={() => setHeld(false)}
    >
      <p>{toast.text}</p>
      <button type="button" className="button small" onClick={() => pageStore.getState().undoDelete(toast.cardId)}>
        Undo
      </button>
      <button type="button" className="button small toast-close" aria-label="Dismiss" onClick={() => pageStore.getState().dismissToast()}>
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
