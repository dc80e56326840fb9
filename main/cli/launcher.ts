// What `tackwell install-launcher` puts where each OS lists its apps. These
// are plain functions of the paths involved, so every platform's files can be
// checked on any machine.
import path from 'node:path';

export const DESKTOP_FILE = 'tackwell.desktop';
export const ICON_NAME = 'tackwell';
export const MAC_APP = 'Tackwell.app';
export const WINDOWS_LINK = 'Tackwell.lnk';

export interface LaunchCommand {
  /** The Node binary (absolute). */
  node: string;
  /** bin/tackwell.mjs (absolute). */
  script: string;
}

export interface PlannedFile {
  path: string;
  content: Buffer;
  mode: number;
}

/** A file made by running a program (the Windows shortcut): never through a shell. */
export interface PlannedRun {
  path: string;
  command: string;
  args: string[];
  env: Record<string, string>;
}

export interface LauncherPlan {
  files: PlannedFile[];
  runs: PlannedRun[];
}

function refuseControl(p: string): string {
  if (/[\u0000-\u001f\u007f]/.test(p)) throw new Error(`The path ${JSON.stringify(p)} has a control character; no launcher can name it safely.`);
  return p;
}

/**
 * One argument of a desktop entry's Exec key: quoted, with the four characters
 * the quoting rule reserves escaped, then the string rule applied on top
 * (so one backslash in a path becomes four), and % doubled for field codes.
 */
