// The recursive file watcher under the note index. @parcel/watcher was chosen
// over chokidar after measuring both on a 10 000-note vault: it starts without
// crawling the tree in JavaScript and holds a fraction of the memory.
//
// It holds events back, though: until nothing has changed for 50 ms, or for
// up to half a second while something keeps changing. A note saved over and
// over (an editor's autosave, a sync tool) would reach the index only twice a
// second. So a folder where a change was just seen is also watched directly
// (a plain, non-recursive watch, which reports at once) while it stays busy.
import fs from 'node:fs';
import path from 'node:path';
import watcher from '@parcel/watcher';

export interface WatchHandle {
  close(): void;
  /** Settles once the watch is up (true) or could not start (false). */
  ready: Promise<boolean>;
}

// Trees never indexed; not watching them saves inotify watches on big repos.
const IGNORE = ['**/.git', '**/.git/**', '**/node_modules', '**/node_modules/**', '**/.obsidian', '**/.obsidian/**', '**/.trash', '**/.trash/**'];

/**
 * Watch a folder recursively; each changed file's absolute path goes to
 * onPath. Start-up is asynchronous: a handle closed before the watch is up
 * unsubscribes as soon as it is.
 */
// A subscription made while the previous one is still closing can be torn
// down with it, so each new watch waits for the last close to finish.
let closing: Promise<void> = Promise.resolve();

// Folders watched directly at once, and how long one stays watched after its last change.
const HOT_FOLDERS = 32;
const HOT_FOR_MS = 30_000;

/** Direct watches on the folders where changes were just seen. */
export class HotFolders {
  private readonly watches = new Map<string, { watch: fs.FSWatcher; seen: number }>();
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onPath: (absPath: string) => void) {}

  /** A change was seen at absPath: keep (or start) a direct watch on its folder. */
  touch(absPath: string): void {
    const folder = path.dirname(absPath);
    const now = performance.now();
    const known = this.watches.get(folder);
    if (known) {
      known.seen = now;
      return;
    }
    if (this.watches.size >= HOT_FOLDERS) this.dropOldest();
    let watch: fs.FSWatcher;
    try {
      watch = fs.watch(folder, { persistent: false }, (_type, name) => {
        if (typeof name !== 'string' || name === '') return;
        const entry = this.watches.get(folder);
        if (entry) entry.seen = performance.now();
        this.onPath(path.join(folder, name));
      });
    } catch {
      return;
    }
    // A folder that goes away ends its watch; the recursive watch still covers the tree.
    watch.on('error', () => this.drop(folder));
    this.watches.set(folder, { watch, seen: now });
    this.sweeper ??= setInterval(() => this.sweep(), HOT_FOR_MS / 3);
    this.sweeper.unref?.();
  }

  close(): void {
    for (const folder of [...this.watches.keys()]) this.drop(folder);
  }

  /** The folders watched directly now. */
  get folders(): string[] {
    return [...this.watches.keys()];
  }

  private sweep(): void {
    const now = performance.now();
    for (const [folder, entry] of this.watches) if (now - entry.seen > HOT_FOR_MS) this.drop(folder);
  }

  private dropOldest(): void {
    let oldest: string | null = null;
    let at = Infinity;
    for (const [folder, entry] of this.watches) {
      if (entry.seen < at) {
        at = entry.seen;
        oldest = folder;
      }
    }
    if (oldest !== null) this.drop(oldest);
  }

  private drop(folder: string): void {
    const entry = this.watches.get(folder);
    if (!entry) return;
    this.watches.delete(folder);
    try {
      entry.watch.close();
    } catch {}
    if (this.watches.size === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = null;
    }
  }
}

export function startWatcher(dir: string, onPath: (absPath: string) => void, onError: (err: unknown) => void): WatchHandle {
  let closed = false;
  let subscription: watcher.AsyncSubscription | null = null;
  const hot = new HotFolders((p) => {
    if (!closed) onPath(p);
  });
  const release = (sub: watcher.AsyncSubscription) => {
    closing = sub.unsubscribe().catch((err: unknown) => console.error('[brain] closing the watcher failed:', err));
  };
  const ready = closing
    .then(() => (closed ? Promise.reject(new Error('closed')) : null))
    .then(() => watcher.subscribe(
      dir,
      (err, events) => {
        if (closed) return;
        if (err) {
          console.error('[brain] watcher error:', err);
          return;
        }
        for (const ev of events) {
          if (ev.type !== 'delete') hot.touch(ev.path);
          onPath(ev.path);
        }
      },
      { ignore: IGNORE },
    ))
    .then(
      (sub) => {
        if (closed) release(sub);
        else subscription = sub;
        return !closed;
      },
      (err: unknown) => {
        if (!closed) onError(err);
        return false;
      },
    );
  return {
    ready,
    close() {
      closed = true;
      hot.close();
      if (subscription) release(subscription);
      subscription = null;
    },
  };
}
