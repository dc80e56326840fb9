// The marks under a note's matched words: one box of marks as the note's
// last child, placed in the note's own frame (notes lean), drawn under its
// text and clipped to the title or preview the word is in.
import { fold } from './match';

const BOX = 'find-marks';
const TARGETS = '.note-title, .note-preview';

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

interface Mark {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
}

/** Maps page boxes into the note's own frame: unturned, from its padding box's corner. */
function noteFrame(note: HTMLElement) {
  const turn = (parseFloat(getComputedStyle(note).rotate) || 0) * (Math.PI / 180);
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const b = note.getBoundingClientRect();
  // The middle of a turned box's bounds is its own middle, turned.
  const cx = b.left + b.width / 2;
  const cy = b.top + b.height / 2;
  const ox = note.offsetWidth / 2 - note.clientLeft;
  const oy = note.offsetHeight / 2 - note.clientTop;
  const c = Math.abs(cos);
  const s = Math.abs(sin);
  const det = c * c - s * s;
  /** A box of the page (the bounds of a turned box of the note) as the note's box, its size given when known. */
  return (r: { left: number; top: number; width: number; height: number }, size?: { w: number; h: number }) => {
    const dx = r.left + r.width / 2 - cx;
    const dy = r.top + r.height / 2 - cy;
    const mx = ox + cos * dx + sin * dy;
    const my = oy - sin * dx + cos * dy;
    let w = size?.w ?? r.width;
    let h = size?.h ?? r.height;
    if (!size && s > 1e-6 && det > 0.5) {
      w = Math.max(0, (r.width * c - r.height * s) / det);
      h = Math.max(0, (r.height * c - r.width * s) / det);
    }
    return { x: mx - w / 2, y: my - h / 2, w, h };
  };
}

const round = (v: number) => Math.round(v * 10) / 10;

/** The marks of the words in the note's title and preview, in its own frame. */
function marksOf(note: HTMLElement, words: readonly string[]): Mark[] {
  const marks: Mark[] = [];
  const targets = note.querySelectorAll<HTMLElement>(TARGETS);
  if (!targets.length) return marks;
  const frame = noteFrame(note);
  const range = document.createRange();
  for (const t of targets) {
    const clip = frame(t.getBoundingClientRect(), { w: t.offsetWidth, h: t.offsetHeight });
    const walk = document.createTreeWalker(t, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.nodeValue ?? '';
      if (!text.trim()) continue;
      for (const [a, z] of matchSpans(text, words)) {
        range.setStart(n, a);
        range.setEnd(n, z);
        for (const r of range.getClientRects()) {
          const m = frame(r);
          // Clipped to the title or preview: a preview hides its lines past the cut.
          const x0 = Math.max(m.x, clip.x);
          const y0 = Math.max(m.y, clip.y);
          const x1 = Math.min(m.x + m.w, clip.x + clip.w);
          const y1 = Math.min(m.y + m.h, clip.y + clip.h);
          if (x1 - x0 < 0.5 || y1 - y0 < 0.5) continue;
          marks.push({ x: round(x0), y: round(y0), w: round(x1 - x0), h: round(y1 - y0), text: text.slice(a, z) });
        }
      }
    }
  }
  return marks;
}

/** A note's marks as worked out from the layout, to be drawn once every note was read. */
export interface NoteMarks {
  note: HTMLElement;
  marks: Mark[];
  /** What the marks show, '' for none: the same again means nothing to draw. */
  drawn: string;
}

/** Reads where the words are in the note. */
export function readMarks(note: HTMLElement, words: readonly string[]): NoteMarks {
  const marks = marksOf(note, words);
  return { note, marks, drawn: marks.map((m) => `${m.x},${m.y},${m.w},${m.h}`).join(' ') };
}

/**
 * Draws the marks read. Called after all notes were read, so no note's
 * reading waits for the layout after another's marks changed.
 */
export function drawMarks({ note, marks }: NoteMarks): void {
  if (!marks.length) {
    unmarkNote(note);
    return;
  }
  let box = note.querySelector<HTMLElement>(`:scope > .${BOX}`);
  if (!box) {
    box = document.createElement('div');
    box.className = BOX;
    box.setAttribute('aria-hidden', 'true');
    note.append(box);
  }
  box.replaceChildren(
    ...marks.map((m) => {
      const el = document.createElement('span');
      el.style.cssText = `left:${m.x}px;top:${m.y}px;width:${m.w}px;height:${m.h}px`;
      el.dataset.text = m.text;
      return el;
    }),
  );
}

export function unmarkNote(note: HTMLElement): void {
  note.querySelector(`:scope > .${BOX}`)?.remove();
}
