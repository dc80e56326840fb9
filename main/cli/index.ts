// The tackwell command: quick capture, opening the app and the launcher.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { userDir } from '../store/board.js';
import { addNote } from './add.js';
import { EMPTY_TITLE, InputError, MAX_BODY, splitText } from './note.js';

/**
 * Counted in bytes. A UTF-8 character takes at most four, so MAX_BODY characters fit in any
 * script.
 */
const MAX_STDIN_BYTES = MAX_BODY * 4;
import { openApp } from './open.js';
import { launcherPlan } from './launcher.js';
import { installLauncher, uninstallLauncher } from './install.js';

/** The checkout or installed package: the nearest folder up with Tackwell's package.json. */
function packageRoot(): string {
  // The search starts at this module and not at the working directory, so the command works from
  // wherever it is called.
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (;;) {
    try {
      // The name is compared so that some other package.json on the way up is passed over. A
      // missing or malformed one is passed over too.
      if (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).name === 'tackwell') return dir;
    } catch {}
    const up = path.dirname(dir);
    // The dirname of a filesystem root is the root itself, which is how the loop knows there is
    // nowhere left to go.
    if (up === dir) throw new Error('Tackwell cannot find its own files.');
    dir = up;
  }
}
/**
 * Found once, as the module loads. The version, the icon, the launcher script and the app's entry
 * point are all located from it.
 */
const ROOT = packageRoot();

export const HELP = `Usage: tackwell <command> [options]

Commands:
  add [title]            Add a note. With no title, the text on standard input is
                         used: its first line is the title, the rest the body.
      --body <text>      The note's body (markdown).
      --column <name>    The column, by name or id (default: the default column).
      --tag <tag>        A tag; repeat for more.
      --due <date>       Due date, YYYY-MM-DD, or "YYYY-MM-DD HH:MM" with a time.
  open                   Start Tackwell, or bring its window to the front.
  install-launcher       List Tackwell with the system's apps.
  uninstall-launcher     Remove what install-launcher added.

Options:
  -h, --help             Show this help.
  -v, --version          Show the version.

Examples:
  tackwell add "Call the dentist" --column Doing --due 2026-03-31 --tag health
  pbpaste | tackwell add
`;

/**
 * What the command needs from its surroundings, passed in so that tests can feed input and capture
 * output. A "line" may contain newlines, as the help text does.
 */
export interface Io {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  out(line: string): void;
  err(line: string): void;
}

function version(): string {
  try {
    return String(JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).version);
  } catch {
    // An unreadable package.json gives an empty version instead of failing the command.
    return '';
  }
}

async function readAll(stdin: Io['stdin']): Promise<string> {
  // A keyboard is not a pipe: waiting on it would hang a shortcut-bound command.
  if (stdin.isTTY) return '';
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of stdin) {
    const b = typeof c === 'string' ? Buffer.from(c) : (c as Buffer);
    size += b.length;
    // Checked as the chunks arrive, so an endless pipe is stopped early and does not fill memory.
    if (size > MAX_STDIN_BYTES) throw new InputError('The text on standard input is too long for a note.');
    chunks.push(b);
  }
  // Decoded in one go at the end, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Turns a parseArgs failure into an InputError, so that it ends in exit code 2 and one line of
 * output.
 */
function usage(err: unknown): InputError {
  const text = err instanceof Error ? err.message : String(err);
  // parseArgs explains at length; its first sentence is the useful part.
  return new InputError(`${text.split('\n')[0].replace(/\. To specify.*$/, '.')} Run tackwell --help for usage.`);
}

/**
 * Keep this in step with the options that add passes to parseArgs: one missing here would have its
 * dash values refused.
 */
const VALUE_OPTIONS = ['--body', '--column', '--tag', '--due'];

/**
 * A value that starts with a dash ("- [ ] a task" as the body) belongs to the
 * option before it; parseArgs would refuse it as ambiguous, so it is joined
 * to its option first. A following option ("--column") is never taken as one.
 */
export function joinDashValues(argv: readonly string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const next = argv[i + 1];
    // For example, "--body" followed by "- [ ] milk" becomes the single argument "--body=- [ ]
    // milk", and the extra i++ skips the value. With "--body" followed by "--tag" both are passed
    // on unchanged, and parseArgs reports the missing value.
    if (VALUE_OPTIONS.includes(argv[i]) && next !== undefined && next.startsWith('-') && !next.startsWith('--')) {
      out.push(`${argv[i]}=${next}`);
      i++;
    } else out.push(argv[i]);
  }
  return out;
}

