// The board: columns side by side, notes moved by pointer or keyboard. Cross-
// column moves happen while dragging, the final place within a column on drop.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  defaultDropAnimationSideEffects,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
  type DropAnimation,
} from '@dnd-kit/core';
import type { Column as ColumnRecord } from '../../types/board';
import { pageStore, usePage } from '../store';
import type { MotionMode } from '../frame/motion';
import { Column } from './Column';
import { columnOf, forgiving, wouldChange } from './collision';
import { columnHop } from './keyboard';
import { DragPreview } from './DragPreview';
import { BOARD_PAINTED_MARK } from '../../bridge/pageHooks';
import { liveTest } from '../find/filterState';
import { placeOfTarget, visibleTest } from '../find/place';
import { DRAG_HELP, DRAG_WORDS } from '../find/dragWords';

export const BOARD_PAINTED = BOARD_PAINTED_MARK;

const ACCESSIBILITY = { announcements: DRAG_WORDS, screenReaderInstructions: DRAG_HELP };

// Drop targets are measured while a drag is on. Measuring them also when notes
// come and go outside a drag (the filter, a long column growing) would read
// the layout of every note in the middle of each redraw.
const MEASURING = { droppable: { strategy: MeasuringStrategy.WhileDragging } };

const DROP_ANIMATION: DropAnimation = {
  sideEffects: defaultDropAnimationSideEffects({ styles: { active: { opacity: '0.35' } } }),
};

const NO_COLUMNS: ColumnRecord[] = [];

export function Board({ motion: mode }: { motion: MotionMode }) {
  // The columns, not the board: a key typed in a note redraws its column only.
  const columns = usePage((s) => s.board?.columns ?? NO_COLUMNS);
  const [active, setActive] = useState<string | null>(null);
  // A timeline mark once the first frame that shows the board has been painted,
  // for start-up timing: the first animation frame runs before that paint, the
  // second starts the frame after it.
  useEffect(() => {
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark(BOARD_PAINTED)));
  }, []);
  const [target, setTarget] = useState<string | null>(null);
  const activeRef = useRef<string | null>(null);
  const settling = useRef(false);

  const columnKey = columns.map((c) => c.id).join('\u0000');
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const coordinateGetter = useMemo(() => columnHop(columns.map((c) => c.id)), [columnKey]);
  // One add action per column, kept across redraws, so a change of the
  // highlighted column redraws only the two columns it concerns.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const adders = useMemo(() => new Map(columns.map((c) => [c.id, () => pageStore.getState().addCard(c.id)])), [columnKey]);
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter }),
  );

  const onDragStart = useCallback((e: DragStartEvent) => {
    const id = String(e.active.id);
    activeRef.current = id;
    setActive(id);
    const b = pageStore.getState().board;
    setTarget(b ? columnOf(b, id) : null);
  }, []);

  // While filtered, drops are placed among the visible notes only.
  const onDragOver = useCallback((e: DragOverEvent) => {
    const id = activeRef.current;
    const b = pageStore.getState().board;
    if (!id || !b) return;
    const place = placeOfTarget(b, id, e.over?.id, visibleTest(b, liveTest(b)));
    if (!place) return;
    setTarget(place.columnId);
    // Right after a note changes column the drop targets are still being
    // re-measured; acting on them would bounce the note back and forth.
    if (settling.current) return;
    if (columnOf(b, id) !== place.columnId) {
      settling.current = true;
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          settling.current = false;
        }),
      );
      pageStore.getState().moveCard(id, place.columnId, place.index);
    }
  }, []);

  const onDragEnd = useCallback((e: DragEndEvent) => {
    const id = activeRef.current;
    activeRef.current = null;
    setActive(null);
    setTarget(null);
    const b = pageStore.getState().board;
    if (!id || !b) return;
    const place = placeOfTarget(b, id, e.over?.id, visibleTest(b, liveTest(b)));
    if (!place) return;
    // A drop where the note already is changes and saves nothing.
    if (columnOf(b, id) === place.columnId && !wouldChange(b, id, place)) return;
    pageStore.getState().moveCard(id, place.columnId, place.index);
  }, []);

  const onDragCancel = useCallback(() => {
    activeRef.current = null;
    setActive(null);
    setTarget(null);
  }, []);

  const dragging = active !== null;
  const activeCard = usePage((s) => (active && s.board && Object.prototype.hasOwnProperty.call(s.board.cards, active) ? s.board.cards[active] : null));

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={forgiving}
      measuring={MEASURING}
      onDragStart={onDragStart}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
      accessibility={ACCESSIBILITY}
    >
      <main className={`board${dragging ? ' dragging' : ''}`} aria-label="Board">
        {columns.map((col) => (
          <Column
            key={col.id}
            column={col}
            motion={mode}
            dragging={dragging}
            activeId={active}
            isTarget={target === col.id}
            onAdd={adders.get(col.id) ?? (() => pageStore.getState().addCard(col.id))}
          />
        ))}
      </main>
      <DragOverlay className="drag-layer" dropAnimation={mode === 'animated' ? DROP_ANIMATION : null} zIndex={1000}>
        {activeCard ? <DragPreview card={activeCard} motion={mode} /> : null}
      </DragOverlay>
    </DndContext>
  );
}
