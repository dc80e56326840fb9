// Starts the real app (main process + headless Chromium) with a temporary
// user-data folder, and attaches to its window so a test can act as a user.
// The app opens a loopback debugging port only when TACKWELL_E2E=1.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { Board } from '../../types/board.js';
import { APP_PROGRAMS, isolatedPath } from '../programs.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const MAIN_JS = path.join(root, 'dist', 'main', 'index.js');
export const FAKES = path.join(root, 'test', 'fakes');

export interface LaunchOptions {
  userData?: string;
  env?: Record<string, string | undefined>;
  board?: Board | Record<string, unknown>;
  /** PATH of test/fakes (fake claude, zenity, osascript...) and the few programs the app runs, nothing else. */
  fakes?: boolean;
  /** Wait for window.tackwell and the first paint of #root (default true). */
  waitForPage?: boolean;
}

export interface AppHandle {
  page: Page;
  browser: Browser;
  child: ChildProcess;
  userData: string;
  /** When the app's process was spawned (Date.now()), after its user-data folder was set up. */
  spawnedAt: number;
  /** Everything the main process printed so far (stdout and stderr). */
  logs(): string;
  readBoard(): Board;
  /** Poll board.json until the check passes (the page saves 400 ms after its last change). */
  waitForBoard(check: (b: Board) => boolean, timeoutMs?: number): Promise<Board>;
  /** Web addresses and reveals the app asked the system to open. */
  opened(): string[];
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  exited: Promise<number | null>;
}

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

// Folders made for tests go when the process that made them exits: a test
// may still read or relaunch from one after its app stopped.
const made: string[] = [];
process.once('exit', () => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true, maxRetries: 2 });
});

export function tempDir(prefix = 'tw-e2e-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Start the app as a plain process (no attach) and collect its output and exit code. */
export function runApp(env: Record<string, string | undefined>, timeoutMs = 60_000): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [MAIN_JS], {
      env: { ...process.env, TACKWELL_HEADLESS: '1', TACKWELL_E2E_PARENT: String(process.pid), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const t = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.on('exit', (code) => {
      clearTimeout(t);
      resolve({ code, output });
    });
  });
}

export async function launchApp(opts: LaunchOptions = {}): Promise<AppHandle> {
  const userData = opts.userData ?? tempDir();
  fs.mkdirSync(userData, { recursive: true });
  if (opts.board) fs.writeFileSync(path.join(userData, 'board.json'), JSON.stringify(opts.board, null, 2));
  const openLog = path.join(userData, 'opened.log');
  const profile = path.join(userData, 'window-profile');
  fs.rmSync(path.join(profile, 'DevToolsActivePort'), { force: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TACKWELL_HEADLESS: '1',
    TACKWELL_E2E: '1',
    TACKWELL_E2E_PARENT: String(process.pid),
    TACKWELL_USER_DATA: userData,
    TACKWELL_OPEN_LOG: openLog,
    TACKWELL_KEYRING_SERVICE: `Tackwell test ${path.basename(userData)}`,
    ...(opts.fakes ? { PATH: isolatedPath(APP_PROGRAMS, FAKES) } : {}),
    ...opts.env,
  };
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete env[k];
  const spawnedAt = Date.now();
  const child = spawn(process.execPath, [MAIN_JS], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let dead = false;
  void exited.then(() => (dead = true));

  const portFile = path.join(profile, 'DevToolsActivePort');
  let port = 0;
  for (let i = 0; i < 400 && !port; i++) {
    if (dead) throw new Error(`app exited before its window opened:\n${output}`);
    try {
      port = Number(fs.readFileSync(portFile, 'utf8').split('\n')[0]);
    } catch {}
    if (!port) await sleep(50);
  }
  if (!port) {
    child.kill('SIGKILL');
    throw new Error(`app window did not open:\n${output}`);
  }
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  let page: Page | undefined;
  let seen: string[] = [];
  // Generous: on a busy machine the window's first load can take a while.
  for (const end = Date.now() + 30_000; !page && Date.now() < end && !dead; ) {
    const pages = await browser.pages();
    seen = pages.map((p) => p.url());
    page = pages.find((p) => p.url().startsWith('file:') || (!!env.TACKWELL_DEV_URL && p.url().startsWith(env.TACKWELL_DEV_URL)));
    if (!page) await sleep(50);
  }
  if (!page) {
    child.kill('SIGKILL');
    throw new Error(`app page did not load (pages: ${seen.join(', ') || 'none'}):\n${output}`);
  }
  if (opts.waitForPage !== false) {
    // Written without DOM types: tests outside test/e2e import this harness too.
    await page.waitForFunction(
      () => {
        const g = globalThis as any;
        return !!g.tackwell && g.document.readyState === 'complete';
      },
      { timeout: 20_000 },
    );
  }

  const handle: AppHandle = {
    page,
    browser,
    child,
    userData,
    spawnedAt,
    exited,
    logs: () => output,
    readBoard: () => JSON.parse(fs.readFileSync(path.join(userData, 'board.json'), 'utf8')),
    async waitForBoard(check, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      let last: Board | null = null;
      while (Date.now() < end) {
        try {
          last = handle.readBoard();
          if (check(last)) return last;
        } catch {}
        await sleep(100);
      }
      throw new Error(`board file never matched; last:\n${JSON.stringify(last, null, 1).slice(0, 4000)}`);
    },
    opened: () => (fs.existsSync(openLog) ? fs.readFileSync(openLog, 'utf8').split('\n').filter(Boolean) : []),
    async stop(signal: NodeJS.Signals = 'SIGTERM') {
      try {
        await browser.disconnect();
      } catch {}
      if (!dead) child.kill(signal);
      const t = setTimeout(() => child.kill('SIGKILL'), 15_000);
      const code = await exited;
      clearTimeout(t);
      return code;
    },
  };
  return handle;
}

/** Move a note one column to the right as a keyboard user does: Space on its grip, Right, Space. */
export async function moveRightByKeyboard(page: Page, title: string): Promise<void> {
  const grip = await page.waitForSelector(`button[aria-label="Move ${title}"]`);
  await grip!.focus();
  await page.keyboard.press('Space');
  await new Promise((r) => setTimeout(r, 150));
  await page.keyboard.press('ArrowRight');
  await new Promise((r) => setTimeout(r, 250));
  await page.keyboard.press('Space');
}
