// The macOS reader: Microsoft Outlook through AppleScript, run by osascript.
// Every script only reads properties; nothing in Outlook is ever changed.
import fs from 'node:fs';
import type { OutlookReader, OutlookRow, OutlookStatus } from '../../types/outlook.js';
import { exitText, runProgram } from '../host/index.js';
import { FS, MAX_FOLDERS, MAX_PER_FOLDER, SCRIPT_TIMEOUT_MS, baseStatus, parseCount, rows } from './rows.js';

export const OUTLOOK_APP = '/Applications/Microsoft Outlook.app';

export const RUNNING_TIMEOUT_MS = 10_000;
export const COUNTS_TIMEOUT_MS = 20_000;

export const MAC_NOT_INSTALLED = 'Microsoft Outlook is not installed on this Mac.';
export const NOT_RUNNING = 'Outlook is not running. Open it and Tackwell can read from it.';
export const MAC_TIMED_OUT = 'Outlook did not respond in time.';
export const MAC_NO_PERMISSION =
  'macOS has not granted permission to control Outlook. Allow it under System Settings → Privacy & Security → Automation.';

/** Asks System Events only, so checking never starts Outlook. */
export const RUNNING_SCRIPT = 'tell application "System Events" to return (exists process "Microsoft Outlook")';

// The separator is made before the tell, so Outlook is never asked for a character.
export const COUNTS_SCRIPT =
  'set FS to character id 31\ntell application "Microsoft Outlook" to return ((count of mail folders) as text) & FS & ((count of calendars) as text)';

// Shared head of the read scripts: the separators and a reader of optional text.
const HEAD = `set FS to character id 31
set RS to character id 30

on txt(v)
	if v is missing value then return ""
	return v as text
end txt
`;

/** Up to 40 messages from each of the first 12 non-empty Inboxes, in Outlook's order. */
export const MAIL_SCRIPT = `${HEAD}
set out to ""
set counted to 0
tell application "Microsoft Outlook"
	set folderList to mail folders
	repeat with f in folderList
		if counted >= ${MAX_FOLDERS} then exit repeat
		try
			set folderName to my txt(name of f)
			considering case
				set isInbox to (folderName is "Inbox")
			end considering
			if isInbox then
				set n to count of messages of f
				if n > 0 then
					set counted to counted + 1
					if n > ${MAX_PER_FOLDER} then set n to ${MAX_PER_FOLDER}
					repeat with i from 1 to n
						try
							set m to message i of f
							set addr to ""
							try
								set addr to my txt(address of (sender of m))
							end try
							set pv to my txt(plain text content of m)
							if (length of pv) > 300 then set pv to text 1 thru 300 of pv
							set out to out & my txt(id of m) & FS & my txt(subject of m) & FS & addr & FS & my txt(time received of m) & FS & pv & RS
						end try
					end repeat
				end if
			end if
		end try
	end repeat
end tell
return out
`;

/** The last 40 events of each of the first 12 non-empty calendars, kept when they start from 2 days ago to 30 days ahead. */
export const EVENTS_SCRIPT = `${HEAD}
set nowDate to current date
set fromDate to nowDate - (2 * days)
set toDate to nowDate + (30 * days)
set out to ""
set counted to 0
tell application "Microsoft Outlook"
	set calendarList to calendars
	repeat with c in calendarList
		if counted >= ${MAX_FOLDERS} then exit repeat
		try
			set n to count of calendar events of c
			if n > 0 then
				set counted to counted + 1
				set m to n
				if m > ${MAX_PER_FOLDER} then set m to ${MAX_PER_FOLDER}
				repeat with i from (n - m + 1) to n
					try
						set e to calendar event i of c
						set st to start time of e
						if st >= fromDate and st <= toDate then
							set loc to ""
							try
								set loc to my txt(location of e)
							end try
							set out to out & my txt(id of e) & FS & my txt(subject of e) & FS & (st as text) & FS & my txt(end time of e) & FS & loc & RS
						end if
					end try
				end repeat
			end if
		end try
	end repeat
end tell
return out
`;

/** The first 40 tasks. Many Outlook setups expose none; a failed read returns nothing rather than an error. */
export const TASKS_SCRIPT = `${HEAD}
set out to ""
try
	tell application "Microsoft Outlook"
		set taskList to tasks
		set n to count of taskList
		if n > ${MAX_PER_FOLDER} then set n to ${MAX_PER_FOLDER}
		repeat with i from 1 to n
			try
				set t to item i of taskList
				set dueText to ""
				try
					set dueText to my txt(due date of t)
				end try
				set doneText to "false"
				try
					if (completed date of t) is not missing value then set doneText to "true"
				end try
				set out to out & my txt(id of t) & FS & my txt(name of t) & FS & dueText & FS & doneText & RS
			end try
		end repeat
	end tell
on error
	return ""
end try
return out
`;

/** Runs one AppleScript; resolves to its trimmed output, fails with a message for the user. */
export async function osascript(script: string, timeoutMs: number = SCRIPT_TIMEOUT_MS): Promise<string> {
  const outcome = await runProgram('osascript', ['-e', script], { timeoutMs });
  if (outcome.kind === 'timeout') throw new Error(MAC_TIMED_OUT);
  if (outcome.kind === 'failed' || outcome.kind === 'overflow') throw new Error(outcome.message);
  if (outcome.code === 0) return outcome.stdout.trim();
  throw new Error(explainMac(outcome.stderr, exitText(outcome.code, outcome.signal)));
}

/** osascript's error output in words for the user. */
export function explainMac(stderr: string, code: string | number): string {
  const text = stderr.trim();
  const lower = text.toLowerCase();
  if (lower.includes('not authorized to send apple events') || lower.includes('(-1743)')) return MAC_NO_PERMISSION;
  // osascript prefixes its position and kind ("0:12: execution error: …"); the last part is the reason.
  const reason = text.slice(text.lastIndexOf(':') + 1).trim();
  return reason || `osascript exited ${code}`;
}

async function readRows(script: string): Promise<OutlookRow[]> {
  return rows(await osascript(script));
}

/** The macOS reader; the app location is a parameter so it can be checked away from a Mac. */
export function createMacReader(appPath: string = OUTLOOK_APP): OutlookReader {
  const installed = () => fs.existsSync(appPath);
  return {
    installed,
    async status(): Promise<OutlookStatus> {
      const s = baseStatus(installed(), true);
      if (!s.installed) return { ...s, error: MAC_NOT_INSTALLED };
      try {
        s.running = (await osascript(RUNNING_SCRIPT, RUNNING_TIMEOUT_MS)) === 'true';
        if (!s.running) return { ...s, error: NOT_RUNNING };
        const parts = (await osascript(COUNTS_SCRIPT, COUNTS_TIMEOUT_MS)).split(FS);
        s.reachable = true;
        s.mailFolders = parseCount(parts[0]);
        s.calendars = parseCount(parts[1]);
        return s;
      } catch (e) {
        return { ...s, error: e instanceof Error ? e.message : String(e) };
      }
    },
    mail: () => readRows(MAIL_SCRIPT),
    events: () => readRows(EVENTS_SCRIPT),
    tasks: () => readRows(TASKS_SCRIPT),
  };
}

export const macReader: OutlookReader = createMacReader();
