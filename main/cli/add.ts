// tackwell add: through the running app when there is one, else straight
// into board.json under the same lock the app takes.
import fs from 'node:fs';
import path from 'node:path';
import { BOARD_VERSION, type Board } from '../../types/board.js';
import { defaultBoard } from '../store/board.js';
import { acquireLock } from '../instance/lock.js';
import { request } from '../instance/protocol.js';
import { writeFileAtomic } from './atomic.js';
import { cardFor, checkRequest, InputError, placeCard, quickNote, resolveColumn, type NoteRequest } from './note.js';

export const UNREADABLE_BOARD = 'board.json could not be read, so the note was not added; start Tackwell once to repair it.';
export const NEWER_BOARD = 'board.json was saved by a newer version of Tackwell, so the note was not added.';

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Add to the board file as it is, without migrating it: the app migrates
 * (with its backup) when it next starts, and every other byte stays the same.
 */
export function addToBoardFile(dir: string, req: NoteRequest): string {
  const file = path.join(dir, 'board.json');
  let board: any;
  if (fs.existsSync(file)) {
    try {
      board = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
      throw new Error(UNREADABLE_BOARD);
    }
  } else {
    board = defaultBoard();
  }
  if (!isObject(board) || !Array.isArray(board.columns) || !isObject(board.cards)) throw new Error(UNREADABLE_BOARD);
  if (typeof board.version === 'number' && board.version > BOARD_VERSION) throw new Error(NEWER_BOARD);
  // Only well-formed columns can take a card; any others are left exactly as they are.
  const usable = board.columns.filter((c: unknown) => isObject(c) && typeof c.id === 'string' && Array.isArray(c.cardIds));
  const col = resolveColumn({ columns: usable, settings: board.settings }, req.column);
  const note = quickNote(req, col);
  const target = board as Board;
  placeCard(target, cardFor(note, target), col.id);
  writeFileAtomic(file, JSON.stringify(board, null, 2));
  return col.title;
}

/** Add a note; resolves with the title of the column it went to. */
export async function addNote(dir: string, given: NoteRequest): Promise<string> {
  const req = checkRequest(given);
  const lock = await acquireLock(dir, 'cli');
  if (!lock.held) {
    const reply = await request(lock.endpoint, { type: 'add', note: req }, 20_000).catch(() => null);
    if (!reply) throw new Error('The running Tackwell did not answer; the note was not added.');
    if (reply.ok) return reply.column ?? '';
    if (reply.input) throw new InputError(reply.error);
    throw new Error(reply.error);
  }
  try {
    return addToBoardFile(dir, req);
  } finally {
    lock.release();
  }
}
