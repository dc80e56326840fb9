/*
 * Runs the command in-process through runCli against a throwaway user-data folder, then checks the
 * exit code, the printed lines and the board file left on disk. The hooks make a new folder for
 * each test and point TACKWELL_USER_DATA at it, so no test sees another's board. A helper feeds
 * standard input and gathers both outputs, while the fixture writes an old-format board and
 * returns it as the baseline to compare with. The lock test alone starts a second process, whose
 * pid goes into the lock file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { spawn } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultBoard } from '../store/board.js';
import { lockPath } from '../instance/paths.js';
import { runCli } from './index.js';

let dir: string;
/**
 * A copy, because process.env is live and the hook below writes to it.
 */
const saved = { ...process.env };

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-cli-'));
  process.env.TACKWELL_USER_DATA = dir;
});
afterEach(() => {
  // Spread again, so the next test's change lands on a new object and the saved values stay as
  // they were.
  process.env = { ...saved };
});

/**
 * Output lines are joined with newlines, so a test can split them again to count them. An empty
 * stdin string gives a stream that ends without a chunk.
 */
async function cli(args: string[], stdin = '', tty = false) {
  const out: string[] = [];
  const err: string[] = [];
  // isTTY is put on the stream because the command looks at it to decide whether to read at all.
  const input = Object.assign(Readable.from(stdin ? [Buffer.from(stdin)] : []), { isTTY: tty });
  const code = await runCli(args, { stdin: input, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const boardPath = () => path.join(dir, 'board.json');
const readBoard = () => JSON.parse(fs.readFileSync(boardPath(), 'utf8'));

/** A board as an older version wrote it, with a key this version does not know. */
function fixture() {
  const b: any = defaultBoard();
  b.version = 1;
  b.vaultPath = '';
  b.pluginState = { keep: [1, 2] };
  // The settings are replaced, not merged, so the command has to cope with a board that carries
  // just these three.
  b.settings = { theme: 'dark', defaultColor: 'lilac', defaultColumnId: 'waiting' };
  // The new title differs from the column's id, "waiting", so asking for "waiting on" proves the
  // lookup by title, with case ignored.
  b.columns[2].title = 'Waiting On';
  fs.writeFileSync(boardPath(), JSON.stringify(b, null, 2));
  return b;
}

describe('tackwell add without the app', () => {
  it('adds the note at the top of its column with the app defaults, leaving the rest as it was', async () => {
    const before = fixture();
    // The two loose words become one title, "health" and "#health" count as one tag, and 2024 is a
    // leap year, so 29 February is a real day.
    const r = await cli(['add', 'Call', 'the dentist', '--column', 'waiting on', '--tag', 'health', '--tag', '#health', '--tag', 'teeth', '--due', '2024-02-29', '--body', 'Ask about **Friday**']);
    expect(r).toEqual({ code: 0, out: 'Added "Call the dentist" to Waiting On.', err: '' });
    const after = readBoard();
    // The first id is the new card's, since notes go in at the top.
    const [id] = after.columns[2].cardIds;
    const card = after.cards[id];
    expect(card).toMatchObject({ title: 'Call the dentist', body: 'Ask about **Friday**', tags: ['health', 'teeth'], due: '2024-02-29', color: 'lilac', collapsed: false, enrichments: [], ai: [] });
    expect(card.createdAt).toBe(card.updatedAt);
    // Not migrated here: the app does that, with its backup, when it next starts.
    delete after.cards[id];
    // With the new card and its id taken out, the board must equal the fixture exactly, old
    // version number and unknown key included.
    after.columns[2].cardIds.shift();
    expect(after).toEqual(before);
    // Neither the lock nor the temp file of the atomic write may stay behind.
    expect(fs.readdirSync(dir).sort()).toEqual(['board.json']);
  });

  it('takes the title and body from standard input, and uses the default column', async () => {
    fixture();
    // The blank first line is skipped, the title is trimmed, CRLF becomes LF and the trailing
    // newlines go, while the blank line inside the body stays.
    const r = await cli(['add'], '\n  Piped title  \r\nline one\r\n\r\nline two\n\n');
    expect(r.code).toBe(0);
    const b = readBoard();
    expect(b.cards[b.columns[2].cardIds[0]]).toMatchObject({ title: 'Piped title', body: 'line one\n\nline two' });
  });

  it('takes a body that starts with a dash, as a task list does', async () => {
    fixture();
    expect((await cli(['add', 'Pack', '--body', '- [ ] passport\n- [ ] charger', '--tag', '-x'])).code).toBe(0);
    const b = readBoard();
    expect(b.cards[b.columns[2].cardIds[0]]).toMatchObject({ title: 'Pack', body: '- [ ] passport\n- [ ] charger', tags: ['-x'] });
  });

  it('takes a due day with a time of day', async () => {
    fixture();
    expect((await cli(['add', 'Call Ada', '--due', '2027-01-11 14:00'])).code).toBe(0);
    const b = readBoard();
    expect(b.cards[b.columns[2].cardIds[0]]).toMatchObject({ title: 'Call Ada', due: '2027-01-11 14:00' });
  });

  it('starts the board a first run would, when there is none yet', async () => {
    expect((await cli(['add', 'First', '--column', 'DONE'])).code).toBe(0);
    const b = readBoard();
    // The first-run board brings cards of its own, so the counts go from 2, 1, 0, 0 to 2, 1, 0, 1.
    // "DONE" finds the fourth column whatever its case.
    expect(b.columns.map((c: any) => c.cardIds.length)).toEqual([2, 1, 0, 1]);
    expect(b.cards[b.columns[3].cardIds[0]].title).toBe('First');
  });

  // Each row holds a name, the arguments, the standard input and the message expected.
  const bad: [string, string[], string, RegExp][] = [
    ['unknown column', ['add', 'x', '--column', 'Later'], '', /no column "Later" on the board \(columns: Inbox, Doing, Waiting/],
    ['not a real day', ['add', 'x', '--due', '2026-02-30'], '', /"2026-02-30" is not a date/],
    ['not a date at all', ['add', 'x', '--due', 'tomorrow'], '', /"tomorrow" is not a date/],
    ['not a time of day', ['add', 'x', '--due', '2026-03-31 24:00'], '', /"2026-03-31 24:00" is not a date/],
    ['empty title, empty stdin', ['add'], '', /needs a title/],
    ['blank title, blank stdin', ['add', '   '], ' \n\n', /needs a title/],
    ['a keyboard on stdin is not read', ['add'], 'typed', /needs a title/],
    ['unknown option', ['add', 'x', '--colour', 'red'], '', /Unknown option '--colour'/],
    ['unknown command', ['ad', 'x'], '', /Unknown command "ad"/],
  ];
  it.each(bad)('%s: one line, exit 2, nothing written', async (_name, args, stdin, message) => {
    // Both states matter: a refused command must not alter a board that exists, nor create one
    // where there is none.
    for (const existing of [true, false]) {
      fs.rmSync(boardPath(), { force: true });
      const text = existing ? JSON.stringify(fixture(), null, 2) : null;
      // Just the keyboard row gets a terminal. Its "typed" would otherwise be read as a title and
      // the note added.
      const r = await cli(args, stdin, _name.startsWith('a keyboard'));
      expect(r.code).toBe(2);
      expect(r.err).toMatch(message);
      expect(r.err.split('\n')).toHaveLength(1);
      if (text === null) expect(fs.existsSync(boardPath())).toBe(false);
      else expect(fs.readFileSync(boardPath(), 'utf8')).toBe(text);
    }
  });

  it('refuses a board it cannot read or that a newer version wrote, and changes neither', async () => {
    // The first text is cut-off JSON; the second parses but has a version above the supported one.
    // Neither is a mistake in the arguments, hence exit code 1 and not 2.
    for (const text of ['{"columns": [', JSON.stringify({ ...defaultBoard(), version: 99 })]) {
      fs.writeFileSync(boardPath(), text);
      const r = await cli(['add', 'x']);
      expect(r.code).toBe(1);
      expect(r.err).toMatch(/board\.json .*not added/);
      expect(fs.readFileSync(boardPath(), 'utf8')).toBe(text);
    }
  });

  it('waits for the lock another command holds before writing', async () => {
    fixture();
    // A real child process, so the pid written to the lock file belongs to something that is
    // running throughout the wait.
    const holder = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      fs.writeFileSync(lockPath(dir), JSON.stringify({ pid: holder.pid, kind: 'cli', at: '' }));
      const pending = cli(['add', 'Later']);
      // Half a second gives the command time to write if it were going to ignore the lock.
      await new Promise((r) => setTimeout(r, 500));
      expect(JSON.stringify(readBoard())).not.toContain('Later');
      fs.unlinkSync(lockPath(dir));
      expect((await pending).code).toBe(0);
      expect(JSON.stringify(readBoard())).toContain('Later');
      // The command took the lock itself once it was free, and must have released it after
      // writing.
      expect(fs.existsSync(lockPath(dir))).toBe(false);
    } finally {
      // In finally, so a failed expectation does not leave the child running until its timer ends.
      holder.kill('SIGKILL');
    }
  });
});

describe('tackwell help', () => {
  it('prints usage for --help (exit 0) and for no command (exit 2)', async () => {
    const r = await cli(['--help']);
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/^Usage: tackwell <command>/);
    expect(r.out).toContain('--due <date>');
    expect((await cli(['add', '--help'])).out).toBe(r.out);
    const none = await cli([]);
    // Without a command the same help text goes to the error output, because nothing was asked
    // for.
    expect([none.code, none.err]).toEqual([2, r.out]);
  });
});
