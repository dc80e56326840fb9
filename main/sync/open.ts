// Hands an obsidian:// link to the system, which passes it to the app
// registered for that scheme (normally Obsidian).
import fs from 'node:fs';
import open from 'open';

export async function openObsidianLink(url: string): Promise<void> {
  // Only our own links go through here; anything else could launch whatever
  // the system has registered for another scheme.
  if (!/^obsidian:\/\/open\?/.test(url)) throw new Error('That is not an Obsidian link.');
  if (process.env.TACKWELL_OPEN_LOG) {
    // Tests point this at a file to see what would have opened.
    fs.appendFileSync(process.env.TACKWELL_OPEN_LOG, url + '\n');
    return;
  }
  // Resolves once the system's opener has started; a missing opener rejects.
  const child = await open(url, { wait: false });
  child.on('error', (err) => console.error('[sync] could not open the Obsidian link:', err.message));
}
