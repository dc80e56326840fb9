import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyChanges, notesUnder, reindex } from '../../main/vault/noteIndex.js';
import { excerptAround, readNoteBody, search, searchSteady, terms } from '../../main/vault/search.js';
import { commonBytes } from '../../main/vault/commonWords.js';
import { pairPlaneBytes } from '../../main/vault/pairPlanes.js';
import { buildTermIndex, pendingTerms, retokenizeLater, termState } from '../../main/vault/termIndex.js';
import { listsCompact } from '../../main/vault/compactLists.js';
import { referenceSearch } from '../../bench/vault-reference.js';
import { rng } from '../../bench/vault-data.js';
import { makeVault, write } from './fixtures.js';

afterEach(() => {
  reindex('', []);
});

function indexed(files: Record<string, string>): string {
  const dir = makeVault(files);
  reindex(dir, []);
  return dir;
}

/** Indexed, with the search index built and its background work done. */
async function steady(files: Record<string, string>): Promise<string> {
  const dir = indexed(files);
  buildTermIndex();
  await searchSteady();
  return dir;
}

describe('terms', () => {
  it.each([
    ['#project', ['#project']],
    ["don't", ["don't"]],
    ['e-mail', ['e-mail']],
    ['notes/old', ['notes/old']],
    ['project, plan', ['project', 'plan']],
    ['plan plan', ['plan', 'plan']],
    ['Café au lait', ['caf', 'au', 'lait']],
    ['a ?! x+y', []],
  ])('%j', (q, want) => expect(terms(q)).toEqual(want));
});

describe('scoring', () => {
  it('scores budget review at 30 over a note with budget in its title and twice in its text', () => {
    // Title and content together hold "budget" three times.
    indexed({ 'Finance/Budget plan.md': '---\ntitle: Budget plan\ntags: [finance]\n---\nThe budget and the budget.\n' });
    expect(search('budget review')).toEqual([
      { path: 'Finance/Budget plan.md', title: 'Budget plan', tags: ['finance'], score: 30, excerpt: 'The budget and the budget.…' },
    ]);
  });

  it('caps a term at 8, counts repeats twice and never rewards path or tag matches alone', () => {
    indexed({
      'many.md': 'word '.repeat(20),
      'tagonly.md': '---\ntags: [word]\n---\nnothing here',
      'wordy/x.md': 'nothing here either',
    });
    expect(search('word').map((h) => [h.path, h.score])).toEqual([['many.md', 16]]);
    // plan plan: both occurrences add 8 + cover 2/2
    expect(search('word word')[0].score).toBe(32);
  });

  it('orders equal scores by index order and ranks by unrounded scores', () => {
    // a and c: 2 × (1 + 1/4) = 2.5; b: 2 × (1 + 2/4) = 3. All show 3.
    indexed({ 'a.md': 'alpha alpha', 'b.md': 'alpha beta', 'c.md': 'alpha alpha' });
    const order = notesUnder('').map((n) => n.path);
    const hits = search('alpha beta zz qq');
    expect(hits.map((h) => h.path)).toEqual(['b.md', ...order.filter((p) => p !== 'b.md')]);
    expect(hits.map((h) => h.score)).toEqual([3, 3, 3]);
  });

  it('shows the newest notes for a query without terms', () => {
    const dir = indexed({});
    for (let i = 0; i < 14; i++) {
      write(dir, `n${i}.md`, `note ${i}`);
      const t = new Date(Date.UTC(2025, 0, 1 + i));
      fs.utimesSync(path.join(dir, `n${i}.md`), t, t);
    }
    reindex(dir, []);
    for (const q of ['', 'a', '?!', 'x+y']) {
      const hits = search(q);
      expect(hits.map((h) => h.path)).toEqual(Array.from({ length: 12 }, (_, k) => `n${13 - k}.md`));
      expect(hits[0]).toMatchObject({ score: 0, excerpt: 'note 13' });
    }
  });

  it('leaves card files out when asked and finds oversized notes by title only', () => {
    indexed({
      'card.md': '---\nsticky-id: s1\n---\nmeeting notes',
      'plain.md': 'meeting notes',
      'Meeting huge.md': 'meeting '.repeat(70_000),
    });
    expect(search('meeting', { excludeSticky: true }).map((h) => h.path).sort()).toEqual(['Meeting huge.md', 'plain.md']);
    const huge = search('meeting').find((h) => h.path === 'Meeting huge.md');
    expect(huge).toMatchObject({ excerpt: '(file too large to index)', score: 36 });
    expect(search('meeting', { limit: 1 })).toHaveLength(1);
  });
});

