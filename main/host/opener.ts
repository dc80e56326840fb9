// The system's opener for web addresses and app links, and "show in folder".
import fs from 'node:fs';
import path from 'node:path';
import { runTool, whichSync } from './run.js';

/**
 * A well-formed web address with a host: http or https followed by "://", no
 * whitespace, control characters or backslashes anywhere (the URL parser would
 * quietly drop or reinterpret them), no sign-in part, and a host that comes
 * straight after the slashes (so "https:///etc/passwd" is not read as host "etc").
 */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\/[^/\\?#]/i.test(url)) return false;
  // Whitespace, C0/C1 controls, and invisible format characters such as bidi overrides.
  if (/[\s\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2064\ufeff\\]/.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  return parsed.hostname !== '' && parsed.username === '' && parsed.password === '';
}

/** Tests point TACKWELL_OPEN_LOG at a file to see what would have opened, instead of opening it. */
function loggedForTests(entry: string): boolean {
  const log = process.env.TACKWELL_OPEN_LOG;
  if (!log) return false;
  fs.appendFileSync(log, entry + '\n');
  return true;
}

async function systemOpen(target: string): Promise<void> {
  // Loaded on first use, not at start-up.
  const { default: open } = await import('open');
  // Resolves once the system's opener has started; a missing opener rejects.
  const child = await open(target, { wait: false });
  child.on('error', (err) => console.error('[host] could not open link:', err.message));
}

/** Hand an address (a web page, or an app link such as obsidian://) to the system's opener. */
export async function openExternal(url: string): Promise<void> {
  if (loggedForTests(url)) return;
  await systemOpen(url);
}

/** Show a file selected in the file manager (falls back to opening its folder). */
export async function revealInFileManager(file: string): Promise<void> {
  if (loggedForTests('reveal:' + file)) return;
  if (process.platform === 'darwin') {
    await runTool('open', ['-R', file]);
    return;
  }
  if (process.platform === 'win32') {
    await runTool('explorer.exe', [`/select,${file}`]);
    return;
  }
  if (whichSync('dbus-send')) {
    const uri = 'file://' + file.split('/').map(encodeURIComponent).join('/');
    const r = await runTool('dbus-send', [
      '--session',
      '--print-reply',
      '--dest=org.freedesktop.FileManager1',
      '/org/freedesktop/FileManager1',
      'org.freedesktop.FileManager1.ShowItems',
      `array:string:${uri}`,
      'string:',
    ], { timeoutMs: 5000 });
    if (r.code === 0) return;
  }
  await systemOpen(path.dirname(file));
}
