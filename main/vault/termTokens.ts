// A query term's tokens: a term of three or more characters is matched
// inside words, so it reads the lists of every token holding it. They are
// found from the vocabulary's trigram lists and counted on its packed
// characters, never on the token strings.
import { BASE, CLASS } from './termChars.js';
import type { TermState } from './termIndex.js';

/** A term counts at most this many times in a note. */
export const COUNT_CAP = 8;

// Per token id while a term's candidates are found: marked when in the second list.
let inNext = new Uint8Array(0);

/**
 * The tokens that may hold the term: those in its two shortest trigram
 * lists (each list ascending by id), or undefined when a trigram is in no
 * token.
 */
function candidatesFor(st: Readonly<TermState>, term: string): number[] | undefined {
  let best: number[] | undefined;
  let next: number[] | undefined;
  for (let i = 2; i < term.length; i++) {
    const list = st.trigrams[(CLASS[term.charCodeAt(i - 2)] * BASE + CLASS[term.charCodeAt(i - 1)]) * BASE + CLASS[term.charCodeAt(i)]];
    if (!list) return undefined;
    if (list === best || list === next) continue;
    if (!best || list.length < best.length) {
      next = best;
      best = list;
    } else if (!next || list.length < next.length) next = list;
  }
  if (!best || !next) return best;
  // Mark the second list, keep what the first holds of it, unmark.
  if (inNext.length < st.tokens.length) inNext = new Uint8Array(Math.max(st.tokens.length, inNext.length * 2));
  const marks = inNext;
  for (let k = 0; k < next.length; k++) marks[next[k]] = 1;
  const out: number[] = [];
  for (let k = 0; k < best.length; k++) if (marks[best[k]] !== 0) out.push(best[k]);
  for (let k = 0; k < next.length; k++) marks[next[k]] = 0;
  return out;
}

/** A term's tokens of three or more characters, each with the term's occurrences in it. */
export interface TermTokens {
  ids: number[];
  times: number[];
}

// The query term's characters, one byte each (terms are made of token characters only).
let termBytes = new Uint8Array(64);

/**
 * Non-overlapping occurrences of the term (len bytes, in termBytes) in the
 * token, up to the cap, read from the vocabulary's packed characters: no
 * token string is touched, and the candidates' characters lie in id order.
 */
function countInToken(st: Readonly<TermState>, id: number, len: number): number {
  const chars = st.tokenChars;
  const first = termBytes[0];
  const last = st.tokenEnds[id] - len;
  let n = 0;
  for (let i = id === 0 ? 0 : st.tokenEnds[id - 1]; i <= last; ) {
    if (chars[i] === first) {
      let k = 1;
      while (k < len && chars[i + k] === termBytes[k]) k++;
      if (k === len) {
        if (++n === COUNT_CAP) return n;
        i += len;
        continue;
      }
    }
    i++;
  }
  return n;
}

export function tokensOf(st: Readonly<TermState>, term: string): TermTokens {
  const out: TermTokens = { ids: [], times: [] };
  const candidates = candidatesFor(st, term);
  if (!candidates) return out;
  const len = term.length;
  if (termBytes.length < len) termBytes = new Uint8Array(len * 2);
  for (let k = 0; k < len; k++) termBytes[k] = term.charCodeAt(k);
  for (const id of candidates) {
    const c = countInToken(st, id, len);
    if (c === 0) continue;
    out.ids.push(id);
    out.times.push(c);
  }
  return out;
}

/** The text list entries of the term's tokens. */
export function entriesOf(st: Readonly<TermState>, tt: TermTokens, log: Map<number, number[]> | null): number {
  let read = 0;
  for (const id of tt.ids) read += st.textPostings.sizeOf(id) + (log?.get(id)?.length ?? 0);
  return read;
}

