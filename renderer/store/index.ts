// The page's one state container, made of slices: the board (its one
// mutation path and the save behind it, card operations, what the vault
// changes), connections and settings, the requests screens make, the ui, and
// the Enrich and Ask runs. Screens read from here, change nothing in place and
// never call the bridge themselves.
import { createStore, type StoreApi } from 'zustand/vanilla';
import { useStore } from 'zustand';
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { setAutoFreeze } from 'immer';
import type { TackwellApi } from '../../bridge/contract';
import type { Board, ConnectionName } from '../../types/board';
import type { PageData, PageState } from './shape';
import { boardCore } from './board';
import { cardOps } from './cards';
import { vaultCardOps } from './vaultCards';
import { connectionOps } from './connections';
import { reporter, requestOps } from './requests';
import { uiOps } from './ui';
import { eventOps } from './events';
import { enrichOps } from './enrich';
import { runOps } from './runs';

export { SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS } from './board';
export { now, uid } from './kit';
export { flushTyped, holdTyped, noteTyped, typedWanted } from './typing';
export { cardsReplacedSince } from './cardSet';
export { takeNewUntitled } from './cards';

export type {
  CardFields,
  CardSeed,
  EnrichState,
  FrameHooks,
  Notice,
  PageData,
  PageOps,
  PageState,
  RunState,
  SaveState,
  SectionId,
  UiState,
} from './shape';
export { cardIdForRun } from './runs';
export { askForBoardEarly } from './connections';

// Boards are replaced, never changed in place, but code outside the store may
// still hold one: they are shared between changes, not frozen.
setAutoFreeze(false);

export function initialData(): PageData {
  return {
    board: null,
    brain: null,
    outlook: null,
    ai: null,
    secrets: null,
    vault: null,
    conflicts: [],
    runs: {},
    enrich: {},
    editingCardId: null,
    deferredPatches: [],
    history: { undo: null, redo: null },
    toast: null,
    ui: { view: 'board', section: 'appearance', enrichFor: null },
    loadError: null,
    save: { newer: false, error: null, copyPath: null, copying: false },
    notice: null,
  };
}

/** True while no board is loaded or the switch is missing: connections are on by default. */
export function connectionOn(board: Board | null, id: ConnectionName): boolean {
  const v = board?.settings?.connections?.[id];
  return typeof v === 'boolean' ? v : true;
}

export function createPageStore(api: () => TackwellApi): StoreApi<PageState> {
  return createStore<PageState>()((set, get) => {
    const core = boardCore(set, get, api);
    const report = reporter(set);
    return {
      ...initialData(),
      ...cardOps(set, get, core),
      ...vaultCardOps(set, get, core),
      ...connectionOps(set, get, api, report),
      ...requestOps(set, get, api, report),
      ...uiOps(set, get),
      ...eventOps(set, get, api),
      ...enrichOps(set, get, api),
      ...runOps(set, get, api),
      ...core.ops,
      ...core.steps,
    };
  });
}

// The page's own store, talking to main through the bridge.
export const pageStore = createPageStore(() => window.tackwell);

export function usePage<T>(selector: (s: PageState) => T): T {
  return useStore(pageStore, selector);
}

/**
 * A value worked out from the page state that is handed on unchanged while
 * `equal` finds it the same: a list rebuilt on every change (a column's
 * cards) then redraws only those who read it when it really changed.
 * `selector` should be stable (useCallback) for as long as it means the same.
 */
export function usePageWith<T>(selector: (s: PageState) => T, equal: (a: T, b: T) => boolean): T {
  const last = useRef<{ state: PageState; selector: (s: PageState) => T; value: T } | null>(null);
  const get = useCallback(() => {
    const state = pageStore.getState();
    const had = last.current;
    if (had && had.state === state && had.selector === selector) return had.value;
    const next = selector(state);
    const value = had && equal(had.value, next) ? had.value : next;
    last.current = { state, selector, value };
    return value;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selector]);
  return useSyncExternalStore(pageStore.subscribe, get, get);
}

/** Two lists of the same items in the same order. */
export function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
