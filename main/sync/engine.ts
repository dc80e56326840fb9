// The vault write engine: mirrors the board's cards as card files in one
// folder of the vault, in both directions. Outbound, saves queue changed cards
// and a debounced flush writes them atomically, behind guards against mass
// deletion and against overwriting a file edited outside the app. Inbound,
// reconcile reads changed files back into patches for the page. Everything
// runs synchronously on the main process's event loop; the only state is the
// module's own, rebuilt at every launch (only the cards' links persist).
import fs from 'node:fs';
import path from 'node:path';
import { nowIso, type Board, type Card, type VaultLink, type VaultLinkState } from '../../types/board.js';
import type {
  ConflictInfo,
  PlanOp,
  ScanReport,
  SyncPlan,
  SyncStatus,
  SyncStrategy,
  VaultLinkChange,
  VaultPatch,
  WriteResult,
} from '../../types/sync.js';
import { renameWithRetry } from '../store/index.js';
import { moveToTrash } from '../host/index.js';
import { assertReallyInVault, resolveForWrite, resolveInVault, fileExists, pathForStickyId, stickyNotes } from '../vault/index.js';
import {
  backlinksFor,
  detectEol,
  hashParsed,
  hashProjection,
  parseCardFile,
  projectionFor,
  serializeCardFile,
  slugForTitle,
  splitFile,
  toEol,
  toLf,
  UNTITLED,
  type Eol,
  type ParsedCardFile,
} from './cardFile.js';
import { record } from './journal.js';
import { cardFolderProblem, insideCardFolder, NOT_THIS_CARD, OUTSIDE_CARD_FOLDER, writeRefusal } from './guard.js';

export const DEFAULT_FOLDER = 'Tackwell';
export const TEMP_PREFIX = '.sticky-';
export const PROBE_PREFIX = '.sticky-probe-';

export const WRITE_DEBOUNCE_MS = 1500;
export const MAX_DELETES = 5;
export const MIN_FOR_WIPE_GUARD = 3;
export const MIN_FOR_FRACTION = 8;
export const MAX_DELETE_FRACTION = 0.25;

export const MISSING_GRACE_MS = 15000;
export const CONFLICT_STORM = 10;

export const CHANGED_OUTSIDE = 'File changed outside Tackwell; write refused.';
export const KEPT_BOARD_ELSEWHERE = 'conflict resolved: kept board version in a new file; the other file was left alone';
export const UNLINKED_ELSEWHERE = 'a note outside the card folder carries the id of an unlinked card';
export const FILE_NOT_CARDS = "the file is not this card's";
export const NOT_ITS_FILE = 'card deleted; the file is not its own, left in place';

/** A card file as it is on disk now. */
export interface DiskCopy {
  /** The whole text with LF line ends. */
  raw: string;
  block: string;
  content: string;
  /** The file-side owned-projection hash. */
  hash: string;
  mtimeMs: number;
  eol: Eol;
  parsed: ParsedCardFile;
}

/* ------------------------------------------------------------------ state */

let enabled = false;
let folderRel = DEFAULT_FOLDER;
let vaultRoot = '';
let deletePolicy: 'trash' | 'leave' = 'trash';
let renameOnTitleChange = false;
let writeBacklinks = true;
let queue = new Map<string, Card>();
let timer: ReturnType<typeof setTimeout> | null = null;
let lastWriteAt: string | null = null;
let paused = false;
let pauseReason: string | null = null;
let conflicts = new Set<string>();
let problems: string[] = [];
let orphans = new Set<string>();
let duplicates = new Set<string>();
let reportedDuplicates = new Set<string>();
let missingSince = new Map<string, number>();
let selfWrites = new Map<string, string>();
let pendingLinks = new Map<string, VaultLink>();
let writeCounter = 0;
let journalledRefusals = new Set<string>();
let reportedElsewhere = new Set<string>();

let linkListener: ((changes: VaultLinkChange[]) => void) | null = null;
const trashing = new Set<Promise<void>>();

/** Where link batches go (the shell sends them to the page). */
export function onLinksChanged(listener: ((changes: VaultLinkChange[]) => void) | null): void {
  linkListener = listener;
}

/** Only for tests: back to the state of a fresh launch. */
export function resetEngineForTests(): void {
  if (timer) clearTimeout(timer);
  enabled = false;
  folderRel = DEFAULT_FOLDER;
  vaultRoot = '';
  deletePolicy = 'trash';
  renameOnTitleChange = false;
  writeBacklinks = true;
  queue = new Map();
  timer = null;
  lastWriteAt = null;
  paused = false;
  pauseReason = null;
  conflicts = new Set();
  problems = [];
  orphans = new Set();
  duplicates = new Set();
  reportedDuplicates = new Set();
  missingSince = new Map();
  selfWrites = new Map();
  pendingLinks = new Map();
  journalledRefusals = new Set();
  reportedElsewhere = new Set();
  linkListener = null;
  parsedTexts.clear();
}

/** A read-only look at the engine's bookkeeping, for the status screen's tests and the benchmark. */
export function engineState() {
  return {
    enabled,
    folderRel,
    vaultRoot,
    deletePolicy,
    renameOnTitleChange,
    writeBacklinks,
    queued: [...queue.keys()],
    timerPending: timer !== null,
    lastWriteAt,
    paused,
    pauseReason,
    conflicts: [...conflicts],
    problems: [...problems],
    orphans: [...orphans],
    duplicates: [...duplicates],
    missingSince: new Map(missingSince),
    selfWrites: new Map(selfWrites),
    pendingLinks: new Map(pendingLinks),
  };
}

