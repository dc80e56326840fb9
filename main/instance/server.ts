// The running app's end of the hand-off socket. Each connection carries one
// message; anything that is not one of the known messages is refused.
import fs from 'node:fs';
import net from 'node:net';
import { encode, readLine, type Message, type Reply } from './protocol.js';

export type Handler = (msg: Exclude<Message, { type: 'ping' }>) => Promise<Reply>;

/** A client that connects and says nothing is dropped after this long. */
const IDLE_MS = 5000;

function answer(sock: net.Socket, reply: Reply): void {
  if (!sock.destroyed) sock.end(encode(reply));
}

async function serveOne(sock: net.Socket, handle: Handler): Promise<void> {
  sock.setTimeout(IDLE_MS, () => sock.destroy());
  const line = await readLine(sock, () => {
    answer(sock, { ok: false, error: 'That message is too long.' });
    // A sender that keeps going after the refusal is cut off.
    setTimeout(() => sock.destroy(), 1000).unref();
  });
  if (line === null) return;
  sock.setTimeout(0);
  let msg: Message;
  try {
    const { messageSchema } = await import('./messages.js');
    const parsed = messageSchema.safeParse(JSON.parse(line));
    if (!parsed.success) return answer(sock, { ok: false, error: 'Unknown message.' });
    msg = parsed.data;
  } catch {
    return answer(sock, { ok: false, error: 'Unknown message.' });
  }
  if (msg.type === 'ping') return answer(sock, { ok: true, pid: process.pid });
  try {
    answer(sock, await handle(msg));
  } catch (err) {
    console.error('[instance] handling a hand-off failed:', err);
    answer(sock, { ok: false, error: 'The running Tackwell could not do that.' });
  }
}

/** Remove a socket left by a crashed run; we hold the lock, so it is ours. */
function clearStaleSocket(endpoint: string): void {
  if (process.platform === 'win32') return;
  try {
    if (fs.lstatSync(endpoint).isSocket()) fs.unlinkSync(endpoint);
  } catch {}
}

export function serve(endpoint: string, handle: Handler): Promise<net.Server> {
  clearStaleSocket(endpoint);
  const server = net.createServer((sock) => {
    sock.on('error', () => {});
    void serveOne(sock, handle);
  });
  server.maxConnections = 16;
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // The socket is created by listen(); with this umask it is owner-only from the first moment.
    const unix = process.platform !== 'win32';
    const old = unix ? process.umask(0o077) : 0;
    try {
      server.listen(endpoint, () => {
        server.off('error', reject);
        server.on('error', (err) => console.error('[instance] socket error:', err));
        if (unix) {
          try {
            fs.chmodSync(endpoint, 0o600);
          } catch {}
        }
        resolve(server);
      });
    } finally {
      if (unix) process.umask(old);
    }
  });
}

export function closeServer(server: net.Server, endpoint: string): void {
  server.close();
  clearStaleSocket(endpoint);
}
