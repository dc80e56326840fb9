// How many of a column's notes are drawn: those in view and half a screen
// more, growing as the column is scrolled, and in the frame of a filter key
// only those its view can show.
import { useEffect, useRef, useState } from 'react';
import { afterFrame } from '../frame/afterFrame';

/** Notes drawn at first in a column at most; more follow as the list nears its end on screen. */
export const FIRST_NOTES = 10;

/** Notes drawn at first in a column: those that can show in a window of this height, up to FIRST_NOTES. */
export function firstNotes(windowHeight = typeof window === 'undefined' ? 0 : window.innerHeight): number {
  // The board's header and the column's own take about this much of the window.
  const room = windowHeight - 100;
  return room > 0 ? Math.max(1, Math.min(FIRST_NOTES, Math.ceil(room / NOTE_ROOM_PX))) : FIRST_NOTES;
}

/** The bottom of a list's view in the list, or 0 while it is not laid out (a hidden window). */
const viewBottom = (el: HTMLElement) => (el.clientHeight === 0 ? 0 : el.scrollTop + el.clientHeight);

/**
 * The places a column fills with notes not drawn yet in the frame of a
 * filter key: those that can show in its view (from the height its drawn
 * notes took, each, when last looked at). Notes drawn already stay as they
 * are; new ones further down come just after that frame. A key that brings
 * many notes never drawn before then builds only those the user sees before
 * it is shown.
 */
function useKeyFrameCap(list: { current: HTMLElement | null }, room: { current: number }, test: unknown): number {
  const [, redraw] = useState(0);
  // The bottom of the column's view in its list, as last seen (0: nothing laid
  // out, a hidden window): read when the layout is known anyway, never while
  // drawing, where it would force a layout of the whole board.
  const view = useRef(0);
  useEffect(() => {
    const el = list.current;
    if (!el) return;
    const look = () => (view.current = viewBottom(el));
    afterFrame(look);
    el.addEventListener('scroll', look, { passive: true });
    window.addEventListener('resize', look);
    return () => {
      el.removeEventListener('scroll', look);
      window.removeEventListener('resize', look);
    };
  }, [list]);
  const seen = useRef({ test, capped: false });
  if (seen.current.test !== test) seen.current = { test, capped: test !== null };
  const now = seen.current;
  useEffect(() => {
    if (!now.capped) return;
    afterFrame(() => {
      const el = list.current;
      if (el) view.current = viewBottom(el);
      if (seen.current !== now || !now.capped) return;
      now.capped = false;
      redraw((r) => r + 1);
    });
  }, [now, list]);
  if (!now.capped || view.current === 0) return Infinity;
  return Math.ceil(view.current / Math.max(24, room.current)) + 1;
}
/** Notes added per frame: a few at a time, so growing never holds up a frame. */
export const MORE_NOTES = 4;
const MAX_NOTES_PER_FRAME = 24;
/** Room kept for each note not drawn yet, so the scroll bar tells the column's length. */
export const NOTE_ROOM_PX = 104;

/**
 * A long column draws the notes in view and half a screen more; scrolling
 * draws the rest as they come near. A board of a thousand notes then shows
 * at once, and a drag redraws only what is on screen. While a drag is on,
 * the column only grows when its view nears the undrawn part: a note moving
 * in or out must not set off drawing a batch of notes under the user's hand.
 */
export function useDrawnLimit(list: { current: HTMLElement | null }, total: number, dragging: boolean, test: unknown): { limit: number; cap: number } {
  const [limit, setLimit] = useState(firstNotes);
  // The height a drawn note takes, on average, when last looked at.
  const room = useRef(NOTE_ROOM_PX);
  const cap = useKeyFrameCap(list, room, test);
  const drawn = Math.min(total, limit, cap);
  useEffect(() => {
    const el = list.current;
    // A key's frame drawing only the notes in view grows nothing: the rest come just after it.
    if (!el || drawn >= total || cap !== Infinity) return;
    const screens = dragging ? 1.25 : 1.5;
    let frame = 0;
    const check = () => {
      const spacer = el.querySelector<HTMLElement>(':scope > .column-spacer');
      const end = spacer ? spacer.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop : el.scrollHeight;
      if (drawn > 0) room.current = end / drawn;
      const short = el.scrollTop + el.clientHeight * screens - end;
      if (short > 0) {
        // A jump far down (the scroll bar dragged) draws up to a few screens
        // per frame, so the view fills quickly without one long stall.
        const more = Math.min(MAX_NOTES_PER_FRAME, Math.max(MORE_NOTES, Math.ceil(short / NOTE_ROOM_PX)));
        cancelAnimationFrame(frame);
        frame = requestAnimationFrame(() => setLimit((l) => l + more));
      }
    };
    // While dragging, only scrolling grows the column: reading the layout
    // right after a note moved in or out would force it mid-move. Otherwise
    // each look waits until the notes in view have been painted: the board
    // (or the filter's new notes) shows first, the notes below it follow, and
    // the frame is never held up by a layout read in between.
    let later: ReturnType<typeof setTimeout> | undefined;
    if (!dragging) frame = requestAnimationFrame(() => (later = setTimeout(check)));
    el.addEventListener('scroll', check, { passive: true });
    window.addEventListener('resize', check);
    return () => {
      clearTimeout(later);
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', check);
      window.removeEventListener('resize', check);
    };
  }, [list, drawn, total, dragging, cap]);
  return { limit, cap };
}
