// The main process's shared state for the request handlers: the authoritative
// board, the window's event channel, and the guards every area uses.
import type { Board, ConnectionName } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import type { EventName, EventTypes } from '../../bridge/contract.js';
import { defaultBoard } from '../store/index.js';

let board: Board = defaultBoard();

type Sender = (event: EventName, payload: unknown) => void;
let sender: Sender | null = null;

export function currentBoard(): Board {
  return board;
}

export function setCurrentBoard(next: Board): void {
  board = next;
}

/** The window installs its sender while it exists; events with no window are dropped. */
export function setSender(fn: Sender | null): void {
  sender = fn;
}

export function send<K extends EventName>(event: K, ...payload: EventTypes[K] extends void ? [] : [EventTypes[K]]): void {
  if (sender) sender(event, payload[0]);
}

export function connected(name: ConnectionName): boolean {
  return board.settings?.connections?.[name] !== false;
}

/** The vault folder to index: the vault path while the vault switch is on, else "". */
export function indexedVaultPath(): string {
  return connected('vault') ? (board.settings?.vault?.path ?? '') : '';
}

export const CLAUDE_OFF = 'Claude is turned off in Settings.';
export const NO_CARD = 'That card no longer exists.';

export function requireClaude(): void {
  if (!connected('claude')) throw new Error(CLAUDE_OFF);
}

/** The card guard: the card of the current board, or the user's message. */
export function requireCard(cardId: string) {
  const card = Object.prototype.hasOwnProperty.call(board.cards, cardId) ? board.cards[cardId] : undefined;
  if (!card) throw new Error(NO_CARD);
  return card;
}

export function columnTitleFor(cardId: string, from: Board = board): string {
  const col = from.columns.find((c) => c.cardIds.includes(cardId));
  return col ? col.title : 'Unfiled';
}

export function pushPatches(patches: VaultPatch[]): void {
  if (patches.length > 0) send('vaultPatches', patches);
}

/** Running AI runs: run id -> cancel. */
export const runs = new Map<string, () => void>();

export function cancelAllRuns(): void {
  for (const cancel of [...runs.values()]) {
    try {
      cancel();
    } catch (err) {
      console.error('[ipc] cancelling a run failed:', err);
    }
  }
}
