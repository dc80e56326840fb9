// The copies a sync tool makes when both machines changed one file: never
// cards of their own, but listed so the user can see and settle them.
import type { SyncCopy } from '../../types/sync.js';

const SYNCTHING = /\.sync-conflict-\d{8}-\d{6}(-[A-Z0-9]{7})?(\.[^/]*)?$/;
// Dropbox: "Note (Ann's conflicted copy 2026-01-02).md"; Obsidian Sync: "Note (Conflicted copy Laptop 202601021200).md".
const DROPBOX = /\([^()/]*'s conflicted copy[^()/]*\)(\.[^/]*)?$/i;
const CONFLICTED_COPY = /\([^()/]*conflicted copy[^()/]*\)(\.[^/]*)?$/i;

/** Which sync tool made the file of that name, or null for an ordinary name. */
export function copyOriginOfName(relPath: string): string | null {
  const name = relPath.slice(relPath.lastIndexOf('/') + 1);
  if (SYNCTHING.test(name)) return 'Syncthing';
  if (DROPBOX.test(name)) return 'Dropbox';
  if (CONFLICTED_COPY.test(name)) return 'Obsidian Sync';
  return null;
}

const OURS = /^<{7}(?: .*)?$/m;
const MIDDLE = /^={7}$/m;
const THEIRS = /^>{7}(?: .*)?$/m;

/** Whether the text holds a git merge left unfinished: all three markers, in order. */
export function hasMergeMarkers(text: string): boolean {
  const a = OURS.exec(text);
  if (!a) return false;
  const rest = text.slice(a.index + a[0].length);
  const b = MIDDLE.exec(rest);
  return !!b && THEIRS.test(rest.slice(b.index + b[0].length));
}

export const GIT_MARKERS = 'git (merge markers inside)';

export function syncCopyOf(relPath: string, text: string | null): SyncCopy | null {
  const byName = copyOriginOfName(relPath);
  if (byName) return { relPath, origin: byName };
  if (text !== null && hasMergeMarkers(text)) return { relPath, origin: GIT_MARKERS };
  return null;
}
