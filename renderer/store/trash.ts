// Recently deleted notes, as changes to a board being edited (an immer
// draft or a copy): a deleted card goes into the board's trash list with the
// column and index it had, and comes back to the same place (the first
// column when its own is gone). Main drops entries older than 30 days.
import type { Board, Card } from '../../types/board';

const has = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/**
 * A card coming back to the board. Its card file went to the system trash
 * when it was deleted, so the old vault link is dropped: the next save makes
 * the write engine write its file afresh, as for a new card.
 */
export function revived(card: Card): Card {
  if (!card.vault) return card;
  const { vault: _stale, ...rest } = card;
  return rest;
}

/** Take the card off the board into the trash list, newest first. */
export function trashCard(b: Board, cardId: string, deletedAt: string): boolean {
  if (!has(b.cards, cardId)) return false;
  const card = b.cards[cardId];
  let columnId = b.columns[0]?.id ?? '';
  let index = 0;
  for (const col of b.columns) {
    const at = col.cardIds.indexOf(cardId);
    if (at < 0) continue;
    columnId = col.id;
    index = at;
    col.cardIds.splice(at, 1);
  }
  delete b.cards[cardId];
  const rest = (b.trash ?? []).filter((e) => e.card.id !== cardId);
  b.trash = [{ card, columnId, index, deletedAt }, ...rest];
  return true;
}

/** Put a deleted card back where it was; answers false when it is not in the trash. */
export function restoreCard(b: Board, cardId: string): boolean {
  const list = b.trash ?? [];
  const entry = list.find((e) => e.card.id === cardId);
  if (!entry) return false;
  b.trash = list.filter((e) => e !== entry);
  if (has(b.cards, cardId)) return true;
  b.cards[cardId] = revived(entry.card);
  const col = b.columns.find((c) => c.id === entry.columnId) ?? b.columns[0];
  if (col) col.cardIds.splice(Math.max(0, Math.min(entry.index, col.cardIds.length)), 0, cardId);
  return true;
}

/** Remove a deleted card from the trash for good. */
export function purgeCard(b: Board, cardId: string): boolean {
  const list = b.trash ?? [];
  if (!list.some((e) => e.card.id === cardId)) return false;
  b.trash = list.filter((e) => e.card.id !== cardId);
  return true;
}
