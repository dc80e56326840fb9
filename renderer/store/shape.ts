// The shape of the page store: its data and its operations, kept apart from
// the store and its slices so each of them can name the whole without
// importing the others.
import type { Board, Card, Enrichment, Settings } from '../../types/board';
import type { BrainStatus } from '../../types/vault';
import type { OutlookStatus } from '../../types/outlook';
import type { AiDelta, AiStatus, EnrichResult, Finding, Recommendation } from '../../types/claude';
import type { SecretStatus } from '../../types/secrets';
import type { ConflictInfo, ImportedNote, Resolution, SharedColumn, SyncStatus, VaultLinkChange, VaultPatch } from '../../types/sync';
import type { RequestArgs, RequestName, RequestResult } from '../../bridge/contract';
import type { MenuModel } from '../../types/menu';
import type { QuickNote } from '../../types/capture';
import type { HistoryLabels, StepEffects, StepInfo } from './history';
import type { SnapshotInfo } from '../../types/requests';

/** A request as a screen makes it through the store: main's own arguments and answer. */
type Ask<K extends RequestName> = (...args: RequestArgs<K>) => Promise<RequestResult<K>>;

export type SectionId = 'appearance' | 'notes' | 'vault' | 'sync' | 'claude' | 'microsoft' | 'data' | string;

export interface UiState {
  view: 'board' | 'settings';
  section: SectionId;
  enrichFor: string | null;
}

export interface EnrichState {
  stage: string;
  running: boolean;
  result: EnrichResult | null;
  error: string | null;
  accepted: string[];
  declined: string[];
}

export interface RunState {
  runId: string;
  action: string;
  text: string;
  thinking: string;
  error: string | null;
  done: boolean;
}

export type CardSeed = Partial<Pick<Card, 'title' | 'body' | 'color' | 'tags' | 'due' | 'enrichments'>>;
export type CardFields = Partial<Omit<Card, 'id'>>;

/** Whether the page's edits reach board.json, for the banner above the board. */
export interface SaveState {
  /** board.json was written by a newer version: nothing is saved over it. */
  newer: boolean;
  /** The last save's failure, shown until a save succeeds. */
  error: string | null;
  /** Where "Save a copy" wrote the board. */
  copyPath: string | null;
  copying: boolean;
}

/** A failed request the user should know of, shown in the frame until dismissed. */
export interface Notice {
  /** Tells one notice from the next with the same text. */
  id: number;
  text: string;
  /** News rather than a failure ("3 notes arrived from the vault."): shown calmly, read out politely. */
  tone?: 'info';
}

export interface Toast {
  id: number;
  text: string;
  /** The deleted card its Undo puts back. */
  cardId: string;
}

export interface PageData {
  board: Board | null;
  brain: BrainStatus | null;
  outlook: OutlookStatus | null;
  ai: AiStatus | null;
  secrets: SecretStatus | null;
  vault: SyncStatus | null;
  conflicts: ConflictInfo[];
  runs: Record<string, RunState>;
  enrich: Record<string, EnrichState>;
  editingCardId: string | null;
  deferredPatches: VaultPatch[];
  /** What Undo and Redo would take back or do again, for the menu. */
  history: HistoryLabels;
  /** The message at the bottom of the window ("Note deleted" with its Undo). */
  toast: Toast | null;
  ui: UiState;
  loadError: string | null;
  save: SaveState;
  notice: Notice | null;
}

export interface EnrichOps {
  runEnrich(cardId: string): Promise<void>;
  setEnrichStage(cardId: string, stage: string): void;
  acceptFinding(cardId: string, finding: Finding): void;
  acceptRecommendation(cardId: string, rec: Recommendation): void;
  declineProposal(cardId: string, proposalId: string): void;
  acceptAll(cardId: string): void;
}

export interface RunOps {
  startRun(cardId: string, action: string, prompt: string): Promise<void>;
  applyDelta(cardId: string, fields: Partial<RunState>): void;
  foldDelta(delta: AiDelta): void;
  cancelRun(cardId: string): void;
  clearRun(cardId: string): void;
}

export interface CardOps {
  addCard(columnId: string, seed?: CardSeed): string | null;
  /** An edit of the card's fields; `step` names it when it is not plain typing (a checkbox tick). */
  updateCard(cardId: string, fields: CardFields, step?: StepInfo): void;
  deleteCard(cardId: string): void;
  moveCard(cardId: string, toColumnId: string, index: number): void;
  /** A board change that is not one of the above (done column, templates, repeats): one step, one save. */
  changeBoard(change: (b: Board) => void): void;
  toggleCollapsed(cardId: string): void;
  setColor(cardId: string, color: string): void;
  addEnrichment(cardId: string, enrichment: Enrichment): void;
  removeEnrichment(cardId: string, enrichmentId: string): void;
  addAiNote(cardId: string, kind: string, text: string): void;
  removeAiNote(cardId: string, noteId: string): void;
}

