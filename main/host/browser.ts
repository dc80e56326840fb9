// Finding a Chromium-family browser to host the app window.
import fs from 'node:fs';
import path from 'node:path';
import { whichSync } from './run.js';

export const BROWSER_ENV = 'TACKWELL_BROWSER';

export const NO_BROWSER =
  'Tackwell needs Chromium, Google Chrome, Microsoft Edge or Brave to show its window, and none was found: install one, or set TACKWELL_BROWSER to the full path of its program.';

/** The id and the ids it is like from an os-release file ("ID=ubuntu", "ID_LIKE=debian"). */
function linuxFamily(osRelease: string): string[] {
  const ids: string[] = [];
  for (const line of osRelease.split(/\r?\n/)) {
    const m = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (m) ids.push(...m[2].replace(/["']/g, '').toLowerCase().split(/\s+/).filter(Boolean));
  }
  return ids;
}

/** How to install a browser on this system, as one command (or where to get one). */
export function browserInstallHint(platform: NodeJS.Platform, osRelease = ''): string {
  if (platform === 'darwin') return 'brew install --cask google-chrome (or download Chrome from https://www.google.com/chrome/)';
  if (platform === 'win32') return 'winget install Google.Chrome';
  if (platform !== 'linux') return 'install Chromium with your package manager';
  const family = linuxFamily(osRelease);
  // Ubuntu's own Chromium package is the one that brings the snap in.
  if (family.includes('ubuntu')) return 'sudo apt install chromium-browser';
  if (family.includes('debian')) return 'sudo apt install chromium';
  if (family.some((id) => id === 'fedora' || id === 'rhel' || id === 'centos')) return 'sudo dnf install chromium';
  if (family.some((id) => id === 'arch' || id === 'manjaro')) return 'sudo pacman -S chromium';
  if (family.some((id) => id === 'opensuse' || id === 'suse')) return 'sudo zypper install chromium';
  return 'install Chromium with your package manager';
}

/** What to say when no browser was found, on one line: the problem, then the install command for this system. */
export function noBrowserMessage(platform: NodeJS.Platform = process.platform, osRelease?: string): string {
  let release = osRelease;
  if (release === undefined && platform === 'linux') {
    try {
      release = fs.readFileSync('/etc/os-release', 'utf8');
    } catch {
      release = '';
    }
  }
  return `${NO_BROWSER} To install one here: ${browserInstallHint(platform, release ?? '')}`;
}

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
