// A small board for the find tests: titles chosen so one word shows some notes
// of each column and hides others between them.
import type { Board, Card } from '../../types/board.js';

export function card(id: string, title: string, fields: Partial<Card> = {}): Card {
  const t = '2026-12-01T09:00:00.000Z';
  return { id, title, body: '', color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t, ...fields };
}

export function findBoard(): Board {
  const cards = [
    card('garden', 'Plan the garden', { color: 'mint', body: 'Raised beds by the **fence**.', tags: ['home'] }),
    card('milk', 'Buy milk', { body: 'And a plan B: oat milk.' }),
    card('holidays', 'Plan holidays', { color: 'rose', tags: ['travel'] }),
    card('budget', 'Plan budget', { body: 'Spreadsheet.' }),
    card('mum', 'Call mum'),
    card('move', 'Plán move', { color: 'sky' }),
    card('bike', 'Fix bike'),
    card('tax', 'Tax papers', { color: 'rose' }),
  ];
  const ids = (...xs: string[]) => xs;
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ids('garden', 'milk', 'holidays') },
      { id: 'doing', title: 'Doing', limit: null, cardIds: ids('budget', 'mum', 'move', 'bike') },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: ids('tax') },
    ],
    cards: Object.fromEntries(cards.map((c) => [c.id, c])),
    settings: {} as Board['settings'],
  };
}
