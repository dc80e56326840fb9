// Small vaults built on disk for the vault tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Each call makes a new folder under the system's temporary directory. Nothing here deletes it;
 * that is left to the caller.
 */
export function makeVault(files: Record<string, string | Buffer>, prefix = 'tw-vault-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const [rel, text] of Object.entries(files)) write(dir, rel, text);
  return dir;
}

/**
 * Creates parent folders as needed and replaces an existing file.
 */
export function write(dir: string, rel: string, text: string | Buffer): void {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
