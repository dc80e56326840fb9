// Vault index and brain search on a generated 10 000-note vault. Prints one
// line: vault: index/read=R index+terms/read=T first-query-ms=F
// search-p50-ms=M speedup=S heap/bytes=H pause-ms=P (details of each measure go to stderr).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reindex, allNotes, configureReaders, startIndex } from '../main/vault/noteIndex.js';
import { search, searchSteady } from '../main/vault/search.js';
import { buildTermIndex } from '../main/vault/termIndex.js';
import { forgetKeptValues } from '../main/vault/termMatch.js';
import { gc, longestPause, median } from './measure.js';
import { enrichQueries, generateVault, shortQueries } from './vault-data.js';
import { flexSearch, miniSearch } from './vault-peers.js';
import { scale } from './vault-scale.js';
import { referenceSearch, referenceTerms } from './vault-reference.js';
import { watcherBurst, watcherLatency } from './vault-watch.js';

const here = path.dirname(fileURLToPath(import.meta.url));
// The bench runs the index from source, but its reader threads from the
// build `npm run bench` just made: the code the app runs, without loading
// TypeScript in every thread.
configureReaders({ script: new URL('../dist/main/vault/readWorker.cjs', import.meta.url) });

function fmt(x: number, digits = 2): string {
  return x.toFixed(digits);
}

function timed<T>(f: () => T): [T, number] {
  const t = performance.now();
  const out = f();
  return [out, performance.now() - t];
}

