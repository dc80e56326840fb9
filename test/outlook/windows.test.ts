/*
 * Runs the Windows Outlook reader against fake reg and powershell programs. A test sets a scenario
 * of canned output or failure, calls the reader, then checks the result and often the recorded
 * calls too: arguments, standard input and order. The reader keeps its registry answer for the
 * life of the process, so that answer is dropped before each test. Two groups start no program:
 * one hands error text straight to explain, the other searches the script texts for patterns they
 * must or must not hold.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BLOCKED,
  EVENTS_SCRIPT,
  MAIL_SCRIPT,
  NEW_OUTLOOK,
  NOT_RUNNING,
  PRELUDE,
  PS_ARGS,
  STATUS_SCRIPT,
  TASKS_SCRIPT,
  UNREACHABLE,
  WIN_NOT_INSTALLED,
  WIN_TIMED_OUT,
  explain,
  forgetInstalled,
  powershell,
  powershellPath,
  windowsReader,
} from '../../main/outlook/windows.js';
import { sweepWith } from '../../main/outlook/sweep.js';
import { FAKES, useFakes, type Answer } from './fakes.js';

const fakes = useFakes();
const REG_OK: Answer = { outText: '\r\nHKEY_LOCAL_MACHINE\\SOFTWARE\\Classes\\Outlook.Application\r\n    (Default)    REG_SZ    Microsoft Outlook\r\n' };
const REG_MISSING: Answer = { errText: 'ERROR: The system was unable to find the specified registry key or value.\r\n', code: 1 };

// Without this the registry answer kept by an earlier test would decide installed() in the next
// one, whatever its own scenario says.
beforeEach(() => forgetInstalled());

describe('powershell', () => {
  it('feeds the prelude and the script on standard input, with the fixed arguments and no shell', async () => {
    // Quotes, $(...), &, |, ; and non-ASCII letters are what a shell or a command line would
    // alter, so finding them unchanged on standard input below shows the script took neither way.
    const script = `# UseNewOutlook "quoted" $(whoami) & | ; é ✓\n[Console]::Out.Write('x')`;
    fakes.scenario({ status: { outText: '\uFEFF 0\u001f1\u001f2\u001f2 \r\n' } });
    expect(await powershell(script)).toBe('0\u001f1\u001f2\u001f2');
    const [call] = fakes.calls();
    expect(call.argv).toEqual(PS_ARGS);
    expect(call.stdin).toBe(`${PRELUDE}\n${script}\n`);
    // Node may back a child's piped input with a pipe or a socket depending on the platform, so
    // both are accepted.
    expect(call.stdinKind).toMatch(/^(pipe|socket):/);
  });

  it('uses the PowerShell under SystemRoot when it exists, else the bare name', async () => {
    expect(powershellPath()).toBe('powershell.exe');
    const root = path.join(fakes.dir(), 'Windows');
    const dir = path.join(root, 'System32', 'WindowsPowerShell', 'v1.0');
    fs.mkdirSync(dir, { recursive: true });
    // A launcher in place of the real program: exec hands its arguments and standard input on to
    // the fake unchanged, and the mode makes it executable.
    fs.writeFileSync(path.join(dir, 'powershell.exe'), `#!/bin/sh\nexec '${path.join(FAKES, 'powershell.exe')}' "$@"\n`, { mode: 0o755 });
    process.env.SystemRoot = root;
    expect(powershellPath()).toBe(path.join(root, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe'));
    // Found without the search path at all.
    process.env.PATH = path.dirname(process.execPath);
    fakes.scenario({ status: { outText: '0\u001f0\u001f0\u001f0' } });
    expect(await powershell(STATUS_SCRIPT)).toBe('0\u001f0\u001f0\u001f0');
  });

  // The abort row also carries an RPC error and must still come out as BLOCKED, so a refusal wins
  // over an unreachable Outlook. Text that fits neither gives its last line, and with no text at
  // all the exit code is reported.
  it.each<[string, Answer, string]>([
    ['the security prompt refused', { err: 'win-security.txt', code: 1 }, BLOCKED],
    ['E_ABORT together with an RPC error', { err: 'win-abort-rpc.txt', code: 1 }, BLOCKED],
    ['MK_E_UNAVAILABLE', { err: 'win-unavailable.txt', code: 1 }, UNREACHABLE],
    ['CO_E_SERVER_EXEC_FAILURE', { err: 'win-server-exec.txt', code: 1 }, UNREACHABLE],
    ['another error, by its last line', { err: 'win-other.txt', code: 1 }, '+ FullyQualifiedErrorId : NullArray'],
    ['no error text', { code: 5 }, 'powershell exited 5'],
  ])('fails on %s with the message for the user', async (_n, answer, message) => {
    fakes.scenario({ mail: answer });
    // Given an Error, the matcher compares the whole message; a plain string would pass on any
    // message that contains it.
    await expect(powershell(MAIL_SCRIPT)).rejects.toThrowError(new Error(message));
  });

  it('kills a script that passes its time limit', async () => {
    fakes.scenario({ mail: { hang: true } });
    await fakes.expectKilledAtLimit((limit) => powershell(MAIL_SCRIPT, limit), 'powershell', WIN_TIMED_OUT);
  });

  it('fails with the OS error when PowerShell cannot be started', async () => {
    // No powershell.exe lies directly in this folder, so the bare name is not found and the start
    // itself fails.
    process.env.PATH = fakes.dir();
    await expect(powershell(MAIL_SCRIPT)).rejects.toThrow(/ENOENT/);
  });
});

describe('explain', () => {
  // Codes and names match in either case. For unknown errors the last line that is not blank is
  // used: "first line", "second line", an empty line and a line of spaces give "second line". Text
  // made of blanks alone counts as none, so exit code 7 gives "powershell exited 7".
  it.each([
    ['Outlook is trying to access E-MAIL ADDRESS INFORMATION', 1, BLOCKED],
    ['Programmatic Access is denied', 1, BLOCKED],
    ['operation ABORTED', 1, BLOCKED],
    ['HRESULT: 0x80004004', 1, BLOCKED],
    ['(e_abort)', 1, BLOCKED],
    ['RPC_E_CALL_REJECTED then 0x80004004', 1, BLOCKED],
    ['HRESULT: 0x800401e3', 1, UNREACHABLE],
    ['mk_e_unavailable', 1, UNREACHABLE],
    ['0x80080005', 1, UNREACHABLE],
    ['RPC_E_DISCONNECTED', 1, UNREACHABLE],
    ['co_e_server_exec_failure', 1, UNREACHABLE],
    ['first line\r\nsecond line\r\n\r\n   \r\n', 1, 'second line'],
    ['first\nlast', 1, 'last'],
    [' \r\n \n', 7, 'powershell exited 7'],
  ])('%j', (stderr, code, message) => {
    expect(explain(stderr, code)).toBe(message);
  });
});

describe('install test', () => {
  it('asks reg once per process and keeps the answer', () => {
    fakes.scenario({ reg: REG_OK });
    expect(windowsReader.installed()).toBe(true);
    // The registry now says the key is missing, yet the next call must still answer true, and the
    // count of reg calls must stay at one.
    fakes.scenario({ reg: REG_MISSING });
    expect(windowsReader.installed()).toBe(true);
    expect(fakes.calls().filter((c) => c.prog === 'reg')).toHaveLength(1);
    expect(fakes.calls()[0].argv).toEqual(['query', 'HKLM\\SOFTWARE\\Classes\\Outlook.Application']);
  });

  // A reg that exits with 1 and a reg that cannot be started must end the same way: a full status
  // record with an error message, not an exception.
  it.each<[string, () => void]>([
    ['the key is missing', () => fakes.scenario({ reg: REG_MISSING })],
    ['reg cannot run', () => (process.env.PATH = fakes.dir())],
  ])('counts as not installed when %s, and the status runs no script', async (_n, arrange) => {
    arrange();
    expect(await windowsReader.status()).toEqual({
      enabled: true,
      installed: false,
      newOutlook: false,
      running: false,
      reachable: false,
      mailFolders: 0,
      calendars: 0,
      error: WIN_NOT_INSTALLED,
    });
    expect(fakes.calls().filter((c) => c.prog === 'powershell')).toEqual([]);
  });
});

describe('Windows status', () => {
  it.each<[string, Answer, object]>([
    ['classic running (New Outlook switched on in the registry)', { outText: '0\u001f1\u001f3\u001f2' }, { newOutlook: false, running: true, reachable: true, mailFolders: 3, calendars: 2, error: null }],
    ['only olk running', { outText: '1\u001f0\u001f0\u001f0' }, { newOutlook: true, running: false, reachable: false, error: NEW_OUTLOOK }],
    ['nothing running', { outText: '0\u001f0\u001f0\u001f0' }, { newOutlook: false, running: false, reachable: false, error: NOT_RUNNING }],
    ['counts that are not numbers', { outText: '0\u001f1\u001f\u001fx' }, { running: true, reachable: true, mailFolders: 0, calendars: 0 }],
    ['Outlook elevated', { err: 'win-unavailable.txt', code: 1 }, { running: false, reachable: false, error: UNREACHABLE }],
  ])('%s', async (_name, answer, expected) => {
    fakes.scenario({ reg: REG_OK, status: answer });
    const st = await windowsReader.status();
    expect(st).toMatchObject({ enabled: true, installed: true, ...expected });
    // Exactly one script is expected in each row, so a failed status is not tried again.
    expect(fakes.calls().filter((c) => c.prog === 'powershell').map((c) => c.stdin)).toEqual([`${PRELUDE}\n${STATUS_SCRIPT}\n`]);
  });
});

describe('Windows sweep', () => {
  it('runs four scripts and turns the recorded rows into records', async () => {
    fakes.scenario({
      reg: REG_OK,
      status: { outText: '0\u001f1\u001f1\u001f1' },
      mail: { out: 'win-mail.txt' },
      events: { out: 'win-events.txt' },
      tasks: { out: 'win-tasks.txt' },
    });
    const res = await sweepWith(windowsReader, 'budget offsite');
    const ps = fakes.calls().filter((c) => c.prog === 'powershell');
    // This fixes the order as well as the number: status, mail, events, tasks. Each script goes to
    // a PowerShell process of its own, which is why the prelude is sent ahead of every one.
    expect(ps.map((c) => c.stdin)).toEqual([STATUS_SCRIPT, MAIL_SCRIPT, EVENTS_SCRIPT, TASKS_SCRIPT].map((s) => `${PRELUDE}\n${s}\n`));
    expect(res.problems).toEqual([]);
    // Records come grouped as two mails, three events and two tasks. The indexes used below depend
    // on this: 1 is the second mail, 2 to 4 are events and 6 is the last task.
    expect(res.found.map((r) => r.kind)).toEqual(['mail', 'mail', 'event', 'event', 'event', 'task', 'task']);
    // The dash, the tick and the accented letter would come out garbled if the output were decoded
    // with the wrong encoding.
    expect(res.found[1]).toMatchObject({ subject: 'Offsite — agenda ✓', preview: 'Agenda attached. Café at 9.', received: '2026-12-21 17:02' });
    // Each occurrence of a recurring meeting is its own record.
    expect(res.found.slice(2, 4).map((r) => r.kind === 'event' && r.start)).toEqual(['2026-12-23 09:00', '2026-12-24 09:00']);
    expect(res.found[2]).toMatchObject({ organizer: 'Dana Kim', location: 'Teams' });
    expect(res.found[6]).toMatchObject({ title: 'Book offsite bus', due: null, status: 'completed' });
  });

  it('reports a blocked calendar read as "{label}: {message}"', async () => {
    fakes.scenario({
      reg: REG_OK,
      status: { outText: '0\u001f1\u001f1\u001f1' },
      mail: { outText: '' },
      events: { err: 'win-abort-rpc.txt', code: 1 },
      tasks: { outText: '' },
    });
    const res = await sweepWith(windowsReader, '');
    // One failed read must not stop the others: mail and tasks return no rows but still count as
    // searched, while the calendar appears among the problems and not in searched.
    expect(res.problems).toEqual([`Outlook calendar: ${BLOCKED}`]);
    expect(res.searched).toEqual(['Outlook mail', 'Outlook tasks']);
  });
});

describe('Windows scripts', () => {
  const scripts = { PRELUDE, STATUS_SCRIPT, MAIL_SCRIPT, EVENTS_SCRIPT, TASKS_SCRIPT };

  it.each(Object.entries(scripts))('%s only reads and never starts Outlook', (_name, script) => {
    // PowerShell ignores case in names, so the pattern does too. It needs a dot before the name
    // and a bracket after it, so it finds method calls and not the same word used elsewhere.
    expect(script).not.toMatch(/\.(Send|Delete|Save|SaveAs|Move|Copy|Display|Close|Create\w*|Add|Remove|Forward|Reply\w*|Logon|Quit)\s*\(/i);
    expect(script).not.toMatch(/New-Object\s+-ComObject|CreateObject|Start-Process|Set-ItemProperty|New-Item|Remove-Item|Stop-Process|Invoke-Expression/i);
    // No property of an Outlook object is assigned, except the read-side switch that expands recurrences.
    for (const m of script.matchAll(/\$\w+\.(\w+)\s*=(?!=)/g)) expect(m[1]).toBe('IncludeRecurrences');
  });

  it.each(Object.entries({ STATUS_SCRIPT, MAIL_SCRIPT, EVENTS_SCRIPT, TASKS_SCRIPT }))('%s releases every COM object it takes', (_name, script) => {
    // Collects the variables given a COM object, by the way the assignment is written: "$ns =
    // $app.GetNamespace" would add ns, and the script must then contain "Release-Com $ns".
    const taken = new Set(
      [...script.matchAll(/\$(\w+) = (?:Get-Outlook|\$\w+\.(?:GetNamespace|Stores|Item|GetDefaultFolder|Items|Restrict|GetFirst|GetNext|Sender|GetExchangeUser)\b)/g)].map((m) => m[1]),
    );
    // If the pattern matched nothing, the loop below would pass without checking a single name.
    expect(taken.size).toBeGreaterThan(2);
    for (const name of taken) expect(script).toContain(`Release-Com $${name}`);
  });

  it.each(Object.entries(scripts))('%s ends each statement with one blank line and has none inside', (_name, script) => {
    // Read from standard input, PowerShell runs a block only after a blank line and cuts it at one.
    const statements = script.split('\n\n').filter((s) => s !== '');
    // Splitting "a\n\nb\n\n" gives a, b and an empty end, and joining them again gives the same
    // text. A missing final blank line, or a gap of four line breaks, makes the two differ.
    expect(statements.join('\n\n') + '\n\n').toBe(script);
    // Catches a gap of three line breaks, which survives the rejoining but leaves the next
    // statement starting with a line break.
    for (const st of statements) expect(st.trim()).toBe(st);
  });

  it('attaches to a running Outlook only', () => {
    // GetActiveObject looks up an instance that is already running and fails when there is none;
    // it does not start one.
    expect(PRELUDE).toContain("GetActiveObject('Outlook.Application')");
    for (const s of [MAIL_SCRIPT, EVENTS_SCRIPT, TASKS_SCRIPT]) expect(s).toContain('Get-Outlook');
  });
});
