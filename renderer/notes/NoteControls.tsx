// The bottom row of an open note: its colour, its due date and Delete.
import { useEffect, useRef, useState } from 'react';
import { Calendar, Trash2 } from 'lucide-react';
import { NOTE_COLORS, type Card } from '../../types/board';
import { pageStore } from '../store';
import { dueFieldValue } from './format';

const ops = () => pageStore.getState();

/**
 * The current swatch is found by comparing each colour with the card's own, so a card whose colour
 * is not in the list shows none as pressed.
 */
export function Swatches({ card }: { card: Card }) {
  return (
    <div className="note-swatches" role="group" aria-label="Note colour">
      {NOTE_COLORS.map((c) => (
        <button
          key={c}
          type="button"
          className={`swatch${card.color === c ? ' current' : ''}`}
          data-swatch={c}
          title={c}
          aria-label={c}
          aria-pressed={card.color === c}
          onClick={() => ops().setColor(card.id, c)}
        />
      ))}
    </div>
  );
}

/**
 * The field is shown when the card has a due value or the user has just asked to add one; leaving
 * it without a date brings the button back. Emptying the field stores null rather than an empty
 * string.
 */
export function DueDate({ card }: { card: Card }) {
  const [picking, setPicking] = useState(false);
  const [focusNext, setFocusNext] = useState(false);
  const ref = useRef<HTMLInputElement>(null);
  // The input does not exist yet when the button is clicked, so focusing waits for the render that
  // adds it. Lowering the flag afterwards makes each click focus it once.
  useEffect(() => {
    if (focusNext && ref.current) {
      ref.current.focus();
      setFocusNext(false);
    }
  }, [focusNext]);

  if (!card.due && !picking) {
    return (
      <button
        type="button"
        className="add-date quiet-button"
        onClick={() => {
          setPicking(true);
          setFocusNext(true);
        }}
      >
        <Calendar size={13} aria-hidden="true" /> Add date
      </button>
    );
  }
  // A stored due value that yields no field value leaves the input blank, and the tooltip then
  // shows the stored text so it is not mistaken for no date.
  const value = dueFieldValue(card.due);
  return (
    <input
      ref={ref}
      type="date"
      className="due-field"
      aria-label="Due date"
      title={card.due && value === '' ? `Stored as “${card.due}”` : undefined}
      value={value}
      onChange={(e) => ops().updateCard(card.id, { due: e.target.value === '' ? null : e.target.value })}
      onBlur={() => setPicking(false)}
    />
  );
}

/**
 * Deleting takes two clicks: the first arms the button, the second deletes. Losing focus disarms
 * it, so a later single click cannot delete by surprise.
 */
export function DeleteButton({ cardId }: { cardId: string }) {
  const [armed, setArmed] = useState(false);
  return (
    <button
      type="button"
      className={`note-delete${armed ? ' armed' : ''}`}
      title={armed ? 'Click again to delete' : 'Delete note'}
      aria-label={armed ? 'Click again to delete' : 'Delete note'}
      onClick={() => {
        if (armed) ops().deleteCard(cardId);
        else setArmed(true);
      }}
      onBlur={() => setArmed(false)}
    >
      <Trash2 size={14} aria-hidden="true" />
      {armed && <span>Sure?</span>}
    </button>
  );
}