export async function run(): Promise<void> {
  const log = (...a: unknown[]) => console.error('[vault bench]', ...a);
  const vault = generateVault(path.join(here, '.data', 'vault-10k'));
  log(`vault: ${vault.files.length} notes, ${vault.bytes} bytes`);
  const queries = enrichQueries(vault, 20, 7, (q) => referenceTerms(q).length);
  const termCounts = queries.map((q) => referenceTerms(q).length);
  log(`queries: ${queries.length}, terms ${Math.min(...termCounts)}–${Math.max(...termCounts)}`);

  // Warm the page cache and the code once, then alternate read loop, full
  // index, search index and (from a fresh full index) the first Enrich query.
  for (const f of vault.files) fs.readFileSync(f, 'utf8');
  reindex(vault.dir, []);
  buildTermIndex();
  search(queries[0], { limit: 20, excludeSticky: true });
  const reads: number[] = [];
  const indexes: number[] = [];
  const withTerms: number[] = [];
  const firsts: number[] = [];
  for (let k = 0; k < 5; k++) {
    reindex('', []);
    gc();
    reads.push(timed(() => {
      for (const f of vault.files) fs.readFileSync(f, 'utf8');
    })[1]);
    gc();
    const index = timed(() => reindex(vault.dir, []))[1];
    const terms = timed(() => buildTermIndex())[1];
    indexes.push(index);
    withTerms.push(index + terms);
    reindex('', []);
    gc();
    reindex(vault.dir, []);
    // The search index is built with the full index: the first query has nothing to finish.
    firsts.push(timed(() => search(queries[0], { limit: 20, excludeSticky: true }))[1]);
  }
  const ratio = median(indexes) / median(reads);
  const termsRatio = median(withTerms) / median(reads);
  const firstQuery = median(firsts);
  log(`read loop ${fmt(median(reads), 0)} ms, full index ${fmt(median(indexes), 0)} ms, with the search index ${fmt(median(withTerms), 0)} ms`);
  log(`first Enrich query straight after a full index (finishes the search index): ${fmt(firstQuery, 0)} ms`);

  // Everything the index holds counts: typed arrays live outside the JS heap.
  const held = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  // Everything a search needs, grown as the app grows it (the pair lists too).
  await searchSteady();
  gc();
  const heap = held();
  reindex('', []);
  // A search on the empty index, so the last pool (every note) is not still held by search's caches.
  search(queries[0], { limit: 20, excludeSticky: true });
  gc();
  const empty = held();
  reindex(vault.dir, []);
  buildTermIndex();
  // Searches are timed as the app's Search brain runs them: once the search
  // index is whole (the first query right after an index has its own line).
  await searchSteady();
  gc();
  const heapRatio = (heap - empty) / vault.bytes;
  log(`heap held by the index ${fmt((heap - empty) / 1e6, 1)} MB`);

  // Both scorers timed on the same queries; every timed answer must match.
  const notes = [...allNotes()];
  for (const n of notes) void n.lower;
  // The reference's lower-cased texts (as much text as the vault) are moved
  // out of the young generation now: made just before the timed queries, the
  // collections copying them fell inside the first queries timed.
  gc();
  const fast: number[] = [];
  const slow: number[] = [];
  const mismatched: string[] = [];
  // Warmed up as the peers are (their first three queries run untimed), then
  // nothing kept from the warm-up: the first searches on the whole index
  // otherwise pay for compiling the code the peers have compiled already.
  for (const q of queries.slice(0, 3)) search(q, { limit: 20, excludeSticky: true });
  forgetKeptValues();
  // Timed back to back, as the peers' queries are; each answer is checked
  // against the reference afterwards (the reference reads every note, which
  // between two timed queries would leave ours to start from cold caches).
  const answers = queries.map((q) => {
    const [got, fastMs] = timed(() => search(q, { limit: 20, excludeSticky: true }));
    fast.push(fastMs);
    return got;
  });
  for (const [i, q] of queries.entries()) {
    const [want, slowMs] = timed(() => referenceSearch(notes, q, 20, true));
    slow.push(slowMs);
    if (JSON.stringify(want) !== JSON.stringify(answers[i])) mismatched.push(q.slice(0, 60));
  }
  if (mismatched.length > 0) throw new Error(`fast search differs from the reference on ${mismatched.length} queries: ${mismatched.join(' | ')}`);
  const p50 = median(fast);
  const speedup = median(slow) / p50;
  log(`search p50 ${fmt(p50)} ms (reference ${fmt(median(slow), 0)} ms); identical hits on all ${queries.length} timed queries`);
  // Search keeps the values of terms that cost it most (common words) from
  // one query to the next: the same queries again, each with nothing kept.
  const cold: number[] = [];
  const coldAnswers = queries.map((q) => {
    forgetKeptValues();
    const [got, ms] = timed(() => search(q, { limit: 20, excludeSticky: true }));
    cold.push(ms);
    return got;
  });
  for (const [i, q] of queries.entries()) {
    if (JSON.stringify(referenceSearch(notes, q, 20, true)) !== JSON.stringify(coldAnswers[i])) throw new Error(`fast search with nothing kept differs from the reference on ${q.slice(0, 60)}`);
  }
  const coldP50 = median(cold);
  log(`search p50 with no term values kept from earlier queries ${fmt(coldP50)} ms`);

  // Short queries (one to three words), timed and checked the same way.
  const shorts = shortQueries(vault, 30);
  const quick: number[] = [];
  const shortAnswers = shorts.map((q) => {
    const [got, ms] = timed(() => search(q, { limit: 20, excludeSticky: true }));
    quick.push(ms);
    return got;
  });
  for (const [i, q] of shorts.entries()) {
    if (JSON.stringify(referenceSearch(notes, q, 20, true)) !== JSON.stringify(shortAnswers[i])) throw new Error(`fast search differs from the reference on the short query "${q}"`);
  }
  const shortP50 = median(quick);
  log(`short queries p50 ${fmt(shortP50, 3)} ms; identical hits on all ${shorts.length}`);

  // The peers on the same notes and queries.
  const flex = flexSearch(notes, queries, shorts, 20);
  gc();
  const mini = miniSearch(notes, queries, shorts, 20);
  gc();
  const read = median(reads);
  log(`FlexSearch: index ${fmt(flex.indexMs, 0)} ms, Enrich p50 ${fmt(flex.enrichP50)} ms, short p50 ${fmt(flex.shortP50, 3)} ms`);
  log(`MiniSearch: index ${fmt(mini.indexMs, 0)} ms, Enrich p50 ${fmt(mini.enrichP50)} ms, short p50 ${fmt(mini.shortP50, 3)} ms`);

  // The app's way: the full index and then the search index in slices, a
  // search waiting for both. The longest the event loop waits meanwhile.
  reindex('', []);
  gc();
  let indexPause = 0;
  const pause = await longestPause(async () => {
    indexPause = await longestPause(() => startIndex(vault.dir, []));
    await searchSteady();
  });
  log(`full index and search index in slices: longest event-loop pause ${fmt(pause, 0)} ms (${fmt(indexPause, 0)} in the full index)`);

  const burst = await watcherBurst(path.join(here, '.data', 'vault-10k'), 500);
  log(`watcher: ${burst.files} files in a burst -> ${burst.batches} batch(es) of ${burst.notes} notes, ${burst.callbacks} callback(s), ${fmt(burst.ms, 0)} ms to the callback`);
  const latency = await watcherLatency(path.join(here, '.data', 'vault-10k'));
  log(`watcher: written -> found by search p50 ${fmt(latency.p50, 0)} ms, worst ${fmt(latency.max, 0)} ms; under a write every 20 ms the longest wait ${fmt(latency.streamMax, 0)} ms`);
  reindex('', []);

  console.log(
    `vault: index/read=${fmt(ratio)} index+terms/read=${fmt(termsRatio)} first-query-ms=${fmt(firstQuery, 0)} search-p50-ms=${fmt(p50)} search-cold-p50-ms=${fmt(coldP50)} speedup=${fmt(speedup, 0)} heap/bytes=${fmt(heapRatio)} pause-ms=${fmt(pause, 0)} ` +
      `short-p50-ms=${fmt(shortP50, 3)} flex-p50-ms=${fmt(flex.enrichP50)} mini-p50-ms=${fmt(mini.enrichP50)} search/flex=${fmt(p50 / flex.enrichP50)} search-cold/flex=${fmt(coldP50 / flex.enrichP50)} ` +
      `flex-short-p50-ms=${fmt(flex.shortP50, 3)} mini-short-p50-ms=${fmt(mini.shortP50, 3)} flex-index/read=${fmt(flex.indexMs / read)} mini-index/read=${fmt(mini.indexMs / read)} ` +
      `watch-ms=${fmt(latency.p50, 0)} watch-max-ms=${fmt(latency.max, 0)} watch-stream-max-ms=${fmt(latency.streamMax, 0)}`,
  );

  const big = await scale(path.join(here, '.data'), log);
  log(`scale: full index 50k ${fmt(big.ms50k, 0)} ms, 100k ${fmt(big.ms100k, 0)} ms; 50k in slices: longest pause ${fmt(big.pause, 0)} ms (${fmt(big.indexPause, 0)} in the full index, ${fmt(big.afterPause, 0)} in the search index's work after it), delay p99 ${fmt(big.delayP99, 1)} ms, ${big.answered} requests answered, slowest ${fmt(big.slowestAnswer, 0)} ms late`);
  console.log(
    `vault-scale: growth-exponent=${fmt(big.exponent)} index-50k-ms=${fmt(big.ms50k, 0)} index-100k-ms=${fmt(big.ms100k, 0)} ` +
      `pause-50k-ms=${fmt(big.pause, 0)} loop-delay-p99-50k-ms=${fmt(big.delayP99, 1)} answered-50k=${big.answered} answer-late-max-ms=${fmt(big.slowestAnswer, 0)}`,
  );
}
