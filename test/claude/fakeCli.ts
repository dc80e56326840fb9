// Puts the fake `claude` program on PATH for a test file and reads back what it was given.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isolatedPath } from '../programs.js';

export const FAKES_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'fakes');


export interface FakeRun {
  argv: string[];
  model: string | null;
  system: string | null;
  format: 'json' | 'stream-json';
  stdin: string;
  cwd: string;
  entrypoint: string;
}

export interface FakeCli {
  dir: string;
  log: string;
  runs(): FakeRun[];
  scenario(name: string, extra?: Record<string, string>): void;
  reply(text: string): void;
}

/**
 * Only a folder holding the fake `claude` (a link to it) plus a link to `node`
 * go on PATH, and HOME moves to a temp folder, so a real Claude Code on this
 * machine can never be picked up.
 */
export function installFakeCli(): FakeCli {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-fake-claude-'));
  const bin = path.join(dir, 'bin');
  fs.mkdirSync(bin);
  fs.symlinkSync(path.join(FAKES_DIR, 'claude'), path.join(bin, 'claude'));
  const home = path.join(dir, 'home');
  fs.mkdirSync(home);
  const log = path.join(dir, 'runs.jsonl');
  process.env.PATH = isolatedPath(['node'], bin);
  process.env.HOME = home;
  process.env.FAKE_CLAUDE_LOG = log;
  const touched = new Set<string>();
  return {
    dir,
    log,
    runs() {
      if (!fs.existsSync(log)) return [];
      return fs
        .readFileSync(log, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l) as FakeRun);
    },
    scenario(name, extra = {}) {
      for (const k of touched) delete process.env[k];
      touched.clear();
      process.env.FAKE_CLAUDE_SCENARIO = name;
      for (const [k, v] of Object.entries(extra)) {
        process.env[k] = v;
        touched.add(k);
      }
    },
    reply(text) {
      const file = path.join(dir, `reply-${Date.now()}-${Math.random().toString(36).slice(2)}.txt`);
      fs.writeFileSync(file, text);
      process.env.FAKE_CLAUDE_SCENARIO = 'once';
      process.env.FAKE_CLAUDE_REPLY_FILE = file;
    },
  };
}

/** PATH and HOME with no Claude Code anywhere. */
export function removeCli(): void {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-no-claude-'));
  process.env.PATH = empty;
  process.env.HOME = empty;
}
