// Reader threads for the full index of a big vault. Reading, front-matter
// parsing and tokenizing cost about ten times the plain read of the files,
// so a few threads share them; the index keeps the walk, the order and the
// merging of what they send. A pool lives for one full index: its threads
// end with it, so they hold no memory between indexes.
//
// Results come back on a message port each, and the index takes them off
// the ports itself, one a step: a port left to the event loop hands over
// every message it holds in one go, and unpacking a range costs a few
// milliseconds, so several arriving together held up the process for tens
// of them. A count each reader raises as it answers (a shared array) tells
// how many requests each still holds, and wakes an index waiting for a
// result, on its event loop (Atomics.waitAsync) or blocked (waitSync).
import fs from 'node:fs';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import type { MergedGroup, NewTokens, RangeGroup, RangeSegments } from './rangeLists.js';
import { traced } from './stepTrace.js';

/** A range of notes for a reader: their paths, and the slot of the first. */
export interface RangeRequest {
  type: 'range';
  range: number;
  base: number;
  files: [string, string][];
}

/**
 * A range read: per note a kind (0 none, 1 over the cap, 2 read with LF
 * line ends, 3 with CR LF), mtime and size at 2i and 2i+1 of facts, its
 * title, front matter and content end to end in texts[pools[i]] (from
 * spans[4i] to the ends at 4i+1, 4i+2, 4i+3), its other fields, its pair
 * counts at pairs[pairStart[i], pairStart[i+1]); the reader's tokens new
 * since the last range it sent; the range's lists in the reader's ids.
 */
export interface RangeResult {
  type: 'range';
  range: number;
  fresh: NewTokens;
  kinds: Uint8Array;
  facts: Float64Array;
  texts: [string, string];
  pools: Uint8Array;
  spans: Int32Array;
  tags: string[][];
  stickyIds: (string | null)[];
  pairs: Uint16Array;
  pairStart: Int32Array;
  segments: RangeSegments;
}

/** Merge a group of ranges' lists (the reader has the time the index's thread lacks). */
export interface MergeRequest {
  type: 'merge';
  merge: number;
  group: RangeGroup;
}

export interface MergeResult {
  type: 'merged';
  merge: number;
  merged: MergedGroup;
}

export type ReaderRequest = RangeRequest | MergeRequest;

interface ReaderFailed {
  type: 'failed';
  message: string;
}

type ReaderMessage = RangeResult | MergeResult | ReaderFailed;

/** What a reader thread starts with: the answer counts (all readers' at 0, its own at 1 + slot), and whether it reads in the background. */
export interface ReaderData {
  signal: Int32Array;
  slot: number;
  background: boolean;
}

/** A result with the reader that sent it (each reader has its own token ids). */
export interface Arrival {
  reader: number;
  result: RangeResult | MergeResult;
}

interface Reader {
  worker: Worker;
  port: MessagePort;
  /** Requests sent (those answered are counted in the pool's signal). */
  sent: number;
}

/** How many reader threads a full index uses: most of the machine, and never more than eight. */
export function readerCount(): number {
  return Math.max(1, Math.min(8, os.availableParallelism() - 1));
}

// Ranges a reader holds at once: one to read and the next, so it never
// idles while the index takes in what came before; no more, so the last
// ranges are not left waiting behind a slow reader.
const IN_HAND = 2;

let scriptOverride: URL | null = null;

// Settles once every pool closed so far has no thread left.
let ending: Promise<void> = Promise.resolve();

/** Settles once the reader threads of every closed pool have ended (benchmarks wait for it). */
export function readersEnded(): Promise<void> {
  return ending;
}

/**
 * Where the reader's code lives: the build puts it next to this module as
 * one CommonJS file (scripts/bundle-reader.mjs), which a thread loads far
 * faster than the modules it is made of; those are the fallback.
 */
