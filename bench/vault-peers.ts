// The peers a user might pick instead for note search, on the same notes and
// the same queries in the same run: FlexSearch (its default index, with
// suggestions so a long query is not an AND of all its words) and MiniSearch
// (its defaults, title and text fields). Used only by the benchmark.
import FlexSearch from 'flexsearch';
import MiniSearch from 'minisearch';
import type { BrainNote } from '../types/vault.js';

export interface PeerTimes {
  indexMs: number;
  enrichP50: number;
  shortP50: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeEach(queries: string[], run: (q: string) => unknown): number[] {
  for (const q of queries.slice(0, 3)) run(q);
  return queries.map((q) => {
    const t = performance.now();
    run(q);
    return performance.now() - t;
  });
}

export function flexSearch(notes: BrainNote[], enrich: string[], short: string[], limit: number): PeerTimes {
  const t = performance.now();
  const index = new FlexSearch.Index();
  notes.forEach((n, i) => index.add(i, n.title + '\n' + n.content));
  const indexMs = performance.now() - t;
  const search = (q: string) => index.search(q, { limit, suggest: true });
  return { indexMs, enrichP50: median(timeEach(enrich, search)), shortP50: median(timeEach(short, search)) };
}

export function miniSearch(notes: BrainNote[], enrich: string[], short: string[], limit: number): PeerTimes {
  const t = performance.now();
  const index = new MiniSearch({ fields: ['title', 'text'] });
  index.addAll(notes.map((n, i) => ({ id: i, title: n.title, text: n.content })));
  const indexMs = performance.now() - t;
  const search = (q: string) => index.search(q).slice(0, limit);
  return { indexMs, enrichP50: median(timeEach(enrich, search)), shortP50: median(timeEach(short, search)) };
}
