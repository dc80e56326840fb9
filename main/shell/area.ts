// The shape of an area of main, and what the shell hands it. Types only: an
// area imports these and nothing else of the shell, so no area depends on the
// shell's insides and the shell can depend on every area.
import type { Board, ConnectionName, Settings } from '../../types/board.js';
import type { VaultPatch } from '../../types/sync.js';
import type { EventName, EventTypes, RequestArgs, RequestName, RequestResult } from '../../bridge/contract.js';

export type Handler<K extends RequestName> = (...args: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>;

/** Request name -> handler; an area lists only the requests it answers. */
export type Handlers = { [K in RequestName]?: Handler<K> };

/** Undoes what start did. */
export type Dispose = () => void | Promise<void>;

/**
 * What one area publishes for the others, looked up when used (so no area
 * needs another to have started first). Each has one provider.
 */
export interface Capabilities {
  /** Write engine: turn vault paths the watcher saw change into patches for the page. */
  reconcile(paths: string[], board: Board): VaultPatch[];
  /** Write engine: queue card files for what a successful Save board changed. */
  syncBoard(previous: Board, current: Board): void;
  /** Claude: drop the cached API client after the key changed. */
  resetClaudeClient(): void;
}
export type CapabilityName = keyof Capabilities;

export interface AreaContext {
  /** The authoritative board, read fresh on each call. */
  board(): Board;
  /** An event to the window; dropped while there is none. */
  send<K extends EventName>(event: K, ...payload: EventTypes[K] extends void ? [] : [EventTypes[K]]): void;
  /** Vault patches to the page; nothing is sent for none. */
  pushPatches(patches: VaultPatch[]): void;
  /** A connection's switch, on the current settings or on the given ones. */
  connected(name: ConnectionName, settings?: Settings): boolean;
  /** Runs `run` once the window has painted its first board (at once when that has happened or no window is coming). */
  afterPaint(run: () => void): void;
  /** Another area's published capability, or undefined when no area provides it. */
  use<K extends CapabilityName>(name: K): Capabilities[K] | undefined;
}

/** The shell's own part of the context; `use` is added by the combiner. */
export type BaseContext = Omit<AreaContext, 'use'>;

/**
 * One area of main. The shell starts areas in a fixed order and quits them in
 * the reverse one: every beforeQuit first (last chance to write what is
 * pending), then every dispose.
 */
export interface Area {
  readonly name: string;
  readonly handlers: Handlers;
  readonly provides?: Partial<Capabilities>;
  start(ctx: AreaContext): Dispose | void;
  /** Set settings: the board already holds `next`; a throw stops the areas after this one. */
  onSettings?(previous: Settings, next: Settings): void;
  onFocus?(): void;
  beforeQuit?(): void | Promise<void>;
}