function readerScript(): { url: URL; fromSource: boolean } {
  if (scriptOverride) return { url: scriptOverride, fromSource: scriptOverride.pathname.endsWith('.ts') };
  const fromSource = import.meta.url.endsWith('.ts');
  if (fromSource) return { url: new URL('./readWorker.ts', import.meta.url), fromSource };
  const bundled = new URL('./readWorker.cjs', import.meta.url);
  return { url: fs.existsSync(bundled) ? bundled : new URL('./readWorker.js', import.meta.url), fromSource };
}

/** Benchmarks run this module from source but measure the built reader (the one the app runs). */
export function useReaderScript(url: URL | null): void {
  scriptOverride = url;
}

function spawn(data: ReaderData, port: MessagePort): Worker {
  const { url, fromSource } = readerScript();
  // Run from source (tests), the TypeScript loads through tsx's loader.
  const tsx = fromSource ? JSON.stringify(import.meta.resolve?.('tsx/esm/api') ?? 'tsx/esm/api') : '';
  const load = fromSource
    ? `import(${tsx}).then((m) => { m.register(); return import(${JSON.stringify(url.href)}); })`
    : url.pathname.endsWith('.cjs')
      ? `new Promise((resolve) => resolve(require(${JSON.stringify(fileURLToPath(url))})))`
      : `import(${JSON.stringify(url.href)})`;
  // A reader that cannot load says so on its port, where a blocked index sees it (waitSync).
  const code =
    `const { workerData } = require('node:worker_threads');\n` +
    `${load}.catch((err) => {\n` +
    `  workerData.port.postMessage({ type: 'failed', message: 'could not start: ' + (err && err.message || String(err)) });\n` +
    `  Atomics.add(workerData.signal, 0, 1);\n` +
    `  Atomics.notify(workerData.signal, 0);\n` +
    `});\n`;
  return new Worker(code, { eval: true, workerData: { ...data, port }, transferList: [port], execArgv: [] });
}

export class ReadPool {
  private readonly readers: Reader[] = [];
  private readonly signal: Int32Array;
  private readonly inbox: Arrival[] = [];
  private closed = false;
  private wanted: number;
  /** The reader whose port is looked at first next time, so none waits behind the others. */
  private turn = 0;
  /** The answer count when the ports were last found empty, and whether a wait for a newer one is armed. */
  private seen = 0;
  private armed = false;
  /** Why the pool cannot finish, once a reader failed. */
  failure: string | null = null;

  /**
   * A pool of up to `size` readers, one started now and the rest by
   * startMore(), a step at a time: starting a thread holds up this one for
   * a while (far longer while earlier readers are still ending), so they
   * are not all started at once. wake runs when a reader fails, and when
   * one answers after wakeOnAnswer(). Background readers run at a lower
   * priority than the process's own thread.
   */
  constructor(size: number, private readonly wake: () => void, private readonly background = false) {
    this.wanted = Math.max(1, size);
    this.signal = new Int32Array(new SharedArrayBuffer(4 * (1 + this.wanted)));
    this.startMore();
  }

  /** Start one more reader, until there are as many as asked for; whether it started one. */
  startMore(): boolean {
    if (this.closed || this.readers.length >= this.wanted) return false;
    const r = this.readers.length;
    const { port1, port2 } = new MessageChannel();
    let worker: Worker;
    try {
      worker = spawn({ signal: this.signal, slot: r, background: this.background }, port2);
    } catch (err) {
      port1.close();
      // With none there is no pool; with some, those few read.
      if (r === 0) throw err;
      console.error('[brain] no more reader threads:', err);
      this.wanted = r;
      return false;
    }
    const reader: Reader = { worker, port: port1, sent: 0 };
    worker.on('error', (err) => this.fail(`a reader failed: ${err instanceof Error ? err.message : String(err)}`));
    worker.on('exit', (code) => {
      if (!this.closed) this.fail(`a reader stopped (exit ${code})`);
    });
    this.readers.push(reader);
    return true;
  }

  /** How many readers the pool has at most (reader numbers run below it). */
  get capacity(): number {
    return this.wanted;
  }

