// Generates the benchmark vault: 10 000 notes of about 4 KB in nested folders,
// front matter with tags on most, some CRLF files, a few over the 512 KiB cap.
// Deterministic, so every run measures the same bytes.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Seeded generator of numbers from 0 up to but not including 1. The state lives in the closure and
 * moves on with each call, so the same seed gives the same numbers only while callers draw in the
 * same order; an added or removed draw changes everything generated after it. Seed 0 is turned
 * into 1, so those two seeds give one stream.
 */
export function rng(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    // mulberry32
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift comes before the division, so the result can't be negative or reach 1,
    // and Math.floor(next() * n) is a valid index for a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Order matters here: the position in this list is the word's rank, and zipfPick favours the
 * front.
 */
const COMMON = (
  'the of and to in is that for it as was with be by on not he this are or his from at which but have an they ' +
  'you were her all she there would their we him been has when who will more no if out so said what up its about ' +
  'into than them can only other new some could time these two may then do first any my now such like our over ' +
  'man me even most made after also did many before must through back years where much your way well down ' +
  'meeting project budget review plan notes draft client team deadline launch design report roadmap sprint ' +
  'invoice contract hiring feedback research strategy quarter metrics follow-up e-mail don\'t #todo'
).split(' ');
const SYLLABLES = 'ka ri to ne sa mo lu vi den tor mar kel fin bra sto qui zen pol har lin gro ver tam bel dra cor'.split(' ');
const ACCENTED = ['café', 'naïve', 'résumé', 'Zürich', 'Ångström', 'façade'];

/** A vocabulary of pseudo-words, ranked so that picks follow a Zipf-like curve. */
export function vocabulary(next: () => number, size: number): string[] {
  // A Set keeps insertion order, so the common words hold the lowest ranks and the made-up ones
  // follow. Duplicates don't add to the size, so the loop draws again. One to three of 26
  // syllables make at most 26 + 676 + 17 576 = 18 278 words, and size has to stay within reach of
  // that.
  const words = new Set<string>(COMMON);
  while (words.size < size) {
    const n = 1 + Math.floor(next() * 3);
    let w = '';
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(next() * SYLLABLES.length)];
    words.add(w);
  }
  return [...words];
}

/**
 * Cubing the draw pulls it towards 0: a draw of 0.5 becomes 0.125, so half of the picks from 15
 * 000 words come from the first 1875.
 */
export function zipfPick(next: () => number, words: string[]): string {
  // Inverse of a power law: low ranks are picked far more often.
  const r = Math.floor(Math.pow(next(), 3) * words.length);
  return words[Math.min(words.length - 1, r)];
}

export function sentence(next: () => number, words: string[], n: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    let w = zipfPick(next, words);
    // This draw happens for every word, accented or not, and an accented word takes one more to
    // choose which.
    if (next() < 0.004) w = ACCENTED[Math.floor(next() * ACCENTED.length)];
    if (i === 0) w = w[0].toUpperCase() + w.slice(1);
    out.push(w);
  }
  return out.join(' ') + '.';
}

export interface GeneratedVault {
  dir: string;
  files: string[];
  bytes: number;
}

/**
 * Part of the marker that decides on reuse. Raise it when the generated text changes, or vaults
 * already on disk are kept with the old bytes.
 */
const GENERATOR_VERSION = '5';

