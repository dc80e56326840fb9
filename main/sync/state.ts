// The write engine's state: one record, made by createEngineState() and
// rebuilt at every launch (only the cards' links persist, on the board). The
// parts of the engine read and change it through `state`; a test starts
// afresh by replacing it whole.
import type { Board, Card, VaultLink } from '../../types/board.js';
import type { SharedColumn, SyncCopy, SyncStatus, VaultLinkChange } from '../../types/sync.js';
import { cardFolderProblem } from './guard.js';
import { record } from './journal.js';
import type { Eol, ParsedCardFile } from './cardFile.js';

export const DEFAULT_FOLDER = 'Tackwell';
export const TEMP_PREFIX = '.sticky-';
export const PROBE_PREFIX = '.sticky-probe-';

export const WRITE_DEBOUNCE_MS = 1500;
export const MAX_DELETES = 5;
export const MIN_FOR_WIPE_GUARD = 3;
export const MIN_FOR_FRACTION = 8;
export const MAX_DELETE_FRACTION = 0.25;

/** Whether removing `removed` of `linked` card files in one go is too destructive to do without asking. */
export function tooDestructive(linked: number, removed: number): boolean {
  return (
    removed > MAX_DELETES ||
    (linked >= MIN_FOR_WIPE_GUARD && removed === linked) ||
    (linked >= MIN_FOR_FRACTION && removed / linked > MAX_DELETE_FRACTION)
  );
}

export const MISSING_GRACE_MS = 15000;
export const CONFLICT_STORM = 10;

export const CHANGED_OUTSIDE = 'File changed outside Tackwell; write refused.';
export const KEPT_BOARD_ELSEWHERE = 'conflict resolved: kept board version in a new file; the other file was left alone';
export const UNLINKED_ELSEWHERE = 'a note outside the card folder carries the id of an unlinked card';
export const FILE_NOT_CARDS = "the file is not this card's";
export const NOT_ITS_FILE = 'card deleted; the file is not its own, left in place';

/** One parse of a card file's text, kept while the file's text stays the same. */
export interface ParsedText {
  text: string;
  fallbackId: string;
  raw: string;
  block: string;
  content: string;
  hash: string;
  eol: Eol;
  parsed: ParsedCardFile;
}

export type LinkListener = (changes: VaultLinkChange[]) => void;
export type ColumnsListener = (columns: SharedColumn[]) => void;

export interface EngineState {
  // From the settings (configure).
  enabled: boolean;
  folderRel: string;
  vaultRoot: string;
  deletePolicy: 'trash' | 'leave';
  renameOnTitleChange: boolean;
  writeBacklinks: boolean;
  /** Share this board through the vault: notes, their order and the columns travel. */
  share: boolean;
  // Sharing: the column list as last written or read (null before the first look), and whether it needs writing.
  columnsKey: string | null;
  columnsDirty: boolean;
  columnsListener: ColumnsListener | null;
  /** Sync tools' conflict copies in the card folder, by path. */
  syncCopies: Map<string, SyncCopy>;
  /** Cards deleted here this run: their files, should they linger, are not taken back as arrivals. */
  removedHere: Set<string>;
  /** Imports taken back by undo: these cards leave the board, their notes stay where they are. */
  unimported: Set<string>;
  /** Shared: cards that get a rank with their next write (moved, new or changed), though their file had none. */
  placed: Set<string>;
  // Outbound: cards waiting for the debounced flush.
  queue: Map<string, Card>;
  timer: ReturnType<typeof setTimeout> | null;
  lastWriteAt: string | null;
  paused: boolean;
  pauseReason: string | null;
  /** Links set since the last batch went to the page. */
  pendingLinks: Map<string, VaultLink>;
  linkListener: LinkListener | null;
  // What the status screen shows.
  conflicts: Set<string>;
  problems: string[];
  orphans: Set<string>;
  duplicates: Set<string>;
  // Inbound bookkeeping.
  /** Path -> hash of our own last write, so its echo is not read back as an edit. */
  selfWrites: Map<string, string>;
  /** Card id -> when its file was first found missing. */
  missingSince: Map<string, number>;
  // Said once per run rather than on every pass.
  reportedDuplicates: Set<string>;
  reportedElsewhere: Set<string>;
  journalledRefusals: Set<string>;
  /**
   * The last parse of each card file, keyed by its absolute path. Every read
   * still reads the file; only when its text is exactly what was parsed last
   * time is that parse reused, which is what keeps a focus sweep over many
   * unchanged files close to the cost of reading them.
   */
  parsedTexts: Map<string, ParsedText>;
}

export function createEngineState(): EngineState {
  return {
    enabled: false,
    folderRel: DEFAULT_FOLDER,
    vaultRoot: '',
    deletePolicy: 'trash',
    renameOnTitleChange: false,
    writeBacklinks: true,
    share: false,
    columnsKey: null,
    columnsDirty: false,
    columnsListener: null,
    syncCopies: new Map(),
    removedHere: new Set(),
    unimported: new Set(),
    placed: new Set(),
    queue: new Map(),
    timer: null,
    lastWriteAt: null,
    paused: false,
    pauseReason: null,
    pendingLinks: new Map(),
    linkListener: null,
    conflicts: new Set(),
    problems: [],
    orphans: new Set(),
    duplicates: new Set(),
    selfWrites: new Map(),
    missingSince: new Map(),
    reportedDuplicates: new Set(),
    reportedElsewhere: new Set(),
    journalledRefusals: new Set(),
    parsedTexts: new Map(),
  };
}

