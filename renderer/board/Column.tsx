// One column: header with count and WIP limit, its notes top to bottom, and a
// filler below them that still counts as the column's drop area.
import { memo } from 'react';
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
  const cards = columnCards(column, board);
  const n = cards.length;
  const over = column.limit !== null && column.limit !== undefined && n > column.limit;
  const variants = noteVariants(dragging ? 'still' : mode);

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
        <SortableContext id={column.id} items={cards.map((c) => c.id)} strategy={verticalListSortingStrategy}>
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
