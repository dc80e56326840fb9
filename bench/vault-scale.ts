// The vault index at scale: how the full index (search index included) grows
// from 50 000 to 100 000 notes, and what indexing 50 000 notes the app's way
// (in slices) does to the event loop: its longest pause, its delay
// percentiles, and whether a request waiting on a timer keeps being answered.
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { reindex, startIndex } from '../main/vault/noteIndex.js';
import { readersEnded } from '../main/vault/readPool.js';
import { buildTermIndex } from '../main/vault/termIndex.js';
import { searchSteady } from '../main/vault/search.js';
import { generateVault } from './vault-data.js';
import { gc, median, watchPauses } from './measure.js';

/**
 * One full index of dir (search index included), in the same conditions each
 * time: the last index dropped and collected, and the reader threads of the
 * last one ended, so neither's clean-up falls inside the time.
 */
async function fullIndexMs(dir: string): Promise<number> {
  reindex('', []);
  gc();
  await readersEnded();
  const t = performance.now();
  reindex(dir, []);
  buildTermIndex();
  return performance.now() - t;
}

// Pairs of runs the growth figure takes the median of.
const PAIRS = 5;

export interface ScaleReport {
  exponent: number;
  ms50k: number;
  ms100k: number;
  pause: number;
  /** The longest pause while the full index ran, and while the search index's work after it ran. */
  indexPause: number;
  afterPause: number;
  delayP99: number;
  answered: number;
  slowestAnswer: number;
}

export async function scale(dataDir: string, log: (...a: unknown[]) => void): Promise<ScaleReport> {
  const half = generateVault(path.join(dataDir, 'vault-50k'), 50_000, 20260150);
  const full = generateVault(path.join(dataDir, 'vault-100k'), 100_000, 20260199);
  log(`scale: ${half.files.length} notes (${half.bytes} bytes) and ${full.files.length} notes (${full.bytes} bytes)`);
  // One run of each to warm the page cache, then pairs of runs, the sizes
  // alternating so both meet the same load on a busy machine: the figure is
  // the median of the pairs' ratios, the times the medians of their runs.
  await fullIndexMs(half.dir);
  await fullIndexMs(full.dir);
  const halves: number[] = [];
  const fulls: number[] = [];
  const exponents: number[] = [];
  for (let k = 0; k < PAIRS; k++) {
    // Each size goes first in every other pair.
    let a = 0;
    if (k % 2 === 0) a = await fullIndexMs(half.dir);
    const b = await fullIndexMs(full.dir);
    if (k % 2 === 1) a = await fullIndexMs(half.dir);
    halves.push(a);
    fulls.push(b);
    // Time grows as notes^exponent; the vaults' bytes differ a little from 2x, so the exponent is per byte.
    exponents.push(Math.log(b / a) / Math.log(full.bytes / half.bytes));
  }
  const ms50k = median(halves);
  const ms100k = median(fulls);
  const exponent = median(exponents);
  log(`scale: growth exponents of ${PAIRS} pairs ${exponents.map((e) => e.toFixed(2)).join(' ')}; 50k ${halves.map((x) => x.toFixed(0)).join(' ')} ms; 100k ${fulls.map((x) => x.toFixed(0)).join(' ')} ms`);
  reindex('', []);
  gc();
  // The index in slices starts as a fresh one would: the last one's threads have ended.
  await readersEnded();

  // 50 000 notes in slices, with a "request" on a 5 ms timer answered all along.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let answered = 0;
  let slowestAnswer = 0;
  let running = true;
  const ask = () => {
    const asked = performance.now();
    setTimeout(() => {
      answered++;
      slowestAnswer = Math.max(slowestAnswer, performance.now() - asked - 5);
      if (running) ask();
    }, 5);
  };
  delay.enable();
  const pauses = watchPauses();
  const during = watchPauses();
  ask();
  await startIndex(half.dir, []);
  const indexPause = during.stop();
  const after = watchPauses();
  // The search index's own work after the full index runs on the same loop.
  await searchSteady();
  const pause = pauses.stop();
  const afterPause = after.stop();
  running = false;
  delay.disable();
  reindex('', []);
  return { exponent, ms50k, ms100k, pause, indexPause, afterPause, delayP99: delay.percentile(99) / 1e6, answered, slowestAnswer };
}
