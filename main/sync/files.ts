// The card folder on disk: where card files live and what they hold now.
// Reading goes through the parse cache in the engine's state; writing goes
// through a temporary dot-file beside the target and the retrying rename.
import fs from 'node:fs';
import path from 'node:path';
import type { Board, Card } from '../../types/board.js';
import { removeStrayTempsIn, writeFileAtomic, type TempName } from '../store/index.js';
import { assertReallyInVault, resolveInVault } from '../vault/index.js';
import { detectEol, parseCardFile, splitFile, toEol, toLf, type Eol, type ParsedCardFile } from './cardFile.js';
import { hashParsed, hashProjection, projectionFor } from './identity.js';
import { COLUMNS_FILE } from './columnsFile.js';
import { cardFolderProblem } from './guard.js';
import { copyOriginOfName, GIT_MARKERS } from './syncCopies.js';
import { state, TEMP_PREFIX, type ParsedText } from './state.js';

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

export interface ColumnRef {
  id: string;
  title: string;
}

export const NO_COLUMN: ColumnRef = { id: '', title: '' };

/** Card id -> the first column holding it, built once per pass. */
export function columnIndex(board: Board): Map<string, ColumnRef> {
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

/** The card's sync identity; its rank is the one its link holds unless another is given. */
export function cardHash(card: Card, columnId: string, rank: string | null = card.vault?.rank ?? null): string {
  return hashProjection(projectionFor(card, columnId, rank));
}

export function folderAbs(): string {
  return resolveInVault(state.folderRel);
}

export function absFor(relPath: string): string {
  return resolveInVault(relPath);
}

/** Make the card folder, refusing one that is the vault itself or really lies outside it. */
export function ensureFolder(): void {
  const dir = folderAbs();
  const before = cardFolderProblem(state.folderRel);
  if (before) throw new Error(before);
  fs.mkdirSync(dir, { recursive: true });
  // Making it may have gone through a link that appeared meanwhile.
  const after = cardFolderProblem(state.folderRel);
  if (after) throw new Error(after);
  removeStrayTemps(dir);
}

// Card files' temporary files are dot-files, which Obsidian and the note index
// never show: `.sticky-<pid>-<n>.tmp` beside the card file.
const TEMP_NAME = /^\.sticky-(\d+)-\d+\.tmp$/;
const cardTemp: TempName = (file, pid, n) => path.join(path.dirname(file), `${TEMP_PREFIX}${pid}-${n}.tmp`);

/**
 * A write cut short by a crash leaves its temporary dot-file behind. Those of
 * processes that are gone are ours to tidy away; anything else is left alone.
 */
export function removeStrayTemps(dir: string): number {
  return removeStrayTempsIn(dir, TEMP_NAME);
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
  return state.folderRel === '' ? fileName : `${state.folderRel}/${fileName}`;
}

/**
 * The card files in the card folder. The shared column list is not one, and
 * a sync tool's conflict copy is never taken for a card: those are noted in
 * the state's list of copies instead.
 */
export function listCardFiles(): string[] {
  // A folder that is the vault itself or leads out of it holds no card files of ours.
  if (cardFolderProblem(state.folderRel)) return [];
  let names: string[];
  try {
    names = fs
      .readdirSync(folderAbs(), { withFileTypes: true })
      .filter((e) => e.isFile() && /\.md$/i.test(e.name))
      .map((e) => e.name);
  } catch {
    return [];
  }
  const out: string[] = [];
  // Copies known by name are listed afresh; those known by their text stay until their file is read again.
  for (const [rel, copy] of state.syncCopies) if (copy.origin !== GIT_MARKERS) state.syncCopies.delete(rel);
  for (const name of names) {
    if (name === COLUMNS_FILE) continue;
    const rel = relFor(name);
    const origin = copyOriginOfName(name);
    if (origin) state.syncCopies.set(rel, { relPath: rel, origin });
    else out.push(rel);
  }
  return out;
}

export function columnsFileRel(): string {
  return relFor(COLUMNS_FILE);
}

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
    let p = state.parsedTexts.get(abs);
    if (!p || p.text !== text || p.fallbackId !== cardId) {
      const raw = toLf(text);
      const { block, content } = splitFile(raw);
      const parsed = parseCardFile(block, content);
      p = { text, fallbackId: cardId, raw, block, content, hash: hashParsed(parsed, cardId), eol: detectEol(text), parsed };
      // Reconcile also reads notes that are not card files; keep the memory bounded.
      if (state.parsedTexts.size >= MAX_PARSED_TEXTS) state.parsedTexts.clear();
      state.parsedTexts.set(abs, p);
    }
    return new DiskCopyRead(abs, p);
  } catch {
    if (abs) state.parsedTexts.delete(abs);
    return null;
  }
}

/** Write through a temporary dot-file beside the target and the retrying rename. */
export function atomicWrite(absPath: string, text: string | Buffer, eol: Eol = '\n'): void {
  // The temporary file goes beside the target, so one real-path test covers both.
  assertReallyInVault(absPath);
  writeFileAtomic(absPath, typeof text === 'string' ? toEol(text, eol) : text, { tempName: cardTemp });
}

function mtimeOfAbs(abs: string): number {
  try {
    return fs.statSync(abs).mtimeMs;
  } catch {
    return 0;
  }
}

export function mtimeOf(relPath: string): number {
  try {
    return mtimeOfAbs(resolveInVault(relPath));
  } catch {
    return 0;
  }
}

function isPlainFile(relPath: string): boolean {
  try {
    return fs.statSync(resolveInVault(relPath)).isFile();
  } catch {
    return false;
  }
}

export function targetOf(card: Card, relPath: string, disk: DiskCopy | null) {
  let fileStickyId: string | null | undefined = disk ? disk.parsed.stickyId : undefined;
  // A file that is there but unreadable is nobody's to overwrite.
  if (!disk && isPlainFile(relPath)) fileStickyId = null;
  return { folderRel: state.folderRel, relPath, cardId: card.id, linkedPath: card.vault?.relPath, fileStickyId };
}