export interface VaultCardOps {
  applyVaultPatches(patches: VaultPatch[]): void;
  /** The column list shared through the vault, merged over this board's. */
  applyVaultColumns(columns: SharedColumn[]): void;
  adoptVaultLinks(changes: VaultLinkChange[]): void;
  adoptImportedCards(items: ImportedNote[], columnId: string): void;
  setEditingCard(cardId: string | null): void;
}

export interface ConnectionOps {
  init(): Promise<void>;
  refreshStatuses(): Promise<void>;
  loadConflicts(): Promise<void>;
  /** Rejects with main's refusal, which is also shown as the notice. */
  resolveConflict(cardId: string, resolution: Resolution): Promise<void>;
  /** Rejects with main's refusal, which is also shown as the notice. */
  setSettings(fields: Partial<Settings>): Promise<void>;
}

export interface UiOps {
  openSettings(section?: SectionId): void;
  closeSettings(): void;
  openEnrich(cardId: string): void;
  closeEnrich(): void;
  dismissNotice(): void;
}

/**
 * The requests screens make. Those marked "shown" fail into the notice and
 * answer null (or nothing); the others reject, for a form that shows the
 * refusal on its own error line.
 */
export interface RequestOps {
  /** Shown. */
  openExternal(url: string): Promise<void>;
  /** Shown. */
  openInObsidian(cardId: string): Promise<void>;
  /** Shown. */
  menuCommand(id: string): Promise<void>;
  /** Shown. A reminder was clicked: the window comes to the front. */
  showWindow(): Promise<void>;
  /** Asks for the index status again; a failed poll changes nothing. */
  pollBrain(): Promise<void>;
  /** Shown; the statuses are read again either way. */
  reindexVault(): Promise<void>;
  /** Shown; the statuses are read again either way. */
  sweepVault(): Promise<void>;
  /** Shown; the statuses are read again either way. */
  flushVault(): Promise<void>;
  /** Shown; the statuses are read again either way. */
  disableVaultStorage(): Promise<void>;
  /** Shown. */
  revealJournal(): Promise<void>;
  /** Shown. */
  revealBoardFile(): Promise<void>;
  /** Shown; the statuses are read again either way. */
  clearApiKey(): Promise<void>;
  setApiKey(value: string): Promise<void>;
  verifyClaude: Ask<'aiVerify'>;
  triage: Ask<'aiTriage'>;
  exportBoard: Ask<'exportBoard'>;
  pickVaultFolder: Ask<'pickVaultFolder'>;
  scanVault: Ask<'vaultScan'>;
  planVault: Ask<'vaultPlan'>;
  applyVault: Ask<'vaultApply'>;
  scanImport: Ask<'importScan'>;
  importNotes: Ask<'importNotes'>;
  /** Undo and redo of an import, for its notes; shown. */
  unimportNotes(cardIds: string[]): Promise<void>;
  reimportNotes(cardIds: string[]): Promise<void>;
}

/** What the frame does with the commands main sends the page. */
export interface FrameHooks {
  pageCommand(id: string): void;
  addNote(note: QuickNote): void;
}

export interface EventOps {
  /** Feed main's events into the store until the answer is called. */
  listen(frame: FrameHooks): () => void;
  /** The menu model main owns, now and on every change, until the answer is called. */
  watchMenu(show: (model: MenuModel) => void): () => void;
}

export interface SaveOps {
  /** Send the pending debounced save now (the page is about to close). */
  flushSave(): void;
  /** Write the board as it is on the page to a new file beside board.json. */
  saveCopy(): Promise<void>;
}

/** Undo and redo, and the trash and snapshots they reach. */
export interface StepOps {
  undo(): boolean;
  redo(): boolean;
  /** Run `fn`; every board change it makes is one step named `label`. */
  transact(label: string, fn: () => void, also?: StepEffects): void;
  /** The next typing starts a step of its own. */
  sealTyping(): void;
  restoreDeleted(cardId: string): void;
  deleteForever(cardId: string): void;
  /** The message's Undo: the delete's own step when it is the last, else the card back from the trash. */
  undoDelete(cardId: string): void;
  dismissToast(): void;
  /** The board's snapshots, newest first; rejects with main's refusal. */
  listSnapshots(): Promise<SnapshotInfo[]>;
  restoreSnapshot(name: string): Promise<void>;
}

export interface PageOps extends CardOps, VaultCardOps, ConnectionOps, UiOps, RequestOps, EventOps, SaveOps, EnrichOps, RunOps, StepOps {}

export type PageState = PageData & PageOps;