/** Resolves once every move to the trash started so far has finished. */
export async function trashSettled(): Promise<void> {
  while (trashing.size > 0) await Promise.allSettled([...trashing]);
}

/* ---------------------------------------------------------- configuration */

function trimSlashes(s: string): string {
  return s.replace(/^\/+/, '').replace(/\/+$/, '');
}

export function configure(board: Board): void {
  const s = board.settings;
  const v = s?.vault;
  enabled = s?.connections?.vault !== false && v?.mode === 'sync' && !!v?.path;
  vaultRoot = v?.path ?? '';
  folderRel = trimSlashes(v?.folder || DEFAULT_FOLDER);
  deletePolicy = v?.deletePolicy === 'leave' ? 'leave' : 'trash';
  renameOnTitleChange = v?.renameOnTitleChange === true;
  writeBacklinks = v?.backlinks !== false;
  if (!enabled) {
    queue.clear();
    cancelTimer();
  }
}

function cancelTimer(): void {
  if (timer) clearTimeout(timer);
  timer = null;
}

export function status(board: Board | null | undefined): SyncStatus {
  let linked = 0;
  for (const card of cardsOf(board)) if (card.vault?.state === 'linked') linked++;
  // A card folder that cannot be used is news before any write is tried.
  const folderProblem = enabled ? cardFolderProblem(folderRel) : null;
  return {
    mode: board?.settings?.vault?.mode ?? 'off',
    folder: folderRel,
    enabled,
    linkedCards: linked,
    conflicts: conflicts.size,
    queued: queue.size,
    lastWriteAt,
    paused,
    pauseReason,
    problems: folderProblem && !problems.includes(folderProblem) ? [folderProblem, ...problems] : [...problems],
    orphans: [...orphans],
    duplicates: [...duplicates],
  };
}

export function disable(): void {
  enabled = false;
  queue.clear();
  cancelTimer();
  paused = false;
  pauseReason = null;
  conflicts.clear();
  problems = [];
}

/* -------------------------------------------------------------- helpers */

function cardsOf(board: Board | null | undefined): Card[] {
  if (!board || typeof board.cards !== 'object' || board.cards === null) return [];
  return Object.values(board.cards).filter((c): c is Card => typeof c === 'object' && c !== null && typeof c.id === 'string');
}

function hasCard(board: Board, id: string): boolean {
  return Object.prototype.hasOwnProperty.call(board.cards, id);
}

function message(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

interface ColumnRef {
  id: string;
  title: string;
}

const NO_COLUMN: ColumnRef = { id: '', title: '' };

/** Card id -> the first column holding it, built once per pass. */
function columnIndex(board: Board): Map<string, ColumnRef> {
  const out = new Map<string, ColumnRef>();
  for (const col of board.columns ?? []) {
    for (const id of col.cardIds ?? []) if (!out.has(id)) out.set(id, { id: col.id, title: col.title });
  }
  return out;
}

export function columnOf(board: Board, cardId: string): ColumnRef {
  const col = (board.columns ?? []).find((c) => (c.cardIds ?? []).includes(cardId));
  return col ? { id: col.id, title: col.title } : NO_COLUMN;
}

export function cardHash(card: Card, columnId: string): string {
  return hashProjection(projectionFor(card, columnId));
}

export function folderAbs(): string {
  return resolveInVault(folderRel);
}

export function absFor(relPath: string): string {
  return resolveInVault(relPath);
}

/** Make the card folder, refusing one that is the vault itself or really lies outside it. */
export function ensureFolder(): void {
  const dir = folderAbs();
  const before = cardFolderProblem(folderRel);
  if (before) throw new Error(before);
  fs.mkdirSync(dir, { recursive: true });
  // Making it may have gone through a link that appeared meanwhile.
  const after = cardFolderProblem(folderRel);
  if (after) throw new Error(after);
  removeStrayTemps(dir);
}

/** A refusal the status screen should show, journalled once rather than on every save. */
function noteProblem(text: string): void {
  if (problems.includes(text)) return;
  problems.push(text);
  journalOnce(text);
}

function journalOnce(text: string): void {
  if (journalledRefusals.has(text)) return;
  journalledRefusals.add(text);
  record({ op: 'refuse', path: folderRel, note: text });
}

const TEMP_NAME = /^\.sticky-(\d+)-\d+\.tmp$/;

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * A write cut short by a crash leaves its temporary dot-file behind. Those of
 * processes that are gone are ours to tidy away; anything else is left alone.
 */
export function removeStrayTemps(dir: string): number {
  let removed = 0;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const m = TEMP_NAME.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || processAlive(pid)) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed++;
    } catch {
      // Left for a later pass.
    }
  }
  return removed;
}

export function takenNames(extra: Iterable<string> = []): Set<string> {
  const out = new Set<string>();
  try {
    for (const name of fs.readdirSync(folderAbs())) if (/\.md$/i.test(name)) out.add(name);
  } catch {
    // An unlistable folder contributes nothing.
  }
  for (const name of extra) out.add(name);
  return out;
}

