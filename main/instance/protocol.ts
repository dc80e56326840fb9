// The hand-off protocol between Tackwell processes of one user-data folder:
// one JSON line in, one JSON line back, then the connection closes. Only the
// few messages below exist; nothing in them is ever run or used as a path.
import net from 'node:net';
import type { Message, Reply } from './messages.js';

export type { Message, NoteInput, Reply } from './messages.js';

/** Enough for the longest note body the command accepts; anything longer is refused unread. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

export function encode(value: Message | Reply): string {
  return JSON.stringify(value) + '\n';
}

/**
 * Collect one line from a socket, refusing more than MAX_MESSAGE_BYTES.
 * Resolves with the line, or null when the peer closed or overran.
 */
export function readLine(sock: net.Socket, onOversize?: () => void): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = (line: string | null) => {
      if (done) return;
      done = true;
      sock.off('data', onData);
      resolve(line);
    };
    const onData = (chunk: Buffer) => {
      const nl = chunk.indexOf(0x0a);
      const take = nl >= 0 ? chunk.subarray(0, nl) : chunk;
      size += take.length;
      if (size > MAX_MESSAGE_BYTES) {
        onOversize?.();
        finish(null);
        return;
      }
      chunks.push(take);
      if (nl >= 0) finish(Buffer.concat(chunks).toString('utf8'));
    };
    sock.on('data', onData);
    sock.once('end', () => finish(null));
    sock.once('close', () => finish(null));
    sock.once('error', () => finish(null));
  });
}

export class NoAnswer extends Error {
  /** True when something accepted the connection but never answered: a busy app, not a missing one. */
  constructor(message: string, readonly connected = false) {
    super(message);
  }
}

/** Send one message to the instance at `endpoint` and read its answer. */
export function request(endpoint: string, msg: Message, timeoutMs: number): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const sock = net.createConnection(endpoint);
    let connected = false;
    const timer = setTimeout(() => {
      sock.destroy();
      reject(new NoAnswer('no answer in time', connected));
    }, timeoutMs);
    sock.once('error', (err) => {
      clearTimeout(timer);
      reject(new NoAnswer(err.message));
    });
    sock.once('connect', () => {
      connected = true;
      sock.write(encode(msg));
      void Promise.all([readLine(sock), import('./messages.js')]).then(([line, { replySchema }]) => {
        clearTimeout(timer);
        sock.destroy();
        if (line === null) return reject(new NoAnswer('connection closed'));
        try {
          resolve(replySchema.parse(JSON.parse(line)));
        } catch {
          reject(new NoAnswer('unreadable answer'));
        }
      });
    });
  });
}
