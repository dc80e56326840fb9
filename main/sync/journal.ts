// The sync journal: one JSON line per thing the write engine did to the vault
// or declined to do. It is the user's audit trail, so recording never gets in
// the way of the sync operation itself: failures are logged and swallowed.
import fs from 'node:fs';
import path from 'node:path';
import { nowIso } from '../../types/board.js';
import { renameWithRetry, userDir } from '../store/board.js';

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

export function record(entry: JournalEntry): void {
  const line = lineFor(entry);
  try {
    const file = journalPath();
    rotateIfFull(file);
    fs.appendFileSync(file, line + '\n', 'utf8');
  } catch (err) {
    console.error('[journal] could not record:', err, line);
  }
}
