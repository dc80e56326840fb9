// What npm test does about missing system packages, decided from what was
// found: nothing, install with apt-get, stop with the command, or warn.
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script, without type declarations
import * as sys from '../scripts/system.mjs';

interface Requirement {
  name: string;
}
/**
 * The script has no type declarations, so this cast gives the tests their types. Nothing checks it
 * at run time: if the script changes shape, these signatures must be changed by hand.
 */
const { REQUIREMENTS, aptFamily, decide, missingRequirements } = sys as {
  REQUIREMENTS: Requirement[];
  aptFamily(osRelease: string): string | null;
  decide(s: Record<string, unknown>): { kind: string; packages?: string[]; commands?: string[][]; message?: string };
  missingRequirements(found: { commands: Set<string>; packages: Set<string>; browserSet?: boolean }): Requirement[];
};

/**
 * A system on which nothing is missing, as the first assertion below confirms. A new requirement
 * in the script needs its command or package added here too, or that assertion fails.
 */
const everything = {
  commands: new Set(['chromium', 'dbus-run-session', 'gnome-keyring-daemon', 'Xvfb', 'xdotool', 'desktop-file-validate', 'syncthing']),
  packages: new Set(['fonts-dejavu-core', 'libsecret-1-0']),
};
/**
 * Filters both sets by the same names, so a call can mix commands and packages. The sets are new
 * ones, which leaves `everything` whole for the next test. A misspelt name removes nothing.
 */
const without = (...gone: string[]) => ({
  commands: new Set([...everything.commands].filter((c) => !gone.includes(c))),
  packages: new Set([...everything.packages].filter((p) => !gone.includes(p))),
});
const names = (rs: Requirement[]) => rs.map((r) => r.name);

describe('the system check of npm test', () => {
  it('finds what is missing: any browser of the family will do, as does TACKWELL_BROWSER', () => {
    expect(missingRequirements(everything)).toEqual([]);
    expect(names(missingRequirements(without('chromium')))).toEqual(['a Chromium-family browser']);
    expect(missingRequirements({ ...without('chromium'), commands: new Set([...without('chromium').commands, 'brave-browser']) })).toEqual([]);
    expect(missingRequirements({ ...without('chromium'), browserSet: true })).toEqual([]);
    // The expected order differs from the order of the arguments: the fonts come before libsecret
    // although they were named last.
    expect(names(missingRequirements(without('Xvfb', 'libsecret-1-0', 'fonts-dejavu-core')))).toEqual(['Xvfb', 'the DejaVu fonts', 'libsecret']);
    expect(names(missingRequirements({ commands: new Set(), packages: new Set() }))).toHaveLength(REQUIREMENTS.length);
  });

  // A known ID wins over ID_LIKE, as for ubuntu. With an ID such as pop, ID_LIKE decides, and of
  // "ubuntu debian" the first counts. Values may stand in quotes or not.
  it.each([
    ['ID=debian\nVERSION_ID="12"', 'debian'],
    ['ID=ubuntu\nID_LIKE=debian', 'ubuntu'],
    ['ID=pop\nID_LIKE="ubuntu debian"', 'ubuntu'],
    ['ID="raspbian"\nID_LIKE="debian"', 'debian'],
    ['ID=fedora', null],
    ['', null],
  ])('reads %j as %s', (osRelease, family) => {
    expect(aptFamily(osRelease)).toBe(family);
  });

  // Neither root nor sudo, so without an override the plan cannot install. Each test adds
  // `missing` and changes just the facts it is about.
  const base = { platform: 'linux', family: 'debian', hasApt: true, root: false, sudo: false };

  it('installs what is missing with apt-get, without questions or recommends, as root or through sudo -n', () => {
    // Three things are missing but four packages follow, because dbus-run-session brings both dbus
    // and dbus-x11.
    const missing = missingRequirements(without('chromium', 'dbus-run-session', 'libsecret-1-0'));
    expect(decide({ ...base, root: true, missing })).toEqual({
      kind: 'install',
      packages: ['chromium', 'dbus', 'dbus-x11', 'libsecret-1-0'],
      commands: [
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-q'],
        ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', '--no-install-recommends', 'chromium', 'dbus', 'dbus-x11', 'libsecret-1-0'],
      ],
    });
    // Ubuntu's browser package has another name, chromium-browser. Here env comes after sudo, so
    // the variable is set for apt-get even where sudo clears the environment, and -n makes sudo
    // fail instead of asking for a password.
    const ubuntu = decide({ ...base, family: 'ubuntu', sudo: true, missing: missingRequirements(without('chromium', 'xdotool')) });
    expect(ubuntu.commands).toEqual([
      ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'update', '-q'],
      ['sudo', '-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '-q', '--no-install-recommends', 'chromium-browser', 'xdotool'],
    ]);
  });

  it('stops with the exact command when it cannot install without a password', () => {
    const plan = decide({ ...base, missing: missingRequirements(without('Xvfb', 'fonts-dejavu-core')) });
    expect(plan).toEqual({
      kind: 'stop',
      message:
        '[test] The tests need Xvfb, the DejaVu fonts, which this system does not have, and they cannot be installed without a password. Install them with:\n\n' +
        '  sudo apt-get update && sudo apt-get install -y --no-install-recommends xvfb fonts-dejavu-core\n\nthen run npm test again.',
    });
  });

  it('does nothing when all is there or off Linux, and only warns where apt-get is not the package manager', () => {
    const missing = missingRequirements(without('xdotool'));
    // Root is set here, so it is the empty list that prevents an install. The next line has
    // something missing but is off Linux, which gives the same answer.
    expect(decide({ ...base, root: true, missing: [] })).toEqual({ kind: 'ready' });
    expect(decide({ ...base, platform: 'darwin', missing })).toEqual({ kind: 'ready' });
    // An unknown family is enough for a warning, even with apt-get present and root rights. The
    // next line shows the reverse, a known family without apt-get.
    expect(decide({ ...base, family: null, root: true, missing }).kind).toBe('warn');
    expect(decide({ ...base, hasApt: false, root: true, missing })).toMatchObject({ kind: 'warn', message: expect.stringContaining('Missing: xdotool.') });
  });
});
