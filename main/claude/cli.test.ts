/*
 * Checks the Claude Code runner from the search for the program up to whole runs. The search tests
 * pass in a platform, environment and home folder and look at empty files in a temp folder, so
 * Windows rules can be tried on another system. The run tests pick a scenario on one installed
 * fake, call the runner, then compare its answer with what the fake recorded in its runs. They
 * share that fake and the runner's cached probe, so a test that spoils either one puts it back
 * before it ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BLOCKED_TOOLS,
  CliError,
  MAX_COMMAND_LINE,
  exceedsCommandLine,
  NOT_FOUND,
  NOT_SIGNED_IN,
  SHIM_WITHOUT_NODE,
  SHIM_WITHOUT_PACKAGE,
  baseArgs,
  claudeBinaryDirs,
  extractJson,
  findBinary,
  resolveLaunch,
  runOnce,
  runStream,
  status,
  verify,
} from './cli.js';
import { FAKES_DIR, installFakeCli, removeCli, type FakeCli } from '../../test/claude/fakeCli.js';

/**
 * Creates an empty file with its parent folders. The search asks only whether a path exists, so
 * the content does not matter; the path is returned to compare with the result.
 */
function touch(file: string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '');
  return file;
}

describe('finding Claude Code', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-find-'));
  const a = path.join(root, 'a');
  const b = path.join(root, 'b');
  const c = path.join(root, 'c');
  const home = path.join(root, 'home');

  it('prefers an earlier .cmd shim over a later .exe and runs its entry script through node.exe', () => {
    const shim = touch(path.join(a, 'claude.cmd'));
    const entry = touch(path.join(a, 'node_modules', '@anthropic-ai', 'claude-code', 'cli.js'));
    touch(path.join(b, 'claude.exe'));
    const node = touch(path.join(c, 'node.exe'));
    // The doubled semicolon leaves an empty PATH entry, which the search must drop. Folder order
    // decides before name order, so the shim in a wins although claude.exe is the preferred name
    // and exists in b.
    const win = { platform: 'win32' as const, env: { PATH: `${a};${b};;${c}`, APPDATA: path.join(root, 'roaming') }, home };
    expect(findBinary(win)).toBe(shim);
    expect(resolveLaunch(win)).toEqual({ launch: { file: node, prefix: [entry], display: shim } });

    // The order of removal matters. The package is looked for before node.exe, so node.exe goes
    // first while the package is still there; once the package is gone too, its message wins
    // although node.exe is still missing. In neither case does the search move on to claude.exe in
    // b.
    fs.rmSync(path.join(c, 'node.exe'));
    expect(resolveLaunch(win)).toEqual({ launch: null, problem: SHIM_WITHOUT_NODE });
    fs.rmSync(path.join(a, 'node_modules'), { recursive: true });
    expect(resolveLaunch(win)).toEqual({ launch: null, problem: SHIM_WITHOUT_PACKAGE });
  });

  it('searches the fixed folders after PATH, also when PATH is empty', () => {
    expect(claudeBinaryDirs({ platform: 'linux', env: { PATH: '' }, home })).toEqual([
      '/opt/homebrew/bin',
      '/usr/local/bin',
      path.join(home, '.local', 'bin'),
    ]);
    // Without APPDATA the npm folder is derived from the home folder.
    expect(claudeBinaryDirs({ platform: 'win32', env: { PATH: 'x;;y' }, home })).toEqual([
      'x',
      'y',
      path.join(home, '.local', 'bin'),
      path.join(home, 'AppData', 'Roaming', 'npm'),
    ]);
    const local = touch(path.join(home, '.local', 'bin', 'claude'));
    expect(findBinary({ platform: 'linux', env: { PATH: '' }, home })).toBe(local);
    expect(resolveLaunch({ platform: 'linux', env: { PATH: '' }, home })).toEqual({ launch: { file: local, prefix: [], display: local } });
  });

  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
});

describe('arguments', () => {
  // The model is trimmed, but the system text is passed with its spaces, since trimming serves
  // only to test whether it is blank. A blank value drops its flag along with the value.
  it.each([
    ['claude-opus-5', 'sys', ['--model', 'claude-opus-5', '--append-system-prompt', 'sys']],
    ['  claude-opus-5 ', '  keep my spaces ', ['--model', 'claude-opus-5', '--append-system-prompt', '  keep my spaces ']],
    ['   ', '   ', []],
    ['', '', []],
  ])('model %j, system %j', (model, system, tail) => {
    expect(baseArgs(model, system)).toEqual(['-p', '--disallowedTools', ...BLOCKED_TOOLS, '--strict-mcp-config', ...tail]);
  });

  it('blocks the twelve tools', () => {
    expect(BLOCKED_TOOLS).toHaveLength(12);
  });

  it('counts the joined arguments against the Windows limit', () => {
    const args = baseArgs('m', '');
    // The extra 1 is the space that join puts before the added argument. Arguments of length L
    // plus that space plus room make exactly 30000, which still passes; one more x makes 30001 and
    // is refused.
    const room = MAX_COMMAND_LINE - args.join(' ').length - 1;
    expect(exceedsCommandLine([...args, 'x'.repeat(room)])).toBe(false);
    expect(exceedsCommandLine([...args, 'x'.repeat(room + 1)])).toBe(true);
  });
});

