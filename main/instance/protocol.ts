// The hand-off protocol between Tackwell processes of one user-data folder:
// one JSON line in, one JSON line back, then the connection closes. Only the
// few messages below exist; nothing in them is ever run or used as a path.
import net from 'node:net';
import { z } from 'zod';
import { MAX_BODY, MAX_TAG, MAX_TAGS, MAX_TITLE } from '../cli/note.js';

/** Enough for the longest note body the command accepts; anything longer is refused unread. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;

const noteInput = z.object({
  title: z.string().max(MAX_TITLE * 4),
  body: z.string().max(MAX_BODY),
  column: z.string().max(500),
  tags: z.array(z.string().max(MAX_TAG * 4)).max(MAX_TAGS * 4),
  due: z.string().max(40).nullable(),
});

export const messageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('ping') }),
  /** A second launch of the app, with its command-line arguments. */
  z.object({ type: z.literal('focus'), args: z.array(z.string().max(4096)).max(64) }),
  /** `tackwell open`. */
  z.object({ type: z.literal('open') }),
  /** `tackwell add`. */
  z.object({ type: z.literal('add'), note: noteInput }),
]);

export type Message = z.infer<typeof messageSchema>;
export type NoteInput = z.infer<typeof noteInput>;

export const replySchema = z.union([
  z.object({ ok: z.literal(true), pid: z.number().optional(), column: z.string().optional() }),
  /** `input`: the user's mistake (exit code 2) rather than a failure. */
  z.object({ ok: z.literal(false), error: z.string(), input: z.boolean().optional() }),
]);
export type Reply = z.infer<typeof replySchema>;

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
      void readLine(sock).then((line) => {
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
