// Where the write engine may write. Card files are written only inside the
// card folder (as it really is on disk, through any symbolic links) and only
// over a file that carries the card's own sticky-id; the one exception is a
// file the card is already linked to and that carries its id (a card file the
// user moved, or an imported note). Anything else is the user's and is left
// alone as a conflict.
import { realPathOf, resolveInVault, vaultRoot, within } from '../vault/index.js';

export const FOLDER_IS_VAULT = 'The card folder cannot be the vault folder itself. Choose a folder inside the vault, such as "Tackwell".';
export const OUTSIDE_CARD_FOLDER = 'File is outside the card folder; write refused.';
export const NOT_THIS_CARD = "File is not this card's (its sticky-id differs or is missing); write refused.";

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Why card files cannot go into this folder, or null when they can. */
export function cardFolderProblem(folderRel: string): string | null {
  if (!vaultRoot()) return null;
  try {
    const root = resolveInVault('');
    const folder = resolveInVault(folderRel);
    if (folder === root) return FOLDER_IS_VAULT;
    const realRoot = realPathOf(root);
    const real = realPathOf(folder);
    if (real === realRoot) return FOLDER_IS_VAULT;
    if (!within(realRoot, real)) {
      return `The card folder "${folderRel}" leads outside the vault (to ${real}). Nothing is written there.`;
    }
    return null;
  } catch (err) {
    return message(err);
  }
}

/** Whether a vault path lies inside the card folder, judged by where both really are. */
export function insideCardFolder(folderRel: string, relPath: string): boolean {
  try {
    const folder = realPathOf(resolveInVault(folderRel));
    const file = realPathOf(resolveInVault(relPath));
    return file !== folder && within(folder, file);
  } catch {
    return false;
  }
}

export interface WriteTarget {
  folderRel: string;
  relPath: string;
  cardId: string;
  /** The path the card is linked to now, if any. */
  linkedPath: string | undefined;
  /** The sticky-id of the file there now: undefined when there is no file, null when it has none. */
  fileStickyId: string | null | undefined;
}

/** Why the engine must not write this card to this path (the journal's note), or null when it may. */
export function writeRefusal(t: WriteTarget): string | null {
  const exists = t.fileStickyId !== undefined;
  if (exists && t.fileStickyId !== t.cardId) return NOT_THIS_CARD;
  if (insideCardFolder(t.folderRel, t.relPath)) return null;
  // Outside the folder only a file the card is linked to and that names it.
  return exists && t.linkedPath === t.relPath ? null : OUTSIDE_CARD_FOLDER;
}
