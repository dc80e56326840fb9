// A reader thread of the full index: it reads ranges of notes, parses their
// front matter and tokenizes them into lists of its own, and sends each
// range back as columns of plain values and typed arrays (see readPool.ts).
import fs from 'node:fs';
import os from 'node:os';
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { readNoteAt } from './noteRead.js';
import { mergeGroup, newTermLists, rangeBuffers, takeRangeSegments, type MergedGroup } from './rangeLists.js';
import { becomeReader, tokenCount, tokenizeForRange, tokensSince } from './termIndex.js';
import type { MergeRequest, MergeResult, RangeRequest, RangeResult, ReaderData, ReaderRequest } from './readPool.js';

becomeReader();
const { port, signal, slot, background } = workerData as ReaderData & { port: MessagePort };
if (background) lowerPriority();

/**
 * Reading in the background (the index runs in slices while the process
 * answers requests): on Linux, where a thread's priority is its own, this
 * one gives way to the process's own thread (its requests, the index's
 * steps and its garbage collections) when the machine is busy. An index
 * everything waits for keeps the readers at the process's priority.
 */
function lowerPriority(): void {
  if (process.platform !== 'linux') return;
  try {
    const tid = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isInteger(tid) && tid > 0 && tid !== process.pid) os.setPriority(tid, Math.min(19, os.getPriority(tid) + 10));
  } catch {
    // Left as it is.
  }
}

// A character past Latin-1: text holding one takes two bytes a character.
const WIDE = /[^\0-\xff]/;

/**
 * A range's titles, front matter and contents laid end to end in one text,
 * or two: notes all in Latin-1 in one, the others in a second, so that the
 * one-byte text stays one byte a character. One long text crosses to the
 * index as a single piece, and its notes keep slices of it.
 */
class RangeText {
  private readonly parts: [string[], string[]] = [[], []];
  private readonly lengths = [0, 0];
  readonly pools: Uint8Array;
  readonly spans: Int32Array;

  constructor(n: number) {
    this.pools = new Uint8Array(n);
    this.spans = new Int32Array(4 * n);
  }

  add(i: number, title: string, frontmatter: string, content: string): void {
    const pool = WIDE.test(title) || WIDE.test(frontmatter) || WIDE.test(content) ? 1 : 0;
    let at = this.lengths[pool];
    this.pools[i] = pool;
    this.spans[4 * i] = at;
    this.spans[4 * i + 1] = at += title.length;
    this.spans[4 * i + 2] = at += frontmatter.length;
    this.spans[4 * i + 3] = at += content.length;
    this.lengths[pool] = at;
    this.parts[pool].push(title, frontmatter, content);
  }

  take(): { texts: [string, string]; pools: Uint8Array; spans: Int32Array } {
    return { texts: [this.parts[0].join(''), this.parts[1].join('')], pools: this.pools, spans: this.spans };
  }
}

function readRange(request: RangeRequest): { result: RangeResult; transfer: ArrayBuffer[] } {
  const { range, base, files } = request;
  const n = files.length;
  const from = tokenCount();
  const lists = newTermLists();
  const kinds = new Uint8Array(n);
  const facts = new Float64Array(n * 2);
  const tags: string[][] = new Array<string[]>(n);
  const stickyIds: (string | null)[] = new Array<string | null>(n).fill(null);
  const text = new RangeText(n);
  const pairParts: Uint16Array[] = [];
  const pairStart = new Int32Array(n + 1);
  let pairUnits = 0;
  for (let i = 0; i < n; i++) {
    const [abs, rel] = files[i];
    pairStart[i] = pairUnits;
    const note = readNoteAt(abs, rel);
    if (!note) {
      tags[i] = [];
      text.add(i, '', '', '');
      continue;
    }
    kinds[i] = note.truncated ? 1 : note.eol === '\r\n' ? 3 : 2;
    facts[2 * i] = note.mtimeMs;
    facts[2 * i + 1] = note.size;
    tags[i] = note.tags;
    stickyIds[i] = note.stickyId;
    text.add(i, note.title, note.frontmatterRaw, note.content);
    const pairs = tokenizeForRange(note, base + i, lists);
    pairParts.push(pairs);
    pairUnits += pairs.length;
  }
  pairStart[n] = pairUnits;
  const pairs = new Uint16Array(pairUnits);
  let at = 0;
  for (const part of pairParts) {
    pairs.set(part, at);
    at += part.length;
  }
  const fresh = tokensSince(from);
  const segments = takeRangeSegments(lists);
  const { texts, pools, spans } = text.take();
  const transfer = [kinds.buffer, facts.buffer, pools.buffer, spans.buffer, pairs.buffer, pairStart.buffer, fresh.chars.buffer, fresh.ends.buffer, fresh.hashes.buffer, ...rangeBuffers(segments)];
  return {
    result: { type: 'range', range, fresh, kinds, facts, texts, pools, spans, tags, stickyIds, pairs, pairStart, segments },
    transfer: transfer as ArrayBuffer[],
  };
}

function buffersOf(seg: { ids: Int32Array; start: Int32Array; data: Int32Array | Uint16Array }): ArrayBufferLike[] {
  return [seg.ids.buffer, seg.start.buffer, seg.data.buffer];
}

function merge(request: MergeRequest): { result: MergeResult; transfer: ArrayBuffer[] } {
  const merged: MergedGroup = mergeGroup(request.group);
  const transfer = [merged.text, merged.title, merged.path, merged.tag].flatMap(buffersOf) as ArrayBuffer[];
  return { result: { type: 'merged', merge: request.merge, merged }, transfer };
}

function answer(request: ReaderRequest): void {
  try {
    const { result, transfer } = request.type === 'range' ? readRange(request) : merge(request);
    port.postMessage(result, transfer);
  } catch (err) {
    port.postMessage({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
  // Count the answer (the index knows from it what this thread has in hand) and wake the index if it waits for one.
  Atomics.add(signal, 1 + slot, 1);
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
}

// Requests in hand. A merge goes before the ranges sent ahead of it: the
// index cannot end before its merges, while a range waiting a little
// longer only holds up the notes after it.
const queue: ReaderRequest[] = [];
let answering = false;

port.on('message', (request: ReaderRequest) => {
  queue.push(request);
  if (answering) return;
  answering = true;
  for (;;) {
    for (let got = receiveMessageOnPort(port); got; got = receiveMessageOnPort(port)) queue.push(got.message as ReaderRequest);
    if (queue.length === 0) break;
    const k = queue.findIndex((r) => r.type === 'merge');
    answer(queue.splice(Math.max(0, k), 1)[0]);
  }
  answering = false;
});
