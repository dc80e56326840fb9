// The shell's own area: the board, settings, secrets, links and menu
// requests, and the menu's part of Set settings.
import os from 'node:os';
import path from 'node:path';
import type { Board, Settings } from '../../types/board.js';
import { ANTHROPIC_KEY, MSAL_CACHE_KEY } from '../../types/secrets.js';
import {
  findTooDeep,
  MAX_DEPTH,
  boardFile,
  boardFileStatus,
  saveBoard,
  saveBoardCopy,
  checkSavedBoard,
  mergeSavedBoard,
  boardFromChanges,
  forgetPageSave,
  keepPageSave,
  clearSecret,
  secretStatus,
  setSecret,
} from '../store/index.js';
import { isWebUrl, openExternal, revealInFileManager } from '../host/index.js';
import { validateVaultRoot } from '../vault/index.js';
import type { Area, Handlers } from './area.js';
import { capability, settingsChanged } from './areas.js';
import { connected, currentBoard, setCurrentBoard } from './state.js';
import { currentMenu, rebuildMenu, runMenuCommand, showAppWindow } from './menu.js';
import { exportBoard } from './export.js';

export const NON_WEB_URL = 'Refusing to open a non-web URL.';

export { isWebUrl };

export const NOT_SETTINGS = 'Those are not settings.';
export const BOARD_NOT_JSON = 'Save board: board must be JSON text.';
export const BOARD_NOT_OBJECT = 'Save board: board must be an object.';
export const RELATIVE_VAULT = 'The vault path must be a full folder path.';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// Fields the rest of main reads as a given type; anything else the page sends is kept as it is.
const TEXT_FIELDS = ['theme', 'feel', 'motion', 'model', 'effort', 'claudeBackend', 'defaultColor', 'defaultColumnId', 'reminderTime'];
const FLAG_FIELDS = ['renderMarkdown', 'interactiveCheckboxes', 'reminders'];
const VAULT_TEXT = ['path', 'mode', 'folder', 'deletePolicy'];
const VAULT_FLAGS = ['renameOnTitleChange', 'backlinks', 'share'];

function typed(record: Record<string, unknown>, text: string[], flags: string[]): boolean {
  return (
    text.every((k) => record[k] === undefined || typeof record[k] === 'string') &&
    flags.every((k) => record[k] === undefined || typeof record[k] === 'boolean')
  );
}

/**
 * Settings from the page, checked before they are stored: the known fields
 * have their types, and a vault path that changed passes the same folder
 * checks as the picker (an unchanged one is left alone, so a vault that is
 * unplugged for now does not block changing the theme).
 */
export function checkSettings(given: unknown, current: Settings | undefined): Settings {
  if (!isRecord(given) || !typed(given, TEXT_FIELDS, FLAG_FIELDS)) throw new Error(NOT_SETTINGS);
  // Settings go into main's board as they are: a value too deep to write or send back is refused here.
  if (findTooDeep(given, MAX_DEPTH - 1)) throw new Error(NOT_SETTINGS);
  const { connections, vault, m365 } = given;
  if (connections !== undefined && (!isRecord(connections) || !typed(connections, [], ['vault', 'claude', 'outlook']))) {
    throw new Error(NOT_SETTINGS);
  }
  if (m365 !== undefined && (!isRecord(m365) || !typed(m365, ['clientId', 'tenantId'], []))) throw new Error(NOT_SETTINGS);
  if (vault !== undefined) {
    if (!isRecord(vault) || !typed(vault, VAULT_TEXT, VAULT_FLAGS)) throw new Error(NOT_SETTINGS);
    if (vault.excluded !== undefined && !(Array.isArray(vault.excluded) && vault.excluded.every((e) => typeof e === 'string'))) {
      throw new Error(NOT_SETTINGS);
    }
    const next = typeof vault.path === 'string' ? vault.path : '';
    if (next !== '' && next !== (current?.vault?.path ?? '')) {
      const full = homeExpanded(next);
      if (!path.isAbsolute(full)) throw new Error(RELATIVE_VAULT);
      const problem = validateVaultRoot(full);
      if (problem) throw new Error(problem);
      // A typed path is stored as the folder it names: no ~, no trailing slash.
      return { ...given, vault: { ...vault, path: path.resolve(full) } } as unknown as Settings;
    }
  }
  return given as unknown as Settings;
}