export function relFor(fileName: string): string {
  return folderRel === '' ? fileName : `${folderRel}/${fileName}`;
}

export function listCardFiles(): string[] {
  // A folder that is the vault itself or leads out of it holds no card files of ours.
  if (cardFolderProblem(folderRel)) return [];
  try {
    return fs
      .readdirSync(folderAbs(), { withFileTypes: true })
      .filter((e) => e.isFile() && /\.md$/i.test(e.name))
      .map((e) => relFor(e.name));
  } catch {
    return [];
  }
}

/* ------------------------------------------------------- file primitives */

interface ParsedText {
  text: string;
  fallbackId: string;
  raw: string;
  block: string;
  content: string;
  hash: string;
  eol: Eol;
  parsed: ParsedCardFile;
}

/**
 * The last parse of each card file, keyed by its absolute path. Every read
 * still reads the file; only when its text is exactly what was parsed last
 * time is that parse reused, which is what keeps a focus sweep over many
 * unchanged files close to the cost of reading them.
 */
const parsedTexts = new Map<string, ParsedText>();
const MAX_PARSED_TEXTS = 5000;

class DiskCopyRead implements DiskCopy {
  readonly raw: string;
  readonly block: string;
  readonly content: string;
  readonly hash: string;
  readonly eol: Eol;
  readonly parsed: ParsedCardFile;
  private mtime: number | null = null;

  constructor(
    private readonly abs: string,
    p: ParsedText,
  ) {
    this.raw = p.raw;
    this.block = p.block;
    this.content = p.content;
    this.hash = p.hash;
    this.eol = p.eol;
    this.parsed = { ...p.parsed, tags: [...p.parsed.tags] };
  }

  // Only a new link needs the time; most files a sweep reads are unchanged.
  get mtimeMs(): number {
    if (this.mtime === null) this.mtime = mtimeOfAbs(this.abs);
    return this.mtime;
  }
}

export function readOnDisk(relPath: string, cardId: string): DiskCopy | null {
  let abs = '';
  try {
    abs = resolveInVault(relPath);
    let text = fs.readFileSync(abs, 'utf8');
    if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    let p = parsedTexts.get(abs);
    if (!p || p.text !== text || p.fallbackId !== cardId) {
      const raw = toLf(text);
      const { block, content } = splitFile(raw);
      const parsed = parseCardFile(block, content);
      p = { text, fallbackId: cardId, raw, block, content, hash: hashParsed(parsed, cardId), eol: detectEol(text), parsed };
      // Reconcile also reads notes that are not card files; keep the memory bounded.
      if (parsedTexts.size >= MAX_PARSED_TEXTS) parsedTexts.clear();
      parsedTexts.set(abs, p);
    }
    return new DiskCopyRead(abs, p);
  } catch {
    if (abs) parsedTexts.delete(abs);
    return null;
  }
}

/** Write through a temporary dot-file beside the target and the retrying rename. */
export function atomicWrite(absPath: string, text: string | Buffer, eol: Eol = '\n'): void {
  // The temporary file goes beside the target, so one real-path test covers both.
  assertReallyInVault(absPath);
  const tmp = path.join(path.dirname(absPath), `${TEMP_PREFIX}${process.pid}-${writeCounter++}.tmp`);
  try {
    fs.writeFileSync(tmp, typeof text === 'string' ? toEol(text, eol) : text);
    renameWithRetry(tmp, absPath);
  } catch (err) {
    try {
      fs.rmSync(tmp, { force: true });
    } catch {
      // The failure that matters is the write's own.
    }
    throw err;
  }
}

function mtimeOfAbs(abs: string): number {
  try {
    return fs.statSync(abs).mtimeMs;
  } catch {
    return 0;
  }
}

function mtimeOf(relPath: string): number {
  try {
    return mtimeOfAbs(resolveInVault(relPath));
  } catch {
    return 0;
  }
}

export function setLink(board: Board, card: Card, relPath: string, hash: string, state: VaultLinkState): VaultLink {
  const link: VaultLink = { relPath, hash, mtimeMs: mtimeOf(relPath), syncedAt: nowIso(), state };
  card.vault = link;
  const onBoard = hasCard(board, card.id) ? board.cards[card.id] : undefined;
  if (onBoard && onBoard !== card) onBoard.vault = link;
  pendingLinks.set(card.id, link);
  return link;
}

export function flushLinks(): void {
  if (pendingLinks.size === 0) return;
  const changes: VaultLinkChange[] = [...pendingLinks].map(([cardId, vault]) => ({ cardId, vault }));
  pendingLinks = new Map();
  if (linkListener) {
    try {
      linkListener(changes);
    } catch (err) {
      console.error('[sync] delivering link changes failed:', err);
    }
  }
}

function isPlainFile(relPath: string): boolean {
  try {
    return fs.statSync(resolveInVault(relPath)).isFile();
  } catch {
    return false;
  }
}

function targetOf(card: Card, relPath: string, disk: DiskCopy | null) {
  let fileStickyId: string | null | undefined = disk ? disk.parsed.stickyId : undefined;
  // A file that is there but unreadable is nobody's to overwrite.
  if (!disk && isPlainFile(relPath)) fileStickyId = null;
  return { folderRel, relPath, cardId: card.id, linkedPath: card.vault?.relPath, fileStickyId };
}

