// Puts the stand-ins for osascript, PowerShell and reg first on PATH for one
// test at a time, with a scenario of recorded answers and a log of every call.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, expect, vi } from 'vitest';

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
    await sleep(20);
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
  const calls = (): Call[] => {
    const log = path.join(dir, 'calls.log');
    if (!fs.existsSync(log)) return [];
    return fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Call);
  };
  return {
    dir: () => dir,
    scenario(answers: Record<string, Answer>) {
      fs.writeFileSync(path.join(dir, 'scenario.json'), JSON.stringify(answers));
    },
    calls,
    /**
     * Runs a script against a hanging fake and checks it is killed exactly when
     * its limit passes. The limit's clock is held until the fake has logged its
     * start, so a slow start on a busy machine cannot be mistaken for a hang.
     */
    async expectKilledAtLimit(start: (limitMs: number) => Promise<unknown>, prog: string, message: string) {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        let outcome = '';
        const run = start(400).then(
          () => (outcome = 'answered'),
          (e: Error) => (outcome = e.message),
        );
        for (let i = 0; i < 600 && calls().length === 0; i++) await sleep(50);
        const [call] = calls();
        expect(call?.prog).toBe(prog);
        vi.advanceTimersByTime(399);
        await sleep(100);
        expect(outcome).toBe('');
        expect(() => process.kill(call.pid, 0)).not.toThrow();
        vi.advanceTimersByTime(1);
        await run;
        expect(outcome).toBe(message);
        expect(await gone(call.pid)).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    },
  };
}
