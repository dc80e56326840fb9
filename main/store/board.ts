// The board file: load (seed, migrate, move aside), atomic save, and the
// retrying rename every atomic write in the app goes through.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  BOARD_VERSION,
  nowIso,
  type Board,
  type Card,
  type Settings,
} from '../../types/board.js';

export { BOARD_VERSION };

export const APP_DIR_NAME = 'tackwell';
export const RETRYABLE = ['EPERM', 'EBUSY', 'EACCES', 'ENOTEMPTY'];
export const RETRIES = 6;
export const WAIT_MS = 40;

let readOnlyBecauseNewer = false;
let saveCounter = 0;

function envValue(name: string): string {
  const v = process.env[name];
  return v === undefined ? '' : v;
}

/** The OS per-user application-settings folder. */
export function appDataDir(): string {
  if (process.platform === 'win32') return process.env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming');
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
}

/** The user-data folder, created (with parents) whenever a path in it is needed. */
export function userDir(): string {
  const dir = envValue('TACKWELL_USER_DATA') || path.join(appDataDir(), APP_DIR_NAME);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

export function boardFile(): string {
  return path.join(userDir(), 'board.json');
}

export function isReadOnlyBecauseNewer(): boolean {
  return readOnlyBecauseNewer;
}

/** Only for tests: the flag never resets during a real run. */
export function resetStoreStateForTests(): void {
  readOnlyBecauseNewer = false;
  saveCounter = 0;
}

export function defaultSettings(): Settings {
  const vaultPath = envValue('TACKWELL_VAULT_PATH');
  return {
    theme: 'natural',
    feel: 'academia',
    motion: 'animated',
    connections: { vault: true, claude: true, outlook: true },
    vault: {
      path: vaultPath,
      mode: vaultPath ? 'read' : 'off',
      folder: 'Tackwell',
      renameOnTitleChange: false,
      deletePolicy: 'trash',
      backlinks: true,
      excluded: [],
    },
    m365: {
      clientId: envValue('M365_CLIENT_ID'),
      tenantId: envValue('M365_TENANT_ID') || 'common',
    },
    model: 'claude-opus-5',
    effort: 'high',
    claudeBackend: 'auto',
    renderMarkdown: true,
    interactiveCheckboxes: true,
    defaultColor: 'butter',
    defaultColumnId: '',
  };
}

export function seedCard(title: string, body: string, color: string): Card {
  const now = nowIso();
  return {
    id: randomUUID(),
    title,
    body,
    color,
    tags: [],
    due: null,
    collapsed: true,
    enrichments: [],
    ai: [],
    createdAt: now,
    updatedAt: now,
  };
}

export function defaultBoard(): Board {
  const c1 = seedCard(
    'Welcome to Tackwell',
    [
      'Grab a note anywhere along its **top edge** to move it. The chevron on the right expands it.',
      '',
      'Note bodies are markdown:',
      '',
      '- [ ] tick a checkbox right here',
      '- `code`, **bold**, *italic* and [[links]] all render',
    ].join('\n'),
    'butter',
  );
  const c2 = seedCard(
    'Nothing to set up',
    [
      'This board works on its own \u2014 no account, no key, no vault.',
      '',
      'When you want more, the gear opens Settings and you can attach things one at a time:',
      '',
      '- an **Obsidian vault** to search',
      '- a **Claude** API key',
      '- your **Microsoft 365** accounts',
    ].join('\n'),
    'sky',
  );
  const c3 = seedCard(
    'One button: Enrich',
    [
      'Once Claude is connected, **Enrich** reads this note, searches everything you have attached, and comes back with findings and suggestions.',
      '',
      'Accept each with \u2713 or decline with \u2715. Nothing changes until you say so.',
    ].join('\n'),
    'mint',
  );
  return {
    version: BOARD_VERSION,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: [c1.id, c2.id] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [c3.id] },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: { [c1.id]: c1, [c2.id]: c2, [c3.id]: c3 },
    settings: defaultSettings(),
  };
}

function isPlainObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function versionOf(raw: unknown): number {
  const v = isPlainObject(raw) ? raw.version : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 1;
}

function exists(p: string): boolean {
  try {
    fs.statSync(p);
    return true;
  } catch {
    return false;
  }
}

