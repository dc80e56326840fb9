// The vault index's requests and shell hooks. While the vault switch is off
// every read answers quietly: empty lists, empty text, a disabled status.
import type { BrainStatus } from '../../types/vault.js';
import { pickFolder } from '../host/index.js';
import { handle, hooks, connected, currentBoard, indexedVaultPath, pushPatches, send } from '../shell/index.js';
import { validateVaultRoot } from './containment.js';
import * as index from './noteIndex.js';
import { vaultRoot } from './root.js';
import { readNoteBody, search, searchable } from './search.js';

function withSwitch(s: BrainStatus): BrainStatus {
  return { ...s, enabled: connected('vault') };
}

function excludedFolders(): string[] {
  const list = currentBoard().settings?.vault?.excluded;
  return Array.isArray(list) ? list.map(String) : [];
}

/** A full index's progress goes to the page, for the vault chip. */
function sendProgress(s: BrainStatus): void {
  send('brainStatusChanged', withSwitch(s));
}

/** Main's watchVault: index the folder to index and route its changes. */
export function watchVault(): void {
  index.watchVault(
    indexedVaultPath(),
    (paths) => {
      // Read the hook now: the write engine installs its reconcile after us.
      try {
        pushPatches(hooks.reconcile(paths, currentBoard()));
      } catch (err) {
        console.error('[brain] reconciling changed notes failed:', err);
      }
      send('brainChanged', paths);
    },
    excludedFolders(),
    sendProgress,
  );
}

export function install(): void {
  handle('pickVaultFolder', async () => {
    const current = currentBoard().settings?.vault?.path ?? '';
    const chosen = await pickFolder({ title: 'Choose your Obsidian vault', defaultPath: current || undefined });
    if (!chosen) return null;
    const problem = validateVaultRoot(chosen);
    if (problem) throw new Error(problem);
    return chosen;
  });

  handle('brainStatus', () => withSwitch(index.status()));

  handle('reindexBrain', async () => withSwitch(await index.startIndex(indexedVaultPath(), excludedFolders(), sendProgress)));

  handle('searchBrain', async (query: string) => {
    if (!connected('vault')) return [];
    await searchable();
    if (!connected('vault')) return [];
    return search(typeof query === 'string' ? query : '', { excludeSticky: true });
  });

  handle('readBrainNote', async (relPath: string) => {
    if (!connected('vault')) return '';
    await index.indexSettled();
    if (!connected('vault')) return '';
    return readNoteBody(typeof relPath === 'string' ? relPath : '');
  });

  hooks.watchVault = watchVault;
  hooks.stopWatching = index.stopWatching;
  hooks.indexedFolder = vaultRoot;
}
