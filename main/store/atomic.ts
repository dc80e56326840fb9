// Whole-file writes that a crash can never tear: write a temporary file beside
// the target, then rename it over the target (retried while another program
// holds the file, as virus scanners and sync clients do on Windows). A crash
// between the two steps leaves only the temporary file, which the next start
// tidies away.
import fs from 'node:fs';
import path from 'node:path';

export const RETRYABLE = ['EPERM', 'EBUSY', 'EACCES', 'ENOTEMPTY'];
export const RETRIES = 6;
export const WAIT_MS = 40;

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** A real blocking wait: the caller's synchronous sequence is never interleaved. */
export function blockFor(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

/** Seam for fault-injection tests; production always uses fs.renameSync. */
let renameImpl: (from: string, to: string) => void = (from, to) => fs.renameSync(from, to);
export function setRenameForTests(fn: ((from: string, to: string) => void) | null): void {
  renameImpl = fn ?? ((from, to) => fs.renameSync(from, to));
}

export function renameWithRetry(from: string, to: string): void {
  for (let retries = 0; ; retries++) {
    try {
      renameImpl(from, to);
      return;
    } catch (err: any) {
      if (RETRYABLE.includes(err?.code) && retries < RETRIES) {
        blockFor(WAIT_MS);
        continue;
      }
      throw err;
    }
  }
}

let tempCounter = 0;

/**
 * How a writer names the temporary file of one write: beside the target, and
 * carrying the writing process's id, so stray clean-up can tell a crashed
 * writer's leftovers from a running one's write in progress.
 */
export type TempName = (file: string, pid: number, n: number) => string;

/** `<name>.<pid>.<n>.tmp` beside the target. */
export const besideTarget: TempName = (file, pid, n) => `${file}.${pid}.${n}.tmp`;

/** The temporary file of one write of `file`. */
export function tempPathFor(file: string, name: TempName = besideTarget): string {
  return name(file, process.pid, tempCounter++);
}

/** Only for tests: temp names count from 0 again. */
export function resetTempCounterForTests(): void {
  tempCounter = 0;
}

export interface AtomicOptions {
  mode?: number;
  /** The writer's own temp names (clean them up with removeStrayTempsIn and the matching pattern). */
  tempName?: TempName;
  /**
   * The new contents reach the disk before the rename: after a power cut the
   * file holds either the old or the new contents, never an empty or torn
   * one. (On ext4 the rename over an old file then also costs less: it no
   * longer has to start the new file's writing itself.)
   */
  durable?: boolean;
}

/** Replace `file` with `data` whole, or leave it as it was and throw. */
export function writeFileAtomic(file: string, data: string | Uint8Array, opts: AtomicOptions = {}): void {
  const tmp = tempPathFor(file, opts.tempName);
  try {
    fs.writeFileSync(tmp, data, { mode: opts.mode, flush: opts.durable === true });
    renameWithRetry(tmp, file);
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // The failure that matters is the write's own.
    }
    throw err;
  }
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Remove the temporary files a crashed writer left beside `file` (the names
 * writeFileAtomic gives them). Those of a process still running are its own
 * writes in progress and are left alone. Answers how many were removed.
 */
export function removeStrayTemps(file: string): number {
  const pattern = new RegExp(`^${escapeRe(path.basename(file))}\\.(\\d+)(?:\\.\\d+)?\\.tmp$`);
  return removeStrayTempsIn(path.dirname(file), pattern);
}

/**
 * Remove the temporary files in `dir` whose names match `pattern` (its first
 * group the writing process's id) and whose writer is gone: for writers with
 * their own temp names. Answers how many were removed.
 */
export function removeStrayTempsIn(dir: string, pattern: RegExp): number {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const m = pattern.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || processAlive(pid)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed++;
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}
