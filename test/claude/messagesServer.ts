// A local stand-in for Anthropic's Messages API on 127.0.0.1: it records each
// request and answers in the API's wire format (JSON messages, SSE streams,
// JSON error bodies). Point the SDK at it through ANTHROPIC_BASE_URL.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One entry is added per request, once its body has arrived in full. The body is parsed JSON when
 * it parses, null when nothing was sent, and the raw text otherwise. The url is the path and query
 * as Node reports them, without the host.
 */
export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: any;
}

/**
 * A json reply goes out in one piece with its own status, while an sse reply is sent with status
 * 200 and written event by event. With hang set, the response stays open after the last event.
 * gapMs is the pause after each write, 2 ms when left out.
 */
export type Reply =
  | { kind: 'json'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'sse'; events: SseEvent[]; hang?: boolean; gapMs?: number };

export interface SseEvent {
  event: string;
  data: unknown;
}

/**
 * The requests array is the live one the server pushes into, so it keeps growing and is not
 * cleared by reply().
 */
export interface MessagesServer {
  url: string;
  requests: RecordedRequest[];
  /** How the next requests are answered; the last one given repeats. */
  reply(...replies: (Reply | ((req: RecordedRequest) => Reply))[]): void;
  /** Resolves when a hanging stream's client has gone away. */
  clientGone(): Promise<void>;
  close(): Promise<void>;
}

const MSG_ID = 'msg_01HCDu5LRGeP2o7s4xGmApZj';

/**
 * Only the output count varies: a whole message reports 8, the opening event of a stream takes the
 * default 1, and the stream's closing message_delta gives 57.
 */
function usage(output = 1) {
  return { input_tokens: 412, cache_creation_input_tokens: 0, cache_read_input_tokens: 0, output_tokens: output, service_tier: 'standard' };
}

/** A whole (non-streamed) message reply. */
export function messageReply(text: string | null, stopReason = 'end_turn', model = 'claude-opus-5'): Reply {
  // Null text yields an empty content array, which differs from an empty string: that still yields
  // one text block.
  return {
    kind: 'json',
    status: 200,
    headers: { 'request-id': 'req_011CSHoEeqs5C35K2UUqR7Fy' },
    body: {
      id: MSG_ID,
      type: 'message',
      role: 'assistant',
      model,
      content: text === null ? [] : [{ type: 'text', text }],
      stop_reason: stopReason,
      stop_sequence: null,
      usage: usage(8),
    },
  };
}

/**
 * A status without an entry, such as 503, is reported as api_error by errorReply.
 */
const ERROR_TYPES: Record<number, string> = {
  400: 'invalid_request_error',
  401: 'authentication_error',
  403: 'permission_error',
  404: 'not_found_error',
  413: 'request_too_large',
  429: 'rate_limit_error',
  500: 'api_error',
  529: 'overloaded_error',
};

export function errorReply(status: number, message: string, headers: Record<string, string> = {}): Reply {
  // The caller's headers are spread last, so they can replace the request-id header, but the
  // request_id in the body stays fixed.
  return {
    kind: 'json',
    status,
    headers: { 'request-id': 'req_011CSHoEeqs5C35K2UUqR7Fz', ...headers },
    body: { type: 'error', error: { type: ERROR_TYPES[status] ?? 'api_error', message }, request_id: 'req_011CSHoEeqs5C35K2UUqR7Fz' },
  };
}

