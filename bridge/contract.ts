// The one table of requests (page -> main, answered once) and events
// (main -> page, pushed). Main registers a handler per request channel and
// checks every call's arguments against the request's schema before the
// handler runs; the bridge gives the page one function per request and one
// subscribe function per event, named by the keys below. The page imports
// only types from here (zod stays out of its bundle).
import { z } from 'zod';
import type { VaultLink } from '../types/board.js';
import { BrainHitSchema, BrainStatusSchema } from '../types/vault.js';
import {
  ConflictInfoSchema,
  ImportCandidateSchema,
  ImportResultSchema,
  ResolutionSchema,
  ScanReportSchema,
  SyncPlanSchema,
  SyncStatusSchema,
  SyncStrategySchema,
  VaultPatchSchema,
  WriteResultSchema,
  type VaultLinkChange,
  type VaultPatch,
  type SharedColumn,
} from '../types/sync.js';
import { OutlookStatusSchema } from '../types/outlook.js';
import {
  AiRunRequestSchema,
  AiStatusSchema,
  EnrichResultSchema,
  TriageResultSchema,
  VerifyResultSchema,
  type AiDelta,
  type EnrichProgress,
} from '../types/claude.js';
import { MenuModelSchema, type MenuModel } from '../types/menu.js';
import { BoardFileStatusSchema, BoardShape, ExportFormatSchema, SecretStatusSchema, SettingsShape, SnapshotInfoSchema } from '../types/requests.js';
import type { BrainStatus } from '../types/vault.js';
import type { QuickNote } from '../types/capture.js';

export type { ExportFormat } from '../types/requests.js';
export type Platform = 'darwin' | 'win32' | 'linux';

/** Request envelope: every request is answered with exactly one. */
export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

/** One request: its internal channel, the label its messages begin with, its answer, its arguments in order. */
export interface RequestSpec<A extends z.ZodTuple = z.ZodTuple, R extends z.ZodType = z.ZodType> {
  /** Used in the log line "[ipc] {channel} failed:". */
  readonly channel: string;
  /** The request as the user would name it: "Save board: cards.abc.title must be text." */
  readonly label: string;
  readonly result: R;
  readonly args: A;
  /** One name per argument, for the messages. */
  readonly names: readonly string[];
}

function request<R extends z.ZodType>(channel: string, label: string, result: R): RequestSpec<z.ZodTuple<[], null>, R>;
function request<R extends z.ZodType, const T extends readonly [z.ZodType, ...z.ZodType[]]>(
  channel: string,
  label: string,
  result: R,
  args: { [I in keyof T]: [string, T[I]] },
): RequestSpec<z.ZodTuple<T, null>, R>;
function request(channel: string, label: string, result: z.ZodType, args: [string, z.ZodType][] = []): RequestSpec {
  return { channel, label, result, args: z.tuple(args.map((a) => a[1]) as [z.ZodType]), names: args.map((a) => a[0]) };
}

const text = z.string();
const path = text.nullable();
const done = z.literal(true);

/** Request name -> channel, label, answer and argument schemas. */
export const REQUESTS = {
  loadBoard: request('board:load', 'Load board', BoardShape),
  saveBoard: request('board:save', 'Save board', done, [['board', BoardShape]]),
  /**
   * Save board with the board as its JSON text, in parts sent one after the
   * other (`more` while parts follow): a big board's text then never holds up
   * the page for long. Parts of another save than the one under way start over.
   */
  saveBoardText: request('board:save-text', 'Save board', done, [['save', text], ['part', text], ['more', z.boolean()]]),
  /**
   * Save board with only what changed since the save `base` (see
   * boardChanges.ts), as JSON text. Refused when main's previous save is not
   * `base`: the page then sends the whole board.
   */
  saveBoardChanges: request('board:save-changes', 'Save board', done, [['save', text], ['base', text], ['changes', text]]),
  boardStatus: request('board:status', 'Board status', BoardFileStatusSchema),
  saveBoardCopy: request('board:save-copy', 'Save a copy', text, [['board', BoardShape]]),
  revealBoardFile: request('board:reveal', 'Reveal board file', text),
  exportBoard: request('board:export', 'Export board', path, [['format', ExportFormatSchema]]),
  listSnapshots: request('board:snapshots', 'List snapshots', z.array(SnapshotInfoSchema)),
  // Answers the chosen snapshot as the board to take, after the current board was snapshotted.
  restoreSnapshot: request('board:restore-snapshot', 'Restore snapshot', BoardShape, [['name', text]]),
  getSettings: request('settings:get', 'Get settings', SettingsShape),
  setSettings: request('settings:set', 'Set settings', SettingsShape, [['settings', SettingsShape]]),
  pickVaultFolder: request('vault:pick-folder', 'Pick vault folder', path),
  setSecret: request('secrets:set', 'Set secret', done, [['key', text], ['value', text]]),
  clearSecret: request('secrets:clear', 'Clear secret', done, [['key', text]]),
  secretStatus: request('secrets:status', 'Secret status', SecretStatusSchema),
  brainStatus: request('brain:status', 'Brain status', BrainStatusSchema),
  reindexBrain: request('brain:reindex', 'Reindex brain', BrainStatusSchema),
  searchBrain: request('brain:search', 'Search brain', z.array(BrainHitSchema), [['query', text]]),
  readBrainNote: request('brain:read', 'Read brain note', text, [['relPath', text]]),
  outlookStatus: request('outlook:status', 'Outlook status', OutlookStatusSchema),
  aiStatus: request('ai:status', 'AI status', AiStatusSchema),
  aiRun: request('ai:run', 'AI run', text, [['request', AiRunRequestSchema]]),
  aiVerify: request('ai:verify', 'AI verify', VerifyResultSchema),
  aiCancel: request('ai:cancel', 'AI cancel', done, [['runId', text]]),
  aiTriage: request('ai:triage', 'AI triage', TriageResultSchema),
  runEnrich: request('ai:enrich', 'Run enrich', EnrichResultSchema, [['cardId', text]]),
  vaultStatus: request('vault:status', 'Vault status', SyncStatusSchema),
  vaultScan: request('vault:scan', 'Vault scan', ScanReportSchema),
  vaultPlan: request('vault:plan', 'Vault plan', SyncPlanSchema, [['strategy', SyncStrategySchema]]),
  vaultApply: request('vault:apply', 'Vault apply', WriteResultSchema, [
    ['strategy', SyncStrategySchema],
    // The card files of the plan's arrivals to add as cards of this board.
    ['arrivals', z.array(text).optional()],
  ]),
  vaultDisable: request('vault:disable', 'Vault disable', SyncStatusSchema),
  vaultFlush: request('vault:flush', 'Vault flush', WriteResultSchema),
  vaultConflicts: request('vault:conflicts', 'Vault conflicts', z.array(ConflictInfoSchema)),
  resolveConflict: request('vault:resolve', 'Resolve conflict', VaultPatchSchema.nullable(), [['cardId', text], ['resolution', ResolutionSchema]]),
  vaultSweep: request('vault:sweep', 'Vault sweep', z.number()),
  openInObsidian: request('vault:open-obsidian', 'Open in Obsidian', text, [['cardId', text]]),
  importScan: request('vault:import-scan', 'Import scan', z.array(ImportCandidateSchema), [['folder', text]]),
  importNotes: request('vault:import', 'Import notes', ImportResultSchema, [['relPaths', z.array(text)], ['columnId', text]]),
  // Undo and redo of an import: the notes are put back as they were, or stamped again.
  unimportNotes: request('vault:unimport', 'Undo import', ImportResultSchema, [['cardIds', z.array(text)]]),
  reimportNotes: request('vault:reimport', 'Redo import', ImportResultSchema, [['cardIds', z.array(text)]]),
  revealJournal: request('vault:reveal-journal', 'Reveal journal', text),
  openExternal: request('shell:open-external', 'Open external link', z.void(), [['url', text]]),
  // Window-host plumbing: the page draws the menu main owns, and routes
  // menu choices and accelerators back so they act like a native menu.
  getMenu: request('menu:get', 'Get menu', MenuModelSchema),
  menuCommand: request('menu:command', 'Menu command', done, [['itemId', text]]),
  // A reminder was clicked: the window comes to the front.
  showWindow: request('window:show', 'Show window', done),
} as const;

