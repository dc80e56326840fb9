/*
 * Exercises the rule of one running app per folder with real lock files, child processes and
 * sockets, then the path of a note from outside onto the board. The lock tests write a lock file
 * naming a chosen process and decide whether anything listens on the folder's socket, because the
 * outcome of acquireLock depends on both. The socket tests talk to a real server, through the
 * normal client or with raw bytes. The note tests need neither process nor socket: a fake set of
 * dependencies holds the board in memory and records what was sent or saved.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Board } from '../../types/board.js';
import type { QuickNote } from '../../types/capture.js';
import { defaultBoard } from '../store/board.js';
import { lockPath, socketPath, SUN_PATH_MAX } from './paths.js';
import { acquireLock, APP_ANSWER_MS } from './lock.js';
import { MAX_MESSAGE_BYTES, request } from './protocol.js';
import { closeServer, serve } from './server.js';
import { addFromOutside, type CaptureDeps } from './capture.js';

let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  // A new folder for each test keeps one test's lock and socket out of the next one's way.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-inst-'));
});
afterEach(() => {
  // splice(0) empties the list as it hands over the children, so none is killed again after a
  // later test.
  for (const c of children.splice(0)) c.kill('SIGKILL');
});

/** A live process that owns nothing and answers nothing. */
function bystander(): ChildProcess {
  // The 60 seconds outlast the longest test limit here (20 seconds), so the process stays alive
  // until afterEach kills it.
  const c = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  children.push(c);
  return c;
}

async function deadPid(): Promise<number> {
  const c = spawn(process.execPath, ['-e', '0'], { stdio: 'ignore' });
  // Once the exit event has come, the pid no longer belongs to this child, and a lock naming it
  // has no owner.
  await new Promise((r) => c.on('exit', r));
  return c.pid!;
}

/**
 * Writes the file directly instead of through acquireLock, so a test can make any process the
 * owner.
 */
function writeLock(pid: number, kind: 'app' | 'cli') {
  fs.writeFileSync(lockPath(dir), JSON.stringify({ pid, kind, at: new Date().toISOString() }));
}

function lockOwner(): number {
  return JSON.parse(fs.readFileSync(lockPath(dir), 'utf8')).pid;
}

describe('socket path', () => {
  it('lives in the user-data folder, or in a private runtime folder when that path is too long', () => {
    expect(socketPath(dir, 'linux')).toBe(path.join(dir, 'tackwell.sock'));
    const runtime = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-run-'));
    // The 120 letters alone make the socket path too long, which forces the runtime folder to be
    // used.
    const deep = path.join(dir, 'x'.repeat(120));
    const a = socketPath(deep, 'linux', { XDG_RUNTIME_DIR: runtime });
    const b = socketPath(path.join(dir, 'y'.repeat(120)), 'linux', { XDG_RUNTIME_DIR: runtime });
    expect(Buffer.byteLength(a)).toBeLessThanOrEqual(SUN_PATH_MAX);
    expect(a.startsWith(runtime)).toBe(true);
    expect(a).not.toBe(b);
    // A later start finds the running app only by working out the same path again, so the result
    // must be stable for one folder and, as checked above, different for another.
    expect(socketPath(deep, 'linux', { XDG_RUNTIME_DIR: runtime })).toBe(a);
    // The mask drops the file type bits and leaves the permissions; 0o700 lets in the owner alone.
    expect(fs.statSync(path.dirname(a)).mode & 0o777).toBe(0o700);
    // A folder others can enter is not trusted with the socket.
    fs.chmodSync(path.dirname(a), 0o777);
    expect(() => socketPath(deep, 'linux', { XDG_RUNTIME_DIR: runtime })).toThrow(/not private/);
  });

  it('is a per-user named pipe per folder on Windows', () => {
    const p = socketPath(dir, 'win32');
    expect(p).toMatch(/^\\\\\.\\pipe\\tackwell-[^\\]+-[0-9a-f]{16}$/);
    expect(socketPath(dir + 'b', 'win32')).not.toBe(p);
  });
});

