// One running Tackwell per user-data folder. The first start takes the lock
// and listens on the hand-off socket; a later start hands its arguments to it
// and leaves without touching the board.
import type net from 'node:net';
import { acquireLock } from './lock.js';
import { request, type NoteInput, type Reply } from './protocol.js';
import { closeServer, serve } from './server.js';

export const ALREADY_RUNNING = 'Tackwell is already running; its window was brought to the front.';

export interface InstanceHandlers {
  /** Bring the window to the front; `args` are a second launch's arguments. */
  focus(args: string[]): void | Promise<void>;
  add(note: NoteInput): Promise<Reply>;
}

export interface Instance {
  /** Start answering focus and add messages (until then they wait). */
  route(handlers: InstanceHandlers): void;
  /** Close the socket and give up the lock (at quit). */
  release(): void;
}

/**
 * Claim the folder for this app, or hand `args` to the app that has it.
 * Resolves with null when another app took the hand-off: this process must
 * leave now, having written nothing.
 */
export async function claimInstance(dir: string, args: string[]): Promise<Instance | null> {
  for (let attempt = 0; ; attempt++) {
    const lock = await acquireLock(dir, 'app');
    if (!lock.held) {
      // Within what the protocol carries: more is dropped rather than refused.
      const sent = args.slice(0, 64).map((a) => a.slice(0, 4096));
      const handed = await request(lock.endpoint, { type: 'focus', args: sent }, 5000).then(
        (r) => r.ok,
        () => false,
      );
      if (handed) return null;
      // It went away between the check and the hand-off: try to take over.
      if (attempt < 3) continue;
      throw new Error('Another Tackwell holds this user-data folder but does not answer.');
    }
    let resolveHandlers!: (h: InstanceHandlers) => void;
    const handlers = new Promise<InstanceHandlers>((r) => (resolveHandlers = r));
    let server: net.Server;
    const endpoint = lock.endpoint;
    try {
      server = await serve(endpoint, async (msg) => {
        if (msg.type === 'add') return (await handlers).add(msg.note);
        await (await handlers).focus(msg.type === 'focus' ? msg.args : []);
        return { ok: true, pid: process.pid };
      });
    } catch (err) {
      lock.release();
      throw err;
    }
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      closeServer(server, endpoint);
      lock.release();
    };
    process.once('exit', release);
    return { route: resolveHandlers, release };
  }
}

/** Claim the folder at start-up; when another app has it, hand over, print the line and exit 0. */
export async function claimOrLeave(dir: string): Promise<Instance> {
  let own: Instance | null;
  try {
    own = await claimInstance(dir, process.argv.slice(2));
  } catch (err) {
    console.error('[instance] could not take the user-data folder:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
  if (!own) {
    // Written before exiting: on some systems a pipe is flushed only later.
    process.stdout.write(ALREADY_RUNNING + '\n', () => process.exit(0));
    return new Promise<never>(() => {});
  }
  return own;
}
export { addFromOutside } from './capture.js';
