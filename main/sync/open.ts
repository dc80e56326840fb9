// Hands an obsidian:// link to the system, which passes it to the app
// registered for that scheme (normally Obsidian).
import { openExternal } from '../host/index.js';

export async function openObsidianLink(url: string): Promise<void> {
  // Only our own links go through here; anything else could launch whatever
  // the system has registered for another scheme.
  if (!/^obsidian:\/\/open\?/.test(url)) throw new Error('That is not an Obsidian link.');
  await openExternal(url);
}