describe('lock', () => {
  it('takes over a lock whose process is gone, and its own pid', async () => {
    // This process is alive, so a liveness check alone would make it wait for itself. A lock that
    // already names its pid before it has taken one can only be a leftover.
    for (const pid of [await deadPid(), process.pid]) {
      writeLock(pid, 'app');
      const t0 = Date.now();
      const got = await acquireLock(dir, 'app');
      expect(got.held).toBe(true);
      // At once: a lock with no process behind it is not waited on.
      expect(Date.now() - t0).toBeLessThan(APP_ANSWER_MS / 2);
      expect(lockOwner()).toBe(process.pid);
      if (got.held) got.release();
      expect(fs.existsSync(lockPath(dir))).toBe(false);
    }
  });

  it('takes over an app lock whose live process does not answer, only after waiting for it', async () => {
    // The owner is alive but nothing listens. A starting app looks the same between taking its
    // lock and opening its socket, so the takeover must not come before APP_ANSWER_MS has passed.
    writeLock(bystander().pid!, 'app');
    const t0 = Date.now();
    const got = await acquireLock(dir, 'app');
    expect(got.held).toBe(true);
    expect(Date.now() - t0).toBeGreaterThanOrEqual(APP_ANSWER_MS);
  }, 15_000);

  it('never takes over from an app that accepts calls but is too busy to answer', async () => {
    const app = bystander();
    writeLock(app.pid!, 'app');
    const endpoint = socketPath(dir);
    const held = new Set<net.Socket>();
    // Accepts connections and never replies. The sockets are kept so that they can be destroyed
    // later.
    const silent = net.createServer((s) => held.add(s));
    await new Promise<void>((r) => silent.listen(endpoint, r));
    const pending = acquireLock(dir, 'app');
    let settled = false;
    void pending.then(() => (settled = true));
    // Each unanswered call takes its full timeout, so give it time for several.
    await new Promise((r) => setTimeout(r, 2 * APP_ANSWER_MS));
    expect(settled).toBe(false);
    // The close callback runs only when every connection has ended, so the sockets go first. After
    // that a server that does answer can take the same endpoint, and the pending call must find
    // the app there.
    for (const s of held) s.destroy();
    await new Promise((r) => silent.close(r));
    const server = await serve(endpoint, async () => ({ ok: true }));
    try {
      expect(await pending).toMatchObject({ held: false, owner: { pid: app.pid } });
    } finally {
      closeServer(server, endpoint);
    }
  }, 20_000);

  it('waits while a live command holds it, and takes it once released', async () => {
    writeLock(bystander().pid!, 'cli');
    const pending = acquireLock(dir, 'app');
    let settled = false;
    void pending.then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 600));
    expect(settled).toBe(false);
    // Removing the file stands in for the command releasing its lock; its process is still alive,
    // so only the missing file can end the wait.
    fs.unlinkSync(lockPath(dir));
    expect((await pending).held).toBe(true);
    expect(lockOwner()).toBe(process.pid);
  });

  it('finds the running app when its socket answers', async () => {
    const app = bystander();
    writeLock(app.pid!, 'app');
    const server = await serve(socketPath(dir), async () => ({ ok: true }));
    try {
      const got = await acquireLock(dir, 'cli');
      expect(got).toMatchObject({ held: false, owner: { pid: app.pid, kind: 'app' } });
      // The lock file must still name the app: asking for a held lock leaves it unchanged.
      expect(lockOwner()).toBe(app.pid);
    } finally {
      closeServer(server, socketPath(dir));
    }
  });

  it('does not release a lock that someone else holds now', async () => {
    const got = await acquireLock(dir, 'cli');
    const other = bystander().pid!;
    // Overwriting the file imitates a takeover by another process. Release has to check whose pid
    // is in the file, or it would delete the new owner's lock.
    writeLock(other, 'app');
    if (got.held) got.release();
    expect(lockOwner()).toBe(other);
  });
});

/** Send raw bytes, collect everything the server answers until it closes. */
function raw(endpoint: string, data: string | Buffer): Promise<string> {
  // Goes around `request` so that malformed lines can be sent. Errors are ignored because Node
  // emits close after them, and the promise then resolves with whatever arrived. It stays pending
  // if the server never closes.
  return new Promise((resolve) => {
    const s = net.createConnection(endpoint, () => s.write(data));
    let got = '';
    s.on('data', (d) => (got += d));
    s.on('error', () => {});
    s.on('close', () => resolve(got));
  });
}

describe('hand-off socket', () => {
  it('is owner-only, answers the known messages and refuses everything else', async () => {
    const seen: unknown[] = [];
    const endpoint = socketPath(dir);
    const server = await serve(endpoint, async (msg) => {
      seen.push(msg);
      return { ok: true };
    });
    try {
      expect(fs.statSync(endpoint).mode & 0o777).toBe(0o600);
      // The handler below returns no pid, so this reply comes from the server itself; a ping does
      // not reach the handler.
      expect(await request(endpoint, { type: 'ping' }, 2000)).toEqual({ ok: true, pid: process.pid });
      expect(await request(endpoint, { type: 'focus', args: ['--x'] }, 2000)).toEqual({ ok: true });
      // One line for each kind of mismatch: no JSON, an unknown type, an argument that is not a
      // string, an incomplete note, and an array in place of an object.
      const refused = [
        'not json\n',
        '{"type":"run","command":"rm -rf /"}\n',
        '{"type":"focus","args":[1]}\n',
        '{"type":"add","note":{"title":"t"}}\n',
        '["ping"]\n',
      ];
      for (const line of refused) expect(JSON.parse(await raw(endpoint, line))).toEqual({ ok: false, error: 'Unknown message.' });
      // An endless line is cut off once it passes the limit, unread.
      const huge = await raw(endpoint, Buffer.alloc(MAX_MESSAGE_BYTES + 10, 'a'));
      expect(JSON.parse(huge)).toEqual({ ok: false, error: 'That message is too long.' });
      // Only the focus message got through; the refused lines and the oversized one were stopped
      // before the handler.
      expect(seen).toEqual([{ type: 'focus', args: ['--x'] }]);
    } finally {
      closeServer(server, endpoint);
    }
    expect(fs.existsSync(endpoint)).toBe(false);
  });
});

