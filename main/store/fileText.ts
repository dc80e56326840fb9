// board.json's bytes: the UTF-8 of JSON.stringify(board, null, 2), byte for
// byte, made from the bytes of the write before. Making the whole text anew
// and encoding it cost a 5 000-card board about 20 ms a save; a save after one
// edit now makes that card's part and copies the runs of cards around it
// from the previous bytes as they are.
//
// A card's previous part is used only for the same record with the same keys
// in the same order holding the same values as when the part was made: main
// sets links on its records in place. (Nothing changes the values inside a
// card's fields in place: a new tag list, history or link is a new value.)
// The parts follow the order of the previous write, so a card at the place it
// had is found without a lookup.
import type { Board } from '../../types/board.js';
import { putKey } from '../../bridge/boardChanges.js';
import { sameRecord } from './same.js';

type Rec = Record<string, unknown>;

/** A card's `    "id": {…}` in the bytes of a write. */
interface Part {
  id: string;
  card: Rec;
  /** The card's keys and values when the part was made. */
  as: Rec;
  start: number;
  end: number;
}

interface Written {
  /** The buffer the bytes are the start of. */
  room: Buffer;
  bytes: Buffer;
  parts: Part[];
}

const nothingWritten = (): Written => ({ room: Buffer.alloc(0), bytes: Buffer.alloc(0), parts: [] });
let previous = nothingWritten();
/**
 * The buffer the write before the previous one was made in, for the next.
 * Copying the file's bytes into memory already in use costs a fraction of
 * copying them into new memory (every new page of it is a fault).
 */
let spare: Buffer = Buffer.alloc(0);

const isPlain = (v: unknown): v is Rec => {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
};

const BETWEEN = Buffer.from(',\n');

/** The bytes of one write, joined at the end; runs of the previous bytes are copied as one. */
class Chunks {
  private list: Buffer[] = [];
  size = 0;
  private from = -1;
  private to = -1;
  /** Where the run being copied starts in the new bytes. */
  private at = 0;
  constructor(private readonly was: Buffer) {}
  add(b: Buffer): void {
    this.close();
    this.list.push(b);
    this.size += b.length;
  }
  /** Copy the previous bytes of `part` (a separator before it unless `first`); answers where they start now. */
  copy(part: Part, first: boolean): number {
    // Cards side by side last time are still: their separator comes along.
    if (this.from < 0 || part.start !== this.to + BETWEEN.length) {
      if (!first) this.add(BETWEEN);
      this.close();
      this.from = part.start;
      this.at = this.size;
    }
    this.to = part.end;
    return this.at + (part.start - this.from);
  }
  private close(): void {
    if (this.from < 0) return;
    const run = this.was.subarray(this.from, this.to);
    this.list.push(run);
    this.size += run.length;
    this.from = -1;
  }
  /** The bytes joined into `into` when it has the room (and is not far too big), else into a new buffer with room to grow. */
  join(into: Buffer): { room: Buffer; bytes: Buffer } {
    this.close();
    const room = into.length >= this.size && into.length <= 4 * this.size + 4096 ? into : Buffer.allocUnsafeSlow(Math.ceil(this.size * 1.25) + 4096);
    let at = 0;
    for (const b of this.list) at += b.copy(room, at);
    return { room, bytes: room.subarray(0, at) };
  }
}

/** The cards' part of the file, `{` to `}`, and the parts for the next write. */
function addCards(cards: Rec, out: Chunks, parts: Part[]): void {
  const was = previous.parts;
  let at: Map<string, number> | null = null;
  let j = 0;
  let first = true;
  for (const id of Object.keys(cards)) {
    const card = cards[id];
    let part: Part | undefined = was[j];
    if (part?.id === id) j++;
    else {
      // A card came or went: look this one up, and follow on from its place.
      at ??= new Map(was.map((p, n) => [p.id, n]));
      const n = at.get(id);
      part = n === undefined ? undefined : was[n];
      if (n !== undefined) j = n + 1;
    }
    if (part !== undefined && part.card === card && sameRecord(part.as, card as Rec)) {
      if (first) out.add(Buffer.from('{\n'));
      // Moved to where it is now (a failed write forgets every part).
      const start = out.copy(part, first);
      part.end = start + part.end - part.start;
      part.start = start;
      parts.push(part);
      first = false;
      continue;
    }
    const text = JSON.stringify(card, null, 2) as string | undefined;
    if (text === undefined) continue;
    out.add(Buffer.from(first ? '{\n' : ',\n'));
    const start = out.size;
    // JSON writes no line break inside a string: each one is between values.
    out.add(Buffer.from(`    ${JSON.stringify(id)}: ${text.replace(/\n/g, '\n    ')}`));
    if (isPlain(card)) parts.push({ id, card, as: { ...card }, start, end: out.size });
    first = false;
  }
  out.add(Buffer.from(first ? '{}' : '\n  }'));
}

/** JSON.stringify(v, null, 2) of the board's values of `keys`, each as a key of the board; undefined where JSON leaves them all out. */
function headText(b: Rec, keys: string[]): string | undefined {
  const o: Rec = {};
  for (const k of keys) putKey(o, k, b[k]);
  const text = JSON.stringify(o, null, 2);
  return text === '{}' ? undefined : text.slice(2, -2);
}

/** JSON leaves these values of an object out. */
const leftOut = (v: unknown) => v === undefined || typeof v === 'function' || typeof v === 'symbol';

/**
 * With no parts yet, the whole text is made at once and each card's part
 * found in it: every key of the map of cards, and only those, starts a line
 * at its depth (JSON writes no line break inside a string).
 */
function firstBytes(board: Board, cards: Rec): Buffer {
  const bytes = Buffer.from(JSON.stringify(board, null, 2));
  const parts: Part[] = [];
  let at = bytes.indexOf('\n  "cards": {\n');
  let last: Part | null = null;
  for (const id of Object.keys(cards)) {
    const card = cards[id];
    if (leftOut(card)) continue;
    at = bytes.indexOf('\n    "', at + 1) + 1;
    if (last) last.end = at - BETWEEN.length;
    last = null;
    if (isPlain(card)) parts.push((last = { id, card, as: { ...card }, start: at, end: at }));
  }
  if (last) last.end = bytes.indexOf('\n  }', last.start);
  spare = previous.room;
  previous = { room: bytes, bytes, parts };
  return bytes;
}

/**
 * The UTF-8 bytes of JSON.stringify(board, null, 2). Their memory is used
 * again by the write after next: write them before then.
 */
export function boardFileBytes(board: Board): Buffer {
  const b = board as unknown as Rec;
  const keys = Object.keys(b);
  const at = keys.indexOf('cards');
  if (at < 0 || !isPlain(b.cards)) return Buffer.from(JSON.stringify(board, null, 2));
  if (previous.parts.length === 0) return firstBytes(board, b.cards);
  const before = headText(b, keys.slice(0, at));
  const after = headText(b, keys.slice(at + 1));
  const out = new Chunks(previous.bytes);
  out.add(Buffer.from(`{\n${before === undefined ? '' : `${before},\n`}  "cards": `));
  const parts: Part[] = [];
  try {
    addCards(b.cards, out, parts);
  } catch (err) {
    forgetFileText();
    throw err;
  }
  out.add(Buffer.from(after === undefined ? '\n}' : `,\n${after}\n}`));
  const { room, bytes } = out.join(spare);
  spare = previous.room;
  previous = { room, bytes, parts };
  return bytes;
}

/** The next write makes every part anew. */
export function forgetFileText(): void {
  previous = nothingWritten();
  spare = Buffer.alloc(0);
}
