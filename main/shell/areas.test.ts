// Combining the areas: one owner per request, start in order, quit in reverse,
// Set settings as one loop, and failures that say which area failed.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_NAMES } from '../../bridge/contract.js';
import { defaultBoard } from '../store/board.js';
import type { Area, BaseContext } from './area.js';
import { combine } from './areas.js';
import { APP_AREAS } from './register.js';

/**
 * Stands in for the shell's part of the context; `use` is left out because combine adds it when it
 * starts the areas. board builds a new default board on each call, and afterPaint runs its
 * callback at once.
 */
const base: BaseContext = { board: () => defaultBoard(), send: () => {}, pushPatches: () => {}, connected: () => true, afterPaint: (run) => run() };

/** An area that records each step it is asked to take. */
function recording(name: string, log: string[], over: Partial<Area> = {}): Area {
  // The overrides are spread last, so they replace the recording hooks, and a key given as
  // undefined removes one. An area with its own start logs no start or dispose line.
  return {
    name,
    handlers: {},
    start() {
      log.push(`start ${name}`);
      return () => void log.push(`dispose ${name}`);
    },
    onSettings: (previous, next) => void log.push(`settings ${name} ${previous.theme}->${next.theme}`),
    onFocus: () => void log.push(`focus ${name}`),
    ...over,
  };
}

// The failure tests silence console.error with a spy. Putting it back keeps their recorded calls
// out of the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('combining', () => {
  // Each row holds a label, the claim given to both vault and sync, and the expected message.
  // Areas are read in list order, so vault is the earlier owner and sync the one refused.
  it.each([
    ['a request', { handlers: { getSettings: () => defaultBoard().settings } }, 'Two areas claim the request "getSettings": vault and sync.'],
    ['a capability', { provides: { reconcile: () => [] } }, 'Two areas claim the capability "reconcile": vault and sync.'],
  ])('refuses two areas claiming %s, naming both', (_what, claim, message) => {
    const log: string[] = [];
    const areas = [recording('store', log), recording('vault', log, claim), recording('sync', log, claim)];
    expect(() => combine(areas)).toThrow(message);
    // Refused before anything ran.
    expect(log).toEqual([]);
  });

  it('refuses two areas of one name', () => {
    expect(() => combine([recording('vault', []), recording('vault', [])])).toThrow('Two areas are named "vault".');
  });

  it("takes the app's own areas, which answer every request of the table exactly once", () => {
    const { handlers } = combine(APP_AREAS);
    // A missing or extra request shows up here as a difference, while a double claim would already
    // have thrown in combine. Both sides are sorted because the map's order follows the areas.
    expect([...handlers.keys()].sort()).toEqual([...REQUEST_NAMES].sort());
  });
});

describe('lifecycle', () => {
  it('starts in order, runs every beforeQuit in reverse, then every dispose in reverse', async () => {
    const log: string[] = [];
    // The 10 ms wait shows that quit awaits each step: without that, this line would be logged
    // after the disposes.
    const slowFlush = async () => {
      await new Promise((r) => setTimeout(r, 10));
      log.push('beforeQuit sync');
    };
    const combination = combine([
      recording('store', log),
      recording('sync', log, { beforeQuit: slowFlush }),
      recording('vault', log, { beforeQuit: () => void log.push('beforeQuit vault') }),
    ]);
    expect(combination.start(base)).toEqual([]);
    expect(log).toEqual(['start store', 'start sync', 'start vault']);
    // Empties the array in place, since the areas hold this same array.
    log.length = 0;
    await combination.quit();
    expect(log).toEqual(['beforeQuit vault', 'beforeQuit sync', 'dispose vault', 'dispose sync', 'dispose store']);
    // A second quit has nothing left to dispose.
    log.length = 0;
    // quit takes the disposes out of its list when it runs them, but it calls the beforeQuit hooks
    // on every quit, so those two lines come back.
    await combination.quit();
    expect(log).toEqual(['beforeQuit vault', 'beforeQuit sync']);
  });

  it('reports an area whose start throws, starts the rest, and quits only what started', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const broken = new Error('the vault folder is not readable');
    const combination = combine([
      recording('store', log),
      recording('vault', log, {
        // Throws before a dispose is returned, so quit has nothing of vault's to run.
        start() {
          throw broken;
        },
      }),
      recording('claude', log),
    ]);
    expect(combination.start(base)).toEqual([{ area: 'vault', error: broken }]);
    expect(errors.mock.calls).toEqual([['[shell] the vault area did not start:', broken]]);
    expect(log).toEqual(['start store', 'start claude']);
    await combination.quit();
    expect(log.slice(2)).toEqual(['dispose claude', 'dispose store']);
  });

  it('logs a failing quit step with its area and goes on to the next', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const failure = new Error('disk full');
    const combination = combine([
      recording('store', log),
      recording('sync', log, {
        beforeQuit() {
          throw failure;
        },
        // This start succeeds and hands back a dispose that throws, so the area fails once in each
        // of the two quit phases.
        start: () => () => {
          throw failure;
        },
      }),
      recording('vault', log),
    ]);
    combination.start(base);
    log.length = 0;
    await combination.quit();
    expect(log).toEqual(['dispose vault', 'dispose store']);
    expect(errors.mock.calls).toEqual([
      ['[shell] the sync area failed before quitting:', failure],
      ['[shell] the sync area failed to stop:', failure],
    ]);
  });
});

