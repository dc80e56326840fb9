// Reaching Claude through the Claude Code program the user installed and signed
// in to. Every run is locked down: no tools, no MCP servers, and the OS temp
// folder as working directory so no project instructions are picked up. Note
// text is content the user did not write; Claude never gets the means to act on it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { VerifyResult } from '../../types/claude.js';

export const BLOCKED_TOOLS = [
  'Bash',
  'Edit',
  'Write',
  'Read',
  'Glob',
  'Grep',
  'NotebookEdit',
  'WebFetch',
  'WebSearch',
  'Task',
  'Agent',
  'TodoWrite',
] as const;

/** Longest joined argument list Windows accepts from us. */
export const MAX_COMMAND_LINE = 30000;

export const PROBE_TIMEOUT_MS = 15000;
/** A cancelled child that ignores SIGTERM is killed outright after this long. */
const KILL_GRACE_MS = 3000;

export const NOT_FOUND = 'The `claude` command was not found. Install Claude Code, or add an API key.';
export const SHIM_WITHOUT_PACKAGE =
  'Claude Code was found as an npm shim (claude.cmd) but its package could not be located. Install it with the native Windows installer instead.';
export const SHIM_WITHOUT_NODE =
  'Claude Code is installed through npm but node.exe is not on the PATH Tackwell sees. Install it with the native Windows installer instead.';
export const TOO_LONG = 'The request is too long for the Windows command line. This is a bug.';
export const NOT_SIGNED_IN = 'Claude Code is installed but not signed in. Run `claude` once in a terminal.';
export const REPORTED_ERROR = 'Claude reported an error.';
export const VERIFY_PROMPT = 'Reply with the single word: ok';

export interface CliLaunch {
  file: string;
  prefix: string[];
  display: string;
}

export interface CliStatus {
  available: boolean;
  path: string;
  version: string;
  problem?: string;
}

/** The runner's one error type; `code` is the program's exit code when it ran. */
export class CliError extends Error {
  readonly code?: number;
  constructor(message: string, code?: number) {
    super(message);
    this.name = 'CliError';
    if (code !== undefined) this.code = code;
  }
}

/** Where to look: the running system by default; tests stand in another OS. */
export interface SearchContext {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

function ctx(c: SearchContext = {}) {
  return { platform: c.platform ?? process.platform, env: c.env ?? process.env, home: c.home ?? os.homedir() };
}

export function claudeBinaryNames(platform: NodeJS.Platform = process.platform): string[] {
  return platform === 'win32' ? ['claude.exe', 'claude.cmd'] : ['claude'];
}

export function claudeBinaryDirs(c: SearchContext = {}): string[] {
  const { platform, env, home } = ctx(c);
  const win = platform === 'win32';
  const dirs = (env.PATH ?? env.Path ?? '').split(win ? ';' : ':');
  if (win) {
    dirs.push(path.join(home, '.local', 'bin'));
    dirs.push(path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), 'npm'));
  } else {
    dirs.push('/opt/homebrew/bin', '/usr/local/bin', path.join(home, '.local', 'bin'));
  }
  return dirs.filter((d) => d !== '');
}

