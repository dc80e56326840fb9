// The About dialog of the application menu.
import { useEffect, useRef } from 'react';

export const APP_VERSION = '0.1.0';

export function About({ onClose }: { onClose: () => void }) {
  const ref = useRef<HTMLButtonElement>(null);
  // The empty dependency list focuses OK once per mount, and App mounts the dialog anew for each
  // opening. The dialog hears Escape only while focus is inside it, so without this step the key
  // would not close it.
  useEffect(() => ref.current?.focus(), []);
  return (
    <div className="modal-backdrop" onClick={onClose}>
      <div
        className="about"
        role="dialog"
        aria-modal="true"
        aria-label="About Tackwell"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.preventDefault();
            onClose();
          }
        }}
      >
        <h2>Tackwell</h2>
        <p>Version {APP_VERSION}</p>
        <button ref={ref} type="button" className="button primary" onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