describe('settings and focus', () => {
  const themed = (theme: 'light' | 'dark') => ({ ...defaultBoard().settings, theme });

  it('Set settings is one loop over the areas in start order; a throw stops it and is the failure', () => {
    const log: string[] = [];
    // The undefined onSettings replaces vault's recording hook, so the loop passes over vault and
    // goes on to shell.
    const combination = combine([recording('store', log), recording('sync', log), recording('vault', log, { onSettings: undefined }), recording('shell', log)]);
    combination.settingsChanged(themed('light'), themed('dark'));
    expect(log).toEqual(['settings store light->dark', 'settings sync light->dark', 'settings shell light->dark']);

    log.length = 0;
    const failing = combine([
      recording('store', log, {
        onSettings() {
          throw new Error('disk full');
        },
      }),
      recording('sync', log),
    ]);
    // The error reaches the caller as thrown, and sync, which comes after store, is not told of
    // the change.
    expect(() => failing.settingsChanged(themed('light'), themed('dark'))).toThrow('disk full');
    expect(log).toEqual([]);
  });

  it('focus reaches every area, even after one fails', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const failure = new Error('sweep failed');
    const combination = combine([
      recording('sync', log, {
        // Unlike a throw in onSettings, this one is caught for its own area, so vault still gets
        // its turn.
        onFocus() {
          throw failure;
        },
      }),
      recording('vault', log),
    ]);
    combination.focus();
    expect(log).toEqual(['focus vault']);
    expect(errors.mock.calls).toEqual([['[shell] the sync area failed on focus:', failure]]);
  });
});

describe('capabilities', () => {
  it('are looked up when used, so an area listed before the provider reaches it', () => {
    const seen: string[][] = [];
    // Listed first, so it starts before engine. Its lookup works because combine fills the
    // capability table from every area's provides before any start can run.
    const watcher: Area = {
      name: 'vault',
      handlers: {},
      start(ctx) {
        seen.push(['at start', String(ctx.use('reconcile') !== undefined)]);
        const patches = ctx.use('reconcile')?.(['Notes/a.md'], ctx.board()) ?? [];
        seen.push(patches.map((p) => p.cardId));
        seen.push(['unprovided', String(ctx.use('resetClaudeClient'))]);
      },
    };
    // The cast lets a patch with only a cardId pass for a full one. The path becomes the id, so
    // Notes/a.md can be recognised in seen.
    const engine: Area = { name: 'sync', handlers: {}, provides: { reconcile: (paths) => paths.map((p) => ({ cardId: p }) as never) }, start() {} };
    combine([watcher, engine]).start(base);
    expect(seen).toEqual([['at start', 'true'], ['Notes/a.md'], ['unprovided', 'undefined']]);
  });
});