function firstExisting(names: string[], c: SearchContext): string {
  for (const dir of claudeBinaryDirs(c)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  return '';
}

/** Directory order outranks name order: an earlier claude.cmd beats a later claude.exe. */
export function findBinary(c: SearchContext = {}): string {
  return firstExisting(claudeBinaryNames(ctx(c).platform), c);
}

export function findNode(c: SearchContext = {}): string {
  return firstExisting(['node.exe'], c);
}

/**
 * How to start Claude Code. An npm `.cmd` shim is never executed (it would need
 * a command shell); its entry script is run through node.exe instead.
 */
export function resolveLaunch(c: SearchContext = {}): { launch: CliLaunch | null; problem?: string } {
  const found = findBinary(c);
  if (!found) return { launch: null };
  if (!found.toLowerCase().endsWith('.cmd')) return { launch: { file: found, prefix: [], display: found } };
  const entry = path.join(path.dirname(found), 'node_modules', '@anthropic-ai', 'claude-code', 'cli.js');
  if (!fs.existsSync(entry)) return { launch: null, problem: SHIM_WITHOUT_PACKAGE };
  const node = findNode(c);
  if (!node) return { launch: null, problem: SHIM_WITHOUT_NODE };
  return { launch: { file: node, prefix: [entry], display: found } };
}

let cached: CliStatus | null = null;
let current: CliLaunch | null = null;

/**
 * Claude Code's status, probed once per process. The probe blocks (at most
 * 15 s) so that every later backend choice can be made without waiting.
 */
export function status(refresh = false): CliStatus {
  if (cached && !refresh) return cached;
  const { launch, problem } = resolveLaunch();
  current = launch;
  if (!launch) {
    cached = { available: false, path: '', version: '', ...(problem ? { problem } : {}) };
    return cached;
  }
  const probe = spawnSync(launch.file, [...launch.prefix, '--version'], {
    encoding: 'utf8',
    timeout: PROBE_TIMEOUT_MS,
    killSignal: 'SIGKILL',
    windowsHide: true,
    shell: false,
    cwd: os.tmpdir(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (probe.error && probe.status === null && !(probe.stdout ?? '')) {
    cached = { available: false, path: launch.display, version: '' };
  } else {
    cached = { available: !probe.error && probe.status === 0, path: launch.display, version: (probe.stdout ?? '').trim() };
  }
  return cached;
}

/** The lock-down flags of every run. The prompt is never an argument: it goes on stdin. */
export function baseArgs(model: string, system: string): string[] {
  const args = ['-p', '--disallowedTools', ...BLOCKED_TOOLS, '--strict-mcp-config'];
  const m = (model ?? '').trim();
  if (m) args.push('--model', m);
  if ((system ?? '').trim()) args.push('--append-system-prompt', system);
  return args;
}

/** Windows caps the command line; the executable's own path is not counted. */
export function exceedsCommandLine(args: string[]): boolean {
  return args.join(' ').length > MAX_COMMAND_LINE;
}

/**
 * Start Claude Code once, feed it the prompt on stdin and hand every complete
 * output line to `onLine`. A cancelled run finishes without failure.
 */
export function launch(args: string[], prompt: string, signal: AbortSignal | undefined, onLine: (line: string) => void): Promise<void> {
  const st = status();
  const how = current;
  if (!st.available || !how) return Promise.reject(new CliError(st.problem ?? NOT_FOUND));
  const full = [...how.prefix, ...args];
  if (process.platform === 'win32' && exceedsCommandLine(full)) {
    return Promise.reject(new CliError(TOO_LONG));
  }
  // Stopped before it began (quit right after AI run): nothing to start, nothing to fail.
  if (signal?.aborted) return Promise.resolve();

  return new Promise<void>((resolve, reject) => {
    let settled = false;
    let cancelled = false;
    let killTimer: NodeJS.Timeout | null = null;
    let lineFailure: unknown = null;
    let buffer = '';
    let stderr = '';
    const outDecoder = new StringDecoder('utf8');
    const errDecoder = new StringDecoder('utf8');

    const child = spawn(how.file, full, {
      cwd: os.tmpdir(),
      stdio: ['pipe', 'pipe', 'pipe'],
      windowsHide: true,
      shell: false,
      env: { ...process.env, CLAUDE_CODE_ENTRYPOINT: 'tackwell' },
    });

    const deliver = (line: string) => {
      const t = line.trim();
      if (!t) return;
      try {
        onLine(t);
      } catch (err) {
        lineFailure ??= err;
      }
    };

    const onAbort = () => {
      if (settled) return;
      cancelled = true;
      child.kill('SIGTERM');
      // A child that ignores the polite signal must not leave the run open forever.
      killTimer = setTimeout(() => {
        if (!settled) child.kill('SIGKILL');
      }, KILL_GRACE_MS);
      killTimer.unref();
    };

    const finish = (err: Error | null) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (killTimer) clearTimeout(killTimer);
      if (err) reject(err);
      else resolve();
    };

    child.on('error', (err) => {
      // Only a failure to start ends the run here; once running, 'close' decides.
      if (child.pid === undefined) finish(new CliError(err.message));
    });

    child.stdout.on('data', (chunk: Buffer) => {
      buffer += outDecoder.write(chunk);
      let nl = buffer.indexOf('\n');
      while (nl >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 1);
        deliver(line);
        nl = buffer.indexOf('\n');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += errDecoder.write(chunk);
    });

    child.on('close', (code, sig) => {
      if (settled) return;
      buffer += outDecoder.end();
      stderr += errDecoder.end();
      if (buffer.trim()) deliver(buffer);
      buffer = '';
      if (lineFailure) return finish(lineFailure instanceof Error ? lineFailure : new Error(String(lineFailure)));
      if (cancelled || signal?.aborted) return finish(null);
      if (code === 0) return finish(null);
      const text = stderr.trim();
      finish(new CliError(text || `claude exited with code ${code ?? sig}`, code ?? undefined));
    });

    signal?.addEventListener('abort', onAbort, { once: true });

    // The child may exit before reading everything; a broken pipe is not our failure.
    child.stdin.on('error', () => {});
    child.stdin.end(prompt ?? '', 'utf8');
  });
}

function parseLine(line: string): Record<string, any> | null {
  try {
    const v: unknown = JSON.parse(line);
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, any>) : null;
  } catch {
    return null;
  }
}

/**
 * Claude Code exits non-zero after an error result and often says nothing on
 * stderr; the result's own text ("Not logged in · …") then tells the user more
 * than the bare exit code does. Every other launch failure passes unchanged.
 */
async function explained(run: Promise<void>, failure: () => string | null): Promise<void> {
  try {
    await run;
  } catch (err) {
    const reported = failure();
    if (err instanceof CliError && err.code !== undefined && reported !== null && err.message === `claude exited with code ${err.code}`) {
      throw new CliError(reported, err.code);
    }
    throw err;
  }
}

/** A streamed run: answer text and summarised thinking arrive piece by piece. */
export async function runStream(
  prompt: string,
  system: string,
  model: string,
  signal: AbortSignal | undefined,
  onText: (text: string) => void,
  onThinking?: (text: string) => void,
): Promise<string> {
  let full = '';
  let resultText = '';
  let failure: string | null = null;
  const args = [...baseArgs(model, system), '--output-format', 'stream-json', '--verbose', '--include-partial-messages'];
  const run = launch(args, prompt, signal, (line) => {
    const msg = parseLine(line);
    if (!msg) return;
    if (msg.type === 'stream_event') {
      const ev = msg.event;
      if (ev?.type !== 'content_block_delta') return;
      const delta = ev.delta;
      if (delta?.type === 'text_delta' && typeof delta.text === 'string' && delta.text !== '') {
        full += delta.text;
        onText(delta.text);
      } else if (delta?.type === 'thinking_delta' && typeof delta.thinking === 'string' && delta.thinking !== '') {
        onThinking?.(delta.thinking);
      }
    } else if (msg.type === 'result') {
      resultText = typeof msg.result === 'string' ? msg.result : '';
      if (msg.is_error === true) failure = resultText || REPORTED_ERROR;
    }
  });
  await explained(run, () => failure);
  if (failure !== null) throw new Error(failure);
  return full || resultText;
}

/** A one-shot run with one JSON reply. Never cancelled. */
export async function runOnce(prompt: string, system: string, model: string): Promise<string> {
  let answer = '';
  let failure: string | null = null;
  const args = [...baseArgs(model, system), '--output-format', 'json'];
  const run = launch(args, prompt, undefined, (line) => {
    const msg = parseLine(line);
    if (!msg) return;
    if (typeof msg.result === 'string') answer = msg.result;
    if (msg.is_error === true) failure = (typeof msg.result === 'string' && msg.result) || REPORTED_ERROR;
  });
  await explained(run, () => failure);
  if (failure !== null) throw new Error(failure);
  return answer;
}

const FENCE = /```(?:json)?\s*\n([\s\S]*?)```/;

function parseCandidate(text: string): { ok: true; value: unknown } | { ok: false } {
  const t = text.trim();
  try {
    return { ok: true, value: JSON.parse(t) };
  } catch {}
  const open = t.indexOf('{');
  const close = t.lastIndexOf('}');
  if (open >= 0 && close > open) {
    try {
      return { ok: true, value: JSON.parse(t.slice(open, close + 1)) };
    } catch {}
  }
  return { ok: false };
}

/** The first JSON value in a reply: a json fence first, then the whole reply. */
export function extractJson(reply: string): unknown {
  const text = typeof reply === 'string' ? reply : '';
  const fenced = FENCE.exec(text);
  for (const candidate of [fenced ? fenced[1] : '', text]) {
    if (!candidate) continue;
    const r = parseCandidate(candidate);
    if (r.ok) return r.value === null ? undefined : r.value;
  }
  return undefined;
}

function notFoundDetail(): string {
  if (process.platform === 'win32') return 'The `claude` command was not found on this PC. Install Claude Code with the native Windows installer.';
  if (process.platform === 'darwin') return 'The `claude` command was not found on this Mac.';
  return 'The `claude` command was not found on this machine.';
}

/** The settings screen's check: re-probe, then ask for one word. */
export async function verify(model: string): Promise<VerifyResult> {
  const st = status(true);
  if (!st.available) return { ok: false, detail: st.problem ?? notFoundDetail() };
  try {
    const reply = (await runOnce(VERIFY_PROMPT, '', model)).trim().slice(0, 80);
    return { ok: true, detail: reply || 'ok' };
  } catch (err) {
    const text = err instanceof Error ? err.message : String(err);
    if (/not logged in|unauthor|authenticate/i.test(text)) return { ok: false, detail: NOT_SIGNED_IN };
    return { ok: false, detail: text.slice(0, 300) };
  }
}