/**
 * Write one card as its file, unless the file is not the card's to write
 * (see guard.ts) or changed outside the app since the last sync: then the
 * card goes to "conflict" and nothing is written.
 */
export function writeCard(
  board: Board,
  card: Card,
  relPath: string,
  columnId: string,
  columnTitle: string,
  isNew: boolean,
): void {
  // A path outside the vault fails here with its own message, before anything is read.
  resolveInVault(relPath);
  let disk = readOnDisk(relPath, card.id);
  if (isNew && (disk || fileExists(relPath)) && disk?.parsed.stickyId !== card.id) {
    // The name was free when it was chosen; a file has appeared there since.
    relPath = relFor(slugForTitle(card.title ?? '', takenNames()));
    disk = readOnDisk(relPath, card.id);
  }
  const synced = card.vault?.hash ?? '';
  const hash = cardHash(card, columnId);
  const refusal = writeRefusal(targetOf(card, relPath, disk));
  if (refusal) {
    conflicts.add(card.id);
    setLink(board, card, relPath, synced, 'conflict');
    record({ op: 'skip-conflict', path: relPath, cardId: card.id, beforeHash: synced || undefined, afterHash: disk?.hash, note: refusal });
    return;
  }
  // A file that already holds exactly the card's values is no conflict, even
  // when the link lags behind (a save that crossed a write in flight).
  if (!isNew && disk && synced !== '' && disk.hash !== synced && disk.hash !== hash) {
    conflicts.add(card.id);
    setLink(board, card, relPath, synced, 'conflict');
    record({ op: 'skip-conflict', path: relPath, cardId: card.id, beforeHash: synced, afterHash: disk.hash, note: CHANGED_OUTSIDE });
    return;
  }
  const text = serializeCardFile(disk?.block ?? '', {
    stickyId: card.id,
    title: card.title ?? '',
    tags: (card.tags ?? []).map(String),
    due: card.due || null,
    column: columnId,
    columnTitle,
    body: card.body ?? '',
    attached: backlinksFor(card, writeBacklinks),
  });
  atomicWrite(resolveForWrite(relPath), text, disk?.eol ?? '\n');
  selfWrites.set(relPath, hash);
  conflicts.delete(card.id);
  setLink(board, card, relPath, hash, 'linked');
  lastWriteAt = nowIso();
  record({ op: isNew ? 'create' : 'update', path: relPath, cardId: card.id, beforeHash: disk?.hash, afterHash: hash });
}

/* ------------------------------------------------------ scan, plan, apply */

export const NO_VAULT = 'No vault is attached.';

/**
 * Where to test writability when the card folder does not exist yet: the
 * nearest folder above it that does, never above the vault itself, since
 * creating the card folder makes every missing parent.
 */
function probeFolder(abs: string): string {
  const root = resolveInVault('');
  let dir = abs;
  while (dir !== root && dir.startsWith(root + path.sep) && !fs.existsSync(dir)) dir = path.dirname(dir);
  return dir.startsWith(root) ? dir : root;
}

export function scan(board: Board): ScanReport {
  const cards = cardsOf(board);
  const report: ScanReport = {
    folder: folderRel,
    folderExists: false,
    writable: false,
    existingStickyFiles: 0,
    matchingCards: 0,
    orphanFiles: 0,
    cardsOnBoard: cards.length,
    cardsAlreadyLinked: cards.filter((c) => !!c.vault).length,
    problem: null,
  };
  if (!vaultRoot) {
    report.problem = NO_VAULT;
    return report;
  }
  let abs: string;
  try {
    abs = folderAbs();
  } catch (err) {
    report.problem = message(err);
    return report;
  }
  const folderProblem = cardFolderProblem(folderRel);
  if (folderProblem) {
    report.problem = folderProblem;
    return report;
  }
  report.folderExists = fs.existsSync(abs);
  const probe = path.join(report.folderExists ? abs : probeFolder(path.dirname(abs)), `${PROBE_PREFIX}${process.pid}`);
  try {
    fs.writeFileSync(probe, 'x');
    fs.unlinkSync(probe);
  } catch {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // Nothing was created.
    }
    report.problem = `Cannot write to ${abs}.`;
    return report;
  }
  report.writable = true;
  for (const id of stickyNotes().keys()) {
    report.existingStickyFiles++;
    if (hasCard(board, id)) report.matchingCards++;
    else report.orphanFiles++;
  }
  return report;
}

const NOTE_LINK = 'Already identical \u2014 link only, no write.';
const NOTE_CONFLICT = 'The file changed outside Tackwell. It will be left alone.';
const NOTE_UPDATE = 'Owned fields will be updated. Your own frontmatter keys are kept.';
const NOTE_CREATE = 'A new file will be created.';
const NOTE_OUTSIDE = 'This note is outside the card folder. It will be left alone.';
const NOTE_NOT_THIS_CARD = "This file is not this card's. It will be left alone.";