async function add(argv: string[], io: Io): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinDashValues(argv),
      allowPositionals: true,
      options: {
        body: { type: 'string' },
        column: { type: 'string' },
        tag: { type: 'string', multiple: true },
        due: { type: 'string' },
      },
    });
  } catch (err) {
    throw usage(err);
  }
  const v = parsed.values;
  let title = parsed.positionals.join(' ');
  let body = v.body ?? '';
  // Standard input is read only when the arguments give no title, so a command with a title does
  // not wait for a pipe.
  if (!title.trim()) {
    const piped = await readAll(io.stdin);
    const split = splitText(piped);
    if (!split.title) throw new InputError(EMPTY_TITLE);
    title = split.title;
    // Testing for undefined tells an absent --body from an empty one. When both bodies exist the
    // piped one comes first: piping "T" and "A" on two lines with --body B gives the title "T" and
    // the body "A", a blank line, "B".
    if (v.body === undefined) body = split.body;
    else if (split.body) body = `${split.body}\n\n${v.body}`;
  }
  // Options left out travel as an empty column, no tags and a null due date. Checking them, and
  // finding the default column, happens beyond this call.
  const column = await addNote(userDir(), { title, body, column: v.column ?? '', tags: v.tag ?? [], due: v.due ?? null });
  // The column is empty when a running app accepts the note without naming one.
  io.out(column ? `Added "${title.trim()}" to ${column}.` : `Added "${title.trim()}".`);
  return 0;
}

/**
 * The launcher gets the full path of the Node running now, so it does not depend on PATH when
 * started from a menu.
 */
function launchCommand() {
  return { node: process.execPath, script: path.join(ROOT, 'bin', 'tackwell.mjs') };
}

/**
 * A missing icon is not an error here; the launcher plan receives null.
 */
function readIcon(): Buffer | null {
  try {
    return fs.readFileSync(path.join(ROOT, 'resources', 'icon.png'));
  } catch {
    return null;
  }
}

/**
 * Picks the command and returns its exit code. Mistakes are thrown, not printed, and runCli turns
 * them into a message and a code.
 */
async function run(argv: string[], io: Io): Promise<number> {
  const [command, ...rest] = argv;
  if (command === undefined) {
    io.err(HELP.trimEnd());
    return 2;
  }
  if (command === '-h' || command === '--help' || command === 'help') {
    io.out(HELP.trimEnd());
    return 0;
  }
  if (command === '-v' || command === '--version') {
    io.out(version());
    return 0;
  }
  // Comes before the switch, so "tackwell open --help" prints the help and starts nothing.
  if (rest.includes('-h') || rest.includes('--help')) {
    io.out(HELP.trimEnd());
    return 0;
  }
  switch (command) {
    case 'add':
      return add(rest, io);
    case 'open':
      if (rest.length) throw new InputError('tackwell open takes no arguments. Run tackwell --help for usage.');
      io.out(await openApp(userDir(), path.join(ROOT, 'dist', 'main', 'index.js')));
      return 0;
    case 'install-launcher': {
      if (rest.length) throw new InputError(`tackwell ${command} takes no arguments. Run tackwell --help for usage.`);
      // Platform, home, environment and icon are all handed in, which lets the plan for any system
      // be built and tested on another.
      const plan = launcherPlan({ platform: process.platform, home: os.homedir(), env: process.env, cmd: launchCommand(), icon: readIcon(), version: version(), iconDir: userDir() });
      const made = installLauncher(userDir(), plan);
      io.out(`Installed the Tackwell launcher:\n${made.map((p) => `  ${p}`).join('\n')}`);
      return 0;
    }
    case 'uninstall-launcher': {
      if (rest.length) throw new InputError(`tackwell ${command} takes no arguments. Run tackwell --help for usage.`);
      const r = uninstallLauncher(userDir());
      // Null means there is no usable record of an install, so nothing was touched.
      if (!r) io.out('No Tackwell launcher is installed.');
      else {
        io.out(r.removed.length ? `Removed:\n${r.removed.map((p) => `  ${p}`).join('\n')}` : 'The launcher files were already gone.');
        // A kept file is reported on the error output, but the exit code stays 0.
        for (const k of r.kept) io.err(`Left ${k}: it was changed after it was installed.`);
      }
      return 0;
    }
    default:
      throw new InputError(`Unknown command "${command}". Run tackwell --help for usage.`);
  }
}

/** Run the command; resolves with the exit code (2 for the user's mistakes). */
export async function runCli(argv: string[], io: Io): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await run(argv, io);
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    io.err(`tackwell: ${msg}`);
    // A board that cannot be read, for instance, is a plain Error and gives 1.
    return err instanceof InputError ? 2 : 1;
  }
}
