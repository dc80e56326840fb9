// Seams between the shell and the vault, sync and Claude areas. Start-up,
// Set settings and quit call these; each area fills in its own when it installs.
import type { Board } from '../../types/board.js';
import type { VaultLinkChange, VaultPatch } from '../../types/sync.js';

export interface Hooks {
  /** Write engine: (re)configure from the board's settings. */
  configureEngine(board: Board): void;
  /** Write engine: deliver link changes in batches to this listener. */
  onLinksChanged(listener: (changes: VaultLinkChange[]) => void): void;
  /** Write engine: after a successful Save board. */
  syncBoard(previous: Board, current: Board): void;
  /** Write engine: write every queued card file now (quit). */
  flush(): void;
  /** Write engine: re-read every card file (window focus). */
  sweep(board: Board): VaultPatch[];
  /** Write engine: reconcile vault paths the watcher saw change. */
  reconcile(paths: string[], board: Board): VaultPatch[];
  /** Note index: (re)start the watcher on the indexed vault path. */
  watchVault(): void;
  /** Note index: stop watching. */
  stopWatching(): void;
  /** Note index: the folder currently indexed ("" when none). */
  indexedFolder(): string;
  /** Claude: drop the cached API client after the key changed. */
  resetClaudeClient(): void;
}

export const hooks: Hooks = {
  configureEngine() {},
  onLinksChanged() {},
  syncBoard() {},
  flush() {},
  sweep() {
    return [];
  },
  reconcile() {
    return [];
  },
  watchVault() {},
  stopWatching() {},
  indexedFolder() {
    return '';
  },
  resetClaudeClient() {},
};
