// Changing the vault settings record, shared by the Vault section and its wizard.
import type { VaultSettings } from '../../types/board';
import { pageStore } from '../store';

/** Change part of the vault record; the store sends the whole record on. */
export function setVault(change: Partial<VaultSettings>): Promise<void> {
  const store = pageStore.getState();
  const vault = store.board?.settings?.vault;
  if (!vault) return Promise.resolve();
  return store.setSettings({ vault: { ...vault, ...change } }).catch(() => {});
}
