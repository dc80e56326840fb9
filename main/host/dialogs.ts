// Native pickers through the platform's own dialog tool, never through a shell.
// A save dialog answers an existing file only when the user agreed to replace it.
import fs from 'node:fs';
import { runTool, whichSync } from './run.js';

export interface FolderDialogOptions {
  title: string;
  defaultPath?: string;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
}

const NO_DIALOG = 'No file dialog is available on this system. Install zenity or kdialog.';

function withSlash(p: string): string {
  return p.endsWith('/') ? p : p + '/';
}

// AppleScript receives the texts as run arguments, so no quoting is needed.
const MAC_FOLDER = [
  'on run argv',
  'set p to item 1 of argv',
  'set d to item 2 of argv',
  'if d is "" then',
  'return POSIX path of (choose folder with prompt p)',
  'else',
  'return POSIX path of (choose folder with prompt p default location (POSIX file d))',
  'end if',
  'end run',
];
const MAC_SAVE = [
  'on run argv',
  'set p to item 1 of argv',
  'set d to item 2 of argv',
  'return POSIX path of (choose file name with prompt p default name d)',
  'end run',
];

// PowerShell reads the texts from the environment, not from the script text.
const WIN_FOLDER =
  'Add-Type -AssemblyName System.Windows.Forms;$d=New-Object System.Windows.Forms.FolderBrowserDialog;' +
  '$d.Description=$env:TW_TITLE;if($env:TW_START){$d.SelectedPath=$env:TW_START};' +
  'if($d.ShowDialog() -eq "OK"){[Console]::Out.Write($d.SelectedPath)}';
const WIN_SAVE =
  'Add-Type -AssemblyName System.Windows.Forms;$d=New-Object System.Windows.Forms.SaveFileDialog;' +
  '$d.Title=$env:TW_TITLE;$d.FileName=$env:TW_START;$d.OverwritePrompt=$true;' +
  'if($d.ShowDialog() -eq "OK"){[Console]::Out.Write($d.FileName)}';

function macArgs(lines: string[], a: string, b: string): string[] {
  const args: string[] = [];
  for (const l of lines) args.push('-e', l);
  return [...args, a, b];
}

async function linuxDialog(kind: 'folder' | 'save', title: string, start: string): Promise<string | null> {
  if (whichSync('zenity')) {
    const args = ['--file-selection', `--title=${title}`];
    if (kind === 'folder') args.push('--directory');
    else args.push('--save', '--confirm-overwrite');
    if (start) args.push(`--filename=${kind === 'folder' ? withSlash(start) : start}`);
    const r = await runTool('zenity', args);
    if (r.missing) throw new Error(NO_DIALOG);
    return r.code === 0 ? r.stdout.replace(/\r?\n$/, '') || null : null;
  }
  if (whichSync('kdialog')) {
    const args =
      kind === 'folder'
        ? ['--getexistingdirectory', start || '.', '--title', title]
        : ['--getsavefilename', start || '.', '--title', title];
    const r = await runTool('kdialog', args);
    const chosen = r.code === 0 ? r.stdout.replace(/\r?\n$/, '') || null : null;
    // kdialog's save dialog takes an existing file without asking; ask here.
    if (chosen && kind === 'save' && fs.existsSync(chosen)) {
      const ok = await runTool('kdialog', ['--title', title, '--warningcontinuecancel', `${chosen} already exists. Replace it?`]);
      if (ok.code !== 0) return null;
    }
    return chosen;
  }
  throw new Error(NO_DIALOG);
}

async function platformDialog(kind: 'folder' | 'save', title: string, start: string): Promise<string | null> {
  if (process.platform === 'darwin') {
    const r = await runTool('osascript', macArgs(kind === 'folder' ? MAC_FOLDER : MAC_SAVE, title, start));
    if (r.code !== 0) return null;
    const out = r.stdout.replace(/\r?\n$/, '');
    return kind === 'folder' && out.length > 1 ? out.replace(/\/$/, '') : out || null;
  }
  if (process.platform === 'win32') {
    const r = await runTool(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-STA', '-Command', kind === 'folder' ? WIN_FOLDER : WIN_SAVE],
      { env: { ...process.env, TW_TITLE: title, TW_START: start } },
    );
    return r.code === 0 && r.stdout ? r.stdout : null;
  }
  return linuxDialog(kind, title, start);
}

export const DIALOG_OPEN = 'Another file dialog is already open. Finish with it first.';

// One dialog at a time: a dialog can open behind the window, and a second
// click would otherwise stack another one on top of it.
let open: { kind: 'folder' | 'save'; title: string; answer: Promise<string | null> } | null = null;

function oneDialog(kind: 'folder' | 'save', title: string, start: string): Promise<string | null> {
  if (open) {
    // The same question again shares the open dialog's answer.
    if (open.kind === kind && open.title === title) return open.answer;
    return Promise.reject(new Error(DIALOG_OPEN));
  }
  const answer = platformDialog(kind, title, start).finally(() => {
    if (open?.answer === answer) open = null;
  });
  open = { kind, title, answer };
  return answer;
}

/** Choose a folder; null when the user cancelled. */
export function pickFolder(opts: FolderDialogOptions): Promise<string | null> {
  return oneDialog('folder', opts.title, opts.defaultPath ?? '');
}

/** Choose a file to save to; null when the user cancelled. */
export function saveFileDialog(opts: SaveDialogOptions): Promise<string | null> {
  return oneDialog('save', opts.title, opts.defaultPath ?? '');
}
