// A reader thread of the full index: it reads ranges of notes, parses their
// front matter and tokenizes them into lists of its own, and sends each
// range back as columns of plain values and typed arrays (see readPool.ts).
import { receiveMessageOnPort, workerData, type MessagePort } from 'node:worker_threads';
import { readNoteAt } from './noteRead.js';
import { mergeGroup, newTermLists, rangeBuffers, takeRangeSegments, type MergedGroup } from './rangeLists.js';
import { becomeReader, tokenCount, tokenizeForRange, tokensSince } from './termIndex.js';
import type { MergeRequest, MergeResult, RangeRequest, RangeResult, ReaderData, ReaderRequest } from './readPool.js';

becomeReader();
const { port, signal } = workerData as ReaderData & { port: MessagePort };

function readRange(request: RangeRequest): { result: RangeResult; transfer: ArrayBuffer[] } {
  const { range, base, files } = request;
  const n = files.length;
  const from = tokenCount();
  const lists = newTermLists();
  const kinds = new Uint8Array(n);
  const facts = new Float64Array(n * 2);
  const titles: string[] = new Array<string>(n).fill('');
  const tags: string[][] = new Array<string[]>(n);
  const stickyIds: (string | null)[] = new Array<string | null>(n).fill(null);
  const frontmatters: string[] = new Array<string>(n).fill('');
  const contents: string[] = new Array<string>(n).fill('');
  const pairParts: Uint16Array[] = [];
  const pairStart = new Int32Array(n + 1);
  let pairUnits = 0;
  for (let i = 0; i < n; i++) {
    const [abs, rel] = files[i];
    pairStart[i] = pairUnits;
    const note = readNoteAt(abs, rel);
    if (!note) {
      tags[i] = [];
      continue;
    }
    kinds[i] = note.truncated ? 1 : note.eol === '\r\n' ? 3 : 2;
    facts[2 * i] = note.mtimeMs;
    facts[2 * i + 1] = note.size;
    titles[i] = note.title;
    tags[i] = note.tags;
    stickyIds[i] = note.stickyId;
    frontmatters[i] = note.frontmatterRaw;
    contents[i] = note.content;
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
  const transfer = [kinds.buffer, facts.buffer, pairs.buffer, pairStart.buffer, fresh.chars.buffer, fresh.ends.buffer, fresh.hashes.buffer, ...rangeBuffers(segments)];
  return {
    result: { type: 'range', range, fresh, kinds, facts, titles, tags, stickyIds, frontmatters, contents, pairs, pairStart, segments },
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
  // Wake the index if it is waiting for this thread without its event loop (readPool's waitSync).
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