export function desktopExecArg(arg: string): string {
  const quoted = '"' + refuseControl(arg).replace(/[\\"`$]/g, (c) => '\\' + c) + '"';
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** A string value of a desktop entry: the string rule's escapes. */
function desktopString(v: string): string {
  return refuseControl(v).replace(/\\/g, '\\\\');
}

export function desktopEntry(cmd: LaunchCommand): string {
  const exec = [desktopExecArg(cmd.node), desktopExecArg(cmd.script), 'open'].join(' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.4',
    'Name=Tackwell',
    'GenericName=Sticky-note board',
    'Comment=A kanban board of sticky notes with markdown bodies',
    `Exec=${exec}`,
    `TryExec=${desktopString(cmd.node)}`,
    `Icon=${ICON_NAME}`,
    'Terminal=false',
    'Categories=Office;',
    'Keywords=kanban;notes;sticky;todo;board;',
    'StartupNotify=false',
    '',
  ].join('\n');
}

/** A single-quoted sh word: nothing inside is expanded. */
export function shWord(s: string): string {
  return "'" + refuseControl(s).replace(/'/g, `'\\''`) + "'";
}

function xml(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** An .icns holding the PNG as its 256-pixel image (the PNG-in-icns form macOS reads). */
export function icnsFromPng(png: Buffer): Buffer {
  const entry = Buffer.alloc(8);
  entry.write('ic08', 0, 'latin1');
  entry.writeUInt32BE(8 + png.length, 4);
  const head = Buffer.alloc(8);
  head.write('icns', 0, 'latin1');
  head.writeUInt32BE(16 + png.length, 4);
  return Buffer.concat([head, entry, png]);
}

/** An .ico holding the 256-pixel PNG as its one image (Windows reads PNG entries). */
export function icoFromPng(png: Buffer): Buffer {
  const dir = Buffer.alloc(22);
  dir.writeUInt16LE(0, 0);
  dir.writeUInt16LE(1, 2); // icon
  dir.writeUInt16LE(1, 4); // one image
  // Width and height 0 mean 256.
  dir.writeUInt16LE(1, 10); // planes
  dir.writeUInt16LE(32, 12); // bits per pixel
  dir.writeUInt32LE(png.length, 14);
  dir.writeUInt32LE(22, 18);
  return Buffer.concat([dir, png]);
}

export function macInfoPlist(version: string, withIcon = false): string {
  const entries: [string, string][] = [
    ['CFBundleName', 'Tackwell'],
    ['CFBundleDisplayName', 'Tackwell'],
    ['CFBundleIdentifier', 'app.tackwell.desktop.launcher'],
    ['CFBundleExecutable', 'Tackwell'],
    ['CFBundlePackageType', 'APPL'],
    ['CFBundleShortVersionString', version],
    ['CFBundleVersion', version],
    ...(withIcon ? ([['CFBundleIconFile', 'tackwell']] as [string, string][]) : []),
  ];
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">',
    '<plist version="1.0">',
    '<dict>',
    ...entries.map(([k, v]) => `  <key>${k}</key>\n  <string>${xml(v)}</string>`),
    // The launcher only starts the app and leaves; it needs no Dock icon of its own.
    '  <key>LSUIElement</key>\n  <true/>',
    '</dict>',
    '</plist>',
    '',
  ].join('\n');
}

export function macLauncherScript(cmd: LaunchCommand): string {
  return `#!/bin/sh\nexec ${shWord(cmd.node)} ${shWord(cmd.script)} open\n`;
}

/**
 * Makes the Start-menu shortcut. Every path reaches PowerShell through the
 * environment, never inside the script text, so no path can change what runs.
 */
export const WINDOWS_SHORTCUT_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '$s = (New-Object -ComObject WScript.Shell).CreateShortcut($env:TACKWELL_LNK)',
  '$s.TargetPath = $env:TACKWELL_TARGET',
  '$s.Arguments = $env:TACKWELL_ARGS',
  '$s.WorkingDirectory = $env:TACKWELL_WORKDIR',
  "$s.Description = 'Tackwell'",
  '$s.WindowStyle = 7',
  'if ($env:TACKWELL_ICON) { $s.IconLocation = $env:TACKWELL_ICON }',
  '$s.Save()',
].join('; ');

export interface PlanInput {
  platform: NodeJS.Platform;
  home: string;
  env: NodeJS.ProcessEnv;
  cmd: LaunchCommand;
  icon: Buffer | null;
  version: string;
  /** Where the Windows icon is kept (the user-data folder): the Start menu lists every file put in it. */
  iconDir: string;
}

export function linuxDataHome(home: string, env: NodeJS.ProcessEnv): string {
  const x = env.XDG_DATA_HOME;
  // The base-directory rules ignore a relative XDG_DATA_HOME.
  return x && path.isAbsolute(x) ? x : path.join(home, '.local', 'share');
}

export function launcherPlan(o: PlanInput): LauncherPlan {
  refuseControl(o.cmd.node);
  refuseControl(o.cmd.script);
  if (o.platform === 'darwin') {
    const contents = path.join(o.home, 'Applications', MAC_APP, 'Contents');
    const files: PlannedFile[] = [
      { path: path.join(contents, 'Info.plist'), content: Buffer.from(macInfoPlist(o.version, !!o.icon)), mode: 0o644 },
      { path: path.join(contents, 'MacOS', 'Tackwell'), content: Buffer.from(macLauncherScript(o.cmd)), mode: 0o755 },
    ];
    if (o.icon) files.push({ path: path.join(contents, 'Resources', 'tackwell.icns'), content: icnsFromPng(o.icon), mode: 0o644 });
    return { files, runs: [] };
  }
  if (o.platform === 'win32') {
    const appData = o.env.APPDATA || path.win32.join(o.home, 'AppData', 'Roaming');
    const link = path.win32.join(appData, 'Microsoft', 'Windows', 'Start Menu', 'Programs', WINDOWS_LINK);
    const ico = o.icon ? path.win32.join(o.iconDir, 'tackwell.ico') : '';
    const run: PlannedRun = {
      path: link,
      command: 'powershell.exe',
      args: ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', WINDOWS_SHORTCUT_SCRIPT],
      env: {
        TACKWELL_LNK: link,
        TACKWELL_TARGET: o.cmd.node,
        // Windows paths cannot hold a double quote, so quoting the script path is enough.
        TACKWELL_ARGS: `"${o.cmd.script}" open`,
        TACKWELL_WORKDIR: path.win32.dirname(o.cmd.script),
        TACKWELL_ICON: ico,
      },
    };
    return { files: o.icon ? [{ path: ico, content: icoFromPng(o.icon), mode: 0o644 }] : [], runs: [run] };
  }
  const data = linuxDataHome(o.home, o.env);
  const files: PlannedFile[] = [
    { path: path.join(data, 'applications', DESKTOP_FILE), content: Buffer.from(desktopEntry(o.cmd)), mode: 0o644 },
  ];
  if (o.icon) files.push({ path: path.join(data, 'icons', 'hicolor', '256x256', 'apps', `${ICON_NAME}.png`), content: o.icon, mode: 0o644 });
  return { files, runs: [] };
}
