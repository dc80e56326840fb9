// Puts the stand-ins for osascript, PowerShell and reg first on PATH for one
// test at a time, with a scenario of recorded answers and a log of every call.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach } from 'vitest';

export const FAKES = fileURLToPath(new URL('../fakes', import.meta.url));

export interface Answer {
  /** A recorded file under test/fakes/outlook-data. */
  out?: string;
  outText?: string;
  err?: string;
  errText?: string;
  code?: number;
  hang?: boolean;
}

export interface Call {
  prog: string;
  argv: string[];
  stdin: string | null;
  stdinKind: string;
  parent: string;
  pid: number;
}

/** Whether a process still exists (an exited child is reaped by Node straight away). */
export async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

export function useFakes() {
  const saved: Record<string, string | undefined> = {};
  const keys = ['PATH', 'FAKE_OUTLOOK_LOG', 'FAKE_OUTLOOK_SCENARIO', 'SystemRoot'];
  let dir = '';
  beforeEach(() => {
    for (const k of keys) saved[k] = process.env[k];
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tackwell-outlook-'));
    process.env.PATH = `${FAKES}${path.delimiter}${saved.PATH ?? ''}`;
    process.env.FAKE_OUTLOOK_LOG = path.join(dir, 'calls.log');
    process.env.FAKE_OUTLOOK_SCENARIO = path.join(dir, 'scenario.json');
    delete process.env.SystemRoot;
  });
  afterEach(() => {
    for (const k of keys) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    dir: () => dir,
    scenario(answers: Record<string, Answer>) {
      fs.writeFileSync(path.join(dir, 'scenario.json'), JSON.stringify(answers));
    },
    calls(): Call[] {
      const log = path.join(dir, 'calls.log');
      if (!fs.existsSync(log)) return [];
      return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Call);
    },
  };
}
