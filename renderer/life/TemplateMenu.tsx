// Choosing a template: from a column's add menu, or from the command for the
// default column, as a small list that keys can drive.
import { useEffect, useRef, useState } from 'react';
import { create } from 'zustand';
import { LayoutTemplate } from 'lucide-react';
import { usePage } from '../store';
import { noteFromTemplate, templateName } from './templates';

/**
 * One list of templates serves two openers: a button in a column header and a picker over the
 * board. The list makes the note in the column it was given and then calls onDone, leaving it to
 * the opener to close. The button keeps its open state locally, while the picker is open as long
 * as its small store holds a column id.
 */
export function TemplateList({ columnId, onDone }: { columnId: string; onDone: () => void }) {
  const templates = usePage((s) => s.board?.templates) ?? [];
  const first = useRef<HTMLButtonElement>(null);
  // Focus goes to the first item on mount, so the arrow keys and Escape reach the handler at once.
  // With no templates there is nothing to focus.
  useEffect(() => first.current?.focus(), []);
  return (
    <div
      className="template-menu"
      role="menu"
      aria-label="New note from template"
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Keeps this Escape from also reaching key handlers on the elements around the list.
          e.stopPropagation();
          onDone();
        }
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          const items = [...e.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
          const at = items.indexOf(document.activeElement as HTMLElement);
          // Wraps at both ends. With three items, down from the last is (2 + 1) % 3 = 0 and up
          // from the first is (0 + 2) % 3 = 2. With none the index is NaN and nothing is focused.
          items[(at + (e.key === 'ArrowDown' ? 1 : items.length - 1)) % items.length]?.focus();
        }
      }}
    >
      {templates.length === 0 ? (
        <p className="template-empty">No templates yet. Use “Save as template” on a note.</p>
      ) : (
        templates.map((t, i) => (
          <button
            key={t.id}
            ref={i === 0 ? first : undefined}
            type="button"
            role="menuitem"
            className="template-item"
            data-color={t.color}
            onClick={() => {
              noteFromTemplate(t.id, columnId);
              onDone();
            }}
          >
            {templateName(t)}
          </button>
        ))
      )}
    </div>
  );
}

/** The column header's "New note from template" button and its list. */
export function TemplateAddButton({ columnId }: { columnId: string }) {
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!open) return;
    const away = (e: PointerEvent) => {
      // The wrapper holds the button too. Were a press on the button to count as outside, it would
      // close the list and the click after it would open it again.
      if (!wrap.current?.contains(e.target as Node)) setOpen(false);
    };
    window.addEventListener('pointerdown', away);
    return () => window.removeEventListener('pointerdown', away);
  }, [open]);
  return (
    <div className="template-add" ref={wrap}>
      <button
        ref={button}
        type="button"
        className="icon-button column-template"
        title="New note from template"
        aria-label="New note from template"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <LayoutTemplate size={15} aria-hidden="true" />
      </button>
      {open && (
        <TemplateList
          columnId={columnId}
          onDone={() => {
            setOpen(false);
            // The list that had the focus is about to go, so the keyboard returns to the button
            // that opened it.
            button.current?.focus();
          }}
        />
      )}
    </div>
  );
}

/** The command's picker, for the default column, drawn over the board. */
export const templatePicker = create<{ columnId: string | null }>(() => ({ columnId: null }));

export function TemplatePickerHost() {
  const columnId = templatePicker((s) => s.columnId);
  if (!columnId) return null;
  // Shared by the list and the backdrop; a press counts for the backdrop only when it lands on it
  // and not on the card inside.
  const close = () => templatePicker.setState({ columnId: null });
  return (
    <div className="template-picker" role="dialog" aria-label="New note from template" onPointerDown={(e) => e.target === e.currentTarget && close()}>
      <div className="template-picker-card">
        <h2>New note from template</h2>
        <TemplateList columnId={columnId} onDone={close} />
      </div>
    </div>
  );
}
