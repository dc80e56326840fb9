// One column: header with count and WIP limit, its notes top to bottom, and a
// filler below them that still counts as the column's drop area.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type Ref } from 'react';
import { AnimatePresence, motion, type TargetAndTransition, type Variants } from 'motion/react';
import { useDroppable } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Plus } from 'lucide-react';
import type { Board, Card, Column as ColumnRecord } from '../../types/board';
import { StickyNote, keptOut, sameCard } from '../notes/StickyNote';
import { noteVariants, type MotionMode } from '../frame/motion';
import { TemplateAddButton } from '../life/TemplateMenu';
import { useCardTest, useFilter } from '../find/filterState';
import { keptOf, type CardTest } from '../find/match';
import { useRevealCount } from '../find/reveal';
import { sameItems, usePageWith, type PageState } from '../store';
import { MORE_NOTES, NOTE_ROOM_PX, useDrawnLimit } from './drawnLimit';

export interface ColumnProps {
  column: ColumnRecord;
  motion: MotionMode;
  dragging: boolean;
  /** The note being dragged, or none. */
  activeId: string | null;
  isTarget: boolean;
  onAdd: () => void;
}

/** The column's count: ids that name no card are neither shown nor counted. */
export function columnCards(column: ColumnRecord, board: Board | null): Card[] {
  const out: Card[] = [];
  if (!board) return out;
  for (const id of column.cardIds) {
    const c = Object.prototype.hasOwnProperty.call(board.cards, id) ? board.cards[id] : undefined;
    if (c) out.push(c);
  }
  return out;
}

export function countText(n: number, limit: number | null): string {
  return limit === null || limit === undefined ? String(n) : `${n}/${limit}`;
}

export const Column = memo(function Column({ column, motion: mode, dragging, activeId, isTarget, onAdd }: ColumnProps) {
  const { setNodeRef } = useDroppable({ id: column.id });
  // The filter's note test (null while nothing is filtered), read here rather
  // than handed down: a key in the field then redraws no more than the columns.
  const test = useCardTest();
  const barOpen = useFilter((s) => s.open);
  // Its own notes, read from the store: a change elsewhere on the board hands
  // the same list on and redraws nothing here. Kept by value too: a column
  // whose notes did not change must hand the same lists on, so its notes
  // neither redraw nor get measured again when a note moves elsewhere.
  const all = usePageWith(
    useCallback((s: PageState) => columnCards(column, s.board), [column]),
    sameItems,
  );
  const cards = useSameCards(useMemo(() => shownCards(all, test, activeId), [all, test, activeId]));
  const ids = useMemo(() => cards.map((c) => c.id), [cards]);
  const n = cards.length;
  const total = all.length;
  const listRef = useRef<HTMLDivElement | null>(null);
  const setListRef = useCallback(
    (el: HTMLDivElement | null) => {
      listRef.current = el;
      setNodeRef(el);
    },
    [setNodeRef],
  );
  // A note asked for from the keyboard or the palette is drawn, however far down.
  const { limit: grown, cap } = useDrawnLimit(listRef, n, dragging, test);
  const asked = useRevealCount(ids) + MORE_NOTES;
  const limit = Math.max(grown, asked);
  const over = column.limit !== null && column.limit !== undefined && total > column.limit;
  const counted = test ? `${n} of ${total}` : countText(n, column.limit);

  return (
    <section
      className={`column${dragging ? ' dragging' : ''}${isTarget ? ' target' : ''}`}
      aria-label={`${column.title} column, ${test ? `${n} of ${total}` : n} notes`}
      data-column-id={column.id}
      tabIndex={-1}
    >
      <ColumnHead columnId={column.id} title={column.title} counted={counted} over={over} onAdd={onAdd} />
      <div
        className="column-cards"
        ref={setListRef}
        data-column-area={column.id}
        // A list while it holds notes; when empty, what it shows is a button or a line of text.
        role={n > 0 ? 'list' : undefined}
        aria-label={n > 0 ? `${column.title} notes` : undefined}
      >
        <SortableContext id={column.id} items={dragging ? ids : NO_IDS} strategy={verticalListSortingStrategy}>
          <ColumnNotes
            cards={cards}
            all={all}
            keep={barOpen}
            mode={mode}
            dragging={dragging}
            calm={test !== null}
            limit={limit}
            cap={Math.max(cap, asked)}
            activeId={activeId}
            list={listRef}
          />
        </SortableContext>
        {n > limit && <div className="column-spacer" aria-hidden="true" style={{ height: (n - limit) * NOTE_ROOM_PX }} />}
        {n === 0 &&
          (test && !dragging ? (
            <div className="no-matches">No matching notes</div>
          ) : dragging ? (
            <div className={`drop-placeholder${isTarget ? ' target' : ''}`}>Drop a note here</div>
          ) : (
            <button type="button" className="empty-add quiet-button" onClick={onAdd}>
              New note in {column.title}
            </button>
          ))}
        <div className="column-filler" aria-hidden="true" />
      </div>
    </section>
  );
});

