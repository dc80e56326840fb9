// The sync journal: one JSON line per thing the write engine did to the vault
// or declined to do. It is the user's audit trail, so recording never gets in
// the way of the sync operation itself: failures are logged and swallowed.
import fs from 'node:fs';
import path from 'node:path';
import { nowIso } from '../../types/board.js';
import { renameWithRetry, userDir } from '../store/index.js';

export const JOURNAL_NAME = 'vault-sync.log';
export const MAX_BYTES = 2 * 1024 * 1024;

export type JournalOp = 'plan' | 'create' | 'update' | 'trash' | 'skip-conflict' | 'refuse';

export interface JournalEntry {
  op: JournalOp;
  path?: string;
  cardId?: string;
  beforeHash?: string;
  afterHash?: string;
  note?: string;
}

const KEY_ORDER = ['op', 'path', 'cardId', 'beforeHash', 'afterHash', 'note'] as const;

export function journalPath(): string {
  return path.join(userDir(), JOURNAL_NAME);
}

function lineFor(entry: JournalEntry): string {
  const out: Record<string, string> = { at: nowIso() };
  for (const key of KEY_ORDER) {
    const value = entry[key];
    if (value !== undefined && value !== null) out[key] = String(value);
  }
  return JSON.stringify(out);
}

function rotateIfFull(file: string): void {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat || stat.size <= MAX_BYTES) return;
  try {
    renameWithRetry(file, file + '.1');
  } catch {
    // A journal that cannot rotate keeps growing; losing the audit trail would be worse.
  }
}

/**
 * A process killed in the middle of an append can leave half a line at the
 * end. Cut that torn tail back to the last whole line before adding ours, so
 * the next line never runs into it and every line stays one JSON record.
 */
const TORN_WINDOW = 64 * 1024;

/** Returns the text to put before the next line ("" or a line break). */
function dropTornTail(file: string): string {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat || stat.size === 0) return '';
  const fd = fs.openSync(file, 'r+');
  try {
    const last = Buffer.alloc(1);
    fs.readSync(fd, last, 0, 1, stat.size - 1);
    if (last[0] === 0x0a) return '';
    const span = Math.min(stat.size, TORN_WINDOW);
    const tail = Buffer.alloc(span);
    fs.readSync(fd, tail, 0, span, stat.size - span);
    const cut = tail.lastIndexOf(0x0a);
    if (cut >= 0) fs.ftruncateSync(fd, stat.size - span + cut + 1);
    else if (stat.size <= TORN_WINDOW) fs.ftruncateSync(fd, 0);
    // A long run without any line break is not one of our lines: keep it, start afresh below it.
    else return '\n';
    return '';
  } finally {
    fs.closeSync(fd);
  }
}

export function record(entry: JournalEntry): void {
  const line = lineFor(entry);
  try {
    const file = journalPath();
    rotateIfFull(file);
    const lead = dropTornTail(file);
    // One write of the whole line, so a line is either there or torn at its end.
    fs.appendFileSync(file, lead + line + '\n', 'utf8');
  } catch (err) {
    console.error('[journal] could not record:', err, line);
  }
}
