// The one table of requests (page -> main, answered once) and events
// (main -> page, pushed). Main registers a handler per request channel and
// checks every call's arguments against the request's schema before the
// handler runs; the bridge gives the page one function per request and one
// subscribe function per event, named by the keys below. The page imports
// only types from here (zod stays out of its bundle).
import { z } from 'zod';
import type { Board, Settings, VaultLink } from '../types/board.js';
import type { SecretStatus } from '../types/secrets.js';
import type { BrainHit, BrainStatus } from '../types/vault.js';
import {
  ResolutionSchema,
  SyncStrategySchema,
  type ConflictInfo,
  type ImportCandidate,
  type ImportResult,
  type ScanReport,
  type SyncPlan,
  type SyncStatus,
  type VaultLinkChange,
  type VaultPatch,
  type WriteResult,
} from '../types/sync.js';
import type { OutlookStatus } from '../types/outlook.js';
import {
  AiRunRequestSchema,
  type AiDelta,
  type AiStatus,
  type EnrichProgress,
  type EnrichResult,
  type TriageResult,
  type VerifyResult,
} from '../types/claude.js';
import type { MenuModel } from '../types/menu.js';
import { BoardArgSchema, ExportFormatSchema, SettingsArgSchema } from '../types/requests.js';

export type { ExportFormat } from '../types/requests.js';
export type Platform = 'darwin' | 'win32' | 'linux';

/** Request envelope: every request is answered with exactly one. */
export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

/** One request: its internal channel, the label its messages begin with, its arguments in order. */
export interface RequestSpec<A extends z.ZodTuple = z.ZodTuple> {
  /** Used in the log line "[ipc] {channel} failed:". */
  readonly channel: string;
  /** The request as the user would name it: "Save board: cards.abc.title must be text." */
  readonly label: string;
  readonly args: A;
  /** One name per argument, for the messages. */
  readonly names: readonly string[];
}

function request(channel: string, label: string): RequestSpec<z.ZodTuple<[], null>>;
function request<const T extends readonly [z.ZodType, ...z.ZodType[]]>(
  channel: string,
  label: string,
  args: { [I in keyof T]: [string, T[I]] },
): RequestSpec<z.ZodTuple<T, null>>;
function request(channel: string, label: string, args: [string, z.ZodType][] = []): RequestSpec {
  return { channel, label, args: z.tuple(args.map((a) => a[1]) as [z.ZodType]), names: args.map((a) => a[0]) };
}

const text = z.string();

/** Request name -> channel, label and argument schema. */
export const REQUESTS = {
  loadBoard: request('board:load', 'Load board'),
  saveBoard: request('board:save', 'Save board', [['board', BoardArgSchema]]),
  revealBoardFile: request('board:reveal', 'Reveal board file'),
  exportBoard: request('board:export', 'Export board', [['format', ExportFormatSchema]]),
  getSettings: request('settings:get', 'Get settings'),
  setSettings: request('settings:set', 'Set settings', [['settings', SettingsArgSchema]]),
  pickVaultFolder: request('vault:pick-folder', 'Pick vault folder'),
  setSecret: request('secrets:set', 'Set secret', [['key', text], ['value', text]]),
  clearSecret: request('secrets:clear', 'Clear secret', [['key', text]]),
  secretStatus: request('secrets:status', 'Secret status'),
  brainStatus: request('brain:status', 'Brain status'),
  reindexBrain: request('brain:reindex', 'Reindex brain'),
  searchBrain: request('brain:search', 'Search brain', [['query', text]]),
  readBrainNote: request('brain:read', 'Read brain note', [['relPath', text]]),
  outlookStatus: request('outlook:status', 'Outlook status'),
  aiStatus: request('ai:status', 'AI status'),
  aiRun: request('ai:run', 'AI run', [['request', AiRunRequestSchema]]),
  aiVerify: request('ai:verify', 'AI verify'),
  aiCancel: request('ai:cancel', 'AI cancel', [['runId', text]]),
  aiTriage: request('ai:triage', 'AI triage'),
  runEnrich: request('ai:enrich', 'Run enrich', [['cardId', text]]),
  vaultStatus: request('vault:status', 'Vault status'),
  vaultScan: request('vault:scan', 'Vault scan'),
  vaultPlan: request('vault:plan', 'Vault plan', [['strategy', SyncStrategySchema]]),
  vaultApply: request('vault:apply', 'Vault apply', [['strategy', SyncStrategySchema]]),
  vaultDisable: request('vault:disable', 'Vault disable'),
  vaultFlush: request('vault:flush', 'Vault flush'),
  vaultConflicts: request('vault:conflicts', 'Vault conflicts'),
  resolveConflict: request('vault:resolve', 'Resolve conflict', [['cardId', text], ['resolution', ResolutionSchema]]),
  vaultSweep: request('vault:sweep', 'Vault sweep'),
  openInObsidian: request('vault:open-obsidian', 'Open in Obsidian', [['cardId', text]]),
  importScan: request('vault:import-scan', 'Import scan', [['folder', text]]),
  importNotes: request('vault:import', 'Import notes', [['relPaths', z.array(text)], ['columnId', text]]),
  revealJournal: request('vault:reveal-journal', 'Reveal journal'),
  openExternal: request('shell:open-external', 'Open external link', [['url', text]]),
  // Window-host plumbing: the page draws the menu main owns, and routes
  // menu choices and accelerators back so they act like a native menu.
  getMenu: request('menu:get', 'Get menu'),
  menuCommand: request('menu:command', 'Menu command', [['itemId', text]]),
} as const;

