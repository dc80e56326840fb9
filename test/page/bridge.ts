// A stand-in for main behind window.tackwell in page tests. It is built from
// the request and event table, so it has exactly the functions the real
// bridge has, and every answer is typed as the real result. It records each
// request and can push events.
import {
  EVENT_NAMES,
  REQUEST_NAMES,
  subscribeName,
  type EventName,
  type EventTypes,
  type RequestArgs,
  type RequestName,
  type RequestResult,
  type TackwellApi,
  type Platform,
} from '../../bridge/contract.js';
import type { Board } from '../../types/board.js';
import { applyChanges, CHANGES_BASE_DIFFERS, readChanges } from '../../bridge/boardChanges.js';
import { aiStatus, brainStatus, outlookStatus, secretStatus, syncStatus } from './records.js';

export type Answer<K extends RequestName> = (...args: RequestArgs<K>) => RequestResult<K> | Promise<RequestResult<K>>;
export type Answers = { [K in RequestName]?: Answer<K> };

export interface Call {
  name: RequestName;
  args: unknown[];
}

export interface FakeMain {
  api: TackwellApi;
  /** Every request in the order sent, its arguments copied as they were then. */
  calls: Call[];
  /** The answer table; a test may swap an answer between steps. */
  answers: Answers;
  emit<K extends EventName>(event: K, ...payload: EventTypes[K] extends void ? [] : [EventTypes[K]]): void;
  /** The arguments of each request of this name. */
  named<K extends RequestName>(name: K): RequestArgs<K>[];
  names(): RequestName[];
  /** The boards sent by Save board, oldest first. */
  saves(): Board[];
}

/** The answers every page start-up asks for; anything else is refused unless a test answers it. */
export function startAnswers(board: Board | (() => Board)): Answers {
  const current = () => structuredClone(typeof board === 'function' ? board() : board);
  return {
    loadBoard: () => current(),
    saveBoard: () => true,
    getSettings: () => current().settings,
    setSettings: (s) => s,
    brainStatus: () => brainStatus(),
    outlookStatus: () => outlookStatus(),
    aiStatus: () => aiStatus(),
    secretStatus: () => secretStatus(),
    vaultStatus: () => syncStatus(),
    vaultConflicts: () => [],
    boardStatus: () => ({ newer: false, fileVersion: current().version }),
    getMenu: () => ({ menus: [] }),
    menuCommand: () => true,
    listSnapshots: () => [],
    openExternal: () => undefined,
    openInObsidian: () => 'obsidian://x',
  };
}

export const NOT_ANSWERED = 'Not available yet.';

export function fakeMain(answers: Answers = {}, platform: Platform = 'linux'): FakeMain {
  const calls: Call[] = [];
  const listeners = new Map<EventName, Set<(payload: unknown) => void>>();
  const table: Answers = { ...answers };
  const api: Record<string, unknown> = { platform };
  // The board sent as its text, in parts, is one Save board of the board itself,
  // and so is a save of its changes since the previous one: tests see the board.
  let textParts: string[] = [];
  let textSave: unknown = null;
  let held: { save: unknown; board: Record<string, unknown> } | null = null;
  for (const request of REQUEST_NAMES) {
    api[request] = (...given: unknown[]) => {
      const asText = request === 'saveBoardText' && typeof given[1] === 'string';
      const asChanges = request === 'saveBoardChanges' && typeof given[2] === 'string';
      if (asText) {
        if (given[0] !== textSave) textParts = [];
        textSave = given[0];
        textParts.push(given[1] as string);
        if (given[2] === true) return Promise.resolve(true);
      }
      let args = given;
      if (asText) args = [JSON.parse(textParts.join(''))];
      if (asChanges) {
        if (held?.save !== given[1]) return Promise.reject(new Error(CHANGES_BASE_DIFFERS));
        args = [applyChanges((held as { board: Record<string, unknown> }).board, readChanges(JSON.parse(given[2] as string))).board];
      }
      const name: RequestName = asText || asChanges ? 'saveBoard' : request;
      if (asText) textParts = [];
      if (asText || asChanges) held = { save: given[0], board: args[0] as Record<string, unknown> };
      calls.push({ name, args: structuredClone(args) });
      const answer = table[name] as ((...a: unknown[]) => unknown) | undefined;
      if (!answer) return Promise.reject(new Error(NOT_ANSWERED));
      try {
        return Promise.resolve(answer(...args));
      } catch (e) {
        return Promise.reject(e);
      }
    };
  }
  for (const event of EVENT_NAMES) {
    api[subscribeName(event)] = (handler: (payload: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(handler);
      return () => listeners.get(event)!.delete(handler);
    };
  }
  return {
    api: Object.freeze(api) as unknown as TackwellApi,
    calls,
    answers: table,
    emit: (event, ...payload) => listeners.get(event)?.forEach((h) => h(payload[0])),
    named: <K extends RequestName>(name: K) => calls.filter((c) => c.name === name).map((c) => c.args as RequestArgs<K>),
    names: () => calls.map((c) => c.name),
    saves: () => calls.filter((c) => c.name === 'saveBoard').map((c) => c.args[0] as Board),
  };
}

/** A fake main answering a page start-up with this board (plus any answers given), installed as window.tackwell. */
export function installFakeMain(board: Board | (() => Board), answers: Answers = {}, platform: Platform = 'linux'): FakeMain {
  const main = fakeMain({ ...startAnswers(board), ...answers }, platform);
  Object.defineProperty(window, 'tackwell', { value: main.api, configurable: true, writable: true });
  return main;
}
