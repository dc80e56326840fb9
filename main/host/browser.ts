// Finding a Chromium-family browser to host the app window.
import fs from 'node:fs';
import path from 'node:path';
import { whichSync } from './run.js';

export const BROWSER_ENV = 'TACKWELL_BROWSER';

export const NO_BROWSER =
  'Tackwell needs Chromium, Google Chrome, Microsoft Edge or Brave to show its window, and none was found: install one, or set TACKWELL_BROWSER to the full path of its program.';

const PATH_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'chrome',
  'microsoft-edge',
  'microsoft-edge-stable',
  'msedge',
  'brave-browser',
  'brave',
];

function installPaths(): string[] {
  if (process.platform === 'darwin') {
    const apps = [
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Chromium.app/Contents/MacOS/Chromium',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      'Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
    const home = process.env.HOME || '';
    return apps.flatMap((a) => [path.join('/Applications', a), path.join(home, 'Applications', a)]);
  }
  if (process.platform === 'win32') {
    const roots = [process.env['ProgramFiles'], process.env['ProgramFiles(x86)'], process.env.LOCALAPPDATA].filter(
      (r): r is string => !!r,
    );
    const rel = [
      'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe',
      'BraveSoftware\\Brave-Browser\\Application\\brave.exe',
      'Chromium\\Application\\chrome.exe',
    ];
    return roots.flatMap((r) => rel.map((p) => path.join(r, p)));
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium', '/usr/bin/google-chrome'];
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The browser to use: the env setting when given (and present), else PATH, else the usual places. */
export function findBrowser(): string | null {
  const given = process.env[BROWSER_ENV];
  if (given) return isFile(given) ? given : null;
  for (const name of PATH_NAMES) {
    const p = whichSync(name);
    if (p) return p;
  }
  return installPaths().find(isFile) ?? null;
}