export function plan(board: Board, strategy: SyncStrategy): SyncPlan {
  const report = scan(board);
  const out: SyncPlan = { strategy, folder: folderRel, ops: [], blockers: [] };
  if (report.problem) {
    out.blockers.push(report.problem);
    return out;
  }
  const taken = takenNames();
  const columns = columnIndex(board);
  for (const card of cardsOf(board)) {
    const col = columns.get(card.id) ?? NO_COLUMN;
    const title = card.title ?? '';
    const existing = card.vault?.relPath || pathForStickyId(card.id);
    let op: PlanOp;
    if (existing && fileExists(existing)) {
      const disk = readOnDisk(existing, card.id);
      const synced = card.vault?.hash ?? '';
      const identical = !!disk && disk.hash === cardHash(card, col.id);
      const refusal = writeRefusal(targetOf(card, existing, disk));
      // Linking a file that already holds exactly this card writes nothing,
      // wherever it lies; another note's file is never taken.
      if (refusal === NOT_THIS_CARD || (refusal && !identical)) {
        const note = refusal === OUTSIDE_CARD_FOLDER ? NOTE_OUTSIDE : NOTE_NOT_THIS_CARD;
        op = { kind: 'conflict', cardId: card.id, cardTitle: title, relPath: existing, note };
      } else if (identical) {
        op = { kind: 'link', cardId: card.id, cardTitle: title, relPath: existing, note: NOTE_LINK };
      } else if (strategy === 'adopt' && synced !== '' && (disk ? disk.hash : null) !== synced) {
        op = { kind: 'conflict', cardId: card.id, cardTitle: title, relPath: existing, note: NOTE_CONFLICT };
      } else {
        op = { kind: 'update', cardId: card.id, cardTitle: title, relPath: existing, note: NOTE_UPDATE };
      }
    } else {
      // `taken` also collects the names claimed by this plan.
      const name = slugForTitle(title, taken);
      taken.add(name);
      op = { kind: 'create', cardId: card.id, cardTitle: title, relPath: relFor(name), note: NOTE_CREATE };
    }
    out.ops.push(op);
  }
  record({ op: 'plan', path: folderRel, note: `${strategy}: ${out.ops.length} operations` });
  return out;
}

export function apply(board: Board, thePlan: SyncPlan): WriteResult {
  const result: WriteResult = { created: 0, updated: 0, linked: 0, skipped: 0, problems: [] };
  if (thePlan.blockers.length > 0) {
    result.problems = [...thePlan.blockers];
    return result;
  }
  ensureFolder();
  const columns = columnIndex(board);
  for (const op of thePlan.ops) {
    const card = hasCard(board, op.cardId) ? board.cards[op.cardId] : undefined;
    if (!card) {
      result.skipped++;
      continue;
    }
    const col = columns.get(card.id) ?? NO_COLUMN;
    try {
      if (op.kind === 'conflict') {
        conflicts.add(card.id);
        setLink(board, card, op.relPath, card.vault?.hash ?? '', 'conflict');
        record({ op: 'skip-conflict', path: op.relPath, cardId: card.id });
        result.skipped++;
      } else if (op.kind === 'link') {
        const disk = readOnDisk(op.relPath, card.id);
        setLink(board, card, op.relPath, disk?.hash ?? '', 'linked');
        result.linked++;
      } else {
        writeCard(board, card, op.relPath, col.id, col.title, op.kind === 'create');
        if (card.vault?.state === 'conflict') result.skipped++;
        else if (op.kind === 'create') result.created++;
        else result.updated++;
      }
    } catch (err) {
      const msg = message(err);
      result.problems.push(`${op.relPath}: ${msg}`);
      record({ op: 'refuse', path: op.relPath, cardId: card.id, note: msg });
    }
  }
  flushLinks();
  return result;
}

/* ------------------------------------------------------------- outbound */

function pause(reason: string): void {
  paused = true;
  pauseReason = reason;
  problems.push(reason);
  record({ op: 'refuse', path: folderRel, note: reason });
}

/** Whether removing `removed` of `linked` card files in one save is too destructive. */
export function tooDestructive(linked: number, removed: number): boolean {
  return (
    removed > MAX_DELETES ||
    (linked >= MIN_FOR_WIPE_GUARD && removed === linked) ||
    (linked >= MIN_FOR_FRACTION && removed / linked > MAX_DELETE_FRACTION)
  );
}

/** Examine one Save board: trash the files of removed cards, queue changed ones. Never fails. */
export function syncBoard(previous: Board | null | undefined, next: Board): void {
  if (!enabled || paused) return;
  try {
    const before = cardsOf(previous).filter((c) => !!c.vault);
    const removed = before.filter((c) => !hasCard(next, c.id));
    if (removed.length > 0) {
      if (tooDestructive(before.length, removed.length)) {
        pause(`Refused to remove ${removed.length} of ${before.length} card files at once. Sync is paused; nothing was deleted.`);
        return;
      }
      for (const card of removed) trashCard(card);
    }
    const columns = columnIndex(next);
    for (const card of cardsOf(next)) {
      const link = card.vault;
      const settled =
        link?.state === 'conflict' || (link?.state === 'linked' && link.hash === cardHash(card, (columns.get(card.id) ?? NO_COLUMN).id));
      // A copy queued by an earlier save is dropped once the card needs no write.
      if (settled) queue.delete(card.id);
      else queue.set(card.id, card);
    }
    if (queue.size > 0) schedule(next);
  } catch (err) {
    console.error('[sync] examining a save failed:', err);
  }
}