/** The column's title, count and add buttons: a filter key redraws them only when the count changes. */
const ColumnHead = memo(function ColumnHead({ columnId, title, counted, over, onAdd }: { columnId: string; title: string; counted: string; over: boolean; onAdd: () => void }) {
  return (
    <header className="column-head">
      <h2 className="column-title">{title}</h2>
      <span className={`column-count${over ? ' over' : ''}`} data-over={over ? 'true' : undefined}>
        {counted}
      </span>
      <span className="stretch" />
      <button type="button" className="icon-button column-add" title="New note" aria-label="New note" onClick={onAdd}>
        <Plus size={16} aria-hidden="true" />
      </button>
      <TemplateAddButton columnId={columnId} />
    </header>
  );
});

/**
 * The sortable list's items outside a drag: the kit reads them only while a
 * drag is on, and a change of them redraws every note of the column (each
 * key in the filter would). Every note is drawn anew as a drag starts, with
 * the column's notes as shown then.
 */
const NO_IDS: string[] = [];

/** The notes a column shows: those the filter keeps, and the one being dragged wherever it goes. */
function shownCards(all: Card[], test: CardTest | null, activeId: string | null): readonly Card[] {
  if (!test) return all;
  const kept = keptOf(all, test);
  if (activeId === null || kept.some((c) => c.id === activeId) || !all.some((c) => c.id === activeId)) return kept;
  return all.filter((c) => c.id === activeId || test(c));
}

/** The previous list when every card in it is the same by value. */
function useSameCards(next: readonly Card[]): readonly Card[] {
  const kept = useRef(next);
  const prev = kept.current;
  if (prev !== next && (prev.length !== next.length || prev.some((c, i) => !sameCard(c, next[i])))) kept.current = next;
  return kept.current;
}

/** Columns longer than this jump instead of gliding: measuring every note on each change would cost more than the glide is worth. */
export const GLIDE_MAX_NOTES = 60;

interface NotesProps {
  cards: readonly Card[];
  /** Every note of the column, shown or not. */
  all: Card[];
  /** Keep notes drawn a moment ago mounted (hidden) when they go out of view: while the filter bar is open. */
  keep: boolean;
  mode: MotionMode;
  dragging: boolean;
  /** While the filter narrows the board, notes come and go at once with each key: no motion. */
  calm: boolean;
  limit: number;
  /** Places past which only notes drawn already are drawn in this frame (see useKeyFrameCap). */
  cap: number;
  activeId: string | null;
  /** The column's list element, whose children are the notes' wrappers. */
  list: { current: HTMLElement | null };
}

