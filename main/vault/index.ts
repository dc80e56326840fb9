// The vault's public face: its area record (requests and watcher), the note
// index's lookups, search, and keeping paths inside the vault. Other areas
// import from here.
export { area } from './area.js';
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
