// The system's opener for web addresses and app links, and "show in folder".
import path from 'node:path';
import open from 'open';
import { runTool, whichSync } from './run.js';

/** Hook for tests: record instead of launching a browser. */
let openImpl: (target: string) => Promise<void> = async (target) => {
  const child = await open(target, { wait: false });
  child.on('error', (err) => console.error('[host] could not open link:', err.message));
};

export function setOpenerForTests(fn: ((target: string) => Promise<void>) | null): void {
  openImpl = fn ?? openImpl;
}

export async function openExternal(url: string): Promise<void> {
  if (process.env.TACKWELL_OPEN_LOG) {
    // Tests point this at a file to see what would have opened.
    const fs = await import('node:fs');
    fs.appendFileSync(process.env.TACKWELL_OPEN_LOG, url + '\n');
    return;
  }
  await openImpl(url);
}

/** Show a file selected in the file manager (falls back to opening its folder). */
export async function revealInFileManager(file: string): Promise<void> {
  if (process.env.TACKWELL_OPEN_LOG) {
    const fs = await import('node:fs');
    fs.appendFileSync(process.env.TACKWELL_OPEN_LOG, 'reveal:' + file + '\n');
    return;
  }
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
  await openImpl(path.dirname(file));
}
