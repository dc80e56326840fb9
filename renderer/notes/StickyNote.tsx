// One card on the board: a leaning paper note with a header that is the drag
// handle and a body that is either a two-line preview or the full, editable
// note with its controls.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type KeyboardEventHandler, type MouseEvent, type PointerEvent, type PointerEventHandler } from 'react';
import { AnimatePresence, motion, useIsPresent } from 'motion/react';
import { useSortable } from '@dnd-kit/sortable';
import type { DraggableAttributes, DraggableSyntheticListeners } from '@dnd-kit/core';
import { Link2 } from 'lucide-react';
import type { Card, EnrichmentKind } from '../../types/board';
import { Markdown, PreviewMarkdown } from '../markdown/Markdown';
import { toggleTask } from '../markdown/parse';
import { connectionOn, pageStore, takeNewUntitled, usePage } from '../store';
import { bodyTransition, type MotionMode } from '../frame/motion';
import { noteLean } from './lean';
import { displayTitle, formatDue } from './format';
import { ConflictBanner } from './ConflictBanner';
import { NotePanel } from './NotePanel';
import { useTypedText } from './typed';
import { DeleteButton, DueDate, Swatches } from './NoteControls';
import { KindIcon } from './KindIcon';
import { staticIcon } from './icons';
import { LifeBadges, sameLife, useLifeBadges } from '../life/LifeBadges';
import { NoteHistory } from '../life/History';
import { DueTime, LifeRow } from '../life/DueExtras';

const ops = () => pageStore.getState();

// Drawn on every note, so kept to one element each: a board of a thousand
// notes should not carry thousands of icon components.
const CHEVRON = (
  <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
    <path d="m6 9 6 6 6-6" />
  </svg>
);
const stop = (e: PointerEvent | MouseEvent) => e.stopPropagation();

/** Same card by value: the store copies the whole board on every change, so identity says little. */
export function sameCard(a: Card, b: Card): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.body === b.body &&
    a.color === b.color &&
    a.due === b.due &&
    a.collapsed === b.collapsed &&
    a.enrichments.length === b.enrichments.length &&
    a.ai.length === b.ai.length &&
    JSON.stringify(a.enrichments) === JSON.stringify(b.enrichments) &&
    JSON.stringify(a.ai) === JSON.stringify(b.ai) &&
    JSON.stringify(a.vault ?? null) === JSON.stringify(b.vault ?? null) &&
    JSON.stringify(a.tags) === JSON.stringify(b.tags) &&
    sameLife(a, b)
  );
}

interface NoteProps {
  card: Card;
  motion: MotionMode;
  /** Any drag in progress on the board. */
  dragging: boolean;
}

/**
 * Notes the filter keeps in the page out of view, by id (the column keeps
 * this up to date as it draws). They cannot be picked up (they are inert),
 * and during a drag they are no drop targets: every note is drawn anew when
 * a drag starts or ends, and reads this then.
 */
export const keptOut = new Set<string>();

// Gliding after a change is the column's own motion; the kit's extra
// re-measure-and-animate pass after each reorder is not wanted on top.
const NO_LAYOUT_ANIMATION = () => false;

