// Request handlers and the envelope every request is answered with.
// Every call's arguments are checked against the request table's schema
// first: a bad call is answered with a clear message and its handler never runs.
import { REQUESTS, REQUEST_CHANNELS, REQUEST_NAMES, type Envelope, type RequestArgs, type RequestName, type RequestResult } from '../../bridge/contract.js';
import { checkArgs } from '../../bridge/check.js';

type Handler = (...args: any[]) => unknown;

const handlers = new Map<string, Handler>();

export const NOT_AVAILABLE = 'Not available yet.';

/** Register (or replace) the handler of one request. */
export function handle<K extends RequestName>(
  name: K,
  fn: (...args: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>,
): void {
  handlers.set(name, fn as Handler);
}

/** Every request starts out answering a failed envelope until its area registers it. */
export function registerPlaceholders(): void {
  for (const name of REQUEST_NAMES) {
    if (!handlers.has(name)) handlers.set(name, () => { throw new Error(NOT_AVAILABLE); });
  }
}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err) ?? String(err);
  } catch {
    return String(err);
  }
}

let inFlight = 0;

/** Requests whose handler has not finished yet. */
export function requestsInFlight(): number {
  return inFlight;
}

/** Run one request and wrap its outcome in an envelope; failures are logged, never thrown. */
export async function dispatch(name: string, args: unknown[]): Promise<Envelope> {
  inFlight++;
  try {
    return await dispatchNow(name, args);
  } finally {
    inFlight--;
  }
}

async function dispatchNow(name: string, args: unknown[]): Promise<Envelope> {
  const fn = handlers.get(name);
  const channel = (REQUEST_CHANNELS as Record<string, string>)[name] ?? name;
  if (!fn || !Object.hasOwn(REQUESTS, name)) {
    console.error(`[ipc] ${channel} failed:`, 'unknown request');
    return { ok: false, error: 'Unknown request.' };
  }
  try {
    const checked = checkArgs(name as RequestName, Array.isArray(args) ? args : []);
    if (!checked.ok) {
      console.error(`[ipc] ${channel} failed:`, checked.error);
      return { ok: false, error: checked.error };
    }
    const data = await fn(...checked.args);
    return { ok: true, data: data === undefined ? null : data };
  } catch (err) {
    console.error(`[ipc] ${channel} failed:`, err);
    return { ok: false, error: errorText(err) };
  }
}

export function hasHandler(name: string): boolean {
  return handlers.has(name);
}