describe('a captured note in the running app', () => {
  // Untidy on purpose: the title must be trimmed, the column found whatever its case, and
  // "#health" and "health" merged into one tag.
  const input = { title: ' Call the dentist ', body: 'At 9', column: 'DOING', tags: ['#health', 'health'], due: '2026-03-31' };

  function deps(over: Partial<CaptureDeps> = {}) {
    let board: Board = defaultBoard();
    // The input carries no colour, so a rose card shows that the board's settings were applied.
    board.settings.defaultColor = 'rose';
    const sent: QuickNote[] = [];
    const saved: Board[] = [];
    const d: CaptureDeps = {
      board: () => board,
      pageAttached: () => false,
      toPage: (n) => sent.push(n),
      saveOwn: (_prev, next) => {
        board = next;
        saved.push(next);
      },
      readOnly: () => false,
      ...over,
    };
    // `board` is a getter because saveOwn and setBoard replace the variable; a plain property
    // would go on showing the first board.
    return { d, sent, saved, setBoard: (b: Board) => (board = b), get board() { return board; } };
  }

  it('with no page, main adds it as the app would and saves', async () => {
    const t = deps();
    const before = structuredClone(t.board);
    expect(await addFromOutside(input, t.d)).toEqual({ ok: true, column: 'Doing' });
    expect(t.saved).toHaveLength(1);
    const b = t.saved[0];
    const id = b.columns[1].cardIds[0];
    expect(b.cards[id]).toMatchObject({ title: 'Call the dentist', body: 'At 9', tags: ['health'], due: '2026-03-31', color: 'rose', collapsed: false });
    // The new card is first in its column and the earlier cards follow in their old order.
    expect(b.columns[1].cardIds.slice(1)).toEqual(before.columns[1].cardIds);
    expect(t.sent).toEqual([]);
  });

  it('with a page, the page adds it and the answer waits for its save', async () => {
    const t = deps({ pageAttached: () => true });
    t.d.toPage = (n) => {
      t.sent.push(n);
      // The page's save comes after 150 ms while the board is polled about every 40 ms, so the
      // first few looks find nothing and one soon after 150 ms succeeds. It needs a new id with
      // the same title and body, hence the copied card under "x".
      setTimeout(() => {
        const next = structuredClone(t.board);
        next.cards.x = { ...next.cards[Object.keys(next.cards)[0]], id: 'x', title: n.title, body: n.body };
        t.setBoard(next);
      }, 150);
    };
    expect(await addFromOutside(input, t.d)).toEqual({ ok: true, column: 'Doing' });
    expect(t.sent).toEqual([{ columnId: 'doing', title: 'Call the dentist', body: 'At 9', tags: ['health'], due: '2026-03-31' }]);
    expect(t.saved).toEqual([]);
    // A page that never takes it is reported, not passed off as success.
    const silent = deps({ pageAttached: () => true });
    // The wait is cut from 8000 to 200 ms, so the failure comes quickly.
    expect(await addFromOutside(input, silent.d, 200)).toMatchObject({ ok: false });
  });

  it('refuses bad input and a newer board without touching anything', async () => {
    // Each entry spoils one field: an unknown column, a well-formed date that does not exist, and
    // a title that is empty once trimmed. A page is attached, so a note that slipped past the
    // checks would show up in `sent`.
    for (const bad of [{ column: 'nope' }, { due: '2026-02-30' }, { title: '  ' }]) {
      const t = deps({ pageAttached: () => true });
      expect(await addFromOutside({ ...input, ...bad }, t.d)).toMatchObject({ ok: false, input: true });
      expect([t.sent, t.saved]).toEqual([[], []]);
    }
    // The input is valid and no page is attached, so without the read-only check this call would
    // go on to save.
    const t = deps({ readOnly: () => true });
    expect(await addFromOutside(input, t.d)).toMatchObject({ ok: false });
    expect(t.saved).toEqual([]);
  });
});