/** The note as a sortable item of its column; this wrapper re-renders on every drag step, the note itself does not. */
export function StickyNote({ card, motion: mode, dragging }: NoteProps) {
  const { setNodeRef, setActivatorNodeRef, listeners, attributes, transform, transition, isDragging } = useSortable({
    id: card.id,
    animateLayoutChanges: NO_LAYOUT_ANIMATION,
    disabled: dragging && keptOut.has(card.id),
  });
  const style: CSSProperties = {
    // A plain 2D shift, and none at rest: a 3D transform would give every note
    // its own compositor layer for the whole drag.
    transform: transform && (transform.x || transform.y) ? `translate(${Math.round(transform.x)}px, ${Math.round(transform.y)}px)` : undefined,
    transition: mode === 'animated' && !dragging ? (transition ?? undefined) : undefined,
  };
  // The kit measures and watches the note's place in the column, its wrapper
  // there (which also holds the gap below it): every note of a column then
  // has the same parent, so passing from note to note spares the kit a new
  // search of the scroll containers, and the list has no dead gaps between
  // notes. The shift while sorting stays on the slot inside.
  const slot = useRef<HTMLDivElement | null>(null);
  const slotRef = useCallback(
    (el: HTMLDivElement | null) => {
      slot.current = el;
      setNodeRef(el && el.parentElement?.classList.contains('note-motion') ? el.parentElement : el);
    },
    [setNodeRef],
  );
  // A note that leaves its column during a drag (it moved under the user's
  // hand) is hidden at once rather than popped out of the layout, which would
  // add a style sheet and restyle the whole page in the middle of the move.
  const leaving = !useIsPresent() && dragging;
  useLayoutEffect(() => {
    const wrapper = slot.current?.parentElement;
    if (wrapper?.classList.contains('note-motion')) wrapper.classList.toggle('leaving', leaving);
  }, [leaving]);
  return (
    <div ref={slotRef} style={style} className="note-slot" data-card-id={card.id}>
      <NoteView
        card={card}
        mode={mode}
        dragging={dragging}
        lifted={isDragging}
        listeners={listeners}
        attributes={attributes}
        gripRef={setActivatorNodeRef}
      />
    </div>
  );
}

interface ViewProps {
  card: Card;
  mode: MotionMode;
  dragging: boolean;
  lifted: boolean;
  listeners: DraggableSyntheticListeners;
  attributes: DraggableAttributes;
  gripRef: (el: HTMLElement | null) => void;
}

const NoteView = memo(
  function NoteView({ card, mode, dragging, lifted, listeners, attributes, gripRef }: ViewProps) {
    const [editingTitle, setEditingTitle] = useState(() => card.title === '');
    const lean = noteLean(card.id, mode);
    const title = displayTitle(card.title);
    // The body's presence (what plays its closing) only once the note has
    // been open: most notes are drawn folded and stay so, and a screenful of
    // them drawn in one frame need not each set one up.
    const openedAtMount = useRef(!card.collapsed);
    const opened = useRef(false);
    if (!card.collapsed) opened.current = true;

    // Pointer drags start anywhere on the header; keys only on the grip.
    const pointerListeners = listeners?.onPointerDown ? { onPointerDown: listeners.onPointerDown as PointerEventHandler } : {};
    const keyListeners = listeners?.onKeyDown ? { onKeyDown: listeners.onKeyDown as KeyboardEventHandler } : {};

    return (
      <article
        className={`note${card.collapsed ? ' collapsed' : ' expanded'}${lifted ? ' lifted' : ''}`}
        data-color={card.color}
        aria-label={title}
        tabIndex={-1}
        style={{ '--lean': String(lean) } as CSSProperties}
        onPointerDownCapture={() => rememberTouched(card.id)}
      >
        <header className="note-head" {...pointerListeners}>
          <button
            type="button"
            ref={gripRef}
            className="note-grip"
            {...attributes}
            {...keyListeners}
            aria-roledescription="draggable note"
            aria-label={`Move ${card.title === '' ? 'untitled note' : title}`}
            title="Move note — space to pick up, arrows to move"
          />
          <NoteTitle card={card} editing={editingTitle} setEditing={setEditingTitle} focusOnShow={!dragging} />
          <button
            type="button"
            className="note-toggle icon-button"
            aria-label={card.collapsed ? 'Expand note' : 'Collapse note'}
            aria-expanded={!card.collapsed}
            onPointerDown={stop}
            onClick={() => ops().toggleCollapsed(card.id)}
          >
            {CHEVRON}
          </button>
        </header>
        {card.collapsed && <Collapsed card={card} />}
        {opened.current && (
          // A note drawn open shows its body at once; one opened later opens it with its motion.
          <AnimatePresence initial={!openedAtMount.current}>
            {!card.collapsed && (
              <motion.div
                key="body"
                className="note-expanded"
                initial={{ height: 0, opacity: 0 }}
                animate={{ height: 'auto', opacity: 1 }}
                exit={{ height: 0, opacity: 0 }}
                transition={bodyTransition(mode)}
              >
                <Expanded card={card} mode={mode} />
              </motion.div>
            )}
          </AnimatePresence>
        )}
      </article>
    );
  },
  (a, b) =>
    sameCard(a.card, b.card) &&
    a.mode === b.mode &&
    a.dragging === b.dragging &&
    a.lifted === b.lifted &&
    a.listeners === b.listeners &&
    a.attributes === b.attributes &&
    a.gripRef === b.gripRef,
);

