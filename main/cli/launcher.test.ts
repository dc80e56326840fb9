/*
 * Checks the launcher in two ways: by installing and removing it for real in a temporary home, and
 * by building plans for macOS and Windows and inspecting them without installing. The hooks point
 * HOME, XDG_DATA_HOME and the user-data folder into that home, so a snapshot of it covers the
 * manifest as well as the launcher's own files. Much of the rest is about quoting: paths with
 * spaces, quotes and shell syntax must come through as plain text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCli } from './index.js';
import { desktopEntry, desktopExecArg, launcherPlan, macInfoPlist, macLauncherScript, WINDOWS_SHORTCUT_SCRIPT } from './launcher.js';

const PNG = fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources', 'icon.png'));
/**
 * "command -v" exits with 0 only when the tool is found; elsewhere the test that needs it is
 * skipped.
 */
const hasValidator = spawnSync('sh', ['-c', 'command -v desktop-file-validate'], { stdio: 'ignore' }).status === 0;

let home: string;
let data: string;
const saved = { ...process.env };

beforeEach(() => {
  home = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-home-'));
  // The space in the name puts an awkward path through the whole install. The folder is not
  // created here, so the install may have to make it.
  data = path.join(home, 'xdg data');
  process.env.HOME = home;
  process.env.XDG_DATA_HOME = data;
  process.env.TACKWELL_USER_DATA = path.join(home, 'user-data');
});
afterEach(() => {
  process.env = { ...saved };
});

