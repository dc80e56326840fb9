// The board file: load (seed, decode, migrate, check, move aside), atomic
// save, the read-only state of a board written by a newer version, and copies.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import {
  BOARD_VERSION,
  nowIso,
  type Board,
  type BoardFileStatus,
  type Card,
  type Settings,
} from '../../types/board.js';
import { removeStrayTemps, resetTempCounterForTests, writeFileAtomic } from './atomic.js';
import { checkSavedBoard, checkStoredBoard, findTooDeep, isPlainObject } from './check.js';
import { runMigrations, versionOf } from './migrations.js';
import { pruneTrash } from './trash.js';
import { boardFileBytes } from './fileText.js';
import { userDir } from './paths.js';

export { BOARD_VERSION };
// The retrying rename and its test seam live in atomic.ts; older imports keep working.
export { blockFor, renameWithRetry, setRenameForTests, RETRIES, RETRYABLE, WAIT_MS } from './atomic.js';
export { APP_DIR_NAME, appDataDir, userDir } from './paths.js';

export const NEWER_BOARD = 'The board was saved by a newer Tackwell; changes are not kept.';

let readOnlyBecauseNewer = false;
let fileVersion: number = BOARD_VERSION;

function envValue(name: string): string {
  const v = process.env[name];
  return v === undefined ? '' : v;
}

export function boardFile(): string {
  return path.join(userDir(), 'board.json');
}

export function isReadOnlyBecauseNewer(): boolean {
  return readOnlyBecauseNewer;
}

export function boardFileStatus(): BoardFileStatus {
  return { newer: readOnlyBecauseNewer, fileVersion };
}

/** Only for tests: the flag never resets during a real run. */
export function resetStoreStateForTests(): void {
  readOnlyBecauseNewer = false;
  fileVersion = BOARD_VERSION;
  resetTempCounterForTests();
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
    reminders: true,
    reminderTime: '09:00',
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
    trash: [],
  };
}

function mergeSettings(stored: unknown, fallback: Settings): Settings {
  const given: Record<string, any> = isPlainObject(stored) ? stored : {};
  const next: Record<string, any> = { ...fallback, ...given };
  for (const group of ['connections', 'vault', 'm365'] as const) {
    const s = isPlainObject(given[group]) ? given[group] : {};
    next[group] = { ...fallback[group], ...s };
  }
  return next as Settings;
}

const storeLog = (line: string) => console.log(`[store] board.json: ${line}`);

/** Throws for what is no board of any version, so the caller moves the file aside. */
function refuseNonBoard(raw: unknown): asserts raw is Record<string, any> {
  if (!isPlainObject(raw)) throw new Error('board file does not hold a board object');
  // A JSON object with neither columns nor cards is not a board we could show.
  if (versionOf(raw) <= BOARD_VERSION && !('columns' in raw) && !('cards' in raw)) throw new Error('board file has no columns or cards');
}

/**
 * Turn a parsed board file into a current board: the ordered migrations, the
 * settings filled in group by group, then the check with its repairs. A board
 * written by a newer version is shown as this version reads it and switches
 * saving off; the file itself is never touched. Anything that is not a board
 * object is refused: the caller moves the file aside.
 */
export function migrate(raw: unknown, log: (line: string) => void = storeLog): Board {
  const fallback = defaultSettings();
  refuseNonBoard(raw);
  const version = versionOf(raw);
  if (version > BOARD_VERSION) {
    readOnlyBecauseNewer = true;
    fileVersion = version;
    // Never written back, so the view is made from the parsed file itself.
    const view: Record<string, any> = raw;
    view.settings = mergeSettings(view.settings, fallback);
    try {
      return checkStoredBoard(view, fallback, () => {});
    } catch {
      return { ...defaultBoard(), version };
    }
  }
  const current = runMigrations(raw, fallback);
  current.settings = mergeSettings(current.settings, fallback);
  current.version = BOARD_VERSION;
  return checkStoredBoard(current, fallback, log);
}

/** board.json as text: UTF-8 with or without a byte-order mark, or UTF-16 either way round. */
export function decodeBoardBytes(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString('utf8');
  const le = bytes[0] === 0xff && bytes[1] === 0xfe;
  const be = bytes[0] === 0xfe && bytes[1] === 0xff;
  // Without a mark, JSON's first character is plain ASCII, so a zero byte beside it tells the order.
  const bareLe = !le && !be && bytes.length >= 2 && bytes[0] !== 0 && bytes[1] === 0;
  const bareBe = !le && !be && bytes.length >= 2 && bytes[0] === 0 && bytes[1] !== 0;
  if (le || bareLe) return bytes.subarray(le ? 2 : 0, bytes.length - (bytes.length % 2)).toString('utf16le');
  if (be || bareBe) {
    const swapped = Buffer.from(bytes.subarray(be ? 2 : 0, bytes.length - (bytes.length % 2)));
    return swapped.swap16().toString('utf16le');
  }
  return bytes.toString('utf8');
}

