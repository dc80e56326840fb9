// Board file migrations, oldest first. Each step takes the parsed file of its
// version and answers the next version's; loading runs the steps from the
// file's version up to the current one (after a backup of the file).
import fs from 'node:fs';
import { BOARD_VERSION } from '../../types/board.js';
import type { Settings } from '../../types/board.js';
import { isPlainObject } from './check.js';

type Rec = Record<string, any>;

export interface Migration {
  from: number;
  to: number;
  run(board: Rec, fallback: Settings): Rec;
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

/** Version 1 kept one vault path; version 2 has connection switches and a vault group. */
function v1toV2(board: Rec, fallback: Settings): Rec {
  const stored = isPlainObject(board.settings) ? board.settings : {};
  const legacy = typeof stored.vaultPath === 'string' ? stored.vaultPath : '';
  const usable = legacy !== '' && exists(legacy);
  const next: Rec = { ...fallback, ...stored };
  next.connections = { ...fallback.connections };
  next.vault = { ...fallback.vault, path: usable ? legacy : '', mode: usable ? 'read' : 'off' };
  if (legacy !== '') next.vaultPath = legacy;
  else delete next.vaultPath;
  for (const card of isPlainObject(board.cards) ? Object.values(board.cards) : []) {
    if (!isPlainObject(card)) continue;
    if (card.enrichments == null) card.enrichments = [];
    if (card.ai == null) card.ai = [];
    if (card.tags == null) card.tags = [];
    if (card.due === undefined) card.due = null;
  }
  return { ...board, version: 2, settings: next };
}

/** Version 3 keeps recently deleted cards in a `trash` list. */
function v2toV3(board: Rec): Rec {
  return { ...board, version: 3, trash: Array.isArray(board.trash) ? board.trash : [] };
}

export const MIGRATIONS: readonly Migration[] = [
  { from: 1, to: 2, run: v1toV2 },
  { from: 2, to: 3, run: v2toV3 },
];

/** The version a parsed board file says it is (no number: the first version). */
export function versionOf(raw: unknown): number {
  const v = isPlainObject(raw) ? raw.version : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

/** Run every step from the board's version up to the current one, in order. */
export function runMigrations(board: Rec, fallback: Settings, steps: readonly Migration[] = MIGRATIONS): Rec {
  let cur = board;
  let version = versionOf(board);
  while (version < BOARD_VERSION) {
    const step = steps.find((m) => m.from === version);
    if (!step) throw new Error(`no migration from board version ${version}`);
    cur = step.run(cur, fallback);
    version = step.to;
    cur.version = version;
  }
  return cur;
}
