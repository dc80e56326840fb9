// What every slice of the page store shares: the store's own set and get,
// and the few helpers the board operations lean on.
import type { StoreApi } from 'zustand/vanilla';
import type { Board, Card } from '../../types/board';
import type { PageState } from './shape';

export type SetState = StoreApi<PageState>['setState'];
export type GetState = StoreApi<PageState>['getState'];

export const uid = (): string => crypto.randomUUID();
export const now = (): string => new Date().toISOString();

export function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The card of that id, never one inherited from Object's prototype. */
export function cardIn(board: Board, cardId: string): Card | undefined {
  return Object.prototype.hasOwnProperty.call(board.cards, cardId) ? board.cards[cardId] : undefined;
}

export function defaultColor(board: Board): string {
  return board.settings?.defaultColor || 'butter';
}

export function unplace(board: Board, cardId: string): void {
  for (const col of board.columns) if (col.cardIds.includes(cardId)) col.cardIds = col.cardIds.filter((id) => id !== cardId);
}
