/*
 * Runs the macOS Outlook reader against a fake osascript, started as a real child process. A test
 * writes a scenario whose answers are keyed by the kind of script, calls osascript, the reader or
 * a whole sweep, and then compares both the result and the logged calls. The log matters as much
 * as the result, because several rules are about scripts that must not run. The last group starts
 * nothing and checks the text of the scripts instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  COUNTS_SCRIPT,
  EVENTS_SCRIPT,
  MAC_NOT_INSTALLED,
  MAC_NO_PERMISSION,
  MAC_TIMED_OUT,
  MAIL_SCRIPT,
  NOT_RUNNING,
  RUNNING_SCRIPT,
  TASKS_SCRIPT,
  createMacReader,
  osascript,
} from '../../main/outlook/mac.js';
import { sweepWith } from '../../main/outlook/sweep.js';
import { useFakes, type Answer } from './fakes.js';

/**
 * Must be called before the beforeEach below is registered: hooks run in order, and that one needs
 * the temporary folder this one creates.
 */
const fakes = useFakes();
let appPath = '';

beforeEach(() => {
  appPath = path.join(fakes.dir(), 'Microsoft Outlook.app');
  // An empty folder is enough for the reader to take the app as installed, so the tests do not
  // depend on Outlook being on the machine.
  fs.mkdirSync(appPath);
});

describe('osascript', () => {
  it('passes the script as the one argument after -e, with no shell and no standard input', async () => {
    // The text mixes quotes, command substitution, backticks, redirection, a line break and an
    // accented letter, all of which a shell or a wrong encoding could change. "System Events" in
    // quotes is there so the fake sorts it as the running check.
    const script = `tell application "System Events" to return "it's $(touch /tmp/pwned) & \`id\` | ; > x é"\nreturn 1`;
    fakes.scenario({ running: { outText: '  true\n' } });
    expect(await osascript(script)).toBe('true');
    const [call] = fakes.calls();
    expect(call.argv).toEqual(['-e', script]);
    expect(call.stdinKind).toBe('/dev/null');
    expect(['sh', 'bash', 'dash']).not.toContain(call.parent);
  });

  // The user sees the text after the last colon of the error output. "0:12: execution error:" has
  // only blanks there, so the message falls back to the exit code, "osascript exited 2". A
  // permission refusal is recognised first, in any letter case, and gets its own message.
  it.each<[string, Answer, string]>([
    ['not authorized', { err: 'mac-not-authorized.txt', code: 1 }, MAC_NO_PERMISSION],
    ['error -1743', { err: 'mac-1743.txt', code: 1 }, MAC_NO_PERMISSION],
    ['permission in other case', { errText: 'NOT AUTHORIZED TO SEND APPLE EVENTS to x', code: 1 }, MAC_NO_PERMISSION],
    ['a script error, after its last colon', { err: 'mac-script-error.txt', code: 1 }, 'Can’t get mail folder 7. Invalid index. (-1719)'],
    ['an error without a colon, whole', { err: 'mac-no-colon.txt', code: 1 }, 'Connection is invalid. (-609)'],
    ['no error text', { code: 3 }, 'osascript exited 3'],
    ['nothing after the last colon', { errText: '0:12: execution error:  \n', code: 2 }, 'osascript exited 2'],
  ])('fails on %s with the message for the user', async (_n, answer, message) => {
    fakes.scenario({ running: answer });
    // Passing an Error object compares the whole message; a plain string would also accept a
    // longer message that contains it.
    await expect(osascript(RUNNING_SCRIPT)).rejects.toThrowError(new Error(message));
  });

  it('kills a script that passes its time limit', async () => {
    fakes.scenario({ running: { hang: true } });
    await fakes.expectKilledAtLimit((limit) => osascript(RUNNING_SCRIPT, limit), 'osascript', MAC_TIMED_OUT);
  });

  it('fails with the OS error when osascript cannot be started', async () => {
    // The temporary folder becomes the entire PATH and holds no osascript, so the start itself
    // fails. The teardown in useFakes puts the old PATH back.
    process.env.PATH = fakes.dir();
    await expect(osascript(RUNNING_SCRIPT)).rejects.toThrow(/ENOENT/);
  });
});

