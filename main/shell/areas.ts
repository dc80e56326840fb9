// Combining the areas of main: one table of request handlers, one place to
// look up what an area publishes, start-up in order and quit in reverse.
import type { Settings } from '../../types/board.js';
import type { RequestName } from '../../bridge/contract.js';
import type { Area, AreaContext, BaseContext, Capabilities, CapabilityName, Dispose, Handler } from './area.js';
import { handle, registerPlaceholders } from './ipc.js';
import { afterPaint, connected, currentBoard, pushPatches, send } from './state.js';

export interface StartFailure {
  area: string;
  error: unknown;
}

export interface Combination {
  readonly areas: readonly Area[];
  readonly handlers: ReadonlyMap<RequestName, Handler<any>>;
  use<K extends CapabilityName>(name: K): Capabilities[K] | undefined;
  /** Starts every area in order; one that throws is reported and the rest still start. */
  start(base: BaseContext): StartFailure[];
  /** Each area's onSettings in start order; the first throw stops the loop and is the request's failure. */
  settingsChanged(previous: Settings, next: Settings): void;
  focus(): void;
  /** Every beforeQuit in reverse order, then every dispose in reverse order; failures are logged, the quit goes on. */
  quit(): Promise<void>;
}

function claimOnce<T>(table: Map<string, { owner: string; value: T }>, key: string, owner: string, value: T, what: string): void {
  const earlier = table.get(key);
  if (earlier) throw new Error(`Two areas claim the ${what} "${key}": ${earlier.owner} and ${owner}.`);
  table.set(key, { owner, value });
}

/** One record of all the areas; two areas claiming one request (or one capability) is an error here. */
export function combine(areas: readonly Area[]): Combination {
  const names = new Set<string>();
  const handlers = new Map<string, { owner: string; value: Handler<any> }>();
  const provided = new Map<string, { owner: string; value: unknown }>();
  for (const area of areas) {
    if (names.has(area.name)) throw new Error(`Two areas are named "${area.name}".`);
    names.add(area.name);
    for (const [name, fn] of Object.entries(area.handlers)) {
      if (fn) claimOnce(handlers, name, area.name, fn as Handler<any>, 'request');
    }
    for (const [name, value] of Object.entries(area.provides ?? {})) {
      if (value) claimOnce(provided, name, area.name, value, 'capability');
    }
  }
  const disposes: { area: string; dispose: Dispose }[] = [];
  const reversed = [...areas].reverse();
  const use = <K extends CapabilityName>(name: K) => provided.get(name)?.value as Capabilities[K] | undefined;

  async function step(area: string, what: string, fn: () => void | Promise<void>): Promise<void> {
    try {
      await fn();
    } catch (err) {
      console.error(`[shell] the ${area} area failed ${what}:`, err);
    }
  }

  return {
    areas,
    handlers: new Map([...handlers].map(([name, h]) => [name as RequestName, h.value])),
    use,
    start(base) {
      const ctx: AreaContext = { ...base, use };
      const failures: StartFailure[] = [];
      for (const area of areas) {
        try {
          const dispose = area.start(ctx);
          if (dispose) disposes.push({ area: area.name, dispose });
        } catch (error) {
          console.error(`[shell] the ${area.name} area did not start:`, error);
          failures.push({ area: area.name, error });
        }
      }
      return failures;
    },
    settingsChanged(previous, next) {
      for (const area of areas) area.onSettings?.(previous, next);
    },
    focus() {
      for (const area of areas) {
        try {
          area.onFocus?.();
        } catch (err) {
          console.error(`[shell] the ${area.name} area failed on focus:`, err);
        }
      }
    },
    async quit() {
      for (const area of reversed) if (area.beforeQuit) await step(area.name, 'before quitting', () => area.beforeQuit!());
      for (const { area, dispose } of disposes.splice(0).reverse()) await step(area, 'to stop', dispose);
    },
  };
}

/** The window-less context every area gets: the shell's board, event channel and switches. */
export function shellContext(): BaseContext {
  return {
    board: currentBoard,
    send,
    pushPatches,
    connected: (name, settings) => connected(name, settings),
    afterPaint,
  };
}

let running: Combination | null = null;

/** Combines the areas, answers their requests ("Not available yet." for the rest), and starts them. */
export function startAreas(areas: readonly Area[], base: BaseContext = shellContext()): Combination {
  const combination = combine(areas);
  for (const [name, fn] of combination.handlers) handle(name, fn);
  registerPlaceholders();
  running = combination;
  combination.start(base);
  return combination;
}

/** The running areas' capability, for the shell's own handlers. */
export function capability<K extends CapabilityName>(name: K): Capabilities[K] | undefined {
  return running?.use(name);
}

/** Set settings' effects, area by area. */
export function settingsChanged(previous: Settings, next: Settings): void {
  running?.settingsChanged(previous, next);
}

export function focusAreas(): void {
  running?.focus();
}

export async function quitAreas(): Promise<void> {
  await running?.quit();
}
