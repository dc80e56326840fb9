// The Windows reader: classic Outlook's COM object model, driven from Windows
// PowerShell. The scripts attach to the Outlook already running and never
// start one; they only read properties, and release every COM object they take.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import type { OutlookReader, OutlookRow, OutlookStatus } from '../../types/outlook.js';
import { exitText, runProgram } from '../host/index.js';
import { FS, MAX_FOLDERS, MAX_PER_FOLDER, SCRIPT_TIMEOUT_MS, baseStatus, parseCount, rows } from './rows.js';

export const STATUS_TIMEOUT_MS = 20_000;
export const INSTALL_TIMEOUT_MS = 5_000;

export const WIN_NOT_INSTALLED = 'Classic Microsoft Outlook is not installed on this PC.';
export const NEW_OUTLOOK =
  'This PC uses the New Outlook app, which cannot be read locally. Switch Outlook to classic, or leave Microsoft 365 off.';
export const NOT_RUNNING = 'Outlook is not running. Open it and Tackwell can read from it.';
export const WIN_TIMED_OUT =
  'Outlook did not respond in time. If it is showing a "program is trying to access" prompt, allow it — or adjust Programmatic Access in the Trust Center.';
export const BLOCKED =
  'Outlook blocked programmatic access. Allow it under File → Options → Trust Center → Trust Center Settings → Programmatic Access, or make sure your antivirus reports as up to date.';
export const UNREACHABLE =
  'Outlook is running but could not be reached — it is probably running as administrator or as a different user than Tackwell. Start both the same way.';

export const PS_ARGS = ['-NoProfile', '-NonInteractive', '-NoLogo', '-ExecutionPolicy', 'Bypass', '-Command', '-'];

/** A program under %SystemRoot%\System32 when it is there, else its bare name for the search path. */
function systemProgram(parts: string[], bare: string): string {
  const root = process.env.SystemRoot || 'C:\\Windows';
  const full = path.join(root, 'System32', ...parts);
  try {
    if (fs.statSync(full).isFile()) return full;
  } catch {}
  return bare;
}

export function powershellPath(): string {
  return systemProgram(['WindowsPowerShell', 'v1.0', 'powershell.exe'], 'powershell.exe');
}

function regPath(): string {
  return systemProgram(['reg.exe'], 'reg');
}

// Read from standard input, so every top-level statement is followed by a blank
// line: PowerShell waits for more input after a block until it sees one.
export const PRELUDE = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false',
  '$FS = [string][char]0x1F',
  '$RS = [string][char]0x1E',
  '$Inv = [System.Globalization.CultureInfo]::InvariantCulture',
  'function Release-Com($o) { if ($null -ne $o) { try { [void][System.Runtime.InteropServices.Marshal]::ReleaseComObject($o) } catch {} } }',
  // GetActiveObject only finds an Outlook that is already running; it never launches one.
  "function Get-Outlook { [System.Runtime.InteropServices.Marshal]::GetActiveObject('Outlook.Application') }",
  'function Fail($e) { [Console]::Error.WriteLine($e.Exception.Message); exit 1 }',
  '',
].join('\n\n');

// Each script is one guarded block: an error outside the per-store guards ends
// the run with the exception's message on standard error and exit code 1. The
// block holds no blank line, which would end it early when read from input.
function guarded(body: string): string {
  return `try {\n${body.replace(/^\n+|\s+$/g, '')}\n} catch { Fail $_ }\n\n`;
}

export const STATUS_SCRIPT = guarded(`
  $newOutlook = $false
  try {
    $pref = Get-ItemProperty -Path 'HKCU:\\Software\\Microsoft\\Office\\16.0\\Outlook\\Preferences' -Name 'UseNewOutlook'
    if ($pref.UseNewOutlook -eq 1) { $newOutlook = $true }
  } catch {}
  if (Get-Process -Name 'olk' -ErrorAction SilentlyContinue) { $newOutlook = $true }
  $running = [bool](Get-Process -Name 'OUTLOOK' -ErrorAction SilentlyContinue)
  if ($running) { $newOutlook = $false }
  $mailFolders = 0
  $calendars = 0
  if ($running) {
    $app = Get-Outlook
    $ns = $app.GetNamespace('MAPI')
    $stores = $ns.Stores
    for ($s = 1; $s -le $stores.Count; $s++) {
      $store = $null
      try {
        $store = $stores.Item($s)
        try { $inbox = $store.GetDefaultFolder(6); $mailFolders++; Release-Com $inbox } catch {}
        try { $calendar = $store.GetDefaultFolder(9); $calendars++; Release-Com $calendar } catch {}
      } catch {} finally { Release-Com $store }
    }
    Release-Com $stores
    Release-Com $ns
    Release-Com $app
  }
  $flags = @([int]$newOutlook, [int]$running, $mailFolders, $calendars)
  [Console]::Out.Write(($flags -join $FS))`);