describe('excerpts and bodies', () => {
  const note = (content: string) => ({ truncated: false, content }) as Parameters<typeof excerptAround>[0];

  it.each([
    ['near the start', '  ' + 'x'.repeat(50) + ' needle ' + 'y'.repeat(400), (e: string) => !e.startsWith('…') && e.endsWith('…') && e.length === 261],
    ['far in', 'z'.repeat(300) + 'Needle' + 'w'.repeat(400), (e: string) => e.startsWith('…' + 'z'.repeat(90) + 'Needle') && e.length === 262],
    ['absent', 'q'.repeat(300), (e: string) => e === 'q'.repeat(240)],
  ])('%s', (_label, content, ok) => {
    expect(ok(excerptAround(note(content), 'needle'))).toBe(true);
  });

  it('finds the needle where the lower-cased body has it, whatever the cases and the characters that lower-case to it', () => {
    const plain = (content: string, needle: string) => {
      const body = content.trim();
      const at = body.toLowerCase().indexOf(needle);
      if (at < 0) return body.slice(0, 240).trim();
      const start = Math.max(0, at - 90);
      return (start > 0 ? '…' : '') + body.slice(start, start + 260).trim() + '…';
    };
    const pieces = ['a', 'A', 'k', 'K', '\u212a', 'i', 'I', '\u0130', 'Σ', 'é', '-', '/', "'", '#', '1', ' ', 'x'.repeat(100)];
    const next = rng(3);
    for (let k = 0; k < 300; k++) {
      const body = Array.from({ length: 3 + Math.floor(next() * 40) }, () => pieces[Math.floor(next() * pieces.length)]).join('');
      for (const needle of ['ak', 'ki', 'a-k', "/a'", '#1', 'ia', 'xa']) expect(excerptAround(note(body), needle), JSON.stringify([body, needle])).toBe(plain(body, needle));
    }
  });

  it('caps a body at 6000 characters', () => {
    indexed({ 'exact.md': 'e'.repeat(6000), 'over.md': '  ' + 'o'.repeat(6001) + '\n' });
    expect(readNoteBody('exact.md')).toBe('e'.repeat(6000));
    expect(readNoteBody('over.md')).toBe('o'.repeat(6000) + '\n…[truncated]');
    expect(readNoteBody('over.md', 10)).toBe('o'.repeat(10) + '\n…[truncated]');
    expect(readNoteBody('missing.md')).toBe('');
  });
});

