// The recursive file watcher under the note index. @parcel/watcher was chosen
// over chokidar after measuring both on a 10 000-note vault: it starts without
// crawling the tree in JavaScript and holds a fraction of the memory.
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

export function startWatcher(dir: string, onPath: (absPath: string) => void, onError: (err: unknown) => void): WatchHandle {
  let closed = false;
  let subscription: watcher.AsyncSubscription | null = null;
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
        for (const ev of events) onPath(ev.path);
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
      if (subscription) release(subscription);
      subscription = null;
    },
  };
}
