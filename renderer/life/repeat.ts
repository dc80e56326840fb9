// Repeating notes: when one reaches the done column, its next occurrence is
// made in the column it came from, with the next due date and every task
// unticked; the finished one stays where it is, pointing at its successor.
import type { Board, Card } from '../../types/board';
import { addHistory, dueParts, localDay, nextDue } from '../../types/life';
import { untickTasks } from '../markdown/parse';
import type { MoveOutcome } from './lifecycle';
import { current, isDraft } from 'immer';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The successor this card already made, if any: a card repeats once per occurrence. */
export function successorOf(card: Card): string | null {
  const link = card.history?.find((e) => e.kind === 'repeated' && e.to !== undefined);
  return link?.cardId ?? null;
}

/** Make the next occurrence of a repeating card; answers its id, or null when there is none to make. */
export function repeatCard(b: Board, cardId: string, homeId: string | null, nowMs: number): string | null {
  const card = has(b.cards, cardId) ? b.cards[cardId] : undefined;
  if (!card?.repeat || successorOf(card)) return null;
  const home = b.columns.find((c) => c.id === homeId) ?? b.columns[0];
  if (!home) return null;
  const at = new Date(nowMs).toISOString();
  const due = nextDue(card.repeat, card.due, localDay(nowMs));
  const id = crypto.randomUUID();
  const next: Card = {
    id,
    title: card.title,
    body: untickTasks(card.body),
    color: card.color,
    tags: [...card.tags],
    due,
    collapsed: card.collapsed,
    enrichments: [],
    ai: [],
    createdAt: at,
    updatedAt: at,
    // The card is a draft of the board being changed: copy what it holds now.
    repeat: structuredClone(isDraft(card.repeat) ? current(card.repeat) : card.repeat),
    history: [{ at, kind: 'repeated', cardId: card.id, ...(card.due ? { from: card.due } : {}) }],
  };
  b.cards[id] = next;
  home.cardIds.unshift(id);
  addHistory(card, { at, kind: 'repeated', cardId: id, to: due });
  card.updatedAt = at;
  return id;
}

/** After a move: a repeating card that just got done comes back. */
export function afterMove(b: Board, cardId: string, fromId: string | null, _toId: string, outcome: MoveOutcome, nowMs = Date.now()): void {
  if (outcome.completed) repeatCard(b, cardId, fromId, nowMs);
}

/**
 * Skip one occurrence: the due date moves on to the next one, nothing is made.
 * Answers the new due text; null for a finished occurrence, whose next one
 * is already made and carries the rule on.
 */
export function skipOccurrence(card: Card, nowMs: number): string | null {
  if (!card.repeat || successorOf(card)) return null;
  const parts = dueParts(card.due);
  const today = localDay(nowMs);
  // From the due day when it has one, so skipping twice skips two occurrences.
  const from = parts ? parts.day : today;
  const due = nextDue(card.repeat, card.due ?? today, from);
  const at = new Date(nowMs).toISOString();
  card.due = due;
  card.updatedAt = at;
  addHistory(card, { at, kind: 'skipped', to: due });
  return due;
}
