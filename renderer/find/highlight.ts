// Matched words lit up in the drawn titles and previews, through the
// browser's highlight registry: the notes' own markup stays as it is, and
// only what is on screen is searched.
import { useEffect } from 'react';
import { fold } from './match';
import { afterFrame } from '../frame/afterFrame';

const NAME = 'find';
const LISTS = '.board .column-cards';
const TARGETS = '.note-title, .note-preview';

type Registry = Map<string, unknown>;
const registry = (): Registry | null => {
  const c = (globalThis as { CSS?: { highlights?: Registry } }).CSS;
  return c?.highlights && typeof (globalThis as { Highlight?: unknown }).Highlight === 'function' ? c.highlights : null;
};

const ASCII = /^[\x00-\x7f]*$/;

/** Where each word occurs in a text, as [start, end) offsets of the original text. */
export function matchSpans(text: string, words: readonly string[]): [number, number][] {
  // Plain ASCII folds unit for unit: its offsets are the text's own.
  if (ASCII.test(text)) {
    const folded = fold(text);
    if (folded.length === text.length) {
      const spans: [number, number][] = [];
      for (const w of words) for (let at = folded.indexOf(w); at >= 0 && w; at = folded.indexOf(w, at + w.length)) spans.push([at, at + w.length]);
      return spans;
    }
  }
  // The folded text with, for each of its units, the original offset it came from.
  let folded = '';
  const from: number[] = [];
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    const f = fold(ch);
    for (let k = 0; k < f.length; k++) from.push(i);
    folded += f;
    i += ch.length;
  }
  from.push(text.length);
  const spans: [number, number][] = [];
  for (const w of words) {
    for (let at = folded.indexOf(w); at >= 0 && w; at = folded.indexOf(w, at + w.length)) {
      const lastFrom = from[at + w.length - 1];
      const end = lastFrom + String.fromCodePoint(text.codePointAt(lastFrom)!).length;
      spans.push([from[at], end]);
    }
  }
  return spans;
}

// Static ranges: a live range is kept up to date by the document on every
// change, and the filter takes out and puts in many notes at a time. The lit
// words are set again from what is drawn after each change anyway.
function collect(root: Element, words: readonly string[], out: StaticRange[]): void {
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const text = n.nodeValue ?? '';
    if (!text.trim()) continue;
    for (const [a, b] of matchSpans(text, words)) {
      out.push(new StaticRange({ startContainer: n, startOffset: a, endContainer: n, endOffset: b }));
    }
  }
}

/** The lit words' places in the notes shown in their column's view, read where the layout is known. */
function inView(words: readonly string[]): StaticRange[] {
  const ranges: StaticRange[] = [];
  // Only what shows in its column's view is lit. Whatever is lit is painted
  // again each time the page changes, so words lit below the fold would cost
  // every key and show nothing.
  for (const list of document.querySelectorAll(LISTS)) {
    const view = list.getBoundingClientRect();
    for (const el of list.children) {
      // Notes the filter hid a moment ago may be kept in the page out of view.
      if (!el.classList.contains('note-motion') || el.classList.contains('kept')) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom <= view.top || r.top >= view.bottom) continue;
      for (const t of el.querySelectorAll(TARGETS)) collect(t, words, ranges);
    }
  }
  return ranges;
}

export function useHighlights(words: readonly string[]): void {
  const key = words.join('\u0000');
  useEffect(() => {
    const reg = registry();
    if (!reg) return;
    if (!words.length) {
      reg.delete(NAME);
      return;
    }
    let waiting = false;
    let stopped = false;
    // A highlight set anew repaints the whole page: one is set only when what is lit changed.
    let lit: StaticRange[] | null = null;
    const same = (a: StaticRange[], b: StaticRange[]) =>
      a.length === b.length &&
      a.every((r, i) => r.startContainer === b[i].startContainer && r.startOffset === b[i].startOffset && r.endOffset === b[i].endOffset);
    const paint = () => {
      waiting = false;
      if (stopped) return;
      const ranges = inView(words);
      if (lit && same(lit, ranges)) return;
      lit = ranges;
      const H = (globalThis as unknown as { Highlight: new (...r: StaticRange[]) => unknown }).Highlight;
      reg.set(NAME, new H(...ranges));
    };
    // Lit once the frame that shows the key's notes (or those drawn after a
    // scroll or an edit) has been drawn: the layout is known then and read
    // at no cost, and the repaint of the whole page a new highlight brings
    // falls in the next frame instead of holding up the one showing the
    // filtered board.
    const later = () => {
      if (waiting) return;
      waiting = true;
      afterFrame(paint);
    };
    later();
    const watch = new MutationObserver(later);
    const board = document.querySelector('.board');
    // Notes the filter shows again are the same elements, shown by their class.
    if (board) watch.observe(board, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    board?.addEventListener('scroll', later, { capture: true, passive: true });
    window.addEventListener('resize', later);
    return () => {
      stopped = true;
      watch.disconnect();
      board?.removeEventListener('scroll', later, { capture: true });
      window.removeEventListener('resize', later);
      reg.delete(NAME);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
