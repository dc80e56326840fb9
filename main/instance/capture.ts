// A note sent by the tackwell command to the running app. With a page that
// holds the board, the page adds it through its store like any new note (it
// appears at once); with no page yet, main adds it to the board and saves.
import type { Board } from '../../types/board.js';
import type { QuickNote } from '../../types/capture.js';
import { cardFor, checkRequest, InputError, placeCard, quickNote, resolveColumn } from '../cli/note.js';
import type { NoteInput, Reply } from './protocol.js';

export interface CaptureDeps {
  board(): Board;
  /** True once the page has loaded the board and listens for notes. */
  pageAttached(): boolean;
  toPage(note: QuickNote): void;
  /** Make `next` the board and save it, as a page save would. */
  saveOwn(previous: Board, next: Board): void;
  readOnly(): boolean;
}

/** How long the page may take to add and save the note before the command is told it failed. */
export const PAGE_TAKE_MS = 8000;

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function landed(board: Board, before: Set<string>, note: QuickNote): boolean {
  for (const [id, c] of Object.entries(board.cards)) {
    if (!before.has(id) && c.title === note.title && c.body === note.body) return true;
  }
  return false;
}

export async function addFromOutside(input: NoteInput, deps: CaptureDeps, takeMs = PAGE_TAKE_MS): Promise<Reply> {
  if (deps.readOnly()) return { ok: false, error: 'This board was saved by a newer version of Tackwell, so nothing can be added to it.' };
  let note: QuickNote;
  let columnTitle: string;
  try {
    const req = checkRequest(input);
    const col = resolveColumn(deps.board(), req.column);
    note = quickNote(req, col);
    columnTitle = col.title;
  } catch (err) {
    if (err instanceof InputError) return { ok: false, error: err.message, input: true };
    throw err;
  }
  if (deps.pageAttached()) {
    const before = new Set(Object.keys(deps.board().cards));
    deps.toPage(note);
    // The answer waits for the page's save, so the note is in board.json when the command returns.
    for (const end = Date.now() + takeMs; Date.now() < end; await sleep(40)) {
      if (landed(deps.board(), before, note)) return { ok: true, column: columnTitle };
    }
    return { ok: false, error: 'The running Tackwell did not confirm the note in time; look on the board before adding it again.' };
  }
  const previous = deps.board();
  const next = structuredClone(previous);
  placeCard(next, cardFor(note, next), note.columnId);
  deps.saveOwn(previous, next);
  return { ok: true, column: columnTitle };
}