/** Lines placed at a depth of `spaces`. */
function indent(lines: string[], spaces: number): string {
  return lines.map((l) => ' '.repeat(spaces) + l).join('\n');
}

/**
 * The walk every reading script shares: attach, visit the stores until 12 of
 * them gave rows, and write the rows out. `locals` are the per-store COM
 * objects, set to nothing first and released in reverse order whatever happens.
 */
function acrossStores(locals: string[], perStore: string[], before: string[] = []): string {
  const nulls = locals.map((l) => `$${l} = $null`).join('; ');
  const releases = [...locals].reverse().map((l) => `Release-Com $${l}`).join('; ');
  return guarded(`${indent(before, 2)}
  $app = Get-Outlook
  $ns = $app.GetNamespace('MAPI')
  $stores = $ns.Stores
  $out = New-Object System.Text.StringBuilder
  $contributed = 0
  for ($s = 1; $s -le $stores.Count -and $contributed -lt ${MAX_FOLDERS}; $s++) {
    ${nulls}
    try {
      $store = $stores.Item($s)
${indent(perStore, 6)}
    } catch {} finally { ${releases} }
  }
  Release-Com $stores
  Release-Com $ns
  Release-Com $app
  [Console]::Out.Write($out.ToString())`);
}

/** The first 40 items of one default folder of each store, those of one item class, one row each. */
function firstItems(o: { folder: number; sort?: string; itemClass: number; row: string[] }): string {
  return acrossStores(['store', 'folder', 'items'], [
    `$folder = $store.GetDefaultFolder(${o.folder})`,
    '$items = $folder.Items',
    ...(o.sort ? [o.sort] : []),
    `$n = [Math]::Min($items.Count, ${MAX_PER_FOLDER})`,
    'if ($n -gt 0) { $contributed++ }',
    'for ($i = 1; $i -le $n; $i++) {',
    '  $item = $null',
    '  try {',
    '    $item = $items.Item($i)',
    `    if ($item.Class -eq ${o.itemClass}) {`,
    ...[...o.row, '[void]$out.Append($row)'].map((l) => `      ${l}`),
    '    }',
    '  } catch {} finally { Release-Com $item }',
    '}',
  ]);
}

/** Newest 40 items of each store's Inbox, for the first 12 stores that have any. */
export const MAIL_SCRIPT = firstItems({
  folder: 6,
  sort: "$items.Sort('[ReceivedTime]', $true)",
  itemClass: 43,
  row: [
    '$addr = [string]$item.SenderEmailAddress',
    "if ($item.SenderEmailType -eq 'EX') {",
    '  $sender = $null; $xuser = $null',
    '  try {',
    '    $sender = $item.Sender',
    '    $xuser = $sender.GetExchangeUser()',
    '    if ($null -ne $xuser -and $xuser.PrimarySmtpAddress) { $addr = [string]$xuser.PrimarySmtpAddress }',
    '  } catch {} finally { Release-Com $xuser; Release-Com $sender }',
    '}',
    "$preview = ''",
    "try { $preview = [string]$item.Body; if ($preview.Length -gt 300) { $preview = $preview.Substring(0, 300) } } catch { $preview = '' }",
    "$received = ''",
    "try { $received = $item.ReceivedTime.ToString('yyyy-MM-dd HH:mm', $Inv) } catch { $received = '' }",
    '$row = [string]$item.EntryID + $FS + [string]$item.Subject + $FS + $addr + $FS + $received + $FS + $preview + $RS',
  ],
});

/** Calendar items, recurrences expanded, starting from 2 days ago to 30 days ahead; 40 rows per store. */
export const EVENTS_SCRIPT = acrossStores(
  ['store', 'folder', 'items', 'found', 'item'],
  [
    '$folder = $store.GetDefaultFolder(9)',
    '$items = $folder.Items',
    '$items.IncludeRecurrences = $true',
    "$items.Sort('[Start]')",
    '$found = $items.Restrict($filter)',
    '# The count of an expanded recurrence set is not reliable, so the set is walked.',
    '$item = $found.GetFirst()',
    'if ($null -ne $item) { $contributed++ }',
    '$written = 0',
    `while ($null -ne $item -and $written -lt ${MAX_PER_FOLDER}) {`,
    '  try {',
    "    $loc = ''",
    "    try { $loc = [string]$item.Location } catch { $loc = '' }",
    "    $org = ''",
    "    try { $org = [string]$item.Organizer } catch { $org = '' }",
    "    $row = [string]$item.EntryID + $FS + [string]$item.Subject + $FS + $item.Start.ToString('yyyy-MM-dd HH:mm', $Inv) + $FS + $item.End.ToString('yyyy-MM-dd HH:mm', $Inv) + $FS + $loc + $FS + $org + $RS",
    '    [void]$out.Append($row)',
    '    $written++',
    '  } catch {}',
    '  Release-Com $item',
    '  $item = $null',
    '  $item = $found.GetNext()',
    '}',
  ],
  [
    '$now = Get-Date',
    "$from = $now.AddDays(-2).ToString('g')",
    "$to = $now.AddDays(30).ToString('g')",
    `$filter = "[Start] >= '$from' AND [Start] <= '$to'"`,
  ],
);

