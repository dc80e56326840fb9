// Matched words lit up in the drawn titles and previews of the notes in
// view, by marks drawn under the text (see marks.ts): the notes' own markup
// stays as it is.
//
// Not the browser's highlight registry: while a highlight is set, every
// change to the page (each key in the field) has the browser work out its
// places again and paint every lit note anew, most of the frame's paint. A
// note's marks are its own elements, drawn again only when they change.
import { useEffect, useRef } from 'react';
import { afterFrame } from '../frame/afterFrame';
import { drawMarks, readMarks, unmarkNote } from './marks';

const LISTS = '.board .column-cards';

/** The notes shown in their column's view, read where the layout is known. */
function notesInView(): HTMLElement[] {
  const out: HTMLElement[] = [];
  // Only what shows in its column's view is lit: the rest would cost each
  // change of the words and show nothing.
  for (const list of document.querySelectorAll(LISTS)) {
    const view = list.getBoundingClientRect();
    for (const el of list.children) {
      // Notes the filter hid a moment ago may be kept in the page out of view.
      if (!el.classList.contains('note-motion') || el.classList.contains('kept')) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= view.top || r.top >= view.bottom) continue;
      const note = el.querySelector<HTMLElement>('article.note');
      if (note) out.push(note);
    }
  }
  return out;
}

/**
 * Lights the words in the notes in view while the bar is open: the notes
 * keep their marks from key to key, and only the marks that change are
 * drawn again (a key's own frame then paints no note for them).
 */
export function useHighlights(words: readonly string[]): void {
  const painter = useRef<ReturnType<typeof startPainter> | null>(null);
  useEffect(() => {
    const p = startPainter();
    painter.current = p;
    return () => {
      p.stop();
      painter.current = null;
    };
  }, []);
  const key = words.join('\u0000');
  useEffect(() => {
    painter.current?.show(words);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}

function startPainter() {
  let words: readonly string[] = [];
  let waiting = false;
  let stopped = false;
  // The notes marked, with what their marks show.
  const lit = new Map<HTMLElement, string>();
  const watch = new MutationObserver(() => later());
  const clear = () => {
    for (const note of lit.keys()) unmarkNote(note);
    lit.clear();
  };
  // Read once the frame that shows the key's notes (or those drawn after a
  // scroll or an edit) has been drawn, where the layout is known and read
  // at no cost; drawn as the next frame starts, after whatever else reads
  // the layout in between, and painted in it: the frame showing the
  // filtered board is not held up by the words.
  const paint = () => {
    waiting = false;
    if (stopped) return;
    if (!words.length) {
      clear();
      return;
    }
    const read = notesInView()
      .map((note) => readMarks(note, words))
      .filter((m) => m.drawn !== (lit.get(m.note) ?? ''));
    // Notes out of view keep their marks, unseen: taking them off would paint
    // them for nothing, and a note the filter shows again (a Backspace) mostly
    // comes back with the words it was lit for. Their marks are looked at
    // again once they show.
    const gone = [...lit.keys()].filter((note) => !note.isConnected);
    for (const note of gone) lit.delete(note);
    if (!read.length) return;
    requestAnimationFrame(() => {
      if (stopped) return;
      for (const m of read) {
        if (!m.note.isConnected) continue;
        drawMarks(m);
        if (m.drawn === '') lit.delete(m.note);
        else lit.set(m.note, m.drawn);
      }
      // The marks' own changes are no reason to look again.
      watch.takeRecords();
    });
  };
  const later = () => {
    if (waiting || stopped || (!words.length && !lit.size)) return;
    waiting = true;
    afterFrame(paint);
  };
  const board = document.querySelector('.board');
  // Notes the filter shows again are the same elements, shown by their class.
  if (board) watch.observe(board, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
  board?.addEventListener('scroll', later, { capture: true, passive: true });
  window.addEventListener('resize', later);
  return {
    show(next: readonly string[]) {
      words = next;
      later();
    },
    stop() {
      stopped = true;
      watch.disconnect();
      board?.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
      clear();
    },
  };
}
