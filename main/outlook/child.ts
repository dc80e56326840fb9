// One script run as a child process, never through a shell: the script travels
// as an argument or on standard input, so nothing in it is reinterpreted.
import { spawn, type ChildProcess } from 'node:child_process';

export type ChildOutcome =
  | { kind: 'exited'; code: number | null; signal: NodeJS.Signals | null; stdout: string; stderr: string }
  | { kind: 'timeout' }
  | { kind: 'failed'; message: string };

export interface ChildOptions {
  timeoutMs: number;
  /** Written as UTF-8, then the input is closed. Absent: standard input is not connected. */
  input?: string;
}

export function runChild(file: string, args: string[], opts: ChildOptions): Promise<ChildOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const finish = (outcome: ChildOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(outcome);
    };
    let child: ChildProcess;
    try {
      child = spawn(file, args, {
        shell: false,
        windowsHide: true,
        stdio: [opts.input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
      });
    } catch (e) {
      // Bad arguments (for instance a NUL byte) throw before any process exists.
      resolve({ kind: 'failed', message: e instanceof Error ? e.message : String(e) });
      return;
    }
    // A hung Outlook keeps its script waiting forever; the run is given up and the child killed outright.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish({ kind: 'timeout' });
    }, opts.timeoutMs);
    child.stdout?.on('data', (d: Buffer) => out.push(d));
    child.stderr?.on('data', (d: Buffer) => err.push(d));
    child.on('error', (e) => finish({ kind: 'failed', message: e.message }));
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
