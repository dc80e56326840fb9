// Shared fixtures for the write-engine tests: a temporary user-data folder,
// vault and trash, boards with cards, and the journal as parsed lines.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import type { Board, Card } from '../../types/board.js';
import { defaultSettings } from '../../main/store/board.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { configure, resetEngineForTests } from '../../main/sync/engine.js';
import { journalPath } from '../../main/sync/journal.js';

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tackwell-${prefix}-`));
}

export interface Env {
  vault: string;
  userData: string;
  /** Absolute path of a vault-relative path. */
  abs(rel: string): string;
  write(rel: string, text: string): void;
  read(rel: string): string;
  exists(rel: string): boolean;
  list(relDir?: string): string[];
}

/** A fresh vault and user-data folder; the index points at the vault (which is also the containment root). */
export function makeEnv(): Env {
  const vault = path.join(tempDir('vault'), 'My Vault');
  fs.mkdirSync(vault, { recursive: true });
  const userData = tempDir('user');
  process.env.TACKWELL_USER_DATA = userData;
  resetEngineForTests();
  reindex(vault, []);
  const abs = (rel: string) => path.join(vault, ...rel.split('/'));
  return {
    vault,
    userData,
    abs,
    write(rel, text) {
      fs.mkdirSync(path.dirname(abs(rel)), { recursive: true });
      fs.writeFileSync(abs(rel), text);
    },
    read: (rel) => fs.readFileSync(abs(rel), 'utf8'),
    exists: (rel) => fs.existsSync(abs(rel)),
    list: (relDir = 'Tackwell') => {
      try {
        return fs.readdirSync(abs(relDir)).sort();
      } catch {
        return [];
      }
    },
  };
}

export function card(title: string, extra: Partial<Card> = {}): Card {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    title,
    body: '',
    color: 'butter',
    tags: [],
    due: null,
    collapsed: true,
    enrichments: [],
    ai: [],
    createdAt: now,
    updatedAt: now,
    ...extra,
  };
}

/** A board in sync mode on the vault with the cards in the Inbox column (or the columns given). */
export function makeBoard(env: Env, cards: Card[], opts: { columns?: Record<string, Card[]>; settings?: Partial<Board['settings']['vault']> } = {}): Board {
  const settings = defaultSettings();
  settings.connections = { vault: true, claude: false, outlook: false };
  settings.vault = { ...settings.vault, path: env.vault, mode: 'sync', folder: 'Tackwell', ...opts.settings };
  const grouped = opts.columns ?? { inbox: cards };
  const titles: Record<string, string> = { inbox: 'Inbox', doing: 'Doing', waiting: 'Waiting', done: 'Done' };
  const all = Object.values(grouped).flat();
  return {
    version: 2,
    title: 'Tackwell',
    columns: Object.keys(titles).map((id) => ({ id, title: titles[id], limit: null, cardIds: (grouped[id] ?? []).map((c) => c.id) })),
    cards: Object.fromEntries(all.map((c) => [c.id, c])),
    settings,
  };
}

/** The board the page would send next: a deep copy, as it arrives over the bridge. */
export function copyBoard(board: Board): Board {
  return structuredClone(board);
}

export function configured(env: Env, cards: Card[], opts?: Parameters<typeof makeBoard>[2]): Board {
  const board = makeBoard(env, cards, opts);
  configure(board);
  return board;
}

export interface JournalLine {
  at: string;
  op: string;
  path?: string;
  cardId?: string;
  beforeHash?: string;
  afterHash?: string;
  note?: string;
}

export function journal(): JournalLine[] {
  try {
    return fs
      .readFileSync(journalPath(), 'utf8')
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as JournalLine);
  } catch {
    return [];
  }
}

/** Journal lines as compact tuples, for comparing against the expected table. */
export function journalOps(): string[] {
  return journal().map((l) => [l.op, l.path ?? '-', l.note ?? ''].join(' | '));
}

export function clearJournal(): void {
  fs.rmSync(journalPath(), { force: true });
}

export function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export async function until<T>(fn: () => T | undefined | null | false, timeoutMs = 5000, stepMs = 25): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error('condition not met in time');
    await wait(stepMs);
  }
}