export type RequestName = keyof typeof REQUESTS;

/** What each request answers. */
interface RequestResults {
  loadBoard: Board;
  saveBoard: true;
  revealBoardFile: string;
  exportBoard: string | null;
  getSettings: Settings;
  setSettings: Settings;
  pickVaultFolder: string | null;
  setSecret: true;
  clearSecret: true;
  secretStatus: SecretStatus;
  brainStatus: BrainStatus;
  reindexBrain: BrainStatus;
  searchBrain: BrainHit[];
  readBrainNote: string;
  outlookStatus: OutlookStatus;
  aiStatus: AiStatus;
  aiRun: string;
  aiVerify: VerifyResult;
  aiCancel: true;
  aiTriage: TriageResult;
  runEnrich: EnrichResult;
  vaultStatus: SyncStatus;
  vaultScan: ScanReport;
  vaultPlan: SyncPlan;
  vaultApply: WriteResult;
  vaultDisable: SyncStatus;
  vaultFlush: WriteResult;
  vaultConflicts: ConflictInfo[];
  resolveConflict: VaultPatch | null;
  vaultSweep: number;
  openInObsidian: string;
  importScan: ImportCandidate[];
  importNotes: ImportResult;
  revealJournal: string;
  openExternal: void;
  getMenu: MenuModel;
  menuCommand: true;
}

// Every result belongs to a request of the table.
const _onlyTableResults: Exclude<keyof RequestResults, RequestName> extends never ? true : never = true;
void _onlyTableResults;

/** Request name -> [argument tuple, result], the arguments derived from the table's schemas. */
export type RequestTypes = { [K in RequestName]: [z.infer<(typeof REQUESTS)[K]['args']>, RequestResults[K]] };

export type RequestArgs<K extends RequestName> = RequestTypes[K][0];
export type RequestResult<K extends RequestName> = RequestTypes[K][1];

/** Internal channel names, used in the log line "[ipc] {channel} failed:". */
export const REQUEST_CHANNELS = Object.fromEntries(
  Object.entries(REQUESTS).map(([name, spec]) => [name, spec.channel]),
) as { readonly [K in RequestName]: string };

/** Event name -> payload. */
export interface EventTypes {
  brainChanged: string[];
  enrichProgress: EnrichProgress;
  newNoteCommand: void;
  enrichFocusedCommand: void;
  vaultPatches: VaultPatch[];
  vaultLinksChanged: VaultLinkChange[];
  aiDelta: AiDelta;
  menuChanged: MenuModel;
  /** A page command (of the command table) main was asked to run. */
  pageCommand: string;
}

export type EventName = keyof EventTypes;

export const EVENT_CHANNELS: { readonly [K in EventName]: string } = {
  brainChanged: 'brain:changed',
  enrichProgress: 'ai:enrich-progress',
  newNoteCommand: 'menu:new-note',
  enrichFocusedCommand: 'menu:enrich-focused',
  vaultPatches: 'vault:patches',
  vaultLinksChanged: 'vault:links-changed',
  aiDelta: 'ai:delta',
  menuChanged: 'menu:changed',
  pageCommand: 'menu:page-command',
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
