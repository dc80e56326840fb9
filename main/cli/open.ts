// tackwell open: bring the running app to the front, or start it detached.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { acquireLock } from '../instance/lock.js';
import { request } from '../instance/protocol.js';
import { socketPath } from '../instance/paths.js';
import { ALREADY_RUNNING } from '../instance/index.js';

export const STARTED = 'Tackwell is starting.';
const START_WAIT_MS = 30_000;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function openApp(dir: string, mainJs: string): Promise<string> {
  const lock = await acquireLock(dir, 'cli');
  if (!lock.held) {
    const r = await request(lock.endpoint, { type: 'open' }, 5000).catch(() => null);
    if (r?.ok) return ALREADY_RUNNING;
    throw new Error('The running Tackwell did not answer.');
  }
  // Only a probe: the app takes the lock for itself as it starts.
  lock.release();
  if (!fs.existsSync(mainJs)) throw new Error(`Tackwell is not built: ${mainJs} is missing. Run npm run build first.`);
  // The app outlives this command, so its output goes to a file rather than a pipe that closes.
  const logFile = path.join(dir, 'tackwell.log');
  const log = fs.openSync(logFile, 'w', 0o600);
  const child = spawn(process.execPath, [mainJs], { detached: true, stdio: ['ignore', log, log], windowsHide: true });
  fs.closeSync(log);
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  child.once('error', () => (exited = 1));
  const endpoint = socketPath(dir);
  for (const end = Date.now() + START_WAIT_MS; Date.now() < end; await sleep(150)) {
    if (exited !== undefined) {
      const said = fs.readFileSync(logFile, 'utf8').trim().split('\n').filter(Boolean).pop() ?? '';
      // A start that found an app after all handed over to it and left with 0.
      if (exited === 0 && said === ALREADY_RUNNING) return ALREADY_RUNNING;
      throw new Error(said || `Tackwell stopped as it started (exit code ${exited}).`);
    }
    const up = await request(endpoint, { type: 'ping' }, 500).then(
      (r) => r.ok,
      () => false,
    );
    if (up) {
      child.unref();
      return STARTED;
    }
  }
  child.unref();
  return STARTED;
}
