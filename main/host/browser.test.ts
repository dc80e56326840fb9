/*
 * Checks the browser install advice against made-up os-release text, with the platform passed in,
 * so the rows give the same result on any machine.
 */
import { describe, expect, it } from 'vitest';
import { browserInstallHint, NO_BROWSER, noBrowserMessage } from './browser.js';

/**
 * ID is bare and ID_LIKE quoted, so both spellings get parsed; VERSION_ID must not be taken for an
 * id.
 */
const release = (id: string, like = '') => `NAME="Some Linux"\nID=${id}\n${like ? `ID_LIKE="${like}"\n` : ''}VERSION_ID="1"\n`;

describe('no browser found', () => {
  // Linux Mint lists both ubuntu and debian, so its row holds only while ubuntu is tested first.
  it.each([
    ['linux', release('debian'), 'sudo apt install chromium'],
    ['linux', release('raspbian', 'debian'), 'sudo apt install chromium'],
    ['linux', release('ubuntu', 'debian'), 'sudo apt install chromium-browser'],
    ['linux', release('linuxmint', 'ubuntu debian'), 'sudo apt install chromium-browser'],
    ['linux', release('fedora'), 'sudo dnf install chromium'],
    ['linux', release('rocky', 'rhel centos fedora'), 'sudo dnf install chromium'],
    ['linux', release('arch'), 'sudo pacman -S chromium'],
    ['linux', release('endeavouros', 'arch'), 'sudo pacman -S chromium'],
    ['linux', release('opensuse-tumbleweed', 'opensuse suse'), 'sudo zypper install chromium'],
    ['linux', '', 'install Chromium with your package manager'],
    ['darwin', '', 'brew install --cask google-chrome (or download Chrome from https://www.google.com/chrome/)'],
    ['win32', '', 'winget install Google.Chrome'],
    ['freebsd', '', 'install Chromium with your package manager'],
  ] as const)('on %s %j names %j', (platform, osRelease, hint) => {
    expect(browserInstallHint(platform, osRelease)).toBe(hint);
    // An empty osRelease still counts as given: only undefined on Linux makes noBrowserMessage
    // read /etc/os-release.
    expect(noBrowserMessage(platform, osRelease)).toBe(`${NO_BROWSER} To install one here: ${hint}`);
  });
});
