/*
 * Runs real Node child processes through runProgram and runTool to check how output, the size cap
 * and failed starts are reported. The scripts are passed with -e, so the tests need no other
 * program installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { runProgram, runTool } from './run.js';

const node = process.execPath;

/**
 * Signal 0 only probes whether the process exists. Polls 50 times, 20 ms apart, about a second in
 * all, because runProgram settles on overflow without waiting for the killed child to end.
 */
async function gone(pid: number): Promise<boolean> {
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

describe('running an outside program', () => {
  it('feeds standard input and decodes output split between chunks whole', async () => {
    // Each "é" is written as two single-byte chunks.
    const script = "let s='';process.stdin.on('data',d=>s+=d).on('end',async()=>{for(const b of Buffer.from(s.toUpperCase()+'é')){process.stdout.write(Buffer.from([b]));await new Promise(r=>setTimeout(r,1))}process.stderr.write('warn');process.exit(3)})";
    expect(await runProgram(node, ['-e', script], { input: 'abc' })).toEqual({ kind: 'exited', code: 3, signal: null, stdout: 'ABCé', stderr: 'warn' });
  });

  it('stops a program that prints past the output cap, and kills it', async () => {
    const pidFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tw-run-')), 'pid');
    // The pid is written before any output, so it is on disk when the cap is hit. Sixteen 64 KiB
    // blocks equal the 1 MiB cap exactly; only bytes beyond that stop the run.
    const script = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(process.pid)); const b = Buffer.alloc(64 * 1024, 120); setInterval(() => process.stdout.write(b), 1);`;
    const outcome = await runProgram(node, ['-e', script], { maxOutputBytes: 1024 * 1024, timeoutMs: 20_000 });
    expect(outcome).toEqual({ kind: 'overflow', message: `${path.basename(node)} printed more than 1048576 bytes and was stopped.` });
    expect(await gone(Number(fs.readFileSync(pidFile, 'utf8')))).toBe(true);
  });

  // The first case fails through the child's error event with ENOENT, the second because spawn
  // itself throws on the NUL byte.
  it.each([
    ['a program that is not installed', 'tw-no-such-program', [], true],
    ['an argument no process can take', node, ['-e', 'x\0y'], false],
  ])('reports %s as a failed run instead of throwing', async (_name, file, args, missing) => {
    const outcome = await runProgram(file, args as string[]);
    expect(outcome).toMatchObject({ kind: 'failed', missing });
    expect(await runTool(file, args as string[])).toMatchObject({ code: null, missing });
  });
});