function stamp(): string {
  return String(Date.now());
}

function keepCopy(file: string, name: string, why: string): void {
  const copy = path.join(userDir(), name);
  try {
    fs.copyFileSync(file, copy);
    console.log(`[store] ${why}: kept the file as it was in ${copy}`);
  } catch (err) {
    console.error(`[store] ${why}: could not keep a copy of the file:`, err);
  }
}

export function loadBoard(): Board {
  const file = boardFile();
  const strays = removeStrayTemps(file);
  if (strays > 0) console.log(`[store] removed ${strays} temporary board file(s) left by an interrupted save`);
  if (!fs.existsSync(file)) return defaultBoard();
  let board: Board;
  let noted: number;
  const repairs: string[] = [];
  try {
    const raw: unknown = JSON.parse(decodeBoardBytes(fs.readFileSync(file)));
    refuseNonBoard(raw);
    noted = versionOf(raw);
    if (noted < BOARD_VERSION) {
      // The backup comes before any migration step runs.
      const backup = path.join(userDir(), `board.json.v${noted}.backup-${stamp()}.json`);
      try {
        fs.copyFileSync(file, backup);
        console.log(`[store] backed up v${noted} board to ${backup}`);
      } catch (err) {
        console.error('[store] could not back up board before migration:', err);
      }
    }
    board = migrate(raw, (line) => {
      repairs.push(line);
      storeLog(line);
    });
  } catch (err) {
    try {
      fs.renameSync(file, path.join(userDir(), `board.json.corrupt-${stamp()}`));
    } catch {}
    console.error('[store] board.json unreadable, starting fresh:', err);
    return defaultBoard();
  }
  const repaired = repairs.length > 0 && noted === BOARD_VERSION;
  if (repaired) keepCopy(file, `board.json.before-repair-${stamp()}.json`, `repaired ${repairs.length} thing(s)`);
  const expired = readOnlyBecauseNewer ? 0 : pruneTrash(board, Date.now());
  if (expired > 0) console.log(`[store] dropped ${expired} note(s) deleted more than 30 days ago`);
  if (repaired || expired > 0) {
    // Written back at once, so the same repairs are not made (and copied) at every start.
    try {
      saveBoard(board);
    } catch (err) {
      console.error('[store] could not write the repaired board:', err);
    }
  }
  return board;
}

function refuseTooDeep(board: Board): void {
  const deep = findTooDeep(board);
  if (deep) throw new Error(`The board holds a value nested too deeply to save (${deep.slice(0, 3).join('.')}).`);
}

function serialise(board: Board): string {
  refuseTooDeep(board);
  return JSON.stringify(board, null, 2);
}

/** Main's board as board.json's bytes, made from the cards' parts kept from the write before. */
function boardBytes(board: Board, depthChecked: boolean): Buffer {
  if (!depthChecked) refuseTooDeep(board);
  return boardFileBytes(board);
}

/**
 * Write the board to board.json whole. Throws, writing nothing, while the file
 * is a newer version's. `depthChecked`: the board passed the Save board check,
 * which refuses values nested too deeply to write.
 */
export function saveBoard(board: Board, depthChecked = false): void {
  if (readOnlyBecauseNewer) throw new Error(NEWER_BOARD);
  writeFileAtomic(boardFile(), boardBytes(board, depthChecked), { durable: true });
}

function copyName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `Tackwell board copy ${at.getFullYear()}-${p(at.getMonth() + 1)}-${p(at.getDate())} ${p(at.getHours())}-${p(at.getMinutes())}-${p(at.getSeconds())}`;
}

/**
 * Write the page's board to a new file beside board.json, named so the user
 * can tell it apart, and answer its full path. Never replaces a file.
 */
export function saveBoardCopy(given: unknown, at = new Date()): string {
  const board = checkSavedBoard(given, (line) => console.log(`[store] board copy: ${line}`));
  const text = serialise({ ...board, version: BOARD_VERSION });
  const base = path.join(userDir(), copyName(at));
  for (let n = 1; n < 1000; n++) {
    const file = n === 1 ? `${base}.json` : `${base} (${n}).json`;
    if (fs.existsSync(file)) continue;
    writeFileAtomic(file, text, { durable: true });
    console.log(`[store] saved a copy of the board to ${file}`);
    return file;
  }
  throw new Error('Could not find a free name for the copy.');
}
