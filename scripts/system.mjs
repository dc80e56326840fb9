// The system programs the tests need on Linux, and what to do when some are
// missing: on Debian and Ubuntu install them with apt-get when that can run
// without asking (as root, or through sudo without a password), else stop
// with the exact command to run. The decisions are plain functions of what
// was found, so they are tested without touching the system.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';

/** The browsers the app looks for on PATH (main/host/browser.ts). */
export const BROWSER_COMMANDS = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome',
  'microsoft-edge', 'microsoft-edge-stable', 'msedge', 'brave-browser', 'brave',
];

/**
 * What the tests need: present when any of its commands is on PATH or any of
 * its packages is installed. `apt` names the package to install, by distribution.
 */
export const REQUIREMENTS = [
  { name: 'a Chromium-family browser', commands: BROWSER_COMMANDS, browser: true, apt: { debian: ['chromium'], ubuntu: ['chromium-browser'] } },
  { name: 'D-Bus', commands: ['dbus-run-session'], apt: ['dbus', 'dbus-x11'] },
  { name: 'gnome-keyring', commands: ['gnome-keyring-daemon'], apt: ['gnome-keyring'] },
  { name: 'Xvfb', commands: ['Xvfb'], apt: ['xvfb'] },
  { name: 'xdotool', commands: ['xdotool'], apt: ['xdotool'] },
  { name: 'the DejaVu fonts', packages: ['fonts-dejavu-core'], apt: ['fonts-dejavu-core'] },
  { name: 'desktop-file-utils', commands: ['desktop-file-validate'], apt: ['desktop-file-utils'] },
  { name: 'libsecret', packages: ['libsecret-1-0'], apt: ['libsecret-1-0'] },
  // The two-machine tests keep two vaults in step with it.
  { name: 'Syncthing', commands: ['syncthing'], apt: ['syncthing'] },
];

/**
 * The requirements not met by what was found.
 * @param {{ commands: Set<string>, packages: Set<string>, browserSet?: boolean }} found
 */
export function missingRequirements(found) {
  return REQUIREMENTS.filter((r) => {
    if (r.browser && found.browserSet) return false;
    if (r.commands?.some((c) => found.commands.has(c))) return false;
    if (r.packages?.some((p) => found.packages.has(p))) return false;
    return true;
  });
}

/** "ubuntu" for Ubuntu and the systems built on it, "debian" for the rest of the family, else null. */
export function aptFamily(osRelease) {
  const ids = [];
  for (const line of String(osRelease).split(/\r?\n/)) {
    const m = /^(ID|ID_LIKE)=(.*)$/.exec(line.trim());
    if (m) ids.push(...m[2].replace(/["']/g, '').toLowerCase().split(/\s+/).filter(Boolean));
  }
  if (ids.includes('ubuntu')) return 'ubuntu';
  if (ids.includes('debian')) return 'debian';
  return null;
}

/** The apt packages that provide these requirements, each once. */
export function aptPackages(missing, family) {
  const names = missing.flatMap((r) => (Array.isArray(r.apt) ? r.apt : (r.apt[family] ?? r.apt.debian)));
  return [...new Set(names)];
}

const APT_INSTALL = ['apt-get', 'install', '-y', '-q', '--no-install-recommends'];

/** The command a person runs to install the packages themselves. */
export function manualCommand(packages) {
  return `sudo apt-get update && sudo apt-get install -y --no-install-recommends ${packages.join(' ')}`;
}

/**
 * What to do about what is missing.
 * @param {{ platform: string, family: string | null, hasApt: boolean, missing: typeof REQUIREMENTS,
 *   root: boolean, sudo: boolean }} s
 * @returns {{ kind: 'ready' } | { kind: 'warn', message: string }
 *   | { kind: 'install', packages: string[], commands: string[][] } | { kind: 'stop', message: string }}
 */
export function decide(s) {
  if (s.platform !== 'linux' || s.missing.length === 0) return { kind: 'ready' };
  const names = s.missing.map((r) => r.name).join(', ');
  if (!s.family || !s.hasApt) {
    return {
      kind: 'warn',
      message: `[test] Missing: ${names}. Only Debian and Ubuntu are set up automatically; install them with your package manager, or the tests that need them are skipped or fail.`,
    };
  }
  const packages = aptPackages(s.missing, s.family);
  if (s.root || s.sudo) {
    // Noninteractive: no question may wait for an answer nobody gives.
    const prefix = s.root ? ['env'] : ['sudo', '-n', 'env'];
    const env = 'DEBIAN_FRONTEND=noninteractive';
    return {
      kind: 'install',
      packages,
      commands: [
        [...prefix, env, 'apt-get', 'update', '-q'],
        [...prefix, env, ...APT_INSTALL, ...packages],
      ],
    };
  }
  return { kind: 'stop', message: stopMessage(names, packages, 'they cannot be installed without a password') };
}

/** Why the tests cannot run yet, and the command that fixes it. */
export function stopMessage(names, packages, why) {
  return `[test] The tests need ${names}, which this system does not have, and ${why}. Install them with:\n\n  ${manualCommand(packages)}\n\nthen run npm test again.`;
}

// ---- what is on this system ----

function onPath(cmd) {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (!dir) continue;
    try {
      fs.accessSync(`${dir}/${cmd}`, fs.constants.X_OK);
      return true;
    } catch {}
  }
  return false;
}

function installedPackages(names) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Package} ${db:Status-Status}\\n', ...names], { encoding: 'utf8' });
  const found = new Set();
  for (const line of (r.stdout ?? '').split('\n')) {
    const [name, status] = line.trim().split(' ');
    if (status === 'installed') found.add(name.split(':')[0]);
  }
  return found;
}

function readOsRelease() {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
}

/** What this system has of the requirements. */
export function probe() {
  const commands = new Set(REQUIREMENTS.flatMap((r) => r.commands ?? []).filter(onPath));
  const packages = onPath('dpkg-query') ? installedPackages(REQUIREMENTS.flatMap((r) => r.packages ?? [])) : new Set();
  const given = process.env.TACKWELL_BROWSER;
  let browserSet = false;
  try {
    browserSet = !!given && fs.statSync(given).isFile();
  } catch {}
  return { commands, packages, browserSet };
}

/**
 * Make sure the system has what the tests need, installing it when it can.
 * Answers false when the tests cannot go ahead (the message has been printed).
 */
export function ensureSystem() {
  if (process.platform !== 'linux') return true;
  const missing = missingRequirements(probe());
  if (missing.length === 0) return true;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const hasApt = onPath('apt-get');
  const sudo = !root && hasApt && onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0;
  const plan = decide({ platform: process.platform, family: aptFamily(readOsRelease()), hasApt, missing, root, sudo });
  if (plan.kind === 'warn') console.warn(plan.message);
  if (plan.kind === 'stop') console.error(plan.message);
  if (plan.kind !== 'install') return plan.kind !== 'stop';

  console.log(`[test] Installing what the tests need: ${plan.packages.join(' ')}`);
  for (const argv of plan.commands) {
    const r = spawnSync(argv[0], argv.slice(1), { stdio: 'inherit' });
    if (r.status !== 0) {
      console.error(`[test] ${argv.join(' ')} failed.`);
      break;
    }
  }
  const still = missingRequirements(probe());
  if (still.length === 0) return true;
  console.error(stopMessage(still.map((r) => r.name).join(', '), aptPackages(still, aptFamily(readOsRelease())), 'installing them did not work'));
  return false;
}