  /** How many readers are up now. */
  get size(): number {
    return this.readers.length;
  }

  /** The reader with the least in hand. */
  leastBusy(): number {
    let best = 0;
    for (let r = 1; r < this.readers.length; r++) if (this.inHand(r) < this.inHand(best)) best = r;
    return best;
  }

  /** How many requests a reader has in hand (sent, and not yet answered, whether or not the answer was taken). */
  inHand(reader: number): number {
    return this.readers[reader].sent - Atomics.load(this.signal, 1 + reader);
  }

  /** The reader with the least in hand, when it has room for another range; else -1. */
  idleReader(): number {
    const best = this.leastBusy();
    return this.inHand(best) < IN_HAND ? best : -1;
  }

  send(reader: number, request: ReaderRequest, transfer: ArrayBuffer[] = []): void {
    this.readers[reader].sent++;
    this.readers[reader].port.postMessage(request, transfer);
  }

  /**
   * The next result that has arrived, taken off its reader's port (one
   * message unpacked), or null when none waits; the readers take turns.
   */
  next(): Arrival | null {
    const held = this.inbox.shift();
    if (held) return held;
    // Counted before the ports are looked at: an answer posted after this is counted after it, and wakes a wait armed with it.
    this.seen = Atomics.load(this.signal, 0);
    const n = this.readers.length;
    for (let k = 0; k < n; k++) {
      const r = (this.turn + k) % n;
      const got = this.receive(this.readers[r].port);
      if (!got) continue;
      this.turn = (r + 1) % n;
      this.take(r, got.message as ReaderMessage);
      return this.inbox.shift() ?? null;
    }
    return null;
  }

  /**
   * Wake (on the event loop) once a reader answers after the ports were last
   * found empty by next(), or at once if one already has.
   */
  wakeOnAnswer(): void {
    if (this.closed || this.armed) return;
    // A failure already taken off a port may be the last answer to come.
    if (this.failure) {
      setImmediate(this.wake);
      return;
    }
    const waited = Atomics.waitAsync(this.signal, 0, this.seen);
    if (!waited.async) {
      setImmediate(this.wake);
      return;
    }
    this.armed = true;
    void waited.value.then(() => {
      this.armed = false;
      if (!this.closed) this.wake();
    });
  }

  /** Block until a result arrives or a reader fails; false when nothing came within the timeout. */
  waitSync(timeoutMs: number): boolean {
    const until = performance.now() + timeoutMs;
    for (;;) {
      const seen = Atomics.load(this.signal, 0);
      if (this.inbox.length > 0) return true;
      const got = this.next();
      if (got) {
        this.inbox.unshift(got);
        return true;
      }
      if (this.failure) return true;
      const left = until - performance.now();
      if (left <= 0) return false;
      Atomics.wait(this.signal, 0, seen, Math.min(left, 100));
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const reader of this.readers) reader.port.close();
    // A wait still armed lets go of the pool.
    Atomics.notify(this.signal, 0);
    // One at a time: a thread's end holds up this one while it gives its memory back.
    const rest = this.readers.map((r) => r.worker);
    let done = (): void => {};
    const ended = new Promise<void>((resolve) => (done = resolve));
    const next = (): void => {
      const worker = rest.shift();
      if (!worker) return done();
      void worker.terminate().then(next, next);
    };
    next();
    const before = ending;
    ending = Promise.all([before, ended]).then(() => {});
  }

  // Unpacking a result is most of what taking it costs: timed as a step of its own.
  private readonly receive = traced('reader result', (port: MessagePort) => receiveMessageOnPort(port));

  private take(reader: number, message: ReaderMessage): void {
    if (message.type === 'failed') this.failure = `a reader failed: ${message.message}`;
    else this.inbox.push({ reader, result: message });
  }

  private fail(why: string): void {
    if (this.closed || this.failure) return;
    this.failure = why;
    this.wake();
  }
}
