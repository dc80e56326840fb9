// PATH for tests that put fakes of outside programs in front: the fakes plus
// one folder of links to the exact programs the test needs. The original PATH
// is never appended, so nothing else on this machine (a real Claude Code in
// Node's own bin folder, say) can be found.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ORIGINAL_PATH = process.env.PATH ?? '';
const CLAUDE_NAMES = new Set(['claude', 'claude.exe', 'claude.cmd']);

/** What a test of the app runs: node and the shell tools of the fakes, and a browser with what its launcher script calls. */
export const APP_PROGRAMS = [
  'node', 'sh', 'bash', 'env', 'head', 'tail', 'mv', 'sleep', 'seq',
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser',
  'grep', 'uname', 'find', 'expr', 'tr', 'cut', 'findmnt', 'ls', 'cat', 'sed', 'dirname', 'readlink',
];

function onOriginalPath(name: string): string | null {
  if (name === 'node') return process.execPath;
  for (const dir of ORIGINAL_PATH.split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      if (fs.statSync(p).isFile()) return p;
    } catch {}
  }
  return null;
}

const made = new Map<string, string>();

/** A folder of links to these programs (those this machine has), made once per list. */
export function programsFolder(programs: readonly string[]): string {
  const key = programs.join('\0');
  const known = made.get(key);
  if (known) return known;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-programs-'));
  for (const name of programs) {
    if (CLAUDE_NAMES.has(name)) throw new Error(`${name} must never be linked in: a test could reach a real Claude Code`);
    const found = onOriginalPath(name);
    if (found) fs.symlinkSync(found, path.join(dir, name));
  }
  made.set(key, dir);
  return dir;
}

/** PATH of the given folders first, then only links to these programs. */
export function isolatedPath(programs: readonly string[], ...first: string[]): string {
  return [...first, programsFolder(programs)].join(path.delimiter);
}