/** The event sequence of one streamed message: a thinking block, a text block, the stop. */
export function streamReply(opts: { thinking?: string[]; text?: string[]; stopReason?: string; hang?: boolean; gapMs?: number }): Reply {
  const events: SseEvent[] = [
    {
      event: 'message_start',
      data: {
        type: 'message_start',
        message: { id: MSG_ID, type: 'message', role: 'assistant', model: 'claude-opus-5', content: [], stop_reason: null, stop_sequence: null, usage: usage() },
      },
    },
  ];
  // Numbers the content blocks. It moves on only when a thinking block was written, so the text
  // block is 1 after thinking and 0 without it.
  let index = 0;
  if (opts.thinking?.length) {
    events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } } });
    events.push({ event: 'ping', data: { type: 'ping' } });
    for (const t of opts.thinking) events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: t } } });
    events.push({
      event: 'content_block_delta',
      data: { type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: 'EqQBCgIYAhIM1gbcDa9GJwZA2b3hGgxBdjrkzLoky3dl1pkiMOYds' } },
    });
    events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
    index++;
  }
  // A finished stream gets a text block even with no text, so the content_block_stop below has a
  // block to close. A hanging stream without text opens none and stalls after message_start or the
  // thinking block.
  if (opts.text?.length || !opts.hang) {
    events.push({ event: 'content_block_start', data: { type: 'content_block_start', index, content_block: { type: 'text', text: '' } } });
    for (const t of opts.text ?? []) events.push({ event: 'content_block_delta', data: { type: 'content_block_delta', index, delta: { type: 'text_delta', text: t } } });
  }
  // A hanging stream stops short here: an open text block is left unclosed, and no stop reason or
  // message_stop is sent.
  if (!opts.hang) {
    events.push({ event: 'content_block_stop', data: { type: 'content_block_stop', index } });
    events.push({
      event: 'message_delta',
      data: { type: 'message_delta', delta: { stop_reason: opts.stopReason ?? 'end_turn', stop_sequence: null }, usage: { output_tokens: 57 } },
    });
    events.push({ event: 'message_stop', data: { type: 'message_stop' } });
  }
  return { kind: 'sse', events, hang: opts.hang, gapMs: opts.gapMs };
}

export async function startMessagesServer(): Promise<MessagesServer> {
  const requests: RecordedRequest[] = [];
  // Until reply() is called, each request is answered with a whole message saying "ok".
  let queue: (Reply | ((req: RecordedRequest) => Reply))[] = [messageReply('ok')];
  let goneWaiters: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: any = raw;
      try {
        // When parsing throws, the assignment never happens and body keeps the raw text.
        body = raw ? JSON.parse(raw) : null;
      } catch {}
      const rec: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(rec);
      // The last entry is never shifted out. With A and B queued, the first request gets A and
      // each later one gets B. This needs at least one reply in the queue.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      // The request is already recorded when a reply function runs, so the function can choose its
      // answer from the body or from the requests so far.
      const reply = typeof next === 'function' ? next(rec) : next;
      if (reply.kind === 'json') {
        res.writeHead(reply.status, { 'content-type': 'application/json', ...(reply.headers ?? {}) });
        res.end(JSON.stringify(reply.body));
        return;
      }
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache', 'request-id': 'req_011CSHoEeqs5C35K2UUqR7G0' });
      // pump empties this list as it writes, so it works on a copy: the same reply object may
      // serve the next request too.
      const events = [...reply.events];
      // This fires when the stream ends normally as well as when the client leaves. The list is
      // swapped out before the callbacks run, so a waiter added later waits for the next stream to
      // close.
      res.on('close', () => {
        const w = goneWaiters;
        goneWaiters = [];
        w.forEach((f) => f());
      });
      const pump = () => {
        const ev = events.shift();
        if (!ev) {
          if (!reply.hang) res.end();
          return;
        }
        // The blank line ends an SSE event. JSON.stringify escapes line breaks inside strings, so
        // the data stays on one line. The next event is scheduled only after this write's
        // callback.
        res.write(`event: ${ev.event}\ndata: ${JSON.stringify(ev.data)}\n\n`, () => setTimeout(pump, reply.gapMs ?? 2));
      };
      pump();
    });
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(...replies) {
      // Replaces whatever was still queued instead of adding to it.
      queue = replies;
    },
    clientGone() {
      return new Promise((resolve) => goneWaiters.push(resolve));
    },
    close() {
      // server.close waits for open connections to end, and a hanging stream would hold it up
      // forever, so the connections are cut first.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