// The note last pressed or focused: what Enrich Note acts on when no note holds focus.
let lastTouched: string | null = null;
export function rememberTouched(cardId: string): void {
  lastTouched = cardId;
}
export function lastTouchedCard(): string | null {
  return lastTouched;
}

function NoteTitle({
  card,
  editing,
  setEditing,
  focusOnShow,
}: {
  card: Card;
  editing: boolean;
  setEditing: (on: boolean) => void;
  focusOnShow: boolean;
}) {
  const ref = useRef<HTMLInputElement>(null);
  const title = useTypedText(card.id, 'title', card.title);
  const shown = useRef(false);
  useEffect(() => {
    // Drawn in the field (an empty title), only a note just added takes the
    // focus; the field opened later (a click, E, F2) always does.
    const first = !shown.current;
    shown.current = true;
    if (editing && focusOnShow && (!first || takeNewUntitled(card.id))) ref.current?.focus();
    // Only when the field appears: later renders must not steal focus back.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [editing]);

  if (!editing) {
    return (
      <h3
        className={`note-title${card.title === '' ? ' untitled' : ''}`}
        tabIndex={0}
        onDoubleClick={() => setEditing(true)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === 'F2') {
            e.preventDefault();
            setEditing(true);
          }
        }}
      >
        {displayTitle(card.title)}
      </h3>
    );
  }
  const end = () => {
    title.commit();
    setEditing(false);
    ops().setEditingCard(null);
  };
  return (
    <input
      ref={ref}
      className="note-title-field"
      value={title.text}
      placeholder="Note title…"
      aria-label="Note title"
      onPointerDown={stop}
      onChange={(e) => title.type(e.target.value)}
      onFocus={() => {
        rememberTouched(card.id);
        ops().setEditingCard(card.id);
      }}
      onBlur={end}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === 'Escape') {
          e.preventDefault();
          e.stopPropagation();
          end();
        } else if (e.key === 'Tab' && !e.shiftKey && !card.collapsed) {
          // From the title straight on to writing the body, past the chevron.
          const body = e.currentTarget.closest('article')?.querySelector<HTMLElement>('.note-body-field, .note-body.rendered');
          if (!body) return;
          e.preventDefault();
          end();
          if (body.classList.contains('rendered')) body.click();
          else body.focus();
        }
      }}
    />
  );
}

function Collapsed({ card }: { card: Card }) {
  const renderMarkdown = usePage((s) => s.board?.settings?.renderMarkdown !== false);
  const kinds: { kind: EnrichmentKind; n: number }[] = [];
  for (const e of card.enrichments) {
    const k = kinds.find((x) => x.kind === e.kind);
    if (k) k.n++;
    else kinds.push({ kind: e.kind, n: 1 });
  }
  const life = useLifeBadges(card);
  const hasBadges = life || card.enrichments.length > 0 || !!card.due || card.ai.length > 0;
  return (
    <>
      {card.body.trim() !== '' && (
        <div className="note-preview">{renderMarkdown ? <PreviewMarkdown text={card.body} /> : <div className="raw">{card.body}</div>}</div>
      )}
      {hasBadges && (
        <div className="note-badges">
          {card.due && (
            <span className="badge due" title="Due">
              {staticIcon('calendar', 12)}
              {formatDue(card.due)}
            </span>
          )}
          {kinds.map(({ kind, n }) => (
            <span key={kind} className="badge" aria-label={`${n} ${kind}`}>
              <KindIcon kind={kind} size={12} />
              {n}
            </span>
          ))}
          {card.ai.length > 0 && (
            <span className="badge" aria-label={`${card.ai.length} AI notes`}>
              {staticIcon('sparkles', 12)}
              {card.ai.length}
            </span>
          )}
          {life && <LifeBadges card={card} />}
        </div>
      )}
    </>
  );
}

