// The main process's shared state for the request handlers: the authoritative
// board and the window's event channel. Areas reach these through their context.
import type { Board, ConnectionName, Settings } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import type { EventName, EventTypes } from '../../bridge/contract.js';
import { defaultBoard, offerLinks } from '../store/index.js';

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

export function connected(name: ConnectionName, settings: Settings | undefined = board.settings): boolean {
  return settings?.connections?.[name] !== false;
}

export function pushPatches(patches: VaultPatch[]): void {
  if (patches.length === 0) return;
  // The links in them become main's once a save carries them back.
  offerLinks(board, patches);
  send('vaultPatches', patches);
}

// Work that would hold up the window's first board (the vault's full index)
// waits until it is painted. With no window on the way, it runs at once.
let painted = true;
const afterPainted: (() => void)[] = [];

/** Start-up: from now until windowPainted, afterPaint work waits. */
export function holdUntilPainted(): void {
  painted = false;
}

export function windowPainted(): void {
  if (painted) return;
  painted = true;
  for (const run of afterPainted.splice(0)) {
    try {
      run();
    } catch (err) {
      console.error('[shell] work waiting for the first paint failed:', err);
    }
  }
}

export function afterPaint(run: () => void): void {
  if (painted) run();
  else afterPainted.push(run);
}