export function schedule(board: Board): void {
  cancelTimer();
  timer = setTimeout(() => {
    timer = null;
    try {
      flush(board);
    } catch (err) {
      console.error('[sync] writing queued card files failed:', err);
    }
  }, WRITE_DEBOUNCE_MS);
}

function zeros(): WriteResult {
  return { created: 0, updated: 0, linked: 0, skipped: 0, problems: [] };
}

export function flush(board: Board): WriteResult {
  const result = zeros();
  if (!enabled || paused || queue.size === 0) return result;
  cancelTimer();
  const batch = [...queue.values()];
  queue = new Map();
  try {
    ensureFolder();
  } catch (err) {
    const msg = message(err);
    result.problems.push(msg);
    // A folder problem is shown live by status and goes once the folder is fixed.
    if (msg === cardFolderProblem(folderRel)) journalOnce(msg);
    else noteProblem(msg);
    return result;
  }
  const taken = takenNames();
  const columns = columnIndex(board);
  for (const queued of batch) {
    const live = hasCard(board, queued.id) ? board.cards[queued.id] : undefined;
    if (!live) continue;
    const col = columns.get(live.id) ?? NO_COLUMN;
    try {
      let relPath = live.vault?.relPath || pathForStickyId(live.id) || null;
      let isNew = false;
      if (!relPath || !fileExists(relPath)) {
        const name = slugForTitle(live.title ?? '', taken);
        taken.add(name);
        relPath = relFor(name);
        isNew = true;
      } else if (renameOnTitleChange) {
        record({ op: 'skip-conflict', path: relPath, cardId: live.id, note: 'rename requested but not supported yet' });
      }
      const hadLink = !!live.vault;
      writeCard(board, live, relPath, col.id, col.title, isNew);
      if (live.vault?.state === 'conflict') result.skipped++;
      else if (isNew || !hadLink) result.created++;
      else result.updated++;
    } catch (err) {
      const msg = message(err);
      result.problems.push(`${live.title ?? ''}: ${msg}`);
      record({ op: 'refuse', path: live.vault?.relPath ?? '', cardId: live.id, note: msg });
    }
  }
  flushLinks();
  return result;
}

/** A deleted card's file goes to the system trash (or stays, per the delete policy). */
export function trashCard(card: Card): void {
  const link = card.vault;
  if (!link) return;
  if (deletePolicy === 'leave') {
    record({ op: 'skip-conflict', path: link.relPath, cardId: card.id, note: 'card deleted; file left in place' });
    return;
  }
  const failed = (err: unknown) => {
    const msg = message(err);
    problems.push(`Could not trash ${link.relPath}: ${msg}`);
    record({ op: 'refuse', path: link.relPath, cardId: card.id, note: msg });
  };
  let abs: string;
  try {
    abs = resolveForWrite(link.relPath);
  } catch (err) {
    failed(err);
    return;
  }
  if (!fs.existsSync(abs)) return;
  if (writeRefusal(targetOf(card, link.relPath, readOnDisk(link.relPath, card.id)))) {
    record({ op: 'skip-conflict', path: link.relPath, cardId: card.id, note: NOT_ITS_FILE });
    return;
  }
  const job = moveToTrash(abs)
    .then(() => record({ op: 'trash', path: link.relPath, cardId: card.id }))
    .catch(failed)
    .finally(() => trashing.delete(job));
  trashing.add(job);
}

/* -------------------------------------------------------------- inbound */

function linkFromDisk(relPath: string, disk: DiskCopy): VaultLink {
  return { relPath, hash: disk.hash, mtimeMs: disk.mtimeMs, syncedAt: nowIso(), state: 'linked' };
}

export function patchFromDisk(card: Card, relPath: string, disk: DiskCopy, board: Board): VaultPatch | null {
  const parsed = disk.parsed ?? parseCardFile(disk.block, disk.content);
  const patch: VaultPatch = { cardId: card.id, vault: linkFromDisk(relPath, disk) };
  let changed = false;
  if (parsed.title !== '' && parsed.title !== card.title) {
    patch.title = parsed.title;
    changed = true;
  }
  if (parsed.body !== card.body) {
    patch.body = parsed.body;
    changed = true;
  }
  if (parsed.tags.join(',') !== (card.tags ?? []).join(',')) {
    patch.tags = [...parsed.tags];
    changed = true;
  }
  if ((parsed.due ?? null) !== (card.due ?? null)) {
    patch.due = parsed.due ?? null;
    changed = true;
  }
  if (parsed.column && parsed.column !== columnOf(board, card.id).id) {
    patch.columnId = parsed.column;
    changed = true;
  }
  return changed ? patch : null;
}

/**
 * A file no card is linked to: the card whose sticky-id it carries has moved
 * its file here, or it is an orphan, a duplicate, or a note elsewhere carrying
 * the id of a card never linked (a conflict). None when it is nothing to us.
 */
