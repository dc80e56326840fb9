// One app per user-data folder, and the tackwell command with and without it.
import fs from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, runApp, tempDir, type AppHandle } from './harness.js';
import { showcaseBoard } from './boardFixture.js';

const ALREADY = 'Tackwell is already running; its window was brought to the front.';
const BIN = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'tackwell.mjs');

let apps: AppHandle[] = [];
afterEach(async () => {
  for (const a of apps) await a.stop().catch(() => {});
  apps = [];
});

async function start(userData?: string): Promise<AppHandle> {
  const app = await launchApp({ userData, board: userData ? undefined : showcaseBoard() });
  apps.push(app);
  return app;
}

function tackwell(userData: string, args: string[]): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [BIN, ...args], {
      env: { ...process.env, TACKWELL_USER_DATA: userData, TACKWELL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => resolve({ code, out: out.trim(), err: err.trim() }));
  });
}

function snapshot(file: string) {
  const st = fs.statSync(file);
  return { ino: st.ino, mtimeMs: st.mtimeMs, text: fs.readFileSync(file, 'utf8') };
}

const lockPid = (dir: string) => JSON.parse(fs.readFileSync(path.join(dir, 'tackwell.lock'), 'utf8')).pid;

describe('one app per user-data folder', () => {
  it('a second launch hands over to the first and leaves without writing board.json', async () => {
    const a = await start();
    const board = path.join(a.userData, 'board.json');
    const before = snapshot(board);
    const filesBefore = fs.readdirSync(a.userData).sort();
    const second = await runApp({ TACKWELL_USER_DATA: a.userData, TACKWELL_E2E: '1' }, 20_000);
    expect(second).toEqual({ code: 0, output: ALREADY + '\n' });
    expect(snapshot(board)).toEqual(before);
    expect(fs.readdirSync(a.userData).sort()).toEqual(filesBefore);
    expect(lockPid(a.userData)).toBe(a.child.pid);
    expect(a.logs()).toContain('[instance] another launch asked for the window; brought it to the front');
    // The first app is still the one serving its page.
    expect(await a.page.evaluate(() => typeof (globalThis as any).tackwell.loadBoard)).toBe('function');
  });

  it('kill -9 leaves a stale lock that blocks neither the command nor the next start', async () => {
    const a = await start();
    a.child.kill('SIGKILL');
    await a.exited;
    expect(lockPid(a.userData)).toBe(a.child.pid);
    // Without the app: straight into board.json under the taken-over lock.
    const added = await tackwell(a.userData, ['add', 'Written while closed', '--column', 'waiting']);
    expect(added).toEqual({ code: 0, out: 'Added "Written while closed" to Waiting.', err: '' });
    expect(fs.existsSync(path.join(a.userData, 'tackwell.lock'))).toBe(false);
    const b = await start(a.userData);
    expect(lockPid(a.userData)).toBe(b.child.pid);
    const id = b.readBoard().columns[2].cardIds[0];
    expect(b.readBoard().cards[id].title).toBe('Written while closed');
    await b.page.waitForSelector(`[data-column-id="waiting"] [data-card-id="${id}"]`, { timeout: 10_000 });
    expect(await b.stop()).toBe(0);
    expect(fs.readdirSync(a.userData).filter((f) => f.startsWith('tackwell.'))).toEqual([]);
  });
});

describe('tackwell add with the app running', () => {
  it('goes through the page: on the board at once and in board.json when the command returns', async () => {
    const a = await start();
    const r = await tackwell(a.userData, ['add', 'Call the dentist', '--column', 'DOING', '--tag', 'health', '--due', '2027-03-01', '--body', 'Ask about *Friday*']);
    expect(r).toEqual({ code: 0, out: 'Added "Call the dentist" to Doing.', err: '' });
    const saved = a.readBoard();
    const id = saved.columns[1].cardIds[0];
    expect(saved.cards[id]).toMatchObject({ title: 'Call the dentist', body: 'Ask about *Friday*', tags: ['health'], due: '2027-03-01', collapsed: false });
    await a.page.waitForSelector(`[data-column-id="doing"] [data-card-id="${id}"]`, { timeout: 5000 });

    const before = snapshot(path.join(a.userData, 'board.json'));
    for (const bad of [['add', 'x', '--column', 'Someday'], ['add', 'x', '--due', '2027-13-01']]) {
      const no = await tackwell(a.userData, bad);
      expect(no.code).toBe(2);
      expect(no.err.split('\n')).toHaveLength(1);
    }
    expect((await tackwell(a.userData, ['open'])).out).toBe(ALREADY);
    await new Promise((r) => setTimeout(r, 600));
    expect(snapshot(path.join(a.userData, 'board.json'))).toEqual(before);
  });
});

describe('tackwell open', () => {
  it('starts the app when none runs', async () => {
    const dir = tempDir();
    const r = await tackwell(dir, ['open']);
    expect(r).toEqual({ code: 0, out: 'Tackwell is starting.', err: '' });
    const pid = lockPid(dir);
    try {
      expect((await tackwell(dir, ['open'])).out).toBe(ALREADY);
    } finally {
      process.kill(pid, 'SIGTERM');
    }
    for (let i = 0; i < 100 && fs.existsSync(path.join(dir, 'tackwell.lock')); i++) await new Promise((r) => setTimeout(r, 100));
    expect(fs.existsSync(path.join(dir, 'tackwell.lock'))).toBe(false);
  });
});
