// Starting the window's browser. This module loads nothing but Node's own
// modules, so start-up can spawn the browser first and load the rest of the
// app (the DevTools driver among it) while the browser comes up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { startupStep } from '../startupTimes.js';

export interface LaunchOptions {
  browserPath: string;
  profileDir: string;
  width: number;
  height: number;
  background: string;
  title: string;
  headless: boolean;
  /** Tests attach to the window through a debugging port on loopback. */
  exposeForTests: boolean;
  /**
   * The page the window opens on. The browser loads it itself as it starts,
   * while the driver is still attaching; without it the window opens on a
   * blank document in its own colour.
   */
  firstUrl?: string;
}

/** The DevTools connection over the browser's pipe, in the shape the DevTools driver takes. */
export interface PipeConnection {
  send(message: string): void;
  close(): void;
  onmessage?: (message: string) => void;
  onclose?: () => void;
}

export interface LaunchedBrowser {
  child: ChildProcess;
  connection: PipeConnection;
  /** Settles when the browser process has ended. */
  exited: Promise<void>;
  /** Ends the browser process (and its helpers) at once. */
  kill(): void;
}

/** A blank first document, in the window's own colour, for a window opened without its page. */
export function bootUrl(title: string, background: string): string {
  return `data:text/html,<title>${encodeURIComponent(title)}</title><body style="background:${encodeURIComponent(background)}"></body>`;
}

export function chromeArgs(o: LaunchOptions, firstUrl: string): string[] {
  const args = [
    `--app=${firstUrl}`,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${o.width},${o.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-quic',
    '--password-store=basic',
  ];
  if (o.exposeForTests) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  if (o.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root without this; users never run as root.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

/** DevTools messages over the pipe: JSON texts, each ended by a NUL byte. */
function pipeConnection(write: Writable, read: Readable): PipeConnection {
  let pending: Buffer[] = [];
  let closed = false;
  const conn: PipeConnection = {
    send(message) {
      if (closed) return;
      write.write(message);
      write.write('\0');
    },
    close() {
      closed = true;
      read.removeAllListeners('data');
    },
  };
  let first = true;
  read.on('data', (chunk: Buffer) => {
    if (first) {
      first = false;
      startupStep('browser answered');
    }
    let start = 0;
    let end = chunk.indexOf(0);
    if (end === -1) {
      pending.push(chunk);
      return;
    }
    while (end !== -1) {
      const head = start === 0 && pending.length > 0 ? Buffer.concat([...pending, chunk.subarray(0, end)]) : chunk.subarray(start, end);
      if (start === 0) pending = [];
      const message = head.toString('utf8');
      // One message per task, as the driver expects (it may close the connection inside a handler).
      setImmediate(() => conn.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  read.on('close', () => conn.onclose?.());
  read.on('error', () => {});
  write.on('error', () => {});
  return conn;
}

/**
 * Spawn the browser in app mode on its first page (or a blank document), with the DevTools pipe
 * on descriptors 3 (to the browser) and 4 (from it). It gets its own process
 * group, so Ctrl+C in a terminal reaches the app (which saves, then closes
 * the window) rather than killing the window first.
 */
export function launchBrowser(o: LaunchOptions): LaunchedBrowser {
  fs.mkdirSync(o.profileDir, { recursive: true });
  // A stale lock from a crashed run would make Chromium hand off to a ghost.
  for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie', 'DevToolsActivePort']) {
    try {
      fs.rmSync(path.join(o.profileDir, f), { force: true });
    } catch {}
  }
  const detached = process.platform !== 'win32';
  const child = spawn(o.browserPath, chromeArgs(o, o.firstUrl || bootUrl(o.title, o.background)), {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    detached,
    env: process.env,
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  let gone = false;
  void exited.then(() => (gone = true));
  const kill = () => {
    if (gone || child.pid === undefined) return;
    try {
      if (detached) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      try {
        child.kill('SIGKILL');
      } catch {}
    }
  };
  // The window never outlives the app.
  process.once('exit', kill);
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;
  if (!toBrowser || !fromBrowser) {
    kill();
    throw new Error('The browser could not be started.');
  }
  const connection = pipeConnection(toBrowser, fromBrowser);
  return { child, connection, exited, kill };
}
