// The vault's public face: its requests, the note index's lookups, search,
// and keeping paths inside the vault. Other areas import from here.
export { install } from './install.js';
export {
  assertReallyInVault,
  forbiddenVaultRoots,
  isDriveRoot,
  realPathOf,
  resolveForWrite,
  resolveInVault,
  validateVaultRoot,
  within,
  type PlatformContext,
} from './containment.js';
export { vaultRoot } from './root.js';
export { fileExists, noteAt, notesUnder, pathForStickyId, stickyNotes } from './noteIndex.js';
export { readNoteBody, search } from './search.js';