function claimUnlinked(board: Board, relPath: string): { card: Card } | { conflict: VaultPatch } | null {
  const found = readOnDisk(relPath, '');
  const id = found?.parsed.stickyId;
  if (!found || !id) return null;
  const owner = hasCard(board, id) ? board.cards[id] : undefined;
  if (!owner) {
    orphans.add(relPath);
    return null;
  }
  const previous = owner.vault?.relPath;
  if (previous && previous !== relPath && fileExists(previous)) {
    duplicates.add(id);
    // Once per file and run: every focus sweep meets the same copy again.
    if (!reportedDuplicates.has(relPath)) {
      reportedDuplicates.add(relPath);
      record({ op: 'refuse', path: relPath, cardId: id, note: 'duplicate sticky-id' });
    }
    return null;
  }
  if (!previous && !insideCardFolder(folderRel, relPath)) {
    // It may be a copy of the card's front matter: neither side is taken over until the user chooses.
    conflicts.add(id);
    if (!reportedElsewhere.has(relPath)) {
      reportedElsewhere.add(relPath);
      record({ op: 'skip-conflict', path: relPath, cardId: id, note: UNLINKED_ELSEWHERE });
    }
    return { conflict: { cardId: id, vault: { relPath, hash: '', mtimeMs: found.mtimeMs, syncedAt: nowIso(), state: 'conflict' } } };
  }
  record({ op: 'update', path: relPath, cardId: id, note: `moved from ${previous || 'unlinked'}` });
  return { card: owner };
}

export function reconcile(board: Board, paths: string[]): VaultPatch[] {
  const patches: VaultPatch[] = [];
  if (!enabled) return patches;
  const byPath = new Map<string, Card>();
  for (const card of cardsOf(board)) if (card.vault?.relPath) byPath.set(card.vault.relPath, card);
  const columns = columnIndex(board);
  let newConflicts = 0;

  for (const relPath of paths) {
    const expected = selfWrites.get(relPath);
    let card = byPath.get(relPath);
    let moved = false;

    if (!card) {
      const claim = claimUnlinked(board, relPath);
      if (!claim) continue;
      if ('conflict' in claim) {
        newConflicts++;
        patches.push(claim.conflict);
        continue;
      }
      card = claim.card;
      moved = true;
      byPath.set(relPath, card);
    }
    // A file that once looked unrecognised but belongs to a card now is no orphan.
    orphans.delete(relPath);

    const disk = readOnDisk(relPath, card.id);
    if (!disk) {
      const since = missingSince.get(card.id);
      if (since === undefined) {
        missingSince.set(card.id, Date.now());
      } else if (Date.now() - since >= MISSING_GRACE_MS && card.vault && card.vault.state !== 'missing') {
        patches.push({ cardId: card.id, vault: { ...card.vault, state: 'missing', syncedAt: nowIso() } });
      }
      continue;
    }
    missingSince.delete(card.id);

    if (expected !== undefined && disk.hash === expected) {
      selfWrites.delete(relPath);
      continue;
    }

    const link = card.vault;
    const synced = link?.hash ?? '';
    if (link && disk.parsed.stickyId !== card.id) {
      // The card points at a file that is not its own: nothing flows either way.
      conflicts.add(card.id);
      if (link.state === 'conflict') continue;
      newConflicts++;
      patches.push({ cardId: card.id, vault: { ...link, state: 'conflict', syncedAt: nowIso() } });
      record({ op: 'skip-conflict', path: relPath, cardId: card.id, afterHash: disk.hash, note: FILE_NOT_CARDS });
      continue;
    }
    if (link?.state === 'conflict' && synced === '') {
      // A conflict over a file never synced has nothing to compare: the user chooses.
      conflicts.add(card.id);
      continue;
    }
    if (synced !== '' && synced === disk.hash) {
      // The file is back where the card expects it: a card marked missing is linked again.
      if (moved || link?.state === 'missing') patches.push({ cardId: card.id, vault: linkFromDisk(relPath, disk) });
      continue;
    }

    const col = columns.get(card.id) ?? NO_COLUMN;
    const current = cardHash(card, col.id);
    if (link && synced !== '' && current === disk.hash) {
      // Both sides moved to the same values: nothing to choose between.
      conflicts.delete(card.id);
      patches.push({ cardId: card.id, vault: linkFromDisk(relPath, disk) });
      continue;
    }
    if (link && synced !== '' && current !== synced) {
      conflicts.add(card.id);
      // A conflict the card already shows is not news: no second patch,
      // journal line or storm count on every pass.
      if (link.state === 'conflict') continue;
      newConflicts++;
      patches.push({ cardId: card.id, vault: { ...link, state: 'conflict', syncedAt: nowIso() } });
      record({ op: 'skip-conflict', path: relPath, cardId: card.id, beforeHash: synced, afterHash: disk.hash, note: 'both sides changed' });
      continue;
    }

    const patch = patchFromDisk(card, relPath, disk, board) ?? (moved ? { cardId: card.id, vault: linkFromDisk(relPath, disk) } : null);
    if (patch) {
      patches.push(patch);
      record({ op: 'update', path: relPath, cardId: card.id, afterHash: disk.hash, note: 'pulled from disk' });
    }
  }

  if (newConflicts > CONFLICT_STORM) {
    pause(
      `${newConflicts} files changed outside Tackwell at once. Sync is paused so nothing is written while you sort it out. Your files are untouched.`,
    );
  }
  return patches;
}

export function sweep(board: Board): VaultPatch[] {
  if (!enabled) return [];
  const paths: string[] = [];
  const seen = new Set<string>();
  for (const card of cardsOf(board)) {
    const p = card.vault?.relPath;
    if (p && !seen.has(p)) {
      seen.add(p);
      paths.push(p);
    }
  }
  for (const p of listCardFiles()) {
    if (!seen.has(p)) {
      seen.add(p);
      paths.push(p);
    }
  }
  return reconcile(board, paths);
}

