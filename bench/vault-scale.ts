// The vault index at scale: how the full index (search index included) grows
// from 50 000 to 100 000 notes, and what indexing 50 000 notes the app's way
// (in slices) does to the event loop: its longest pause, its delay
// percentiles, and whether a request waiting on a timer keeps being answered.
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { reindex, startIndex } from '../main/vault/noteIndex.js';
import { buildTermIndex } from '../main/vault/termIndex.js';
import { generateVault } from './vault-data.js';

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function fullIndexMs(dir: string): number {
  reindex('', []);
  gc();
  const t = performance.now();
  reindex(dir, []);
  buildTermIndex();
  return performance.now() - t;
}

export interface ScaleReport {
  exponent: number;
  ms50k: number;
  ms100k: number;
  pause: number;
  delayP99: number;
  answered: number;
  slowestAnswer: number;
}

export async function scale(dataDir: string, log: (...a: unknown[]) => void): Promise<ScaleReport> {
  const half = generateVault(path.join(dataDir, 'vault-50k'), 50_000, 20260150);
  const full = generateVault(path.join(dataDir, 'vault-100k'), 100_000, 20260199);
  log(`scale: ${half.files.length} notes (${half.bytes} bytes) and ${full.files.length} notes (${full.bytes} bytes)`);
  // The better of two runs each, after one run to warm the page cache.
  fullIndexMs(half.dir);
  const ms50k = Math.min(fullIndexMs(half.dir), fullIndexMs(half.dir));
  fullIndexMs(full.dir);
  const ms100k = Math.min(fullIndexMs(full.dir), fullIndexMs(full.dir));
  reindex('', []);
  gc();
  // Time grows as notes^exponent; the vaults' bytes differ a little from 2x, so the exponent is per byte.
  const exponent = Math.log(ms100k / ms50k) / Math.log(full.bytes / half.bytes);

  // 50 000 notes in slices, with a "request" on a 5 ms timer answered all along.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let last = performance.now();
  let pause = 0;
  let answered = 0;
  let slowestAnswer = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    pause = Math.max(pause, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  const ask = () => {
    const asked = performance.now();
    setTimeout(() => {
      answered++;
      slowestAnswer = Math.max(slowestAnswer, performance.now() - asked - 5);
      if (running) ask();
    }, 5);
  };
  delay.enable();
  setTimeout(tick, 0);
  ask();
  await startIndex(half.dir, []);
  running = false;
  delay.disable();
  reindex('', []);
  return { exponent, ms50k, ms100k, pause, delayP99: delay.percentile(99) / 1e6, answered, slowestAnswer };
}
