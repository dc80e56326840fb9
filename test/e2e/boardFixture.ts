// A lived-in board for screenshots and the page benchmark.
import { randomUUID } from 'node:crypto';
import type { Board, Card } from '../../types/board.js';

/**
 * bigBoard walks this list by index, so notes six apart share a color: notes 1, 7 and 13 are all
 * butter.
 */
const COLORS = ['butter', 'rose', 'mint', 'sky', 'lilac', 'sand'];

/**
 * The fields argument is spread last, so a caller can override any default, even the id or the
 * timestamps. Ids are random and differ on each call, so find these cards by title.
 */
function card(title: string, body: string, fields: Partial<Card> = {}): Card {
  const t = '2026-12-01T09:00:00.000Z';
  return { id: randomUUID(), title, body, color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t, ...fields };
}

export function showcaseBoard(): Board {
  const inbox = [
    card('Quarterly review deck', 'Pull the numbers from **finance** and the [[Q4 plan]].\n\n- [x] outline\n- [ ] charts\n- [ ] speaker notes', {
      collapsed: false,
      color: 'butter',
      due: '2027-01-14',
    }),
    card('Call the plumber', 'Kitchen tap drips again — ask about the *washer*.', { color: 'rose', due: '2026-12-28' }),
    card('Reading list', '- The Overstory\n- `Designing Data-Intensive Applications`\n- Piranesi', {
      color: 'sky',
      enrichments: [{ kind: 'brain', id: 'brain:Books.md', path: 'Books.md', title: 'Books', excerpt: '', tags: [] }],
    }),
  ];
  // Four cards against the limit of 3 set below put Doing one over; one of them has an empty title
  // and body.
  const doing = [
    card('Garden plan', 'Raised beds along the south fence; compost by the shed.', {
      color: 'mint',
      ai: [{ id: randomUUID(), kind: 'ask', text: 'Plant garlic in October.', createdAt: '2026-12-01T09:00:00.000Z' }],
    }),
    card('Tax papers', 'Receipts folder, the **blue** one.', { color: 'lilac' }),
    card('', ''),
    card('Website copy', 'About page first, then pricing.', { color: 'sand' }),
  ];
  const waiting = [card('Passport renewal', 'Photos done, form posted on the 3rd.', { color: 'sky', due: '2027-02-01' })];
  // The lookup by id is built from this list, so a new column's cards must be added here too, or
  // its cardIds would point at nothing.
  const all = [...inbox, ...doing, ...waiting];
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: inbox.map((c) => c.id) },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: doing.map((c) => c.id) },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: waiting.map((c) => c.id) },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: Object.fromEntries(all.map((c) => [c.id, c])),
    settings: {} as Board['settings'],
  };
}

/** n generated cards spread over the four columns, most collapsed, with markdown bodies. */
export function bigBoard(n: number): Board {
  const b = showcaseBoard();
  // Cards and cardIds are emptied together, so no column keeps the id of a dropped showcase card;
  // titles and limits stay.
  b.cards = {};
  for (const c of b.columns) c.cardIds = [];
  for (let i = 0; i < n; i++) {
    // With n = 400, i = 0, 25, 50 and so on leave 16 notes open, and every seventh from i = 0 has
    // a due date.
    const c = card(`Note ${i + 1}`, `Body of note **${i + 1}** with a [[link]] and\n- [ ] a task\n- [x] another`, {
      color: COLORS[i % COLORS.length],
      collapsed: i % 25 !== 0,
      due: i % 7 === 0 ? '2027-01-01' : null,
    });
    b.cards[c.id] = c;
    // Dealt in turn, 400 notes give 100 per column; Inbox gets notes 1, 5, 9. The 4 must match the
    // number of showcase columns.
    b.columns[i % 4].cardIds.push(c.id);
  }
  return b;
}