function migrateV1toV2(stored: Record<string, any>, fallback: Settings): Settings {
  const legacy = typeof stored.vaultPath === 'string' ? stored.vaultPath : '';
  const usable = legacy !== '' && exists(legacy);
  const next: Record<string, any> = { ...fallback, ...stored };
  next.connections = { ...fallback.connections };
  next.vault = { ...fallback.vault, path: usable ? legacy : '', mode: usable ? 'read' : 'off' };
  if (legacy !== '') next.vaultPath = legacy;
  else delete next.vaultPath;
  return next as Settings;
}

function mergeSettings(stored: Record<string, any>, fallback: Settings): Settings {
  const next: Record<string, any> = { ...fallback, ...stored };
  for (const group of ['connections', 'vault', 'm365'] as const) {
    const s = isPlainObject(stored[group]) ? stored[group] : {};
    next[group] = { ...fallback[group], ...s };
  }
  return next as Settings;
}

/**
 * Turn a parsed board file into a current board. A board written by a newer
 * version comes back exactly as read and switches saving off. Anything that
 * is not a board object is refused: the caller moves the file aside.
 */
export function migrate(raw: unknown): Board {
  const fallback = defaultSettings();
  const version = versionOf(raw);
  if (!isPlainObject(raw)) throw new Error('board file does not hold a board object');
  if (version > BOARD_VERSION) {
    readOnlyBecauseNewer = true;
    return raw as Board;
  }
  // A JSON object with neither columns nor cards is not a board we could show.
  if (!Array.isArray(raw.columns) || !isPlainObject(raw.cards)) {
    throw new Error('board file has no columns or cards');
  }
  const stored = isPlainObject(raw.settings) ? raw.settings : {};
  const settings = version === 1 ? migrateV1toV2(stored, fallback) : mergeSettings(stored, fallback);
  for (const card of Object.values(raw.cards)) {
    if (!isPlainObject(card)) continue;
    if (card.enrichments == null) card.enrichments = [];
    if (card.ai == null) card.ai = [];
    if (card.tags == null) card.tags = [];
    if (card.due === undefined) card.due = null;
  }
  return { ...raw, version: BOARD_VERSION, settings } as Board;
}

export function loadBoard(): Board {
  const file = boardFile();
  if (!fs.existsSync(file)) return defaultBoard();
  let board: Board;
  let noted: number;
  try {
    const text = fs.readFileSync(file, 'utf8');
    const raw: unknown = JSON.parse(text);
    noted = versionOf(raw);
    board = migrate(raw);
  } catch (err) {
    try {
      fs.renameSync(file, path.join(userDir(), `board.json.corrupt-${Date.now()}`));
    } catch {}
    console.error('[store] board.json unreadable, starting fresh:', err);
    return defaultBoard();
  }
  if (noted < BOARD_VERSION && !readOnlyBecauseNewer) {
    const backup = path.join(userDir(), `board.json.v${noted}.backup-${Date.now()}.json`);
    try {
      fs.copyFileSync(file, backup);
      console.log(`[store] backed up v${noted} board to ${backup}`);
    } catch (err) {
      console.error('[store] could not back up board before migration:', err);
    }
  }
  return board;
}

export function saveBoard(board: Board): void {
  if (readOnlyBecauseNewer) {
    console.warn('[store] refusing to save over a board written by a newer version');
    return;
  }
  const tmp = path.join(userDir(), `board.json.${process.pid}.${saveCounter++}.tmp`);
  try {
    fs.writeFileSync(tmp, JSON.stringify(board, null, 2), 'utf8');
    renameWithRetry(tmp, boardFile());
  } catch (err) {
    try {
      if (fs.existsSync(tmp)) fs.unlinkSync(tmp);
    } catch {}
    throw err;
  }
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));

/** A real blocking wait: the caller's synchronous sequence is never interleaved. */
export function blockFor(ms: number): void {
  Atomics.wait(sleeper, 0, 0, ms);
}

/** Seam for fault-injection tests; production always uses fs.renameSync. */
let renameImpl: (from: string, to: string) => void = (from, to) => fs.renameSync(from, to);
export function setRenameForTests(fn: ((from: string, to: string) => void) | null): void {
  renameImpl = fn ?? ((from, to) => fs.renameSync(from, to));
}

export function renameWithRetry(from: string, to: string): void {
  for (let retries = 0; ; retries++) {
    try {
      renameImpl(from, to);
      return;
    } catch (err: any) {
      if (RETRYABLE.includes(err?.code) && retries < RETRIES) {
        blockFor(WAIT_MS);
        continue;
      }
      throw err;
    }
  }
}
