// The board as the JSON text Save board sends. Serialising the whole board
// for every save grows with the board and held up the page for a long moment
// on big boards. The store never changes a record in place (a changed card,
// column list or settings is a new record), so each card's text, and the text
// of each of the board's other values, is made once and kept for the saves
// after it: a save costs about what changed. The text comes in parts of about
// a given size, each sent on its own; a board whose cards are mostly new (the
// first save) is worked through a slice at a time, giving the page back
// between slices.
import type { Board } from '../../types/board';
import { hasOwn } from '../../bridge/boardChanges';

const texts = new WeakMap<object, string>();

/** JSON.stringify of a value, kept for objects; undefined where JSON leaves the value out. */
function textOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  let t = texts.get(value);
  if (t === undefined) {
    t = JSON.stringify(value);
    texts.set(value, t);
  }
  return t;
}

/** The next task: what else waits on the page runs first. */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof s?.yield === 'function') return s.yield();
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/** Works through the board's text in slices; `slice()` says whether it is done. */
function partsOf(board: Board, partChars: number) {
  const parts: string[] = [];
  let part: string[] = [];
  let size = 0;
  const add = (piece: string) => {
    if (size > 0 && size + piece.length > partChars) {
      parts.push(part.join(''));
      part = [];
      size = 0;
    }
    part.push(piece);
    size += piece.length;
  };
  const head: string[] = [];
  for (const key of Object.keys(board)) {
    if (key === 'cards') continue;
    const t = textOf((board as unknown as Record<string, unknown>)[key]);
    if (t !== undefined) head.push(`${JSON.stringify(key)}:${t}`);
  }
  add(`{${head.map((h) => `${h},`).join('')}"cards":{`);
  const ids = Object.keys(board.cards);
  let i = 0;
  let first = true;
  return {
    parts,
    slice(ms: number): boolean {
      const start = performance.now();
      for (; i < ids.length; i++) {
        if (i % 64 === 63 && performance.now() - start > ms) return false;
        const t = textOf(board.cards[ids[i]]);
        if (t === undefined) continue;
        add(`${first ? '' : ','}${JSON.stringify(ids[i])}:${t}`);
        first = false;
      }
      add('}}');
      parts.push(part.join(''));
      return true;
    },
  };
}

/** Whether JSON keeps a value of an object: it leaves out undefined and functions. */
const kept = (v: unknown) => v !== undefined && typeof v !== 'function' && typeof v !== 'symbol';

/** The board's keys as its text has them, and the text of those of its values (not the cards) that are not `base`'s. */
function headChanges(base: Board, board: Board): { keys: string[]; head: string[] } {
  const keys: string[] = [];
  const head: string[] = [];
  const was = base as unknown as Record<string, unknown>;
  for (const key of Object.keys(board)) {
    if (key === 'cards') continue;
    const v = (board as unknown as Record<string, unknown>)[key];
    const t = textOf(v);
    if (t === undefined) continue;
    keys.push(key);
    if (!hasOwn(base, key) || was[key] !== v) head.push(`${JSON.stringify(key)}:${t}`);
  }
  keys.push('cards');
  return { keys, head };
}

/** How many cards the board's text holds. */
export function cardCount(board: Board): number {
  let n = 0;
  for (const id in board.cards) if (hasOwn(board.cards, id) && kept(board.cards[id])) n++;
  return n;
}

/**
 * What changed from `base` (the board of the previous save) to `board`, as
 * the JSON text of a save of its changes: the values and cards that are new
 * records, the cards gone, and the orders. It costs about what changed plus a
 * look at each card's record; when `known` says which cards alone were given
 * new records since `base` (no card came or went, the order is the same) and
 * how many cards `base` holds, it costs only what changed.
 */
export function boardChangesText(base: Board, board: Board, known?: { ids: Iterable<string>; count: number }): string {
  const { keys, head } = headChanges(base, board);
  const text = (cards: string[], removed: string[], count: number, order: string) =>
    `{"keys":${JSON.stringify(keys)},"head":{${head.join(',')}},"cards":{${cards.join(',')}},"removed":${JSON.stringify(removed)},"count":${count}${order}}`;
  const before = base.cards;
  const now = board.cards;
  if (known) {
    const cards: string[] = [];
    for (const id of known.ids) if (before[id] !== now[id]) cards.push(`${JSON.stringify(id)}:${textOf(now[id])}`);
    return text(cards, [], known.count, '');
  }
  const cards: string[] = [];
  const ids: string[] = [];
  const added: string[] = [];
  for (const id of Object.keys(now)) {
    const c = now[id];
    if (!kept(c)) continue;
    ids.push(id);
    const old = hasOwn(before, id) && kept(before[id]);
    if (!old) added.push(id);
    if (!old || before[id] !== c) cards.push(`${JSON.stringify(id)}:${textOf(c)}`);
  }
  const removed: string[] = [];
  const expected: string[] = [];
  for (const id of Object.keys(before)) {
    if (!kept(before[id])) continue;
    if (hasOwn(now, id) && kept(now[id])) expected.push(id);
    else removed.push(id);
  }
  expected.push(...added);
  const inOrder = expected.length === ids.length && expected.every((id, i) => id === ids[i]);
  return text(cards, removed, ids.length, inOrder ? '' : `,"order":${JSON.stringify(ids)}`);
}

/** The same text as JSON.stringify(board), up to the place of the cards among the board's keys. */
export function boardText(board: Board): string {
  const p = partsOf(board, Infinity);
  p.slice(Infinity);
  return p.parts.join('');
}

/**
 * The same text in parts of about `partChars` (a card's text is never cut),
 * made in slices of about `sliceMs` each with the page given back in between:
 * the parts themselves when one slice did it, else their promise, which gives
 * null when `dropped` says they are no longer wanted.
 */
export function boardTextParts(board: Board, partChars: number, sliceMs: number, dropped: () => boolean): string[] | Promise<string[] | null> {
  const p = partsOf(board, partChars);
  if (p.slice(sliceMs)) return p.parts;
  return (async () => {
    do {
      await nextTask();
      if (dropped()) return null;
    } while (!p.slice(sliceMs));
    return p.parts;
  })();
}
