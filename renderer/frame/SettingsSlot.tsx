// Stand-in for the settings page until its screens arrive: a bar with the
// way back, and Escape to close, as the real page will have.
import { useEffect } from 'react';
import { X } from 'lucide-react';
import { pageStore, usePage } from '../store';

function inTextField(el: Element | null): boolean {
  if (!el) return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || (el as HTMLElement).isContentEditable;
}

export function SettingsSlot() {
  const section = usePage((s) => s.ui.section);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !e.defaultPrevented && !inTextField(document.activeElement)) pageStore.getState().closeSettings();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="settings-page" data-section={section}>
      <header className="app-header settings-bar">
        <h1 className="app-title">Settings</h1>
        <span className="stretch" />
        <button type="button" className="icon-button" title="Close settings" aria-label="Close settings" onClick={() => pageStore.getState().closeSettings()}>
          <X size={17} aria-hidden="true" />
        </button>
      </header>
      <div className="settings-body" />
    </div>
  );
}
