// Stand-in for osascript, Windows PowerShell and reg. It checks how it was
// started (arguments, standard input, no shell in between), logs the call and
// replays a recorded answer chosen by the test's scenario file.
'use strict';
const fs = require('node:fs');
const path = require('node:path');

/**
 * The caller's program name comes in as the first argument after the script path. The rest are
 * kept as they came, so the checks below compare what the code under test really passed.
 */
const prog = process.argv[2];
const argv = process.argv.slice(3);
const DATA = __dirname;
/**
 * Compared whole and in order. The closing "-" makes PowerShell read its command from standard
 * input, so the script itself is not in the argument list.
 */
const PS_ARGS = ['-NoProfile', '-NonInteractive', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', '-'];
const SHELLS = ['sh', 'bash', 'dash', 'zsh', 'ksh', 'busybox'];

/**
 * Reads the link behind file descriptor 0 in /proc: an ignored input shows as /dev/null, while a
 * pipe shows another target. A link that cannot be read counts as closed.
 */
function stdinTarget() {
  try {
    return fs.readlinkSync('/proc/self/fd/0');
  } catch {
    return 'closed';
  }
}

function parentName() {
  try {
    return fs.readFileSync(`/proc/${process.ppid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

function refuse(code, text) {
  process.stderr.write(`fake ${prog}: ${text}\n`);
  process.exit(code);
}

/**
 * Tells the request from phrases in the script, and the first match wins. Rewording a script so
 * that it loses its phrase gives "unknown", which main refuses with code 70 when the scenario has
 * no such key.
 */
function kindOf(text) {
  if (prog === 'reg') return 'reg';
  if (prog === 'osascript') {
    if (text.includes('"System Events"')) return 'running';
    if (text.includes('count of mail folders')) return 'counts';
    if (text.includes('time received')) return 'mail';
    if (text.includes('calendar events')) return 'events';
    if (text.includes('set taskList to tasks')) return 'tasks';
  } else {
    if (text.includes('UseNewOutlook')) return 'status';
    if (text.includes('GetDefaultFolder(6)') && text.includes('[ReceivedTime]')) return 'mail';
    if (text.includes('IncludeRecurrences')) return 'events';
    if (text.includes('GetDefaultFolder(13)')) return 'tasks';
  }
  return 'unknown';
}

function replay(entry) {
  const read = (file, inline) => (file ? fs.readFileSync(path.join(DATA, file), 'utf8') : inline || '');
  const out = read(entry.out, entry.outText);
  const err = read(entry.err, entry.errText);
  if (entry.hang) {
    // The timer keeps the event loop alive, so the process stays up without output until it is
    // killed.
    setInterval(() => {}, 1000);
    return;
  }
  process.stdout.write(out);
  process.stderr.write(err);
  // Exiting in the callback lets standard output drain first; a direct exit could cut off output
  // on a pipe.
  process.stdout.end(() => process.exit(entry.code || 0));
}

function main(stdin) {
  const stdinKind = stdinTarget();
  const parent = parentName();
  // Logged ahead of the checks, so a refused call is on record too.
  if (process.env.FAKE_OUTLOOK_LOG) {
    fs.appendFileSync(process.env.FAKE_OUTLOOK_LOG, JSON.stringify({ prog, argv, stdin, stdinKind, parent, pid: process.pid }) + '\n');
  }
  if (SHELLS.includes(parent)) refuse(66, `started through a shell (${parent})`);
  let text = '';
  if (prog === 'osascript') {
    if (argv.length !== 2 || argv[0] !== '-e') refuse(64, 'expected exactly -e and one script');
    if (stdinKind !== '/dev/null') refuse(65, `standard input should not be connected (${stdinKind})`);
    text = argv[1];
  } else if (prog === 'powershell') {
    if (JSON.stringify(argv) !== JSON.stringify(PS_ARGS)) refuse(64, `unexpected arguments ${JSON.stringify(argv)}`);
    if (!stdin.startsWith("$ErrorActionPreference = 'Stop'") || !stdin.endsWith('\n')) refuse(65, 'script should arrive on standard input after the prelude');
    if (!stdin.includes("GetActiveObject('Outlook.Application')")) refuse(65, 'the prelude should attach through GetActiveObject');
    text = stdin;
  } else if (prog === 'reg') {
    if (JSON.stringify(argv) !== JSON.stringify(['query', 'HKLM\\SOFTWARE\\Classes\\Outlook.Application'])) refuse(64, 'unexpected arguments');
  }
  const kind = kindOf(text);
  let scenario = {};
  try {
    scenario = JSON.parse(fs.readFileSync(process.env.FAKE_OUTLOOK_SCENARIO || '', 'utf8'));
  } catch {}
  const entry = scenario[kind];
  if (!entry) refuse(70, `no recorded answer for ${kind}`);
  replay(entry);
}

if (prog === 'powershell') {
  const chunks = [];
  process.stdin.on('data', (c) => chunks.push(c));
  // Chunks are joined before decoding, since a multi-byte character may be split between two of
  // them.
  process.stdin.on('end', () => main(Buffer.concat(chunks).toString('utf8')));
} else {
  main(null);
}
