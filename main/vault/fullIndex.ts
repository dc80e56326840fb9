// Which files of the vault are notes, and the steps of a full index: the
// walk that lists them, then reading them, in reader threads for a big
// vault (indexReaders.ts) or here. Each step is short; the note index runs
// them in slices (or all at once when something needs the whole index).
import fs from 'node:fs';
import path from 'node:path';
import type { BrainNote, BrainStatus, IndexProgress } from '../../types/vault.js';
import { closeReaders, moreReaders, readWithReaders, startReaders, wantsReaders, type Readers, type WAIT } from './indexReaders.js';
import { readNoteAt } from './noteRead.js';

export const SKIP_DIRS: readonly string[] = ['.obsidian', '.trash', '.git', 'node_modules'];

export function trimSlashes(p: string): string {
  return p.replace(/^\/+|\/+$/g, '');
}

/** A vault-relative folder among the excluded ones, or one beneath such a folder. */
export function excludedBy(excluded: readonly string[], folder: string): boolean {
  for (const entry of excluded) {
    const e = trimSlashes(String(entry));
    if (e && (folder === e || folder.startsWith(e + '/'))) return true;
  }
  return false;
}

/**
 * Depth-first list of [absolute, vault-relative] note paths under dir, in
 * the order search breaks ties by; it pauses after each folder it lists.
 */
function* walk(dir: string, relDir: string, out: [string, string][], excluded: readonly string[]): Generator<void, void, void> {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  yield;
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith('.')) continue;
    const abs = dir.endsWith(path.sep) ? dir + name : dir + path.sep + name;
    const rel = relDir ? relDir + '/' + name : name;
    if (entry.isDirectory()) {
      if (SKIP_DIRS.includes(name) || excludedBy(excluded, rel)) continue;
      yield* walk(abs, rel, out, excluded);
    } else if (entry.isFile() && path.extname(name).toLowerCase() === '.md') {
      out.push([abs, rel]);
    }
  }
}

/** The vault-relative path of a file the watcher names, when the walk would list it as a note; else null. */
export function noteRelOf(root: string, absPath: string, excluded: readonly string[]): string | null {
  const relNative = path.relative(root, absPath);
  if (!relNative || relNative.startsWith('..') || path.isAbsolute(relNative)) return null;
  const rel = relNative.split(path.sep).join('/');
  if (!/\.md$/i.test(rel)) return null;
  const segments = rel.split('/');
  for (const s of segments) {
    if (s.startsWith('.') || SKIP_DIRS.includes(s)) return null;
  }
  if (segments.length > 1 && excludedBy(excluded, segments.slice(0, -1).join('/'))) return null;
  return rel;
}

/** What the steps do to the note index's maps. */
export interface IndexSink {
  /** A note read here, with its terms to tokenize. */
  index(note: BrainNote): void;
  /** A note a reader read; its terms came with it. */
  place(note: BrainNote): void;
  /** Empty the maps (the readers failed halfway). */
  clear(): void;
}

export type Steps = Generator<void | typeof WAIT, void, void>;

export type ProgressCallback = (status: BrainStatus) => void;

/** One full index under way: its steps, its readers, how far it got and who hears of it. */
export interface IndexJob {
  steps: Steps;
  readers: Readers;
  progress: IndexProgress;
  onProgress: ProgressCallback | null;
  /** When progress was last reported; null while the job has not yet had to pause. */
  reportedAt: number | null;
  /** Settles when the job ends, finished or replaced by a newer one. */
  settled: Promise<void>;
  settle: () => void;
}


/** The steps of a full index of root; wake runs when a reader's result arrives. */
export function* indexSteps(root: string, excluded: readonly string[], progress: IndexProgress, readers: Readers, wake: () => void, sink: IndexSink): Steps {
  const files: [string, string][] = [];
  const walking = walk(path.resolve(root), '', files, excluded);
  while (!walking.next().done) {
    // Start the readers as soon as the vault proves big, so they come up while the walk goes on.
    if (!readers.pool && wantsReaders(files.length)) startReaders(readers, wake);
    else moreReaders(readers);
    yield;
  }
  // A folder's notes are listed after its last step: a vault kept in one big
  // folder proves big only now.
  if (!readers.pool && wantsReaders(files.length)) startReaders(readers, wake);
  progress.total = files.length;
  if (readers.pool) {
    let done: boolean;
    try {
      done = yield* readWithReaders(files, progress, readers, sink.place);
    } finally {
      closeReaders(readers);
    }
    if (done) return;
    sink.clear();
    progress.done = 0;
  }
  // A running index never reports all its notes done: the last counts once the job ends.
  for (let k = 0; k < files.length; k++) {
    progress.done = k;
    const [abs, rel] = files[k];
    const note = readNoteAt(abs, rel);
    if (note) sink.index(note);
    yield;
  }
}