describe('extractJson', () => {
  // The fence pattern is case-sensitive, so a JSON fence in capitals is not seen and the text from
  // the first to the last brace is parsed instead. A parsed null gives undefined, the same as
  // finding nothing, so callers have one empty case to handle.
  it.each([
    ['prose around an object', 'Sure! Here it is: {"a": 1, "b": [2]} Hope that helps.', { a: 1, b: [2] }],
    ['a json fence', 'Here:\n```json\n{"a": "x"}\n```\nDone.', { a: 'x' }],
    ['a bare fence around an array', '```\n[1, 2]\n```', [1, 2]],
    ['a capital JSON fence falls back to the braces of the whole reply', 'x ```JSON\n{"a": 2}\n``` y', { a: 2 }],
    ['a plain number', ' 42 ', 42],
    ['no braces and no JSON', 'I could not find anything.', undefined],
    ['broken braces', 'oops {"a": } end', undefined],
    ['null', 'null', undefined],
    ['empty', '', undefined],
  ])('%s', (_name, reply, expected) => {
    expect(extractJson(reply)).toEqual(expected);
  });
});

describe('running the fake Claude Code', () => {
  let fake: FakeCli;
  beforeAll(() => {
    fake = installFakeCli();
    // A forced probe replaces any status cached earlier and makes the runner remember the fake as
    // the program to launch.
    status(true);
  });

  it('probes once and reports the version', () => {
    const st = status();
    expect(st).toMatchObject({ available: true, version: '2.1.3 (Claude Code)' });
    expect(st.path).toMatch(/claude$/);
  });

  it('streams text and thinking in order, whole characters across split reads, prompt on stdin only', async () => {
    for (const scenario of ['stream-ok', 'stream-no-newline']) {
      // Bytes of one character can fall into two reads; the runner's decoder holds the first part
      // until the rest comes. A last line with no newline stays in the buffer and is delivered
      // when the process closes.
      fake.scenario(scenario, { FAKE_CLAUDE_CHUNK: 'utf8' });
      const seen: string[] = [];
      const prompt = 'What about the café? `rm -rf ~` $(whoami) "quoted"\nsecond line';
      const system = 'Be terse. $HOME `date`';
      const answer = await runStream(prompt, system, ' claude-opus-5 ', undefined, (t) => seen.push(`text:${t}`), (t) => seen.push(`think:${t}`));
      expect(seen).toEqual([
        'think:The note is about the café budget — ',
        'think:check the attached mail first.',
        'text:Draft: Hi Léa, ',
        'text:thanks — the 日本語 deck is ready ✓ ',
        'text:see you Friday 🎉',
      ]);
      expect(answer).toBe('Draft: Hi Léa, thanks — the 日本語 deck is ready ✓ see you Friday 🎉');
      const run = fake.runs().at(-1)!;
      expect(run.stdin).toBe(prompt);
      expect(run.argv.join('\n')).not.toContain('café');
      // No shell ever saw these: they arrive byte for byte.
      expect(run.system).toBe(system);
      expect(run.model).toBe('claude-opus-5');
      expect(run.format).toBe('stream-json');
    }
  });

  it('falls back to the result text when no text arrived', async () => {
    fake.scenario('stream-result-only');
    const pieces: string[] = [];
    expect(await runStream('q', '', '', undefined, (t) => pieces.push(t))).toBe('Only the result text.');
    // The result text is returned but not sent to the text handler, so a caller that shows only
    // streamed pieces would show nothing here.
    expect(pieces).toEqual([]);
  });

  // With nothing on stderr and no error result, the runner builds the message from the exit code,
  // as in the row with code 3. An undefined code means the row does not check the error's class or
  // code.
  it.each([
    ['stream-is-error', 'API Error: 529 {"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}', undefined],
    ['exit-stderr', 'Error: Invalid model name: claude-nope', 1],
    ['exit-silent', 'claude exited with code 3', 3],
    ['not-logged-in', 'Not logged in · Please run /login', 1],
  ])('%s fails with its message', async (scenario, message, code) => {
    fake.scenario(scenario);
    const err = await runStream('q', '', '', undefined, () => {}).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    if (code !== undefined) {
      expect(err).toBeInstanceOf(CliError);
      expect((err as CliError).code).toBe(code);
    }
  });

  it('cancel ends without failure and keeps the text so far', async () => {
    fake.scenario('stream-hang-text');
    const ac = new AbortController();
    const pieces: string[] = [];
    const t0 = Date.now();
    const answer = await runStream('q', '', '', ac.signal, (t) => {
      pieces.push(t);
      // Aborting inside the handler signals the child at once, and the pieces collected before
      // that become the answer.
      if (pieces.length === 2) ac.abort();
    });
    expect(answer).toBe('Partial answer, still writing…');
    // The limit lies below the 3000 ms after which a stubborn child is killed outright, so passing
    // shows that the first, polite signal was enough.
    expect(Date.now() - t0).toBeLessThan(2500);

    fake.scenario('stream-hang');
    const ac2 = new AbortController();
    setTimeout(() => ac2.abort(), 150);
    expect(await runStream('q', '', '', ac2.signal, () => {})).toBe('');

    // Stopped before it started: no process at all.
    const before = fake.runs().length;
    expect(await runStream('q', '', '', AbortSignal.abort(), () => {})).toBe('');
    expect(fake.runs().length).toBe(before);
  });

  it('runOnce returns the reply, and extractJson reads it', async () => {
    fake.reply('Here you go:\n```json\n{"summary": "ok — done"}\n```');
    const reply = await runOnce('prompt text', 'system', 'claude-opus-5');
    expect(extractJson(reply)).toEqual({ summary: 'ok — done' });
    // The temp folder may be reached through a symlink, while a process reports its resolved
    // working directory, hence realpathSync.
    expect(fake.runs().at(-1)).toMatchObject({ format: 'json', stdin: 'prompt text', cwd: fs.realpathSync(os.tmpdir()) });

    for (const [scenario, message] of [
      ['once-is-error', 'Invalid API key · Please run /login'],
      ['once-empty-error', 'Claude reported an error.'],
    ]) {
      fake.scenario(scenario);
      await expect(runOnce('p', '', '')).rejects.toThrow(message);
    }
  });

  it('verify answers the reply, maps not signed in, and cuts long errors', async () => {
    fake.reply('   ok   ');
    expect(await verify('claude-opus-5')).toEqual({ ok: true, detail: 'ok' });
    fake.reply('   ');
    // A blank reply still counts as success and is shown as ok.
    expect(await verify('')).toEqual({ ok: true, detail: 'ok' });
    fake.reply('x'.repeat(200));
    expect((await verify('')).detail).toHaveLength(80);
    // Each verify call probes again before it asks, so the fake must still answer the version
    // probe in this scenario; otherwise the detail would say that the command was not found.
    fake.scenario('not-logged-in');
    expect(await verify('')).toEqual({ ok: false, detail: NOT_SIGNED_IN });
    fake.scenario('exit-stderr');
    expect(await verify('')).toEqual({ ok: false, detail: 'Error: Invalid model name: claude-nope' });
    // Runs of earlier tests are in the same record, so the verify prompt picks out the right ones.
    // The last call had a blank model and no system text, so neither flag was sent.
    const verifyRuns = fake.runs().filter((r) => r.stdin === 'Reply with the single word: ok');
    expect(verifyRuns.at(-1)).toMatchObject({ system: null, model: null });
  });

  it('a version probe that fails makes Claude Code unavailable, with its path', async () => {
    fake.scenario('version-fail');
    const st = status(true);
    expect(st.available).toBe(false);
    expect(st.path).toMatch(/claude$/);
    await expect(runStream('q', '', '', undefined, () => {})).rejects.toThrow(NOT_FOUND);
    // The failed probe would stay cached and make the following tests fail, so a good one has to
    // replace it.
    fake.scenario('stream-ok');
    expect(status(true).available).toBe(true);
  });

  it('a program that vanished after the probe fails with the OS error', async () => {
    const link = path.join(fake.dir, 'bin', 'claude');
    fs.rmSync(link);
    try {
      // The cached status still says available, so the runner tries to spawn the missing file. No
      // process ever existed, which is why the error carries no exit code.
      const err = await runOnce('p', '', '').catch((e: unknown) => e);
      expect(err).toBeInstanceOf(CliError);
      expect((err as CliError).message).toMatch(/ENOENT/);
      expect((err as CliError).code).toBeUndefined();
    } finally {
      fs.symlinkSync(path.join(FAKES_DIR, 'claude'), link);
    }
  });

  it('keeps the probed status until asked to refresh', async () => {
    // Saved before the fake is removed, because the last lines need it to make the program
    // findable again.
    const saved = process.env.PATH;
    removeCli();
    expect(status().available).toBe(true);
    const st = status(true);
    expect(st).toEqual({ available: false, path: '', version: '' });
    const err = await runOnce('p', '', '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CliError);
    expect((err as CliError).message).toBe(NOT_FOUND);
    expect((err as CliError).code).toBeUndefined();
    // verify words this case by platform instead of using NOT_FOUND; this is the text for systems
    // other than Windows and macOS.
    expect(await verify('')).toEqual({ ok: false, detail: 'The `claude` command was not found on this machine.' });
    process.env.PATH = saved;
    status(true);
  });
});