/** ~ and ~/… as typed into the vault field, the home folder's full path. */
function homeExpanded(p: string): string {
  return p === '~' || p.startsWith('~/') || (path.sep === '\\' && p.startsWith('~\\')) ? path.join(os.homedir(), p.slice(1)) : p;
}

/**
 * Set settings: the board takes them, then each area does its part in start
 * order (the store saves the board first; a failed save stops the rest).
 */
export function applySettings(given: Settings): Settings {
  const board = currentBoard();
  const previous = board.settings;
  board.settings = given;
  settingsChanged(previous, given);
  return board.settings;
}

/** The parts of the board text received so far, for the save they belong to. */
let assembling: { save: string; parts: string[] } | null = null;

const saveLog = (line: string) => console.log(`[store] Save board: ${line}`);

/** Save board of a checked board; `save` names it for a save of the changes after it. */
function saveChecked(checked: Board, save: string | null): true {
  // A board that does not fit never becomes main's board. One that fits is
  // kept even when the write fails, so the quit save can still write it.
  const previous = currentBoard();
  if (save === null) forgetPageSave();
  else keepPageSave(save, checked);
  // Links are main's: the page's copy may predate one the engine just wrote.
  const next = mergeSavedBoard(previous, checked);
  setCurrentBoard(next);
  // Checked, and main's links it took are never nested deep.
  saveBoard(next, true);
  capability('syncBoard')?.(previous, next);
  return true;
}

const handlers: Handlers = {
  loadBoard: () => currentBoard(),

  saveBoard: (given: Board) => saveChecked(checkSavedBoard(given, saveLog), null),

  saveBoardText: (save: string, part: string, more: boolean) => {
    if (assembling?.save !== save) assembling = { save, parts: [] };
    assembling.parts.push(part);
    if (more) return true;
    const text = assembling.parts.join('');
    assembling = null;
    let given: unknown;
    try {
      given = JSON.parse(text);
    } catch {
      throw new Error(BOARD_NOT_JSON);
    }
    if (!isRecord(given)) throw new Error(BOARD_NOT_OBJECT);
    return saveChecked(checkSavedBoard(given, saveLog), save);
  },

  saveBoardChanges: (save: string, base: string, changes: string) => {
    let checked: Board;
    try {
      checked = boardFromChanges(base, changes, saveLog);
    } catch (err) {
      // The page follows a refused save with its whole board.
      forgetPageSave();
      throw err;
    }
    return saveChecked(checked, save);
  },

  boardStatus: () => boardFileStatus(),
  saveBoardCopy: (given: Board) => saveBoardCopy(given),

  revealBoardFile: async () => {
    const file = boardFile();
    await revealInFileManager(file);
    return file;
  },

  exportBoard: (format) => exportBoard(String(format)),

  getSettings: () => currentBoard().settings,
  setSettings: (s: unknown) => applySettings(checkSettings(s, currentBoard().settings)),

  setSecret: (key: string, value: string) => {
    setSecret(String(key), typeof value === 'string' ? value : '');
    if (key === ANTHROPIC_KEY) capability('resetClaudeClient')?.();
    return true;
  },
  clearSecret: (key: string) => {
    clearSecret(String(key));
    if (key === ANTHROPIC_KEY) capability('resetClaudeClient')?.();
    return true;
  },
  secretStatus: () => secretStatus(ANTHROPIC_KEY, MSAL_CACHE_KEY),

  openExternal: async (url: string) => {
    if (!isWebUrl(url)) throw new Error(NON_WEB_URL);
    await openExternal(url);
  },

  getMenu: () => currentMenu(),
  menuCommand: (id: string) => {
    runMenuCommand(String(id));
    return true;
  },
  showWindow: () => showAppWindow(),
};

export const shellArea: Area = {
  name: 'shell',
  handlers,
  start() {},
  onSettings(previous, next) {
    // The menu's Claude items follow the switch.
    if (connected('claude', previous) !== connected('claude', next)) rebuildMenu();
  },
};
