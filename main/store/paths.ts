// Where the app keeps its files. Node's own modules only: start-up needs the
// folder before anything else of the app is loaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_DIR_NAME = 'tackwell';

/** The OS per-user application-settings folder. */
export function appDataDir(): string {
  if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** The user-data folder, created (with parents) whenever a path in it is needed. */
export function userDir(): string {
  const dir = (process.env.TACKWELL_USER_DATA ?? '') || path.join(appDataDir(), APP_DIR_NAME);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