function Expanded({ card, mode }: { card: Card; mode: MotionMode }) {
  const vaultOn = usePage((s) => connectionOn(s.board, 'vault'));
  const storing = usePage((s) => s.board?.settings?.vault?.mode === 'sync');
  const relPath = card.vault?.relPath ?? '';
  return (
    <div className="note-inner">
      {vaultOn && <ConflictBanner card={card} />}
      {vaultOn && relPath !== '' && (
        <button
          type="button"
          className="note-obsidian quiet-button"
          title={relPath}
          onClick={() => void pageStore.getState().openInObsidian(card.id)}
        >
          <Link2 size={13} aria-hidden="true" /> Open in Obsidian
        </button>
      )}
      {/* While its card file is being written the link's place is kept, so the body does not jump under the pointer. */}
      {vaultOn && relPath === '' && storing && (
        <button type="button" className="note-obsidian quiet-button pending" tabIndex={-1} aria-hidden="true" disabled>
          <Link2 size={13} aria-hidden="true" />
          {'\u00a0'}
        </button>
      )}
      <NoteBody card={card} />
      <NotePanel card={card} motion={mode} />
      <hr className="note-divider" />
      <div className="note-bottom">
        <Swatches card={card} />
        <DueDate card={card} />
        <DueTime card={card} />
        <DeleteButton cardId={card.id} />
      </div>
      <LifeRow card={card} />
      <NoteHistory card={card} />
    </div>
  );
}

function NoteBody({ card }: { card: Card }) {
  const renderMarkdown = usePage((s) => s.board?.settings?.renderMarkdown !== false);
  const interactive = usePage((s) => s.board?.settings?.interactiveCheckboxes !== false);
  const [editing, setEditing] = useState(false);
  const [focusNext, setFocusNext] = useState(false);
  const ref = useRef<HTMLTextAreaElement>(null);
  const body = useTypedText(card.id, 'body', card.body);

  useEffect(() => {
    if (focusNext && ref.current) {
      const el = ref.current;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
      setFocusNext(false);
    }
  }, [focusNext]);

  const startEditing = () => {
    setEditing(true);
    setFocusNext(true);
  };

  if (renderMarkdown && !editing) {
    const onClick = (e: MouseEvent) => {
      const t = e.target as HTMLElement;
      if (t.closest('a, input')) return;
      startEditing();
    };
    return (
      <div
        className="note-body rendered"
        role="group"
        tabIndex={0}
        aria-label="Edit note body"
        onClick={onClick}
        onKeyDown={(e: KeyboardEvent) => {
          if (e.target === e.currentTarget && e.key === 'Enter') {
            e.preventDefault();
            startEditing();
          }
        }}
      >
        {card.body.trim() === '' ? (
          <p className="placeholder">What is this about?</p>
        ) : (
          <Markdown text={card.body} onToggle={interactive ? (i) => ops().updateCard(card.id, { body: toggleTask(card.body, i) }, { label: 'Tick checkbox' }) : undefined} />
        )}
      </div>
    );
  }
  return (
    <textarea
      ref={ref}
      className="note-body-field"
      value={body.text}
      aria-label="Note body"
      placeholder="What is this about? Markdown works here."
      rows={Math.min(16, Math.max(3, body.text.split('\n').length + 1))}
      onChange={(e) => body.type(e.target.value)}
      onFocus={() => {
        rememberTouched(card.id);
        ops().setEditingCard(card.id);
      }}
      onBlur={() => {
        body.commit();
        setEditing(false);
        ops().setEditingCard(null);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          body.commit();
          e.preventDefault();
          e.stopPropagation();
          if (renderMarkdown) {
            setEditing(false);
            ops().setEditingCard(null);
          } else e.currentTarget.blur();
        }
      }}
    />
  );
}
