// Export board: a JSON copy of the whole board, or a folder with one markdown
// note per card. A copy of this moment; nothing links it back to the board.
// Neither form ever replaces a file the user did not agree to replace: the
// notes go into a new folder of their own, and the JSON file's save dialog
// asks before replacing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Board, Card } from '../../types/board.js';
import { pickFolder, saveFileDialog } from '../host/index.js';
import { renameWithRetry } from '../store/index.js';
import { slugForTitle } from '../sync/index.js';
import { forbiddenVaultRoots, isDriveRoot, type PlatformContext } from '../vault/index.js';
import { currentBoard } from './state.js';

const UNTITLED = 'Untitled note';
const BOARD_NAME = 'Tackwell';

/** One exported note: front matter, heading, body, one final LF. */
export function noteFor(card: Card, board: Board): string {
  const title = card.title || UNTITLED;
  const lines = ['---', `title: ${JSON.stringify(title)}`];
  if (card.tags.length > 0) lines.push(`tags: [${card.tags.join(', ')}]`);
  if (card.due) lines.push(`due: ${card.due}`);
  const column = board.columns.find((c) => c.cardIds.includes(card.id));
  if (column) lines.push(`status: ${column.title}`);
  lines.push('---', '', `# ${title}`, '', card.body);
  return lines.join('\n') + '\n';
}

/**
 * The sentence refusing a folder too broad to export into (the same folders a
 * vault may not be), or null. A link is judged by where it leads as well.
 */
export function exportFolderProblem(chosen: string, ctx: PlatformContext = {}): string | null {
  const platform = ctx.platform ?? process.platform;
  const p = platform === 'win32' ? path.win32 : path.posix;
  const target = p.resolve(String(chosen));
  const seen = [target];
  if (platform === process.platform) {
    try {
      seen.push(fs.realpathSync(target));
    } catch {}
  }
  const forbidden = forbiddenVaultRoots(ctx);
  if (isDriveRoot(String(chosen)) || seen.some((t) => isDriveRoot(t) || forbidden.includes(t))) {
    return `${target} is too broad to export into. Pick or make a folder for the notes.`;
  }
  return null;
}

function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "Tackwell 2026-12-24": the board's title made safe as a folder name, and the local date. */
export function exportFolderName(board: Board, now: Date): string {
  const title = typeof board.title === 'string' && board.title.trim() ? board.title : BOARD_NAME;
  return `${slugForTitle(title, []).replace(/\.md$/, '')} ${localDate(now)}`;
}

/** Make a new folder inside `parent`, adding " 2", " 3"… while the name is taken; never reuses one. */
function makeNewFolder(parent: string, base: string): string {
  for (let n = 1; n <= 999; n++) {
    const folder = path.join(parent, n === 1 ? base : `${base} ${n}`);
    try {
      fs.mkdirSync(folder);
      return folder;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
  throw new Error(`Too many exports named ${base} in ${parent}.`);
}

/** Write one note per card into a new folder inside `parent`; answers that folder. */
export function writeMarkdownExport(board: Board, parent: string, now: Date = new Date(), ctx: PlatformContext = {}): string {
  const problem = exportFolderProblem(parent, ctx);
  if (problem) throw new Error(problem);
  fs.mkdirSync(parent, { recursive: true });
  const folder = makeNewFolder(parent, exportFolderName(board, now));
  const taken: string[] = [];
  for (const card of Object.values(board.cards)) {
    const name = slugForTitle(card.title, taken);
    taken.push(name);
    fs.writeFileSync(path.join(folder, name), noteFor(card, board), { encoding: 'utf8', flag: 'wx' });
  }
  return folder;
}

/**
 * Write the board to the file the user chose (the dialog asked before
 * replacing one), without the recently deleted notes. Through a temporary
 * file, so a failed write leaves an existing file whole.
 */
export function writeJsonExport(board: Board, file: string): string {
  // Recently deleted notes are the board's own undo, not part of what is shared.
  const { trash: _deleted, ...shared } = board;
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(tmp, JSON.stringify(shared, null, 2), { encoding: 'utf8', flag: 'wx' });
    renameWithRetry(tmp, file);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
  return file;
}

function chooseTarget(format: string): Promise<string | null> {
  const home = os.homedir();
  if (format === 'json') return saveFileDialog({ title: 'Export board as JSON', defaultPath: path.join(home, 'tackwell.json') });
  return pickFolder({ title: 'Choose a folder for the exported notes', defaultPath: home });
}

export async function exportBoard(format: string): Promise<string | null> {
  const target = await chooseTarget(format);
  if (!target) return null;
  // The board as it is once the dialog closes: the user may have kept typing.
  const board = currentBoard();
  return format === 'json' ? writeJsonExport(board, target) : writeMarkdownExport(board, target);
}
