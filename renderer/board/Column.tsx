// One column: header with count and WIP limit, its notes top to bottom, and a
// filler below them that still counts as the column's drop area.
import { memo, useEffect, useMemo, useState, type Ref } from 'react';
import { AnimatePresence, motion, type Variants } from 'motion/react';
import { useDroppable } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Plus } from 'lucide-react';
import type { Board, Card, Column as ColumnRecord } from '../../types/board';
import { StickyNote, sameCard } from '../notes/StickyNote';
import { noteVariants, type MotionMode } from '../frame/motion';

export interface ColumnProps {
  column: ColumnRecord;
  board: Board;
  motion: MotionMode;
  dragging: boolean;
  isTarget: boolean;
  onAdd: () => void;
}

/** The column's count: ids that name no card are neither shown nor counted. */
export function columnCards(column: ColumnRecord, board: Board): Card[] {
  const out: Card[] = [];
  for (const id of column.cardIds) {
    const c = Object.prototype.hasOwnProperty.call(board.cards, id) ? board.cards[id] : undefined;
    if (c) out.push(c);
  }
  return out;
}

export function countText(n: number, limit: number | null): string {
  return limit === null || limit === undefined ? String(n) : `${n}/${limit}`;
}

export const Column = memo(function Column({ column, board, motion: mode, dragging, isTarget, onAdd }: ColumnProps) {
  const { setNodeRef } = useDroppable({ id: column.id });
  // Kept by value so a redraw of the column (every drop-target change) does
  // not redraw its notes.
  const cards = useMemo(() => columnCards(column, board), [column, board]);
  const ids = useMemo(() => cards.map((c) => c.id), [cards]);
  const n = cards.length;
  const over = column.limit !== null && column.limit !== undefined && n > column.limit;

  return (
    <section
      className={`column${dragging ? ' dragging' : ''}${isTarget ? ' target' : ''}`}
      aria-label={`${column.title} column, ${n} notes`}
      data-column-id={column.id}
    >
      <header className="column-head">
        <h2 className="column-title">{column.title}</h2>
        <span className={`column-count${over ? ' over' : ''}`} data-over={over ? 'true' : undefined}>
          {countText(n, column.limit)}
        </span>
        <span className="stretch" />
        <button type="button" className="icon-button column-add" title="New note" aria-label="New note" onClick={onAdd}>
          <Plus size={16} aria-hidden="true" />
        </button>
      </header>
      <div className="column-cards" ref={setNodeRef} data-column-area={column.id}>
        <SortableContext id={column.id} items={ids} strategy={verticalListSortingStrategy}>
          <ColumnNotes cards={cards} mode={mode} dragging={dragging} />
        </SortableContext>
        {n === 0 &&
          (dragging ? (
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

export const FIRST_NOTES = 14;
const MORE_NOTES = 200;

/**
 * A long column first draws the notes that fill the window, then the rest a
 * batch per frame, so a big board shows at once instead of after every note
 * below the fold has been built.
 */
function useProgressiveLimit(total: number): number {
  const [limit, setLimit] = useState(() => (total > FIRST_NOTES ? FIRST_NOTES : Infinity));
  useEffect(() => {
    if (limit >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLimit((l) => (l + MORE_NOTES >= total ? Infinity : l + MORE_NOTES)));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer) clearTimeout(timer);
    };
  }, [limit, total]);
  return limit;
}

/** Columns longer than this jump instead of gliding: measuring every note on each change would cost more than the glide is worth. */
export const GLIDE_MAX_NOTES = 60;

/** The notes of a column, entering and leaving with the note motion. */
const ColumnNotes = memo(function ColumnNotes({ cards, mode, dragging }: { cards: Card[]; mode: MotionMode; dragging: boolean }) {
  // During a drag a note that changes column must not fade out of the old
  // one and grow into the new one: it just moves.
  const variants = useMemo(() => noteVariants(dragging ? 'still' : mode), [dragging, mode]);
  const limit = useProgressiveLimit(cards.length);
  const shown = limit >= cards.length ? cards : cards.slice(0, limit);
  const glide = mode === 'animated' && !dragging && cards.length <= GLIDE_MAX_NOTES;
  // Notes the column held when it was first shown do not play the entry,
  // also when they are drawn a moment later with the rest of a long column.
  const [present] = useState(() => new Set(cards.map((c) => c.id)));
  return (
    <AnimatePresence initial={false} mode="popLayout">
      {shown.map((card, index) => (
        <NoteItem
          key={card.id}
          card={card}
          index={index}
          mode={mode}
          dragging={dragging}
          glide={glide}
          variants={variants}
          enter={!present.has(card.id)}
        />
      ))}
    </AnimatePresence>
  );
});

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

const NoteItem = memo(
  function NoteItem({ card, mode, dragging, glide, variants, enter, ref }: ItemProps) {
    return (
      <motion.div
        ref={ref}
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