/** The notes of a column, entering and leaving with the note motion. */
const ColumnNotes = memo(function ColumnNotes({
  cards,
  all,
  keep,
  mode,
  dragging,
  calm,
  limit,
  cap,
  activeId,
  list,
}: NotesProps) {
  // During a drag a note that changes column must not fade out of the old
  // one and grow into the new one: it just moves.
  // The same motion for the whole life of the column, told by the presence
  // whether to play a note's way out: a change of it alone (the filter's
  // first key, a drag starting) then redraws none of the notes.
  const variants = useMemo(() => noteMoves(mode), [mode]);
  // The dragged note is always drawn, also when it was dropped past the drawn part.
  // Past the cap, only notes shown already: they stay as they are, new ones
  // (and those kept out of view) come after the frame.
  const mounted = useRef<ReadonlySet<string>>(new Set());
  const shown = limit >= cards.length && cap >= cards.length ? cards : drawnPart(cards, limit, cap, mounted.current, activeId);
  const drawn = useKeptNotes(shown, all, keep);
  const glide = mode === 'animated' && !dragging && !calm && cards.length <= GLIDE_MAX_NOTES;
  // Notes the column held when it was first shown do not play the entry,
  // also when they are drawn a moment later with the rest of a long column.
  const [present] = useState(() => new Set(cards.map((c) => c.id)));
  const marked = useRef(new Set<string>());
  useLayoutEffect(() => {
    showKept(list.current, drawn, marked.current);
    // Those kept out of view stay so past the cap: shown, each would be
    // laid out and painted with the key's frame (a scroller paints all it
    // holds near its view), below the fold where it does not show yet.
    mounted.current = new Set(drawn.filter((d) => d.index >= 0).map((d) => d.card.id));
  });
  useEffect(() => {
    const mine = marked.current;
    return () => {
      for (const id of mine) keptOut.delete(id);
    };
  }, []);
  // Popping a leaving note out of the layout means measuring it and adding a
  // style sheet, which restyles the whole page: far too slow for the move
  // under the user's hand. During a drag a leaving note is simply hidden.
  // Nothing glides then either, so a note coming or going need not redraw
  // every other note's wrapper (which the kit does by default, on each
  // redraw of the column: each key in the filter, each step of a drag).
  const still = dragging || calm;
  // Popping a leaving note out of the layout, and telling the others it left,
  // serve the notes gliding into its room, and both redraw every note (the
  // first as it is turned on or off, the second on each redraw of the
  // column): only where notes glide. Elsewhere a leaving note plays its way
  // out in its place and the others then close up.
  const pop = !still && mode === 'animated' && cards.length <= GLIDE_MAX_NOTES;
  return (
    <AnimatePresence initial={false} mode={pop ? 'popLayout' : 'sync'} presenceAffectsLayout={pop} custom={still}>
      {drawn.map(({ card, index }) => (
        <NoteItem
          key={card.id}
          card={card}
          index={index}
          mode={mode}
          dragging={dragging}
          glide={glide && index >= 0}
          variants={variants}
          // Notes the filter brings come at once: no entry to play.
          enter={index >= 0 && !calm && !dragging && !present.has(card.id)}
        />
      ))}
    </AnimatePresence>
  );
}, sameNotes);

/** The notes drawn of a long column: the first `limit`, past `cap` only those shown already, and the dragged one. */
function drawnPart(cards: readonly Card[], limit: number, cap: number, mounted: ReadonlySet<string>, activeId: string | null): Card[] {
  const out: Card[] = [];
  const end = Math.min(limit, cards.length);
  for (let i = 0; i < end; i++) if (i < cap || mounted.has(cards[i].id)) out.push(cards[i]);
  if (activeId !== null)
    for (let i = end; i < cards.length; i++)
      if (cards[i].id === activeId) {
        out.push(cards[i]);
        break;
      }
  return out;
}

/**
 * Props that draw the same notes: a key that tightens the cap alone (the
 * column's notes stay as they are) brings no note that was not drawn, so it
 * redraws nothing; the cap let go after the frame draws those held back.
 */
function sameNotes(a: NotesProps, b: NotesProps): boolean {
  for (const k of Object.keys(b) as (keyof typeof b)[]) if (k !== 'cap' && a[k] !== b[k]) return false;
  return b.cap <= a.cap;
}

/**
 * The note motion for a mode, played unless the note is told to be still:
 * a note's way out reads that from the presence as it leaves, and a note
 * comes in with its motion only outside the filter and drags.
 */
function noteMoves(mode: MotionMode): Variants {
  const played = noteVariants(mode);
  const quiet = noteVariants('still');
  const pick = (name: 'hidden' | 'visible' | 'exit') => (still: unknown) => (still === true ? quiet : played)[name] as TargetAndTransition;
  return { hidden: pick('hidden'), visible: pick('visible'), exit: pick('exit') };
}

/** Notes kept out of view at most, per column. */
const KEEP_HIDDEN = 60;

interface Drawn {
  card: Card;
  /** Its place among the notes shown, or -1 for one kept out of view. */
  index: number;
}

/**
 * The notes to draw: those shown, and while the filter bar is open those the
 * column showed a moment ago and no longer does. These stay mounted but
 * out of view (no room, nothing painted, out of the accessibility tree and
 * out of reach of the keyboard and of drops) with the styles and layout the
 * browser worked out for them, so the key that brings them back (a Backspace, the same word typed again)
 * only shows them instead of building them anew. All of them in the column's
 * order, so showing one moves nothing in the document. Only notes still in
 * the column are kept; closing the bar lets them all go.
 */
