// Running an outside program without a shell: arguments travel as an argv
// list and a script as an argument or on standard input, so nothing in them is
// reinterpreted. Every run can have a time limit and has an output cap; past
// either, the program is killed outright.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** More output than any tool we run prints; past it the program is stopped rather than filling memory. */
export const OUTPUT_CAP_BYTES = 16 * 1024 * 1024;

export type RunOutcome =
  | { kind: 'exited'; code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }
  | { kind: 'timeout' }
  | { kind: 'overflow'; message: string }
  /** Not started, or lost: `missing` when the program is not installed. */
  | { kind: 'failed'; message: string; missing: boolean };

export interface RunOptions {
  /** Absent: no limit. */
  timeoutMs?: number;
  /** Written as UTF-8, then the input is closed. Absent: standard input is not connected. */
  input?: string;
  env?: NodeJS.ProcessEnv;
  /** Bytes each of standard output and standard error may hold. */
  maxOutputBytes?: number;
}

export function runProgram(file: string, args: string[], opts: RunOptions = {}): Promise<RunOutcome> {
  return new Promise((resolve) => {
    const cap = opts.maxOutputBytes ?? OUTPUT_CAP_BYTES;
    let settled = false;
    let timer: NodeJS.Timeout | null = null;
    const finish = (outcome: RunOutcome) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      resolve(outcome);
    };
    let child: ChildProcess;
    try {
      child = spawn(file, args, {
        shell: false,
        windowsHide: true,
        env: opts.env ?? process.env,
        stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      // Bad arguments (for instance a NUL byte) throw before any process exists.
      finish({ kind: 'failed', message: e instanceof Error ? e.message : String(e), missing: false });
      return;
    }
    const stop = (outcome: RunOutcome) => {
      child.kill('SIGKILL');
      finish(outcome);
    };
    // A hung program keeps its caller waiting forever; the run is given up and the child killed.
    if (opts.timeoutMs) timer = setTimeout(() => stop({ kind: 'timeout' }), opts.timeoutMs);
    const collect = (stream: NodeJS.ReadableStream | null, into: Buffer[]) => {
      let bytes = 0;
      stream?.on('data', (d: Buffer) => {
        bytes += d.length;
        if (bytes > cap) stop({ kind: 'overflow', message: `${path.basename(file)} printed more than ${cap} bytes and was stopped.` });
        else into.push(d);
      });
    };
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    collect(child.stdout, out);
    collect(child.stderr, err);
    child.on('error', (e: NodeJS.ErrnoException) => finish({ kind: 'failed', message: e.message, missing: e.code === 'ENOENT' }));
    child.on('close', (code, signal) =>
      finish({
        kind: 'exited',
        code,
        signal,
        // Decoded once at the end so a character split between chunks stays whole.
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
      }),
    );
    if (opts.input !== undefined && child.stdin) {
      // A child that exits before reading its input must not take the app down with EPIPE.
      child.stdin.on('error', () => {});
      child.stdin.end(opts.input, 'utf8');
    }
  });
}

/** How an exit reads in a message: its code, or the signal that ended it. */
export function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return code !== null ? String(code) : String(signal ?? 'unknown');
}

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program could not be started at all (not installed). */
  missing: boolean;
}

/** A platform tool's run in the flat form the dialogs and the opener read: no exit code unless it exited. */
export async function runTool(file: string, args: string[], opts: RunOptions = {}): Promise<RunResult> {
  const outcome = await runProgram(file, args, opts);
  switch (outcome.kind) {
    case 'exited':
      return { code: outcome.code, stdout: outcome.stdout, stderr: outcome.stderr, missing: false };
    case 'failed':
      return { code: null, stdout: '', stderr: outcome.message, missing: outcome.missing };
    case 'overflow':
      return { code: null, stdout: '', stderr: outcome.message, missing: false };
    case 'timeout':
      return { code: null, stdout: '', stderr: '', missing: false };
  }
}

/** First directory on PATH holding an executable of this name, or null. */
export function whichSync(name: string): string | null {
  const exts = process.platform === 'win32' ? (process.env.PATHEXT || '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = path.join(dir, name + ext);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        if (fs.statSync(p).isFile()) return p;
      } catch {}
    }
  }
  return null;
}
