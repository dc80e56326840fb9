// The vault index as an area: its requests, and the watcher on the indexed
// folder, started with the app, restarted by Set settings when the folder or
// the exclusions change, stopped at quit. While the vault switch is off every
// read answers quietly: empty lists, empty text, a disabled status.
import type { BrainStatus } from '../../types/vault.js';
import type { Area, AreaContext } from '../shell/index.js';
import { pickFolder } from '../host/index.js';
import { validateVaultRoot } from './containment.js';
import * as index from './noteIndex.js';
import { vaultRoot } from './root.js';
import { readNoteBody, search, searchable } from './search.js';

let started: AreaContext | null = null;
/** The exclusions the watcher was last started with. */
let watchedExclusions = '';

function ctx(): AreaContext {
  if (!started) throw new Error('The vault area has not started.');
  return started;
}

const on = () => ctx().connected('vault');

function withSwitch(s: BrainStatus): BrainStatus {
  return { ...s, enabled: on() };
}

function excludedFolders(): string[] {
  const list = ctx().board().settings?.vault?.excluded;
  return Array.isArray(list) ? list.map(String) : [];
}

/** The vault folder to index: the vault path while the vault switch is on, else "". */
export function indexedVaultPath(): string {
  return on() ? (ctx().board().settings?.vault?.path ?? '') : '';
}

/** A full index's progress goes to the page, for the vault chip. */
function sendProgress(s: BrainStatus): void {
  if (started) started.send('brainStatusChanged', withSwitch(s));
}

/** Index the folder to index and route its changes: the write engine's reconcile, then Brain changed. */
export function watchVault(): void {
  const c = ctx();
  const excluded = excludedFolders();
  watchedExclusions = excluded.join('|');
  index.watchVault(
    indexedVaultPath(),
    (paths) => {
      try {
        c.pushPatches(c.use('reconcile')?.(paths, c.board()) ?? []);
      } catch (err) {
        console.error('[brain] reconciling changed notes failed:', err);
      }
      c.send('brainChanged', paths);
    },
    excluded,
    sendProgress,
    // Start-up reads the vault only after the window has shown the board.
    c.afterPaint,
  );
}

export const area: Area = {
  name: 'vault',
  handlers: {
    pickVaultFolder: async () => {
      const current = ctx().board().settings?.vault?.path ?? '';
      const chosen = await pickFolder({ title: 'Choose your Obsidian vault', defaultPath: current || undefined });
      if (!chosen) return null;
      const problem = validateVaultRoot(chosen);
      if (problem) throw new Error(problem);
      return chosen;
    },

    brainStatus: () => withSwitch(index.status()),

    reindexBrain: async () => withSwitch(await index.startIndex(indexedVaultPath(), excludedFolders(), sendProgress)),

    // Both wait for a running index without blocking main; the switch is read again after.
    searchBrain: async (query: string) => {
      if (!on()) return [];
      await searchable();
      if (!on()) return [];
      return search(typeof query === 'string' ? query : '', { excludeSticky: true });
    },

    readBrainNote: async (relPath: string) => {
      if (!on()) return '';
      await index.indexSettled();
      if (!on()) return '';
      return readNoteBody(typeof relPath === 'string' ? relPath : '');
    },
  },
  start(given) {
    started = given;
    watchVault();
    return () => {
      try {
        index.stopWatching();
      } catch (err) {
        console.error('[brain] stopping the watcher failed:', err);
      }
    };
  },
  onSettings() {
    if (vaultRoot() !== indexedVaultPath() || excludedFolders().join('|') !== watchedExclusions) watchVault();
  },
};
