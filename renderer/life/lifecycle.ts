// What happens to a card as it moves: its history, the done stamp when it
// enters the done column (cleared when it leaves). Runs on the board copy
// inside the store's one mutation path, so a move and its consequences are
// one change and one save.
import type { Board, Card } from '../../types/board';
import { addHistory, doneColumnId } from '../../types/life';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function columnTitle(b: Board, columnId: string | null): string | undefined {
  return columnId === null ? undefined : b.columns.find((c) => c.id === columnId)?.title;
}

/** The column holding a card, or null. */
export function columnOfCard(b: Board, cardId: string): string | null {
  return b.columns.find((c) => c.cardIds.includes(cardId))?.id ?? null;
}

export function noteCreated(b: Board, card: Card, columnId: string, at: string): void {
  addHistory(card, { at, kind: 'created', to: columnTitle(b, columnId) });
}

export interface MoveOutcome {
  /** The card just entered the done column. */
  completed: boolean;
}

/** Record a move that has been made: from `fromId` (null: nowhere) into `toId`. */
export function noteMoved(b: Board, cardId: string, fromId: string | null, toId: string, at: string): MoveOutcome {
  const card = has(b.cards, cardId) ? b.cards[cardId] : undefined;
  if (!card || fromId === toId) return { completed: false };
  addHistory(card, { at, kind: 'moved', from: columnTitle(b, fromId), to: columnTitle(b, toId) });
  const done = doneColumnId(b);
  if (toId === done) {
    card.completedAt = at;
    addHistory(card, { at, kind: 'completed' });
    return { completed: true };
  }
  if (fromId === done && card.completedAt) card.completedAt = null;
  return { completed: false };
}
