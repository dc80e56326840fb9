// What the save-path kill test's parent and child agree on: the typed text,
// the board they start from, and the lines the child prints.
import type { Board } from '../../types/board.js';
import { defaultBoard } from '../../main/store/board.js';

export const TYPED_ID = 'typed-card';
const FILLER = 'Notes that only make the board heavy, so a kill often lands mid-write. '.repeat(400);

/** The n-th key of the endless text the child types. */
export function keyAt(n: number): string {
  return 'abcdefghijklmnopqrstuvwxyz '[(n * 7) % 27];
}

export function typedText(length: number): string {
  let s = '';
  for (let i = 0; i < length; i++) s += keyAt(i);
  return s;
}

export function startBoard(): Board {
  const b = defaultBoard();
  const t = new Date(0).toISOString();
  const base = { title: '', body: '', color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t };
  b.cards[TYPED_ID] = { ...base, id: TYPED_ID, title: 'Typed', collapsed: false };
  b.columns[0].cardIds.unshift(TYPED_ID);
  for (let i = 0; i < 60; i++) {
    const id = `filler-${i}`;
    b.cards[id] = { ...base, id, title: `Filler ${i}`, body: FILLER };
    b.columns[i % 4].cardIds.push(id);
  }
  return b;
}
