// The note-body markdown dialect: a line-based block parser, an inline parser
// with a fixed precedence, and the in-place rewrite that ticks a task. The
// parser never fails; markup it does not know stays plain text.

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

type Kind = 'code' | 'bold' | 'strike' | 'italic' | 'wikilink' | 'link';
interface Hit {
  kind: Kind;
  start: number;
  end: number;
  m: RegExpExecArray;
}

// In order of precedence: on equal starts the earlier one wins.
const INLINE: [Kind, RegExp][] = [
  ['code', /`([^`]+)`/],
  ['bold', /\*\*([^*]+)\*\*/],
  ['strike', /~~([^~]+)~~/],
  ['italic', /(^|[^*])\*([^*]+)\*/],
  ['wikilink', /\[\[([^\]]+)\]\]/],
  ['link', /\[([^\]]*)\]\(([^)\s]+)\)/],
];

function firstHit(text: string): Hit | null {
  let best: Hit | null = null;
  for (const [kind, re] of INLINE) {
    const m = re.exec(text);
    if (!m) continue;
    const start = kind === 'italic' ? m.index + m[1].length : m.index;
    if (!best || start < best.start) best = { kind, start, end: m.index + m[0].length, m };
  }
  return best;
}

function nodeFor(hit: Hit): Inline {
  const m = hit.m;
  switch (hit.kind) {
    case 'code':
      return { type: 'code', text: m[1] };
    case 'bold':
      return { type: 'bold', children: parseInline(m[1]) };
    case 'strike':
      return { type: 'strike', children: parseInline(m[1]) };
    case 'italic':
      return { type: 'italic', children: parseInline(m[2]) };
    case 'wikilink':
      return { type: 'wikilink', text: m[1] };
    case 'link':
      return { type: 'link', href: m[2], children: parseInline(m[1] === '' ? m[2] : m[1]) };
  }
}

export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let rest = text;
  while (rest !== '') {
    const hit = firstHit(rest);
    if (!hit) {
      out.push({ type: 'text', text: rest });
      break;
    }
    if (hit.start > 0) out.push({ type: 'text', text: rest.slice(0, hit.start) });
    out.push(nodeFor(hit));
    rest = rest.slice(hit.end);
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

/** Web links are the only ones the page opens (through the bridge). */
export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href);
}
