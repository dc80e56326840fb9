// The one table of requests (page -> main, answered once) and events
// (main -> page, pushed). Main registers a handler per request channel; the
// bridge gives the page one function per request and one subscribe function
// per event, named by the keys below.
import type { Board, BoardFileStatus, Settings, SnapshotInfo, VaultLink } from '../types/board.js';
import type { SecretStatus } from '../types/secrets.js';
import type { BrainHit, BrainStatus } from '../types/vault.js';
import type {
  ConflictInfo,
  ImportCandidate,
  ImportResult,
  Resolution,
  ScanReport,
  SyncPlan,
  SyncStatus,
  SyncStrategy,
  VaultLinkChange,
  VaultPatch,
  WriteResult,
} from '../types/sync.js';
import type { OutlookStatus } from '../types/outlook.js';
import type {
  AiDelta,
  AiRunRequest,
  AiStatus,
  EnrichProgress,
  EnrichResult,
  TriageResult,
  VerifyResult,
} from '../types/claude.js';
import type { MenuModel } from '../types/menu.js';
import type { QuickNote } from '../types/capture.js';

export type ExportFormat = 'json' | 'markdown';
export type Platform = 'darwin' | 'win32' | 'linux';

/** Request envelope: every request is answered with exactly one. */
export type Envelope<T = unknown> = { ok: true; data: T } | { ok: false; error: string };

/** Request name -> [argument tuple, result]. */
export interface RequestTypes {
  loadBoard: [[], Board];
  saveBoard: [[board: Board], true];
  boardStatus: [[], BoardFileStatus];
  saveBoardCopy: [[board: Board], string];
  revealBoardFile: [[], string];
  exportBoard: [[format: ExportFormat], string | null];
  listSnapshots: [[], SnapshotInfo[]];
  /** The chosen snapshot as the board to take, after the current board was snapshotted. */
  restoreSnapshot: [[name: string], Board];
  getSettings: [[], Settings];
  setSettings: [[settings: Settings], Settings];
  pickVaultFolder: [[], string | null];
  setSecret: [[key: string, value: string], true];
  clearSecret: [[key: string], true];
  secretStatus: [[], SecretStatus];
  brainStatus: [[], BrainStatus];
  reindexBrain: [[], BrainStatus];
  searchBrain: [[query: string], BrainHit[]];
  readBrainNote: [[relPath: string], string];
  outlookStatus: [[], OutlookStatus];
  aiStatus: [[], AiStatus];
  aiRun: [[request: AiRunRequest], string];
  aiVerify: [[], VerifyResult];
  aiCancel: [[runId: string], true];
  aiTriage: [[], TriageResult];
  runEnrich: [[cardId: string], EnrichResult];
  vaultStatus: [[], SyncStatus];
  vaultScan: [[], ScanReport];
  vaultPlan: [[strategy: SyncStrategy], SyncPlan];
  vaultApply: [[strategy: SyncStrategy], WriteResult];
  vaultDisable: [[], SyncStatus];
  vaultFlush: [[], WriteResult];
  vaultConflicts: [[], ConflictInfo[]];
  resolveConflict: [[cardId: string, resolution: Resolution], VaultPatch | null];
  vaultSweep: [[], number];
  openInObsidian: [[cardId: string], string];
  importScan: [[folder: string], ImportCandidate[]];
  importNotes: [[relPaths: string[], columnId: string], ImportResult];
  revealJournal: [[], string];
  openExternal: [[url: string], void];
  // Window-host plumbing: the page draws the menu main owns, and routes
  // menu choices and accelerators back so they act like a native menu.
  getMenu: [[], MenuModel];
  menuCommand: [[itemId: string], true];
}

export type RequestName = keyof RequestTypes;
export type RequestArgs<K extends RequestName> = RequestTypes[K][0];
export type RequestResult<K extends RequestName> = RequestTypes[K][1];

/** Internal channel names, used in the log line "[ipc] {channel} failed:". */
export const REQUEST_CHANNELS: { readonly [K in RequestName]: string } = {
  loadBoard: 'board:load',
  saveBoard: 'board:save',
  boardStatus: 'board:status',
  saveBoardCopy: 'board:save-copy',
  revealBoardFile: 'board:reveal',
  exportBoard: 'board:export',
  listSnapshots: 'board:snapshots',
  restoreSnapshot: 'board:restore-snapshot',
  getSettings: 'settings:get',
  setSettings: 'settings:set',
  pickVaultFolder: 'vault:pick-folder',
  setSecret: 'secrets:set',
  clearSecret: 'secrets:clear',
  secretStatus: 'secrets:status',
  brainStatus: 'brain:status',
  reindexBrain: 'brain:reindex',
  searchBrain: 'brain:search',
  readBrainNote: 'brain:read',
  outlookStatus: 'outlook:status',
  aiStatus: 'ai:status',
  aiRun: 'ai:run',
  aiVerify: 'ai:verify',
  aiCancel: 'ai:cancel',
  aiTriage: 'ai:triage',
  runEnrich: 'ai:enrich',
  vaultStatus: 'vault:status',
  vaultScan: 'vault:scan',
  vaultPlan: 'vault:plan',
  vaultApply: 'vault:apply',
  vaultDisable: 'vault:disable',
  vaultFlush: 'vault:flush',
  vaultConflicts: 'vault:conflicts',
  resolveConflict: 'vault:resolve',
  vaultSweep: 'vault:sweep',
  openInObsidian: 'vault:open-obsidian',
  importScan: 'vault:import-scan',
  importNotes: 'vault:import',
  revealJournal: 'vault:reveal-journal',
  openExternal: 'shell:open-external',
  getMenu: 'menu:get',
  menuCommand: 'menu:command',
};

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
  aiDelta: 'ai:delta',
  menuChanged: 'menu:changed',
  pageCommand: 'menu:page-command',
  addNoteCommand: 'capture:add-note',
};

export const REQUEST_NAMES = Object.keys(REQUEST_CHANNELS) as RequestName[];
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

/** The global the page publishes for capture mode: { openSettings(sectionId?) }. */
export const PAGE_HOOKS_GLOBAL = '__tackwellHooks';