function noteText(next: () => number, words: string[], i: number, targetBytes: number): { text: string; title: string } {
  const title = sentence(next, words, 2 + Math.floor(next() * 4)).slice(0, -1);
  const lines: string[] = [];
  if (next() < 0.85) {
    lines.push('---');
    const tags = Array.from({ length: 1 + Math.floor(next() * 3) }, () => zipfPick(next, words).replace(/[#']/g, ''));
    if (next() < 0.5) lines.push(`tags: [${tags.join(', ')}]`);
    else lines.push('tags:', ...tags.map((t) => `  - ${t}`));
    if (next() < 0.3) lines.push(`title: "${title}"`);
    // Days stop at 28, so the date exists in every month. Note 30 gets 2025-07-03.
    lines.push(`created: 2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`);
    // Derived from i without a draw. The multiplier is odd, so different note numbers give
    // different ids in 32 bits: note 1 gets 2654435761-card, note 2 gets 1013904226-card.
    if (next() < 0.1) lines.push(`sticky-id: ${(i * 2654435761) >>> 0}-card`);
    lines.push('---');
  }
  lines.push(`# ${title}`, '');
  // Counts characters, not bytes, and whole blocks are added until the target is met, so a note
  // ends somewhat past it.
  let size = lines.join('\n').length;
  while (size < targetBytes) {
    const para: string[] = [];
    const kind = next();
    if (kind < 0.2) {
      for (let k = 0; k < 3; k++) para.push(`- [${next() < 0.5 ? 'x' : ' '}] ${sentence(next, words, 4 + Math.floor(next() * 6))}`);
    } else if (kind < 0.3) {
      para.push(`## ${sentence(next, words, 3).slice(0, -1)}`);
    } else {
      para.push(sentence(next, words, 8 + Math.floor(next() * 14)) + ' ' + sentence(next, words, 6 + Math.floor(next() * 10)));
    }
    const block = para.join('\n') + '\n\n';
    lines.push(block);
    size += block.length + 1;
  }
  return { text: lines.join('\n'), title };
}

/** Build (or reuse) the vault under dir; answers its note files and total bytes. */
export function generateVault(dir: string, count = 10_000, seed = 20260101): GeneratedVault {
  const marker = path.join(dir, '.generated');
  const want = `${GENERATOR_VERSION}:${count}:${seed}`;
  const files: string[] = [];
  const next = rng(seed);
  const words = vocabulary(next, 15_000);
  // The marker must match version, count and seed, as in 5:10000:20260101. Otherwise the whole
  // directory is deleted and rebuilt, so dir must hold nothing but the vault.
  const reuse = fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === want;
  if (!reuse) fs.rmSync(dir, { recursive: true, force: true });
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    const folder = path.join(dir, `Area ${i % 7}`, `Topic ${i % 53}`);
    const file = path.join(folder, `Note ${i}.md`);
    files.push(file);
    if (reuse) continue;
    // Notes 999, 1999 and so on pass the 512 KiB cap: ten in a vault of 10 000. None of them gets
    // CRLF line ends, as their numbers end in 9 and not 3.
    const big = i % 1000 === 999;
    let { text } = noteText(next, words, i, big ? 560 * 1024 : 3000 + Math.floor(next() * 2200));
    if (i % 10 === 3) text = text.replace(/\n/g, '\r\n');
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(file, text);
  }
  // Written last, so a run that broke off midway leaves no matching marker and the next one starts
  // over.
  if (!reuse) fs.writeFileSync(marker, want);
  for (const f of files) bytes += fs.statSync(f).size;
  return { dir, files, bytes };
}

/**
 * Enrich-sized query texts: a note's title, tags and 400 characters of its
 * body, kept when they make 50 to 70 search terms.
 */
export function enrichQueries(vault: GeneratedVault, n: number, seed = 7, countTerms: (q: string) => number = () => 60): string[] {
  // Notes are drawn with repeats, and the loop goes on until n queries pass, so the vault needs
  // notes whose term count falls in the range. The default countTerms accepts any note that isn't
  // too long.
  const next = rng(seed);
  const out: string[] = [];
  while (out.length < n) {
    const file = vault.files[Math.floor(next() * vault.files.length)];
    const text = fs.readFileSync(file, 'utf8').replace(/\r\n/g, '\n');
    if (text.length > 100_000) continue;
    const title = /^# (.*)$/m.exec(text)?.[1] ?? '';
    const tags = /^tags: \[(.*)\]$/m.exec(text)?.[1] ?? '';
    // With front matter this finds the heading after it. Without, the heading is the first line,
    // the search gives -1, and adding 1 starts at 0.
    const body = text.slice(text.indexOf('\n# ') + 1).replace(/^# .*\n/, '').slice(0, 400);
    const q = `${title}\n${tags}\n${body}`;
    const k = countTerms(q);
    if (k >= 50 && k <= 70) out.push(q);
  }
  return out;
}

/** Short queries as typed into the vault search: one to three words of a note's text. */
export function shortQueries(vault: GeneratedVault, n: number, seed = 11): string[] {
  const next = rng(seed);
  const out: string[] = [];
  while (out.length < n) {
    const file = vault.files[Math.floor(next() * vault.files.length)];
    const text = fs.readFileSync(file, 'utf8');
    if (text.length > 100_000) continue;
    const words = text.slice(text.indexOf('\n# ') + 1).split(/[^A-Za-z]+/).filter((w) => w.length >= 3);
    if (words.length < 10) continue;
    // Leaves room for three words after at. The length follows the queries kept so far, so it
    // cycles through one, two and three words even when notes are skipped.
    const at = Math.floor(next() * (words.length - 3));
    out.push(words.slice(at, at + 1 + (out.length % 3)).join(' '));
  }
  return out;
}
