// One column: header with count and WIP limit, its notes top to bottom, and a
// filler below them that still counts as the column's drop area.
import { memo, useMemo } from 'react';
import { AnimatePresence, motion } from 'motion/react';
import { useDroppable } from '@dnd-kit/core';
import { SortableContext, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { Plus } from 'lucide-react';
import type { Board, Card, Column as ColumnRecord } from '../../types/board';
import { StickyNote } from '../notes/StickyNote';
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

/** The notes of a column, entering and leaving with the note motion. */
const ColumnNotes = memo(function ColumnNotes({ cards, mode, dragging }: { cards: Card[]; mode: MotionMode; dragging: boolean }) {
  // During a drag a note that changes column must not fade out of the old
  // one and grow into the new one: it just moves.
  const variants = noteVariants(dragging ? 'still' : mode);
  return (
    <AnimatePresence initial={false} mode="popLayout">
      {cards.map((card) => (
        <motion.div
          key={card.id}
          className="note-motion"
          layout={mode === 'animated' && !dragging ? 'position' : false}
          variants={variants}
          initial="hidden"
          animate="visible"
          exit="exit"
        >
          <StickyNote card={card} motion={mode} dragging={dragging} />
        </motion.div>
      ))}
    </AnimatePresence>
  );
});
