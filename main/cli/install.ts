// Installing and removing the launcher. A small manifest in the user-data
// folder records every file and folder it made, with each file's hash, so
// uninstalling removes exactly those and leaves anything changed since.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { writeFileAtomic } from './atomic.js';
import type { LauncherPlan } from './launcher.js';

export const MANIFEST_NAME = 'launcher.json';

interface Manifest {
  version: 1;
  files: { path: string; sha256: string }[];
  /** Folders the install created, deepest first. */
  dirs: string[];
}

export interface RemoveResult {
  removed: string[];
  /** Files changed since they were installed: left for the user. */
  kept: string[];
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

function manifestPath(dir: string): string {
  return path.join(dir, MANIFEST_NAME);
}

function readManifest(dir: string): Manifest | null {
  try {
    const m = JSON.parse(fs.readFileSync(manifestPath(dir), 'utf8'));
    if (m?.version === 1 && Array.isArray(m.files) && Array.isArray(m.dirs)) return m as Manifest;
  } catch {}
  return null;
}

/** mkdir -p that reports which folders it made, deepest first. */
function makeParents(folder: string): string[] {
  const made: string[] = [];
  let p = folder;
  while (!fs.existsSync(p)) {
    made.push(p);
    const up = path.dirname(p);
    if (up === p) break;
    p = up;
  }
  fs.mkdirSync(folder, { recursive: true });
  return made;
}

export function uninstallLauncher(dir: string): RemoveResult | null {
  const m = readManifest(dir);
  if (!m) return null;
  const result: RemoveResult = { removed: [], kept: [] };
  for (const f of m.files) {
    if (!fs.existsSync(f.path)) continue;
    if (sha256(f.path) === f.sha256) {
      fs.rmSync(f.path, { force: true });
      result.removed.push(f.path);
    } else {
      result.kept.push(f.path);
    }
  }
  for (const d of m.dirs) {
    try {
      fs.rmdirSync(d);
    } catch {
      // Not empty (the user put something there) or already gone: leave it.
    }
  }
  fs.rmSync(manifestPath(dir), { force: true });
  return result;
}

export function installLauncher(dir: string, plan: LauncherPlan): string[] {
  // A re-install replaces what the last one made (paths may have moved).
  if (readManifest(dir)) uninstallLauncher(dir);
  const targets = [...plan.files.map((f) => f.path), ...plan.runs.map((r) => r.path)];
  const taken = targets.find((t) => fs.existsSync(t));
  if (taken) throw new Error(`${taken} already exists and was not made by this command; it is left as it is.`);
  const manifest: Manifest = { version: 1, files: [], dirs: [] };
  const save = () => writeFileAtomic(manifestPath(dir), JSON.stringify(manifest, null, 2));
  try {
    for (const f of plan.files) {
      manifest.dirs.unshift(...makeParents(path.dirname(f.path)));
      writeFileAtomic(f.path, f.content);
      fs.chmodSync(f.path, f.mode);
      manifest.files.push({ path: f.path, sha256: sha256(f.path) });
      save();
    }
    for (const r of plan.runs) {
      manifest.dirs.unshift(...makeParents(path.dirname(r.path)));
      const done = spawnSync(r.command, r.args, { env: { ...process.env, ...r.env }, encoding: 'utf8', windowsHide: true, timeout: 30_000 });
      if (done.error || done.status !== 0 || !fs.existsSync(r.path)) {
        const why = done.error?.message ?? (done.stderr || '').trim().split('\n')[0] ?? '';
        throw new Error(`Could not make ${r.path}${why ? `: ${why}` : '.'}`);
      }
      manifest.files.push({ path: r.path, sha256: sha256(r.path) });
      save();
    }
  } catch (err) {
    save();
    uninstallLauncher(dir);
    throw err;
  }
  save();
  return targets;
}