/* ------------------------------------------------------------ conflicts */

const PREVIEW = 220;

function preview(text: string): string {
  return Array.from(text ?? '').slice(0, PREVIEW).join('');
}

export function conflictList(board: Board): ConflictInfo[] {
  const out: ConflictInfo[] = [];
  for (const card of cardsOf(board)) {
    if (card.vault?.state !== 'conflict') continue;
    const disk = readOnDisk(card.vault.relPath, card.id);
    out.push({
      cardId: card.id,
      cardTitle: card.title || UNTITLED,
      relPath: card.vault.relPath,
      vaultPreview: disk ? preview(disk.parsed.body) : '(file unreadable)',
      boardPreview: preview(card.body ?? ''),
    });
  }
  return out;
}

/** The backup's name: the card file's name with ".conflict-{time}" before ".md". */
export function backupPathFor(relPath: string, at: string = nowIso()): string {
  const stamp = at.replace(/[:.]/g, '-');
  const base = /\.md$/i.test(relPath) ? relPath.slice(0, -3) : relPath;
  return `${base}.conflict-${stamp}.md`;
}

/**
 * "Use the file" over a file that is not the card's: the card takes the file's
 * values and gets a card file of its own holding them; that file is left alone.
 */
function intoOwnFile(board: Board, card: Card, patch: VaultPatch): VaultPatch {
  const columnId = patch.columnId && (board.columns ?? []).some((c) => c.id === patch.columnId) ? patch.columnId : columnOf(board, card.id).id;
  const columnTitle = (board.columns ?? []).find((c) => c.id === columnId)?.title ?? '';
  const taken: Card = {
    ...card,
    title: patch.title ?? card.title,
    body: patch.body ?? card.body,
    tags: patch.tags ?? card.tags,
    due: 'due' in patch ? (patch.due ?? null) : card.due,
  };
  delete taken.vault;
  ensureFolder();
  writeCard(board, taken, relFor(slugForTitle(taken.title ?? '', takenNames())), columnId, columnTitle, true);
  return { ...patch, vault: taken.vault ?? patch.vault };
}

export function resolveConflict(board: Board, cardId: string, resolution: string): VaultPatch | null {
  const card = hasCard(board, cardId) ? board.cards[cardId] : undefined;
  if (!card?.vault) return null;
  const relPath = card.vault.relPath;
  const disk = readOnDisk(relPath, card.id);
  const col = columnOf(board, card.id);

  if (resolution === 'vault') {
    if (!disk) return null;
    conflicts.delete(card.id);
    const patch = patchFromDisk(card, relPath, disk, board) ?? {
      cardId: card.id,
      vault: { ...card.vault, hash: disk.hash, state: 'linked', syncedAt: nowIso() },
    };
    patch.vault = { ...patch.vault, state: 'linked', hash: disk.hash };
    record({ op: 'update', path: relPath, cardId: card.id, afterHash: disk.hash, note: 'conflict resolved: kept vault' });
    // Linked to another note's file the card would be in conflict again at once.
    if (disk.parsed.stickyId !== card.id) return intoOwnFile(board, card, patch);
    return patch;
  }

  const before = card.vault;
  // A file that is not the card's to write is never overwritten: the board
  // version goes to a new card file and the other file stays as it is.
  const notOurs = resolution === 'board' && writeRefusal(targetOf(card, relPath, disk)) !== null;
  if (resolution === 'board' && !notOurs) {
    if (fileExists(relPath)) {
      const backup = backupPathFor(relPath);
      try {
        // The backup is the file's exact bytes, whatever its line ends or encoding quirks.
        atomicWrite(resolveForWrite(backup), fs.readFileSync(absFor(relPath)));
        record({ op: 'create', path: backup, cardId: card.id, note: 'backup before keeping the board version' });
      } catch (err) {
        problems.push(`Could not back up ${relPath}; refusing to overwrite it.`);
        record({ op: 'refuse', path: relPath, cardId: card.id, note: String(err) });
        return null;
      }
    }
    conflicts.delete(card.id);
    setLink(board, card, relPath, '', 'linked');
    try {
      writeCard(board, card, relPath, col.id, col.title, false);
    } catch (err) {
      card.vault = before;
      throw err;
    }
    return { cardId: card.id, vault: card.vault };
  }

  const name = slugForTitle(notOurs ? card.title ?? '' : `${card.title ?? ''} (board copy)`, takenNames());
  conflicts.delete(card.id);
  delete card.vault;
  try {
    ensureFolder();
    writeCard(board, card, relFor(name), col.id, col.title, true);
  } catch (err) {
    card.vault = before;
    throw err;
  }
  // writeCard picks another name should one have appeared meanwhile.
  const copy = (card as Card).vault?.relPath ?? relFor(name);
  record({ op: 'create', path: copy, cardId: card.id, note: notOurs ? KEPT_BOARD_ELSEWHERE : 'conflict resolved: kept both' });
  const written: VaultLink | undefined = board.cards[card.id]?.vault ?? (card as Card).vault;
  return written ? { cardId: card.id, vault: written } : null;
}