/** The first 40 items of each store's Tasks folder, for the first 12 stores that have any. */
export const TASKS_SCRIPT = firstItems({
  folder: 13,
  itemClass: 48,
  row: [
    '# Outlook keeps "no due date" as the year 4501.',
    "$due = ''",
    "try { $d = $item.DueDate; if ($d.Year -lt 4000) { $due = $d.ToString('yyyy-MM-dd', $Inv) } } catch { $due = '' }",
    '$row = [string]$item.EntryID + $FS + [string]$item.Subject + $FS + $due + $FS + ([string][bool]$item.Complete).ToLowerInvariant() + $RS',
  ],
});

/** PowerShell's error output in words for the user. */
export function explain(stderr: string, code: number | string | null): string {
  const text = stderr.trim();
  const lower = text.toLowerCase();
  const has = (needles: string[]) => needles.some((n) => lower.includes(n.toLowerCase()));
  if (has(['e-mail address information', 'programmatic access', 'Operation aborted', '0x80004004', 'E_ABORT'])) return BLOCKED;
  if (has(['0x800401E3', 'MK_E_UNAVAILABLE', '0x80080005', 'RPC_E_', 'CO_E_SERVER_EXEC_FAILURE'])) return UNREACHABLE;
  const lines = text
    .split('\n')
    .map((l) => l.replace(/\r$/, '').trim())
    .filter((l) => l !== '');
  return lines.length > 0 ? lines[lines.length - 1] : `powershell exited ${code}`;
}

/** Runs one script after the prelude, fed on standard input; resolves to its trimmed output. */
export async function powershell(script: string, timeoutMs: number = SCRIPT_TIMEOUT_MS): Promise<string> {
  const outcome = await runProgram(powershellPath(), PS_ARGS, { timeoutMs, input: `${PRELUDE}\n${script}\n` });
  if (outcome.kind === 'timeout') throw new Error(WIN_TIMED_OUT);
  if (outcome.kind === 'failed' || outcome.kind === 'overflow') throw new Error(outcome.message);
  if (outcome.code === 0) return outcome.stdout.trim();
  throw new Error(explain(outcome.stderr, exitText(outcome.code, outcome.signal)));
}

/** The install answer, computed once per process. */
export let installedCache: boolean | null = null;

/** Only for tests: a real run asks the registry once. */
export function forgetInstalled(): void {
  installedCache = null;
}

/** Whether classic Outlook is registered. Blocks for at most 5 s, once per process. */
export function installed(): boolean {
  if (installedCache !== null) return installedCache;
  let ok: boolean;
  try {
    const r = spawnSync(regPath(), ['query', 'HKLM\\SOFTWARE\\Classes\\Outlook.Application'], {
      shell: false,
      windowsHide: true,
      stdio: 'ignore',
      timeout: INSTALL_TIMEOUT_MS,
      killSignal: 'SIGKILL',
    });
    ok = !r.error && r.status === 0;
  } catch {
    ok = false;
  }
  installedCache = ok;
  return ok;
}

export async function status(): Promise<OutlookStatus> {
  const base = baseStatus(installed(), true);
  if (!base.installed) return { ...base, error: WIN_NOT_INSTALLED };
  let parts: string[];
  try {
    parts = (await powershell(STATUS_SCRIPT, STATUS_TIMEOUT_MS)).split(FS);
  } catch (e) {
    return { ...base, error: e instanceof Error ? e.message : String(e) };
  }
  const s: OutlookStatus = { ...base, newOutlook: parts[0] === '1', running: parts[1] === '1' };
  if (s.newOutlook) return { ...s, error: NEW_OUTLOOK };
  if (!s.running) return { ...s, error: NOT_RUNNING };
  return { ...s, reachable: true, mailFolders: parseCount(parts[2]), calendars: parseCount(parts[3]) };
}

async function readRows(script: string): Promise<OutlookRow[]> {
  return rows(await powershell(script));
}

export const windowsReader: OutlookReader = {
  installed,
  status,
  mail: () => readRows(MAIL_SCRIPT),
  events: () => readRows(EVENTS_SCRIPT),
  tasks: () => readRows(TASKS_SCRIPT),
};