function useKeptNotes(shown: readonly Card[], all: Card[], keep: boolean): Drawn[] {
  const recent = useRef<string[]>([]);
  if (!keep) recent.current = [];
  if (!keep || !recent.current.length) {
    if (keep) recent.current = shown.map((c) => c.id);
    return shown.map((card, index) => ({ card, index }));
  }
  const place = new Map(shown.map((c, i) => [c.id, i]));
  const gone = recent.current.filter((id) => !place.has(id));
  // Looked up only when some note is no longer shown (not on the key that starts the filter).
  const at = gone.length ? placesIn(all) : null;
  const kept = at ? gone.filter((id) => at.has(id)).slice(-KEEP_HIDDEN) : gone;
  // Most recently shown last; working it out twice gives the same list.
  recent.current = [...kept, ...place.keys()];
  // The dragged note may be shown from another column's list for a moment.
  if (!at || !kept.length || shown.some((c) => !at.has(c.id))) return shown.map((card, index) => ({ card, index }));
  const out: Drawn[] = shown.map((card, index) => ({ card, index }));
  for (const id of kept) out.push({ card: all[at.get(id)!], index: -1 });
  // All in the column's order (a few dozen notes, however long the column).
  return out.sort((a, b) => at.get(a.card.id)! - at.get(b.card.id)!);
}

// Each note's place in its column's list, worked out once per list.
const places = new WeakMap<Card[], Map<string, number>>();
function placesIn(all: Card[]): Map<string, number> {
  let at = places.get(all);
  if (!at) places.set(all, (at = new Map(all.map((c, i) => [c.id, i]))));
  return at;
}

/**
 * Puts the notes kept out of view out of sight, out of the accessibility tree
 * and out of reach, and brings back those shown again, on their wrappers as
 * drawn: a key that takes notes out or brings them back then redraws none of
 * them (each would redraw its motion wrapper and its drag hooks, and a change
 * of the drag hooks redraws every note of the board). While a drag is on,
 * the notes kept out of view are no drop targets (see keptOut).
 */
function showKept(list: HTMLElement | null, drawn: Drawn[], marked: Set<string>): void {
  const hidden = new Map<string, boolean>();
  for (const d of drawn) hidden.set(d.card.id, d.index < 0);
  for (const id of marked)
    if (!hidden.get(id)) {
      marked.delete(id);
      keptOut.delete(id);
    }
  for (const [id, out] of hidden)
    if (out) {
      marked.add(id);
      keptOut.add(id);
    }
  if (!list) return;
  for (const el of list.children) {
    if (!(el instanceof HTMLElement) || !el.classList.contains('note-motion')) continue;
    const id = (el.firstElementChild as HTMLElement | null)?.dataset.cardId;
    const out = id === undefined ? undefined : hidden.get(id);
    if (out === undefined || out === el.classList.contains('kept')) continue;
    el.classList.toggle('kept', out);
    el.inert = out;
    if (out) {
      el.removeAttribute('role');
      el.setAttribute('aria-hidden', 'true');
    } else {
      el.setAttribute('role', 'listitem');
      el.removeAttribute('aria-hidden');
    }
  }
}

interface ItemProps {
  card: Card;
  /** Its place in the column: a note whose place changed redraws, so it can glide there. */
  index: number;
  mode: MotionMode;
  dragging: boolean;
  glide: boolean;
  variants: Variants;
  enter: boolean;
  ref?: Ref<HTMLDivElement>;
}

// Shown or kept out of view is set on the drawn wrapper (see showKept): the
// props here stay the same either way, so the wrapper's role, class and
// attributes are React's only as first drawn.
const NoteItem = memo(
  function NoteItem({ card, mode, dragging, glide, variants, enter, ref }: ItemProps) {
    return (
      <motion.div
        ref={ref}
        role="listitem"
        className="note-motion"
        layout={glide ? 'position' : false}
        variants={variants}
        initial={enter ? 'hidden' : false}
        animate="visible"
        exit="exit"
      >
        <StickyNote card={card} motion={mode} dragging={dragging} />
      </motion.div>
    );
  },
  (a, b) =>
    sameCard(a.card, b.card) &&
    a.mode === b.mode &&
    a.dragging === b.dragging &&
    a.glide === b.glide &&
    a.variants === b.variants &&
    a.enter === b.enter &&
    a.ref === b.ref &&
    (a.index === b.index || !b.glide),
);
