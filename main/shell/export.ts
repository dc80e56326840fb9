// Export board: a JSON copy of the whole board, or a folder with one markdown
// note per card. A copy of this moment; nothing links it back to the board.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Board, Card } from '../../types/board.js';
import { pickFolder, saveFileDialog } from '../host/index.js';
import { slugForTitle } from '../sync/index.js';
import { currentBoard } from './state.js';

const UNTITLED = 'Untitled note';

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

export function writeMarkdownExport(board: Board, folder: string): string {
  fs.mkdirSync(folder, { recursive: true });
  const taken: string[] = [];
  for (const card of Object.values(board.cards)) {
    const name = slugForTitle(card.title, taken);
    taken.push(name);
    fs.writeFileSync(path.join(folder, name), noteFor(card, board), 'utf8');
  }
  return folder;
}

export function writeJsonExport(board: Board, file: string): string {
  fs.writeFileSync(file, JSON.stringify(board, null, 2), 'utf8');
  return file;
}

async function chooseTarget(format: string, platform: NodeJS.Platform): Promise<string | null> {
  const home = os.homedir();
  if (format === 'json') return saveFileDialog({ title: 'Export board as JSON', defaultPath: path.join(home, 'tackwell.json') });
  if (platform === 'win32') return pickFolder({ title: 'Choose a folder for the exported notes', defaultPath: home });
  return saveFileDialog({ title: 'Export notes as markdown', defaultPath: path.join(home, 'tackwell-notes') });
}

export async function exportBoard(format: string, platform: NodeJS.Platform = process.platform): Promise<string | null> {
  const target = await chooseTarget(format, platform);
  if (!target) return null;
  // The board as it is once the dialog closes: the user may have kept typing.
  const board = currentBoard();
  return format === 'json' ? writeJsonExport(board, target) : writeMarkdownExport(board, target);
}
