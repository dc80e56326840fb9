// The note-body markdown dialect: a line-based block parser, an inline parser
// with a fixed precedence, and the in-place rewrite that ticks a task. The
// parser never fails; markup it does not know stays plain text.
import { ADDRESS_STOP, addressEnd, isBareAddress, opensAddress } from './webAddress';

export { isWebAddress } from './webAddress';

export type Inline =
  | { type: 'text'; text: string }
  | { type: 'bold' | 'italic' | 'strike'; children: Inline[] }
  | { type: 'code'; text: string }
  | { type: 'wikilink'; text: string }
  | { type: 'link'; href: string; children: Inline[] };

export interface ListItem {
  children: Inline[];
  /** Present on task items: the task's index in the body and whether it is ticked. */
  task?: { index: number; checked: boolean };
}

export type Block =
  | { type: 'heading'; level: number; children: Inline[] }
  | { type: 'paragraph'; children: Inline[] }
  | { type: 'code'; lang: string; text: string }
  | { type: 'quote'; children: Inline[] }
  | { type: 'rule' }
  | { type: 'list'; ordered: boolean; items: ListItem[] };

const TASK = /^[-*]\s+\[([ xX])\]\s+([\s\S]*)$/;
const BULLET = /^[-*+]\s+([\s\S]*)$/;
const ORDERED = /^\d+[.)]\s+([\s\S]*)$/;
const RULE = /^(?:-{3,}|\*{3,}|_{3,})$/;
const HEADING = /^(#{1,6})\s+([\s\S]*)$/;
const FENCE = '```';

function splitLines(text: string): string[] {
  return text.replace(/\r\n/g, '\n').split('\n');
}

function isListLine(t: string): boolean {
  return TASK.test(t) || BULLET.test(t) || ORDERED.test(t);
}

export function parseMarkdown(text: string): Block[] {
  const lines = splitLines(text);
  const blocks: Block[] = [];
  let para: string[] = [];
  let taskIndex = 0;
  const endPara = () => {
    if (para.length) blocks.push({ type: 'paragraph', children: parseInline(para.join(' ')) });
    para = [];
  };

  let i = 0;
  while (i < lines.length) {
    const t = lines[i].trim();
    if (t === '') {
      endPara();
      i++;
      continue;
    }
    if (t.startsWith(FENCE)) {
      endPara();
      const lang = t.slice(3).trim();
      const code: string[] = [];
      i++;
      while (i < lines.length && !lines[i].trim().startsWith(FENCE)) code.push(lines[i++]);
      i++; // the closing fence, when there is one
      blocks.push({ type: 'code', lang, text: code.join('\n') });
      continue;
    }
    if (RULE.test(t)) {
      endPara();
      blocks.push({ type: 'rule' });
      i++;
      continue;
    }
    const h = HEADING.exec(t);
    if (h) {
      endPara();
      blocks.push({ type: 'heading', level: h[1].length, children: parseInline(h[2]) });
      i++;
      continue;
    }
    if (t.startsWith('>')) {
      endPara();
      let rest = t.slice(1);
      if (/^\s/.test(rest)) rest = rest.slice(1);
      blocks.push({ type: 'quote', children: parseInline(rest) });
      i++;
      continue;
    }
    if (isListLine(t)) {
      endPara();
      const ordered = !TASK.test(t) && !BULLET.test(t) && ORDERED.test(t);
      const items: ListItem[] = [];
      while (i < lines.length) {
        const l = lines[i].trim();
        const task = TASK.exec(l);
        if (task) {
          items.push({ children: parseInline(task[2]), task: { index: taskIndex++, checked: task[1] !== ' ' } });
        } else {
          const m = (ordered ? ORDERED : BULLET).exec(l);
          if (!m) break;
          items.push({ children: parseInline(m[1]) });
        }
        i++;
      }
      blocks.push({ type: 'list', ordered, items });
      continue;
    }
    para.push(t);
    i++;
  }
  endPara();
  return blocks;
}

type Kind = 'code' | 'bold' | 'strike' | 'italic' | 'wikilink' | 'link' | 'autolink';

/** A match in the whole text: where the pattern matched, where it ends, its groups. */
interface Match {
  index: number;
  end: number;
  g1: string;
  g2: string;
}
interface Hit {
  kind: Kind;
  start: number;
  match: Match;
}

// In order of precedence: on equal starts the earlier one wins. The markup:
//   code      `([^`]+)`
//   bold      \*\*([^*]+)\*\*
//   strike    ~~([^~]+)~~
//   italic    (^|[^*])\*([^*]+)\*   (^ is where the unparsed rest begins)
//   wikilink  \[\[([^\]]+)\]\]
//   link      \[([^\]]*)\]\(([^)\s]+)\)
//   autolink  a bare http(s) address at the start of a word, or after the
//             brackets and marks that may open one ("(https://…"), up to white
//             space, less trailing punctuation; only when it is well formed
const KINDS: Kind[] = ['code', 'bold', 'strike', 'italic', 'wikilink', 'link', 'autolink'];
const KINDS_IN_LINK = KINDS.filter((k) => k !== 'autolink');
const SIMPLE: Partial<Record<Kind, RegExp>> = {
  code: /`([^`]+)`/g,
  bold: /\*\*([^*]+)\*\*/g,
  strike: /~~([^~]+)~~/g,
  italic: /(^|[^*])\*([^*]+)\*/g,
};
const ITALIC_AT = /\*([^*]+)\*/y;
const LINK_STOP = /[)\s]/g;
const WEB_START = /https?:\/\//gi;

/**
 * Finds each kind's leftmost match at or after an offset that only moves
 * forward, in time linear in the text: every search resumes where the last
 * one left off, and no text is sliced off and searched again. A match found
 * earlier stays the answer until the offset passes it, since whether a
 * pattern matches at a place depends only on the text from there on.
 */
class Scanner {
  private readonly found = new Map<Kind, Match | null>();
  // The first ")" or space at or after linkFrom is at linkStop.
  private linkFrom = -1;
  private linkStop = -1;

  constructor(
    private readonly text: string,
    readonly kinds: readonly Kind[],
  ) {}

  next(kind: Kind, offset: number): Match | null {
    if (kind === 'italic' && offset > 0 && this.text.charCodeAt(offset) === 42) {
      // Where the rest begins "^" stands in for the character before "*".
      ITALIC_AT.lastIndex = offset;
      const m = ITALIC_AT.exec(this.text);
      if (m) return { index: offset, end: offset + m[0].length, g1: '', g2: m[1] };
    }
    const known = this.found.get(kind);
    if (known === null || (known && known.index >= offset)) return known;
    const m = this.search(kind, offset);
    this.found.set(kind, m);
    return m;
  }

  private search(kind: Kind, offset: number): Match | null {
    if (kind === 'wikilink') return this.wikilink(offset);
    if (kind === 'link') return this.link(offset);
    if (kind === 'autolink') return this.autolink(offset);
    const re = SIMPLE[kind]!;
    re.lastIndex = offset;
    const m = re.exec(this.text);
    if (!m) return null;
    return kind === 'italic'
      ? { index: m.index, end: m.index + m[0].length, g1: m[1], g2: m[2] }
      : { index: m.index, end: m.index + m[0].length, g1: m[1], g2: '' };
  }

  // Every "[[" before the first "]" after it closes at that "]", so when it
  // fails there they all do, and the search goes on past it.
  private wikilink(offset: number): Match | null {
    const text = this.text;
    let p = text.indexOf('[[', offset);
    while (p >= 0) {
      const r = text.indexOf(']', p + 2);
      if (r < 0) return null;
      if (r > p + 2 && text.charCodeAt(r + 1) === 93) return { index: p, end: r + 2, g1: text.slice(p + 2, r), g2: '' };
      p = text.indexOf('[[', r + 1);
    }
    return null;
  }

  private link(offset: number): Match | null {
    const text = this.text;
    let p = text.indexOf('[', offset);
    while (p >= 0) {
      const r = text.indexOf(']', p + 1);
      if (r < 0) return null;
      if (text.charCodeAt(r + 1) === 40) {
        const s = this.stopAt(r + 2);
        if (s > r + 2 && text.charCodeAt(s) === 41) return { index: p, end: s + 1, g1: text.slice(p + 1, r), g2: text.slice(r + 2, s) };
      }
      p = text.indexOf('[', r + 1);
    }
    return null;
  }

  // Only an address that begins its word counts, so each word is looked at
  // once: the walk back crosses opening marks only, and a word with no
  // address at its start is skipped whole.
  private autolink(offset: number): Match | null {
    const text = this.text;
    WEB_START.lastIndex = offset;
    for (let m = WEB_START.exec(text); m; m = WEB_START.exec(text)) {
      const p = m.index;
      let q = p;
      while (q > 0 && opensAddress(text.charCodeAt(q - 1))) q--;
      if (q > 0 && !/\s/.test(text[q - 1])) continue;
      ADDRESS_STOP.lastIndex = p;
      const stop = ADDRESS_STOP.exec(text)?.index ?? text.length;
      const end = addressEnd(text, p, stop);
      if (isBareAddress(text, p, end)) return { index: p, end, g1: text.slice(p, end), g2: '' };
      WEB_START.lastIndex = stop;
    }
    return null;
  }

  /** The first ")" or white space at or after from (the text's length when none). */
  private stopAt(from: number): number {
    if (from >= this.linkFrom && from <= this.linkStop) return this.linkStop;
    LINK_STOP.lastIndex = from;
    const m = LINK_STOP.exec(this.text);
    this.linkFrom = from;
    this.linkStop = m ? m.index : this.text.length;
    return this.linkStop;
  }
}

function firstHit(scan: Scanner, offset: number): Hit | null {
  let best: Hit | null = null;
  for (const kind of scan.kinds) {
    const match = scan.next(kind, offset);
    if (!match) continue;
    const start = kind === 'italic' ? match.index + match.g1.length : match.index;
    if (!best || start < best.start) best = { kind, start, match };
  }
  return best;
}

function nodeFor(hit: Hit): Inline {
  const { g1, g2 } = hit.match;
  switch (hit.kind) {
    case 'code':
      return { type: 'code', text: g1 };
    case 'bold':
      return { type: 'bold', children: parseInline(g1) };
    case 'strike':
      return { type: 'strike', children: parseInline(g1) };
    case 'italic':
      return { type: 'italic', children: parseInline(g2) };
    case 'wikilink':
      return { type: 'wikilink', text: g1 };
    case 'link':
      // A link's words are never links themselves.
      return { type: 'link', href: g2, children: parseInline(g1 === '' ? g2 : g1, false) };
    case 'autolink':
      return { type: 'link', href: g1, children: [{ type: 'text', text: g1 }] };
  }
}

export function parseInline(text: string, autolinks = true): Inline[] {
  const out: Inline[] = [];
  const scan = new Scanner(text, autolinks ? KINDS : KINDS_IN_LINK);
  let offset = 0;
  while (offset < text.length) {
    const hit = firstHit(scan, offset);
    if (!hit) {
      out.push({ type: 'text', text: text.slice(offset) });
      break;
    }
    if (hit.start > offset) out.push({ type: 'text', text: text.slice(offset, hit.start) });
    out.push(nodeFor(hit));
    offset = hit.match.end;
  }
  return out;
}

const MARK = /\[([ xX])\]/;

/** Tick or untick the task with this index, leaving everything else on its line alone. */
export function toggleTask(text: string, index: number): string {
  const lines = splitLines(text);
  let inFence = false;
  let n = 0;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i].trim();
    if (t.startsWith(FENCE)) {
      inFence = !inFence;
      continue;
    }
    if (inFence || !TASK.test(t)) continue;
    if (n++ !== index) continue;
    lines[i] = lines[i].replace(MARK, (_all, mark: string) => (mark === ' ' ? '[x]' : '[ ]'));
    return lines.join('\n');
  }
  return text;
}

/** Each task line of a body, in task order, with where its mark sits: the same lines toggleTask counts. */
function eachTask(lines: string[], visit: (line: number, checked: boolean) => void): void {
  let inFence = false;
  for (let i = 0; i < lines.length; i++) {
    const t = lines[i].trim();
    if (t.startsWith(FENCE)) {
      inFence = !inFence;
      continue;
    }
    const m = inFence ? null : TASK.exec(t);
    if (m) visit(i, m[1] !== ' ');
  }
}

/** How many tasks a body has and how many are ticked; nested tasks count, code blocks do not. */
export function countTasks(text: string): { done: number; total: number } {
  let done = 0;
  let total = 0;
  eachTask(splitLines(text), (_i, checked) => {
    total++;
    if (checked) done++;
  });
  return { done, total };
}

/** The body with every task unticked, everything else as it was. */
export function untickTasks(text: string): string {
  if (!text.includes('[')) return text;
  const crlf = text.includes('\r\n');
  const lines = splitLines(text);
  let changed = false;
  eachTask(lines, (i, checked) => {
    if (!checked) return;
    lines[i] = lines[i].replace(MARK, '[ ]');
    changed = true;
  });
  return changed ? lines.join(crlf ? '\r\n' : '\n') : text;
}


// The least height each part can take in a collapsed note's preview, in its
// lines: a heading is set a little tighter, a ticked box with no words is
// about the box's height, a rule or an empty item may take next to none.
const LEAST_LINES = { heading: 0.8, box: 0.8 };

/**
 * The blocks (and list items) of a body that can be seen in a preview cut
 * after the given number of lines. Each part is reckoned at the least height
 * it can take, so a part left out starts below the cut however the text wraps.
 */
export function previewBlocks(blocks: Block[], lines: number): Block[] {
  const out: Block[] = [];
  let used = 0;
  for (const b of blocks) {
    if (used >= lines) break;
    if (b.type !== 'list') {
      out.push(b);
      used += b.type === 'rule' ? 0 : b.type === 'heading' ? LEAST_LINES.heading : 1;
      continue;
    }
    const items: ListItem[] = [];
    for (const it of b.items) {
      if (used >= lines) break;
      items.push(it);
      used += it.children.some(hasText) ? 1 : it.task ? LEAST_LINES.box : 0;
    }
    out.push(items.length === b.items.length ? b : { ...b, items });
  }
  return out;
}

function hasText(n: Inline): boolean {
  return 'children' in n ? n.children.some(hasText) : n.text.trim() !== '';
}
