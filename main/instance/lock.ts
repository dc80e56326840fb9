// The instance lock: a file holding the pid of the process that owns the
// user-data folder. A lock whose process is gone, or whose app no longer
// answers on its socket, is stale and is taken over, so a crash never blocks
// the next start.
import fs from 'node:fs';
import { lockPath, socketPath } from './paths.js';
import { NoAnswer, request } from './protocol.js';

export type LockKind = 'app' | 'cli';

export interface LockOwner {
  pid: number;
  kind: LockKind;
  at: string;
}

export type LockResult =
  | { held: true; endpoint: string; release(): void }
  /** A running app owns the folder; it answered on its socket. */
  | { held: false; owner: LockOwner; endpoint: string };

/** How long a live app may take to answer before its lock counts as stale. */
export const APP_ANSWER_MS = 3000;
/** An app that takes connections but does not answer is busy; it is waited on this long. */
export const APP_BUSY_MS = 20_000;
/** The command holds the lock only for one read-modify-write; longer means it hung. */
export const CLI_HOLD_MS = 10_000;
const POLL_MS = 60;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export function isAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    // EPERM: the process exists but is not ours to signal.
    return err?.code === 'EPERM';
  }
}

function parseOwner(text: string): LockOwner | null {
  try {
    const v = JSON.parse(text);
    if (Number.isInteger(v?.pid) && (v.kind === 'app' || v.kind === 'cli')) return { pid: v.pid, kind: v.kind, at: String(v.at ?? '') };
  } catch {}
  return null;
}

function readText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err: any) {
    if (err?.code === 'ENOENT') return null;
    throw err;
  }
}

function tryCreate(file: string, kind: LockKind): boolean {
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (err: any) {
    if (err?.code === 'EEXIST') return false;
    throw err;
  }
  try {
    fs.writeSync(fd, JSON.stringify({ pid: process.pid, kind, at: new Date().toISOString() }));
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/** Remove a stale lock, but only if it is still the very lock judged stale. */
function removeIfUnchanged(file: string, seen: string): void {
  if (readText(file) !== seen) return;
  try {
    fs.unlinkSync(file);
  } catch (err: any) {
    if (err?.code !== 'ENOENT') throw err;
  }
}

function releaser(file: string): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    try {
      const owner = parseOwner(readText(file) ?? '');
      if (owner?.pid === process.pid) fs.unlinkSync(file);
    } catch {}
  };
}

/**
 * Take the lock of a user-data folder, waiting out another holder that is
 * still working, or find the running app that owns it.
 */
export async function acquireLock(dir: string, kind: LockKind): Promise<LockResult> {
  const file = lockPath(dir);
  const endpoint = socketPath(dir);
  // The same lock text seen since: a holder that neither goes nor answers becomes stale.
  let watching = '';
  let since = 0;
  // How the app of that lock last answered, and since when.
  let state = '';
  let stateSince = 0;
  for (;;) {
    if (tryCreate(file, kind)) return { held: true, endpoint, release: releaser(file) };
    const text = readText(file);
    if (text === null) continue;
    if (text !== watching) {
      watching = text;
      since = Date.now();
      state = '';
    }
    const owner = parseOwner(text);
    const waited = Date.now() - since;
    if (!owner) {
      // A lock being written right now is empty for a moment; one that stays unreadable is junk.
      if (waited > 1000) removeIfUnchanged(file, text);
      else await sleep(POLL_MS);
      continue;
    }
    if (owner.pid === process.pid || !isAlive(owner.pid)) {
      removeIfUnchanged(file, text);
      continue;
    }
    if (owner.kind === 'app') {
      const answer = await request(endpoint, { type: 'ping' }, 1000).then(
        (r) => (r.ok ? 'yes' : 'no'),
        (err) => (err instanceof NoAnswer && err.connected ? 'busy' : 'no'),
      );
      if (answer === 'yes') return { held: false, owner, endpoint };
      if (answer !== state) {
        state = answer;
        stateSince = Date.now();
      }
      const inState = Date.now() - stateSince;
      if (answer === 'busy') {
        // Its socket is there and taking calls: starting a second app now is how boards get overwritten.
        if (inState > APP_BUSY_MS) throw new Error(`Another Tackwell (process ${owner.pid}) holds this data folder but does not answer; close it and try again.`);
      } else if (inState > APP_ANSWER_MS) {
        // Alive but silent: the pid now belongs to some other program.
        removeIfUnchanged(file, text);
        continue;
      }
    } else if (waited > CLI_HOLD_MS) {
      removeIfUnchanged(file, text);
      continue;
    }
    await sleep(POLL_MS);
  }
}