export let state: EngineState = createEngineState();

/** Only for tests: back to the state of a fresh launch. */
export function resetEngineForTests(): void {
  if (state.timer) clearTimeout(state.timer);
  state = createEngineState();
}

/** A read-only look at the engine's bookkeeping, for the status screen's tests and the benchmark. */
export function engineState() {
  const s = state;
  return {
    enabled: s.enabled,
    folderRel: s.folderRel,
    vaultRoot: s.vaultRoot,
    deletePolicy: s.deletePolicy,
    renameOnTitleChange: s.renameOnTitleChange,
    writeBacklinks: s.writeBacklinks,
    share: s.share,
    queued: [...s.queue.keys()],
    timerPending: s.timer !== null,
    lastWriteAt: s.lastWriteAt,
    paused: s.paused,
    pauseReason: s.pauseReason,
    conflicts: [...s.conflicts],
    problems: [...s.problems],
    orphans: [...s.orphans],
    duplicates: [...s.duplicates],
    missingSince: new Map(s.missingSince),
    selfWrites: new Map(s.selfWrites),
    pendingLinks: new Map(s.pendingLinks),
  };
}

/** Where the shared column list goes when the vault's copy changed (the shell sends it to the page). */
export function onColumnsChanged(listener: ColumnsListener | null): void {
  state.columnsListener = listener;
}

/** Where link batches go (the shell sends them to the page). */
export function onLinksChanged(listener: LinkListener | null): void {
  state.linkListener = listener;
}

/* ---------------------------------------------------------- configuration */

function trimSlashes(s: string): string {
  return s.replace(/^\/+/, '').replace(/\/+$/, '');
}

export function configure(board: Board): void {
  const s = board.settings;
  const v = s?.vault;
  state.enabled = s?.connections?.vault !== false && v?.mode === 'sync' && !!v?.path;
  state.vaultRoot = v?.path ?? '';
  state.folderRel = trimSlashes(v?.folder || DEFAULT_FOLDER);
  state.deletePolicy = v?.deletePolicy === 'leave' ? 'leave' : 'trash';
  state.renameOnTitleChange = v?.renameOnTitleChange === true;
  state.writeBacklinks = v?.backlinks !== false;
  const share = state.enabled && v?.share === true;
  // Turned on, the next look compares the board's columns with the vault's afresh.
  if (share !== state.share) state.columnsKey = null;
  state.share = share;
  if (!state.enabled) {
    state.queue.clear();
    cancelTimer();
  }
}

export function cancelTimer(): void {
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
}

export function status(board: Board | null | undefined): SyncStatus {
  const s = state;
  let linked = 0;
  for (const card of cardsOf(board)) if (card.vault?.state === 'linked') linked++;
  // A card folder that cannot be used is news before any write is tried.
  const folderProblem = s.enabled ? cardFolderProblem(s.folderRel) : null;
  return {
    mode: board?.settings?.vault?.mode ?? 'off',
    folder: s.folderRel,
    enabled: s.enabled,
    linkedCards: linked,
    conflicts: s.conflicts.size,
    queued: s.queue.size,
    lastWriteAt: s.lastWriteAt,
    paused: s.paused,
    pauseReason: s.pauseReason,
    problems: folderProblem && !s.problems.includes(folderProblem) ? [folderProblem, ...s.problems] : [...s.problems],
    orphans: [...s.orphans],
    duplicates: [...s.duplicates],
    shared: s.share,
    syncCopies: [...s.syncCopies.values()],
  };
}

export function disable(): void {
  state.enabled = false;
  state.share = false;
  state.queue.clear();
  cancelTimer();
  state.paused = false;
  state.pauseReason = null;
  state.conflicts.clear();
  state.problems = [];
}

/* ------------------------------------------------------- problems, pause */

/** A refusal the status screen should show, journalled once rather than on every save. */
export function noteProblem(text: string): void {
  if (state.problems.includes(text)) return;
  state.problems.push(text);
  journalOnce(text);
}

export function journalOnce(text: string): void {
  if (state.journalledRefusals.has(text)) return;
  state.journalledRefusals.add(text);
  record({ op: 'refuse', path: state.folderRel, note: text });
}

export function pause(reason: string): void {
  state.paused = true;
  state.pauseReason = reason;
  state.problems.push(reason);
  record({ op: 'refuse', path: state.folderRel, note: reason });
}

/* ---------------------------------------------------------- board access */

export function cardsOf(board: Board | null | undefined): Card[] {
  if (!board || typeof board.cards !== 'object' || board.cards === null) return [];
  return Object.values(board.cards).filter((c): c is Card => typeof c === 'object' && c !== null && typeof c.id === 'string');
}

export function hasCard(board: Board, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(board.cards, id);
}

export function message(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}