describe('macOS status', () => {
  it('without the app runs nothing', async () => {
    const st = await createMacReader(path.join(fakes.dir(), 'absent.app')).status();
    expect(st).toMatchObject({ enabled: true, installed: false, running: false, reachable: false, error: MAC_NOT_INSTALLED });
    // An empty log shows that the missing app is noticed before any script starts.
    expect(fakes.calls()).toEqual([]);
  });

  it('with Outlook not running asks System Events only', async () => {
    fakes.scenario({ running: { outText: 'false\n' } });
    const st = await createMacReader(appPath).status();
    expect(st).toEqual({ enabled: true, installed: true, newOutlook: false, running: false, reachable: false, mailFolders: 0, calendars: 0, error: NOT_RUNNING });
    const calls = fakes.calls();
    expect(calls).toHaveLength(1);
    // A tell block aimed at an application can launch it, so a mere status check must not contain
    // one for Outlook while it is closed.
    expect(calls[0].argv[1]).not.toContain('"Microsoft Outlook" to');
    expect(calls[0].argv[1]).not.toMatch(/tell application "Microsoft Outlook"/);
  });

  // The two counts are separated by the unit separator: "14", separator, "3" gives 14 folders and
  // 3 calendars. Text that is not a number counts as 0, and the status stays reachable without an
  // error.
  it.each<[string, Answer, number, number]>([
    ['counts', { outText: '14\u001f3\n' }, 14, 3],
    ['counts that are not numbers', { outText: 'lots\u001f' }, 0, 0],
  ])('reads %s once running', async (_n, counts, mailFolders, calendars) => {
    fakes.scenario({ running: { outText: 'true\n' }, counts });
    const st = await createMacReader(appPath).status();
    expect(st).toEqual({ enabled: true, installed: true, newOutlook: false, running: true, reachable: true, mailFolders, calendars, error: null });
    expect(fakes.calls().map((c) => c.argv[1])).toEqual([RUNNING_SCRIPT, COUNTS_SCRIPT]);
  });

  // A refusal leaves the earlier findings in place. If the running check fails, running stays
  // false; if only the counts fail, running is already true. Both cases end up unreachable with
  // the permission message.
  it.each<[string, Record<string, Answer>, boolean]>([
    ['the running check', { running: { err: 'mac-1743.txt', code: 1 } }, false],
    ['the counts', { running: { outText: 'true' }, counts: { err: 'mac-not-authorized.txt', code: 1 } }, true],
  ])('keeps what was found when %s is refused permission', async (_n, scenario, running) => {
    fakes.scenario(scenario);
    const st = await createMacReader(appPath).status();
    expect(st).toMatchObject({ installed: true, running, reachable: false, error: MAC_NO_PERMISSION });
  });
});

describe('macOS sweep', () => {
  it('runs five scripts in order and turns the recorded rows into records', async () => {
    fakes.scenario({
      running: { outText: 'true\n' },
      counts: { outText: '6\u001f2\n' },
      mail: { out: 'mac-mail.txt' },
      events: { out: 'mac-events.txt' },
      tasks: { out: 'mac-tasks.txt' },
    });
    const stages: string[] = [];
    const res = await sweepWith(createMacReader(appPath), 'budget offsite', (s) => stages.push(s));
    expect(fakes.calls().map((c) => c.argv[1])).toEqual([RUNNING_SCRIPT, COUNTS_SCRIPT, MAIL_SCRIPT, EVENTS_SCRIPT, TASKS_SCRIPT]);
    expect(stages).toEqual(['Searching Outlook mail', 'Searching Outlook calendar', 'Searching Outlook tasks']);
    expect(res.problems).toEqual([]);
    expect(res.searched).toEqual(['Outlook mail', 'Outlook calendar', 'Outlook tasks']);
    // The search words are alternatives: the first mail is found through "budget" in its subject
    // and the second through "offsite" in its preview. The order is mail, events, tasks, as read.
    expect(res.found.map((r) => r.id)).toEqual([
      'outlook-mail:24811',
      'outlook-mail:24812',
      'outlook-mail:24815',
      'outlook-event:7731',
      'outlook-event:7740',
      'outlook-task:311',
      'outlook-task:312',
    ]);
    expect(res.found[0]).toMatchObject({ subject: 'Budget review Q1', received: 'Tuesday, 22 December 2026 at 09:14:03', preview: 'Hi all, Attached is the draft budget for Q1. Please review before Friday.' });
    expect(res.found[1]).toMatchObject({ subject: '(no subject)', from: 'unknown', preview: 'Quick note about the offsite.' });
    expect(res.found[4]).toMatchObject({ kind: 'event', organizer: '', location: '' });
    expect(res.found[6]).toMatchObject({ kind: 'task', due: null, status: 'completed' });
  });

  // The calendar read succeeds with no rows and is still listed as searched. The failed task read
  // shows up in neither list, while the failed mail read is named in problems with its cleaned-up
  // error.
  it('reports a failed mail read and goes on with the calendar; a failed task read stays quiet', async () => {
    fakes.scenario({
      running: { outText: 'true' },
      counts: { outText: '1\u001f1' },
      mail: { err: 'mac-script-error.txt', code: 1 },
      events: { outText: '' },
      tasks: { errText: 'boom', code: 1 },
    });
    const res = await sweepWith(createMacReader(appPath), '');
    expect(res.problems).toEqual(['Outlook mail: Can’t get mail folder 7. Invalid index. (-1719)']);
    expect(res.searched).toEqual(['Outlook calendar']);
  });
});

describe('macOS scripts', () => {
  const scripts = { RUNNING_SCRIPT, COUNTS_SCRIPT, MAIL_SCRIPT, EVENTS_SCRIPT, TASKS_SCRIPT };

  it.each(Object.entries(scripts))('%s only reads', (_name, script) => {
    // Whole words only, in any letter case, so a longer word that merely contains one of these
    // verbs passes. A new script that needs such a word even as a variable name will fail here.
    expect(script).not.toMatch(/\b(send|delete|save|move|make|create|duplicate|close|quit|activate|launch|open|run|reopen|forward|reply|redirect|import|export|mark|empty|sync|synchronize|refresh|do shell script)\b/i);
    // Every assignment is to a variable of the script, never a property of Outlook's objects.
    for (const m of script.matchAll(/\bset\b(.*)/g)) expect(m[1]).toMatch(/^ \w+ to /);
  });

  it('the running check never addresses Outlook itself', () => {
    expect(RUNNING_SCRIPT).toMatch(/^tell application "System Events"/);
    expect(RUNNING_SCRIPT).not.toMatch(/application "Microsoft Outlook"/);
  });
});