async function cli(args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, { stdin: Readable.from([]), out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Every path under `root` with its content, to compare whole trees. */
function tree(root: string): Record<string, string> {
  // Folders get an entry of their own, ending in a slash, so that an empty one left behind shows
  // up as a difference. Content is kept as base64 because icons are binary.
  const out: Record<string, string> = {};
  const walk = (p: string) => {
    for (const e of fs.readdirSync(p, { withFileTypes: true })) {
      const full = path.join(p, e.name);
      if (e.isDirectory()) {
        out[path.relative(root, full) + '/'] = '';
        walk(full);
      } else out[path.relative(root, full)] = fs.readFileSync(full, 'base64');
    }
  };
  walk(root);
  return out;
}

function validate(file: string): string {
  const r = spawnSync('desktop-file-validate', [file], { encoding: 'utf8' });
  // Joins status and output, so a result of exactly "0" means the file was accepted without even a
  // warning.
  return `${r.status} ${r.stdout}${r.stderr}`.trim();
}

// The user's own things that the launcher must not disturb.
function userThings() {
  // The applications folder exists beforehand and the icons folder does not, so uninstalling has
  // to keep the one and remove the other.
  fs.mkdirSync(path.join(data, 'applications'), { recursive: true });
  fs.writeFileSync(path.join(data, 'applications', 'other.desktop'), '[Desktop Entry]\n');
  fs.mkdirSync(process.env.TACKWELL_USER_DATA!, { recursive: true });
  fs.writeFileSync(path.join(process.env.TACKWELL_USER_DATA!, 'board.json'), '{}');
}

describe('launcher on Linux', () => {
  it('installs a desktop entry and icon under XDG_DATA_HOME, and uninstall leaves the tree as it was', async () => {
    userThings();
    // Taken after the user's things are in place and before the install, as the state to come back
    // to.
    const before = tree(home);
    const r = await cli(['install-launcher']);
    expect(r.code).toBe(0);
    const entry = path.join(data, 'applications', 'tackwell.desktop');
    const icon = path.join(data, 'icons', 'hicolor', '256x256', 'apps', 'tackwell.png');
    expect(r.out).toContain(entry);
    // Bytes 1 to 3 of a PNG spell "PNG"; the byte before them is not text.
    expect(fs.readFileSync(icon).subarray(1, 4).toString()).toBe('PNG');
    const text = fs.readFileSync(entry, 'utf8');
    // Both paths stand in double quotes, and the word "open" follows bare as the command to run.
    expect(text).toMatch(/^Exec=".*node[^"]*" ".*\/bin\/tackwell\.mjs" open$/m);
    expect(text).toContain('Icon=tackwell\n');
    // A second install replaces the first rather than failing on its own files.
    expect((await cli(['install-launcher'])).code).toBe(0);
    // One uninstall is enough after two installs, since the second began by removing what the
    // first had made.
    expect((await cli(['uninstall-launcher'])).code).toBe(0);
    // Equal trees also prove that the manifest and the folders made for the icon are gone.
    expect(tree(home)).toEqual(before);
    expect((await cli(['uninstall-launcher'])).out).toBe('No Tackwell launcher is installed.');
  });

  it.skipIf(!hasValidator)('writes an entry desktop-file-validate accepts, even for awkward paths', () => {
    // The second path packs in spaces, double quotes, a dollar sign, backticks, a percent sign and
    // a backslash.
    for (const node of ['/usr/bin/node', '/opt/My "odd" $HOME `x` 100%/back\\slash/node']) {
      const file = path.join(home, 'tackwell.desktop');
      fs.writeFileSync(file, desktopEntry({ node, script: "/home/a b/it's/bin/tackwell.mjs" }));
      expect(validate(file)).toBe('0');
    }
  });

  it('leaves a file changed since it was installed, and never overwrites one it did not make', async () => {
    expect((await cli(['install-launcher'])).code).toBe(0);
    const entry = path.join(data, 'applications', 'tackwell.desktop');
    // The extra line changes the file's hash, which is how uninstalling tells that it is no longer
    // as installed.
    fs.appendFileSync(entry, 'X-Mine=yes\n');
    const r = await cli(['uninstall-launcher']);
    expect(r.err).toBe(`Left ${entry}: it was changed after it was installed.`);
    expect(fs.readFileSync(entry, 'utf8')).toContain('X-Mine=yes');
    // The icon was untouched, so it went, and the folders created for it went with it.
    expect(fs.existsSync(path.join(data, 'icons'))).toBe(false);
    const mine = fs.readFileSync(entry);
    // The uninstall dropped its manifest even though it kept the entry. The entry therefore counts
    // as someone else's file now, and installing again must refuse.
    const again = await cli(['install-launcher']);
    expect(again.code).toBe(1);
    expect(again.err).toContain('already exists and was not made by this command');
    expect(fs.readFileSync(entry)).toEqual(mine);
    // The targets are checked before anything is written, so a refusal leaves no half-made
    // launcher.
    expect(fs.existsSync(path.join(data, 'icons'))).toBe(false);
  });
});

describe('generated launcher files', () => {
  // The path holds an apostrophe and a command substitution, which would create a file named
  // "pwned" if a shell ever expanded it.
  const cmd = { node: "/Users/a b/.nvm/it's $(touch pwned)/node", script: '/Users/a b/tackwell/bin/tackwell.mjs' };

  it('quotes Exec arguments by the desktop-entry rules', () => {
    // Escaping happens twice, once for the quoted argument and once for the entry's string value:
    // one backslash becomes two, then four, and a double quote ends up behind two backslashes.
    // Each backslash is doubled again in these literals. A percent sign is doubled because a
    // single one starts a field code.
    const cases: [string, string][] = [
      ['/usr/bin/node', '"/usr/bin/node"'],
      ['/a b/"q"', '"/a b/\\\\"q\\\\""'],
      ['/x/$HOME/`y`', '"/x/\\\\$HOME/\\\\`y\\\\`"'],
      ['/p/100%', '"/p/100%%"'],
      ['C:\\n', '"C:\\\\\\\\n"'],
    ];
    for (const [arg, want] of cases) expect(desktopExecArg(arg)).toBe(want);
    // A line break would end the Exec line and start another key, so it is refused instead of
    // escaped.
    expect(() => desktopExecArg('/a\nb')).toThrow(/control character/);
  });

  it('macOS: an app bundle whose script runs exactly the given paths, expanding nothing', () => {
    const plan = launcherPlan({ platform: 'darwin', home: '/Users/a', env: {}, cmd, icon: PNG, version: '1.2.3', iconDir: '/u' });
    // Only the script in the MacOS folder is executable; the property list and the icon are plain
    // data.
    expect(plan.files.map((f) => [f.path, f.mode])).toEqual([
      ['/Users/a/Applications/Tackwell.app/Contents/Info.plist', 0o644],
      ['/Users/a/Applications/Tackwell.app/Contents/MacOS/Tackwell', 0o755],
      ['/Users/a/Applications/Tackwell.app/Contents/Resources/tackwell.icns', 0o644],
    ]);
    expect(plan.files[0].content.toString()).toContain('<key>CFBundleIconFile</key>\n  <string>tackwell</string>');
    const icns = plan.files[2].content;
    // The file starts with "icns" and its total length, followed by one entry with its type and
    // length, both lengths big-endian. The entry's length counts its own 8-byte header: for a PNG
    // of 1000 bytes the values are 1016 and 1008.
    expect([icns.toString('latin1', 0, 4), icns.readUInt32BE(4), icns.toString('latin1', 8, 12), icns.readUInt32BE(12)]).toEqual(['icns', icns.length, 'ic08', icns.length - 8]);
    expect(icns.subarray(16)).toEqual(PNG);
    // Angle brackets in the version must be escaped, or the property list would no longer be valid
    // XML.
    const plist = macInfoPlist('1.2.3 <beta>');
    expect(plist).toContain('<key>CFBundleExecutable</key>\n  <string>Tackwell</string>');
    expect(plist).toContain('<string>1.2.3 &lt;beta&gt;</string>');
    // Run the script with sh against a stand-in node that prints its arguments.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tw-mac it's $(x)-"));
    // The interpreter's own path is awkward as well, because the script has to quote both paths.
    const node = path.join(dir, 'no$de');
    // Brackets around each argument make a path that was split at a space visible in the output.
    fs.writeFileSync(node, '#!/bin/sh\nfor a in "$@"; do printf "[%s]" "$a"; done\n', { mode: 0o755 });
    const script = path.join(dir, 'launch');
    fs.writeFileSync(script, macLauncherScript({ node, script: "/a b/it's $(touch pwned)/tackwell.mjs" }), { mode: 0o755 });
    // Run inside the temporary folder, so that a substitution that did run would leave its file
    // where the last check looks.
    const r = spawnSync('sh', [script], { encoding: 'utf8', cwd: dir });
    expect(r.stdout).toBe("[/a b/it's $(touch pwned)/tackwell.mjs][open]");
    expect(fs.existsSync(path.join(dir, 'pwned'))).toBe(false);
  });

  it('Windows: a Start-menu shortcut made by PowerShell with every path passed outside the script', () => {
    // An apostrophe would end a single-quoted PowerShell string, which makes this user name a good
    // test.
    const win = { node: 'C:\\Program Files\\nodejs\\node.exe', script: "C:\\Users\\o'brien\\tackwell\\bin\\tackwell.mjs" };
    const iconDir = 'C:\\Users\\o\\AppData\\Roaming\\tackwell';
    const plan = launcherPlan({ platform: 'win32', home: 'C:\\Users\\o', env: { APPDATA: 'C:\\Users\\o\\AppData\\Roaming' }, cmd: win, icon: PNG, version: '1', iconDir });
    // The icon is the only file written directly; the shortcut itself comes from the run checked
    // below.
    expect(plan.files.map((f) => f.path)).toEqual([`${iconDir}\\tackwell.ico`]);
    // The numbers are little-endian. Width and height are one byte each, where 0 means 256, and
    // the header is 6 bytes plus one 16-byte entry, which gives the offset 22.
    const ico = plan.files[0].content;
    // One 256-pixel 32-bit image, the PNG itself, right after the 22-byte header.
    expect([ico.readUInt16LE(2), ico.readUInt16LE(4), ico[6], ico[7], ico.readUInt16LE(12), ico.readUInt32LE(14), ico.readUInt32LE(18)]).toEqual([1, 1, 0, 0, 32, PNG.length, 22]);
    expect(ico.subarray(22)).toEqual(PNG);
    const [run] = plan.runs;
    expect(run.path).toBe('C:\\Users\\o\\AppData\\Roaming\\Microsoft\\Windows\\Start Menu\\Programs\\Tackwell.lnk');
    expect(run.command).toBe('powershell.exe');
    // The script is passed as a constant, the same for every user and path.
    expect(run.args.at(-1)).toBe(WINDOWS_SHORTCUT_SCRIPT);
    expect(WINDOWS_SHORTCUT_SCRIPT).not.toMatch(/[A-Z]:\\|o'brien/);
    // The paths travel as environment variables, where PowerShell does not parse them as code. The
    // script path still carries its own double quotes, because the shortcut's arguments are one
    // string that Node's command line splits at spaces.
    expect(run.env).toEqual({
      TACKWELL_LNK: run.path,
      TACKWELL_TARGET: win.node,
      TACKWELL_ARGS: `"${win.script}" open`,
      TACKWELL_WORKDIR: 'C:\\Users\\o\'brien\\tackwell\\bin',
      TACKWELL_ICON: `${iconDir}\\tackwell.ico`,
    });
  });
});