export type RequestName = keyof typeof REQUESTS;

/** Request name -> [argument tuple, result], both derived from the table's schemas. */
export type RequestTypes = {
  [K in RequestName]: [z.infer<(typeof REQUESTS)[K]['args']>, z.infer<(typeof REQUESTS)[K]['result']>];
};

export type RequestArgs<K extends RequestName> = RequestTypes[K][0];
export type RequestResult<K extends RequestName> = RequestTypes[K][1];

/** Internal channel names, used in the log line "[ipc] {channel} failed:". */
export const REQUEST_CHANNELS = Object.fromEntries(
  Object.entries(REQUESTS).map(([name, spec]) => [name, spec.channel]),
) as { readonly [K in RequestName]: string };

/** Event name -> payload. */
export interface EventTypes {
  brainChanged: string[];
  /** The index's status while a full index runs (progress), and once when it ends. */
  brainStatusChanged: BrainStatus;
  enrichProgress: EnrichProgress;
  newNoteCommand: void;
  enrichFocusedCommand: void;
  vaultPatches: VaultPatch[];
  vaultLinksChanged: VaultLinkChange[];
  /** The column list shared through the vault changed on another machine. */
  vaultColumns: SharedColumn[];
  aiDelta: AiDelta;
  menuChanged: MenuModel;
  /** A page command (of the command table) main was asked to run. */
  pageCommand: string;
  /** A note sent by the tackwell command while the app runs. */
  addNoteCommand: QuickNote;
}

export type EventName = keyof EventTypes;

export const EVENT_CHANNELS: { readonly [K in EventName]: string } = {
  brainChanged: 'brain:changed',
  brainStatusChanged: 'brain:status-changed',
  enrichProgress: 'ai:enrich-progress',
  newNoteCommand: 'menu:new-note',
  enrichFocusedCommand: 'menu:enrich-focused',
  vaultPatches: 'vault:patches',
  vaultLinksChanged: 'vault:links-changed',
  vaultColumns: 'vault:columns',
  aiDelta: 'ai:delta',
  menuChanged: 'menu:changed',
  pageCommand: 'menu:page-command',
  addNoteCommand: 'capture:add-note',
};

export const REQUEST_NAMES = Object.keys(REQUESTS) as RequestName[];
export const EVENT_NAMES = Object.keys(EVENT_CHANNELS) as EventName[];

/** Subscribe-function name on the page for an event: brainChanged -> onBrainChanged. */
export function subscribeName(event: EventName): string {
  return 'on' + event[0].toUpperCase() + event.slice(1);
}

type Subscribe<P> = (handler: (payload: P) => void) => () => void;

/** What the page sees as window.tackwell. */
export type TackwellApi = {
  readonly platform: Platform;
} & {
  readonly [K in RequestName]: (...args: RequestArgs<K>) => Promise<RequestResult<K>>;
} & {
  readonly [K in EventName as `on${Capitalize<K>}`]: Subscribe<EventTypes[K]>;
};

export type { VaultLink };

export { PAGE_HOOKS_GLOBAL } from './pageHooks.js';
