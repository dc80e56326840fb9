// Keeps the program's reach inside the vault: refuses folders too broad to be
// a vault, and turns vault-relative paths into absolute ones only when they
// stay inside the indexed folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vaultRoot } from './root.js';

export interface PlatformContext {
  platform?: NodeJS.Platform;
  home?: string;
  env?: Record<string, string | undefined>;
}

function pathsFor(platform: NodeJS.Platform): path.PlatformPath {
  return platform === 'win32' ? path.win32 : path.posix;
}

/** C:, d:\ or E:/ — on any system, since a Windows path can reach us anywhere. */
export function isDriveRoot(p: string): boolean {
  return /^[A-Za-z]:[\\/]?$/.test(p);
}

/** The folders never accepted as a vault on this system, resolved. */
export function forbiddenVaultRoots(ctx: PlatformContext = {}): string[] {
  const platform = ctx.platform ?? process.platform;
  const env = ctx.env ?? process.env;
  const p = pathsFor(platform);
  const home = p.resolve(ctx.home ?? os.homedir());
  const under = (...parts: string[]) => p.resolve(home, ...parts);
  const common = [home, under('Documents'), under('Desktop'), under('Downloads')];
  let list: string[];
  if (platform === 'win32') {
    list = [
      ...common,
      env.APPDATA ? p.resolve(env.APPDATA) : under('AppData', 'Roaming'),
      env.LOCALAPPDATA ? p.resolve(env.LOCALAPPDATA) : under('AppData', 'Local'),
      env.OneDrive ? p.resolve(env.OneDrive) : under('OneDrive'),
      env.USERPROFILE ? p.resolve(env.USERPROFILE) : home,
    ];
    for (let c = 65; c <= 90; c++) list.push(`${String.fromCharCode(c)}:\\`);
  } else if (platform === 'linux') {
    list = [p.resolve('/'), ...common, under('.config')];
  } else {
    list = [p.resolve('/'), ...common, under('Library')];
  }
  return list;
}

/** The kernel's own file systems: their links lead back to the whole disk (/proc/self/root). */
function isSystemFolder(target: string, platform: NodeJS.Platform): boolean {
  const roots = platform === 'linux' ? ['/proc', '/sys', '/dev'] : platform === 'darwin' ? ['/dev'] : [];
  return roots.some((r) => target === r || target.startsWith(r + '/'));
}

/** None when the folder can be a vault, else the sentence to show the user. */
export function validateVaultRoot(candidate: string, ctx: PlatformContext = {}): string | null {
  const platform = ctx.platform ?? process.platform;
  const target = pathsFor(platform).resolve(String(candidate));
  if (isDriveRoot(target) || isDriveRoot(String(candidate)) || forbiddenVaultRoots(ctx).includes(target)) {
    return `${target} is too broad to use as a vault. Pick the vault folder itself.`;
  }
  if (isSystemFolder(target, platform)) return `${target} is a system folder, not a vault. Pick the vault folder itself.`;
  if (!fs.existsSync(target)) return `${target} does not exist.`;
  let stat: fs.Stats;
  try {
    stat = fs.statSync(target);
  } catch {
    return `${target} could not be read.`;
  }
  if (!stat.isDirectory()) return `${target} is not a folder.`;
  return null;
}

/** The lexical containment test against a given root; throws the user's message on refusal. */
export function resolveInRoot(root: string, relPath: string, platform: NodeJS.Platform = process.platform): string {
  if (!root) throw new Error('No vault is attached.');
  const p = pathsFor(platform);
  const base = p.resolve(root);
  const full = p.resolve(base, String(relPath));
  if (full === base || full.startsWith(base + p.sep)) return full;
  throw new Error(`Refusing a path outside the vault: ${relPath}`);
}

/** The absolute path of a vault-relative path inside the indexed vault, or a refusal. */
export function resolveInVault(relPath: string): string {
  return resolveInRoot(vaultRoot(), relPath);
}

/**
 * Where a path really leads: its nearest existing ancestor resolved through
 * every symbolic link, with the parts that do not exist yet appended. An entry
 * that exists but cannot be resolved (a dangling link, a loop) is refused: a
 * write through it could land anywhere.
 */
export function realPathOf(abs: string): string {
  let dir = path.resolve(abs);
  const rest: string[] = [];
  for (;;) {
    try {
      return path.join(fs.realpathSync.native(dir), ...rest.reverse());
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'ENOENT' || fs.lstatSync(dir, { throwIfNoEntry: false })) {
        throw new Error(`Refusing a path that cannot be resolved: ${abs}`, { cause: err });
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) return path.join(dir, ...rest.reverse());
    rest.push(path.basename(dir));
    dir = parent;
  }
}

/** Whether `full` is `base` or lies below it (both already absolute and resolved). */
export function within(base: string, full: string): boolean {
  return full === base || full.startsWith(base.endsWith(path.sep) ? base : base + path.sep);
}

/**
 * The real-path containment test every write goes through: the lexical test
 * alone lets a symbolic link inside the vault carry a write anywhere. Answers
 * the absolute path; throws the user's message on refusal.
 */
export function assertReallyInVault(abs: string, shown: string = abs): string {
  const root = vaultRoot();
  if (!root) throw new Error('No vault is attached.');
  const realRoot = realPathOf(root);
  const real = realPathOf(abs);
  if (!within(realRoot, real)) throw new Error(`Refusing to write outside the vault: ${shown} leads to ${real}.`);
  return abs;
}

/** A vault-relative path made absolute for a write: lexically and really inside the vault, or a refusal. */
export function resolveForWrite(relPath: string): string {
  return assertReallyInVault(resolveInVault(relPath), relPath);
}