// Random vaults from a small alphabet so terms collide with each other and
// with parts of words, duplicate, repeat past the cap and hit titles, paths
// and tags; every query is checked against the plain reference scorer.
describe('fast search against the reference', () => {
  // "in" and "İ" (lower-cased to "i" and a combining dot) meet, as do "K" and the Kelvin sign.
  const syllables = ['an', 'ta', 'nan', 'ok', "o'", 'a-', '#t', 'x/', 'aa', 'aaa', 'Ta', 'NA', 'é', 'İ', 'in', 'K', '\u212a', 'q', ' ', ' ', '\n', ', '];
  function text(next: () => number, n: number): string {
    let s = '';
    for (let i = 0; i < n; i++) s += syllables[Math.floor(next() * syllables.length)];
    return s;
  }

  function corpus(seed: number): Record<string, string> {
    const next = rng(seed);
    const files: Record<string, string> = {};
    const count = 20 + Math.floor(next() * 40);
    for (let i = 0; i < count; i++) {
      const folder = ['', 'ta/', 'an nan/', 'ok/x/'][Math.floor(next() * 4)];
      const fm = next() < 0.6 ? `---\ntags: [${text(next, 2).replace(/[\n,]/g, '') || 'z'}, ta]\n${next() < 0.2 ? 'sticky-id: s' + i + '\n' : ''}---\n` : '';
      const heading = next() < 0.7 ? `# ${text(next, 3).replace(/\n/g, '')}\n` : '';
      files[`${folder}${text(next, 2).replace(/[\n/]/g, '') || 'n'}${i}.md`] = fm + heading + text(next, 10 + Math.floor(next() * 120));
    }
    return files;
  }

  function check(seed: number): void {
    const next = rng(seed * 7 + 1);
    const notes = notesUnder('');
    for (let q = 0; q < 12; q++) {
      const query = text(next, 1 + Math.floor(next() * 12));
      const limit = [12, 20, 3, 1000][q % 4];
      const excludeSticky = q % 3 === 0;
      expect(search(query, { limit, excludeSticky }), `seed ${seed} query ${JSON.stringify(query)}`).toEqual(
        referenceSearch(notes, query, limit, excludeSticky),
      );
    }
  }

  it('returns identical hits for queries of many common words, before and after the lists merge', async () => {
    // Words in most notes, so that each query term has many entries; one to nine of them a query.
    const words = ['alpha', 'betamax', 'gamma', 'delta', 'epsilon', 'zeta', 'theta', 'iota', 'kappa'];
    const next = rng(5);
    const files: Record<string, string> = {};
    for (let i = 0; i < 60; i++) {
      const body = Array.from({ length: 30 }, () => words[Math.floor(next() * words.length)] + (next() < 0.2 ? 'x' : '')).join(' ');
      files[`${words[i % words.length]}/n${i}.md`] = `---\ntags: [${words[(i + 3) % words.length]}]\n---\n# ${words[i % 4]} ${i}\n${body}\n`;
    }
    const dir = indexed(files);
    buildTermIndex();
    const notes = notesUnder('');
    const queries = words.map((_, k) => words.slice(0, k + 1).join(' ') + (k % 2 ? ' alpha' : ''));
    // Words repeated: a word held more times than a group of summed planes takes, and groups filled unevenly.
    queries.push(`${'gamma '.repeat(9)}delta`, `${'alpha '.repeat(3)}${'zeta '.repeat(5)}theta iota ${'kappa '.repeat(2)}`);
    const checkAll = () => {
      for (const q of queries) expect(search(q, { limit: 20 }), q).toEqual(referenceSearch(notes, q, 20));
    };
    checkAll();
    await listsCompact();
    checkAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('returns identical hits with the common words worked out ahead, before and after edits', async () => {
    for (let seed = 31; seed <= 42; seed++) {
      const dir = await steady(corpus(seed));
      expect(commonBytes()).toBeGreaterThan(0);
      check(seed);
      // Edits and new notes, more than a query scans past the planes: worked out afresh, then the fresh planes used.
      const next = rng(seed + 7);
      const all = notesUnder('').map((n) => n.path);
      const changed = all.filter(() => next() < 0.3);
      for (const p of changed) write(dir, p, text(next, 40));
      const added = Array.from({ length: 20 }, (_, i) => `new${i}.md`);
      for (const p of added) write(dir, p, '# nan ta\n' + text(next, 60));
      applyChanges([...changed, ...added]);
      check(seed);
      check(seed + 100);
      // A few more: scanned past the renewed planes.
      write(dir, 'last.md', 'nan an ta ' + text(next, 30));
      applyChanges(['last.md']);
      check(seed + 200);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('returns identical hits with dense pairs as planes, through notes added one by one and the lists past the planes merged', async () => {
    for (let seed = 51; seed <= 56; seed++) {
      const dir = await steady(corpus(seed));
      expect(pairPlaneBytes()).toBeGreaterThan(0);
      check(seed);
      // Each new note gets a small segment of the pair lists at the next
      // query; past a few they are merged, from the notes' own pairs, into
      // one that starts below where the planes end.
      const next = rng(seed + 5);
      for (let k = 0; k < 12; k++) {
        write(dir, `more${k}.md`, '# an in\n' + text(next, 40));
        applyChanges([`more${k}.md`]);
        check(seed + k);
      }
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('returns identical hits on randomized vaults and queries, in every state of the index', async () => {
    for (let seed = 1; seed <= 30; seed++) {
      const dir = indexed(corpus(seed));
      // Tokenized with the full index, every list still in its append log.
      expect(pendingTerms()).toBe(0);
      check(seed);
      // Sealed into a segment.
      buildTermIndex();
      check(seed);
      // Edited, added and removed notes: dead slots in the segment, new ones in the log.
      const next = rng(seed + 99);
      const all = notesUnder('').map((n) => n.path);
      const changed = all.filter(() => next() < 0.3);
      for (const p of changed) write(dir, p, text(next, 40));
      const removed = all.filter((p) => !changed.includes(p) && next() < 0.1);
      for (const p of removed) fs.rmSync(path.join(dir, p));
      write(dir, 'fresh.md', '# ta an\n' + text(next, 50));
      applyChanges([...changed, ...removed, 'fresh.md']);
      check(seed);
      // Two segments; searching starts merging them.
      buildTermIndex();
      check(seed);
      // A note written while they merge is sealed into a segment of its own, kept after the merged one.
      write(dir, 'late.md', '# an ok\n' + text(next, 30));
      applyChanges(['late.md']);
      buildTermIndex();
      await listsCompact();
      expect(termState().textPostings.sealed.length).toBe(2);
      check(seed);
      await listsCompact();
      expect(termState().textPostings.sealed.length).toBe(1);
      check(seed);
      // Waiting to be tokenized again: every note is scanned.
      retokenizeLater();
      expect(pendingTerms()).toBeGreaterThan(0);
      check(seed);
      buildTermIndex();
      check(seed);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
