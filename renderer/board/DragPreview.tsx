// The floating copy of a note under the user's hand while it is dragged.
import type { CSSProperties } from 'react';
import type { Card } from '../../types/board';
import { noteLean } from '../notes/lean';
import { displayTitle } from '../notes/format';
import type { MotionMode } from '../frame/motion';

/**
 * The lean is derived from the card's id and the motion mode, and passed to the styles as a custom
 * property, which React's style type does not list, hence the cast. An empty body draws no preview
 * block.
 */
export function DragPreview({ card, motion }: { card: Card; motion: MotionMode }) {
  return (
    <div className="note drag-preview" data-color={card.color} style={{ '--lean': String(noteLean(card.id, motion)) } as CSSProperties}>
      <div className="note-head">
        <h3 className={`note-title${card.title === '' ? ' untitled' : ''}`}>{displayTitle(card.title)}</h3>
      </div>
      {card.body !== '' && <div className="note-preview raw">{card.body}</div>}
    </div>
  );
}
