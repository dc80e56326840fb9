// Where the instance lock and the hand-off socket live for a user-data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';

export const LOCK_NAME = 'tackwell.lock';
export const SOCKET_NAME = 'tackwell.sock';
/** sun_path is 104 bytes on macOS and 108 on Linux, counting the closing NUL. */
export const SUN_PATH_MAX = 103;

export function lockPath(dir: string): string {
  return path.join(dir, LOCK_NAME);
}

function folderKey(dir: string): string {
  return createHash('sha256').update(path.resolve(dir)).digest('hex').slice(0, 16);
}

function userName(): string {
  try {
    return os.userInfo().username.replace(/[^A-Za-z0-9._-]/g, '_') || 'user';
  } catch {
    return 'user';
  }
}

/**
 * A folder only this user can enter, for sockets whose natural path is too
 * long. One that exists but belongs to someone else or is open to others is
 * refused rather than trusted.
 */
function privateRuntimeDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : os.tmpdir();
  const uid = typeof process.getuid === 'function' ? process.getuid() : -1;
  const dir = path.join(base, `tackwell-${uid >= 0 ? uid : userName()}`);
  try {
    fs.mkdirSync(dir, { mode: 0o700 });
  } catch (err: any) {
    if (err?.code !== 'EEXIST') throw err;
  }
  const st = fs.lstatSync(dir);
  if (!st.isDirectory() || (uid >= 0 && st.uid !== uid) || (st.mode & 0o077) !== 0) {
    throw new Error(`The folder ${dir} is not private to this user; Tackwell will not put its socket there.`);
  }
  return dir;
}

/**
 * The hand-off endpoint: a per-user named pipe on Windows, else a Unix socket
 * in the user-data folder, or in a private runtime folder keyed by a hash of
 * the user-data folder when that path would not fit in sun_path.
 */
export function socketPath(dir: string, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  if (platform === 'win32') return `\\\\.\\pipe\\tackwell-${userName()}-${folderKey(dir)}`;
  const natural = path.join(dir, SOCKET_NAME);
  if (Buffer.byteLength(natural) <= SUN_PATH_MAX) return natural;
  return path.join(privateRuntimeDir(env), `${folderKey(dir)}.sock`);
}
