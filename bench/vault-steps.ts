// Where the event loop's long pauses come from while a vault is indexed the
// app's way (in slices, the search index's work after it): every pause over
// a limit, with the background steps and the garbage collections that fell
// inside it. Not part of `npm run bench`; run it on its own:
//   TACKWELL_STEP_TRACE=1 node --expose-gc --import tsx bench/vault-steps.ts [notes] [pause-ms]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PerformanceObserver, type PerformanceEntry } from 'node:perf_hooks';
import { configureReaders, reindex, startIndex } from '../main/vault/noteIndex.js';
import { readersEnded } from '../main/vault/readPool.js';
import { searchSteady } from '../main/vault/search.js';
import { traceSteps, tracing, type StepRecord } from '../main/vault/stepTrace.js';
import { generateVault } from './vault-data.js';
import { gc } from './measure.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// Resolved from this module's own place, not the working directory, and it points at the built
// worker under dist.
configureReaders({ script: new URL('../dist/main/vault/readWorker.cjs', import.meta.url) });

const count = Number(process.argv[2] ?? 50_000);
const limit = Number(process.argv[3] ?? 20);
/**
 * An unset or non-numeric value becomes 0, which keeps every step; a value of 1 drops steps
 * shorter than 1 ms.
 */
const limitMs = Number(process.env.TACKWELL_STEP_TRACE ?? '') || 0;
if (!tracing) console.error('TACKWELL_STEP_TRACE is not set: only pauses and collections are shown');
// The scale bench's 50 000-note vault (the same seed), else one of its own.
const vault = count === 50_000 ? generateVault(path.join(here, '.data', 'vault-50k'), 50_000, 20260150) : generateVault(path.join(here, '.data', `vault-${count}`), count, 20260150 + count);
console.error(`${vault.files.length} notes, ${vault.bytes} bytes`);

const steps: StepRecord[] = [];
traceSteps((r) => {
  // Reader results are kept however short they are, because the report counts how many arrived
  // during a pause.
  if (r.ms >= limitMs || r.name === 'reader result') steps.push(r);
});
const gcs: PerformanceEntry[] = [];
const observer = new PerformanceObserver((list) => gcs.push(...list.getEntries()));
observer.observe({ entryTypes: ['gc'] });
const pauses: [number, number][] = [];

/**
 * One measured run: drop the old index, collect, wait for its readers to end, then index and let
 * the search work finish while a timer chain records the gaps. The arrays are shared by all runs,
 * so runs must not overlap.
 */
async function once(): Promise<void> {
  reindex('', []);
  gc();
  await readersEnded();
  // Emptied in place, because the callbacks above push into these same arrays, and only after the
  // clean-up has been waited for.
  steps.length = 0;
  gcs.length = 0;
  pauses.length = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    // The chain can't tick while the loop is blocked, so the gap between two ticks is the pause.
    // With a limit of 20, ticks at 100 and 135 record a pause of 35 ms.
    if (now - last >= limit) pauses.push([last, now]);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const began = performance.now();
  await startIndex(vault.dir, []);
  const indexed = performance.now();
  await searchSteady();
  // The tick already queued still runs during the wait below, so a gap open at this moment is
  // recorded too.
  running = false;
  const end = performance.now();
  // Let the observer deliver the last collections.
  await new Promise((r) => setTimeout(r, 50));
  console.log(`indexed in ${(indexed - began).toFixed(0)} ms, search index's work after it ${(end - indexed).toFixed(0)} ms; ${pauses.length} pause(s) of ${limit} ms or more`);
  for (const [from, to] of pauses) {
    // True for any overlap with the pause, even a partial one.
    const inside = (s: number, ms: number) => s < to && s + ms > from;
    const within = steps.filter((s) => inside(s.start, s.ms) && s.name !== 'reader result');
    const results = steps.filter((s) => inside(s.start, s.ms) && s.name === 'reader result').length;
    const collected = gcs.filter((g) => inside(g.startTime, g.duration));
    // Adds whole durations, including any part that lies outside the pause. A 30 ms pause with a
    // 22 ms step and a 5 ms collection leaves 3 ms unaccounted for.
    const accounted = within.reduce((t, s) => t + s.ms, 0) + collected.reduce((t, g) => t + g.duration, 0);
    console.log(`  pause ${(to - from).toFixed(1)} ms at +${(from - began).toFixed(0)} ms (${(to - from - accounted).toFixed(1)} ms outside the steps and collections${results > 0 ? `, ${results} reader result(s) arrived` : ''})`);
    for (const s of within) console.log(`    step ${s.name} ${s.ms.toFixed(1)} ms: ${s.stretches.map(([l, ms]) => `${l} ${ms.toFixed(1)}`).join(', ')}`);
    for (const g of collected) {
      const detail = (g as PerformanceEntry & { detail?: { kind?: number } }).detail;
      console.log(`    gc kind ${detail?.kind ?? '?'} ${g.duration.toFixed(1)} ms`);
    }
  }
  // A pause belongs to the phase it starts in, so one that runs across the end of the full index
  // counts there. With no pauses the result is 0.
  const split = (a: number, b: number) => pauses.filter(([from]) => from >= a && from < b).reduce((m, [from, to]) => Math.max(m, to - from), 0);
  console.log(`  longest pause in the full index ${split(-Infinity, indexed).toFixed(1)} ms, after it ${split(indexed, Infinity).toFixed(1)} ms`);
  for (const [what, a, b] of [['full index', began, indexed], ['after it', indexed, end]] as const) {
    // Also sorted by start time, with the end excluded, so no collection is counted in both
    // phases.
    const within = gcs.filter((g) => g.startTime >= a && g.startTime < b);
    const kinds = new Map<number, number[]>();
    for (const g of within) {
      const kind = (g as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind ?? 0;
      kinds.set(kind, [...(kinds.get(kind) ?? []), g.duration]);
    }
    console.log(`  collections in the ${what}: ${[...kinds].map(([k, ds]) => `kind ${k} ${ds.length}x, ${ds.reduce((x, y) => x + y, 0).toFixed(0)} ms, longest ${Math.max(...ds).toFixed(1)}`).join('; ')}`);
  }
  // Sorts a copy, since steps must keep its arrival order. Steps under limitMs were never stored
  // and can't show up here.
  const longest = [...steps].sort((a, b) => b.ms - a.ms).slice(0, 5);
  console.log(`  longest steps: ${longest.map((s) => `${s.name} ${s.ms.toFixed(1)}`).join('; ')}`);
}

const runs = Number(process.env.RUNS ?? 3);
// Awaited one by one, so each run reports before the next empties the arrays. RUNS=0 measures
// nothing.
for (let k = 0; k < runs; k++) await once();
observer.disconnect();
reindex('', []);
