// The shell's own request handlers: board, settings, secrets, links, window.
import type { Board, Settings } from '../../types/board.js';
import { ANTHROPIC_KEY, MSAL_CACHE_KEY } from '../../types/secrets.js';
import { boardFile, boardFileStatus, saveBoard, saveBoardCopy } from '../store/board.js';
import { checkSavedBoard } from '../store/check.js';
import { clearSecret, secretStatus, setSecret } from '../store/secrets.js';
import { openExternal, revealInFileManager } from '../host/index.js';
import { handle } from './ipc.js';
import { hooks } from './hooks.js';
import { cancelAllRuns, connected, currentBoard, indexedVaultPath, setCurrentBoard } from './state.js';
import { rebuildMenu } from './menu.js';
import { setWindowChrome } from './chrome.js';
import { exportBoard } from './export.js';

export const NON_WEB_URL = 'Refusing to open a non-web URL.';

let watchedExclusions = '';

function exclusionsOf(settings: Settings | undefined): string {
  const list: unknown = settings?.vault?.excluded;
  return Array.isArray(list) ? list.join('|') : '';
}

export function rememberExclusions(settings: Settings | undefined): void {
  watchedExclusions = exclusionsOf(settings);
}

export function isWebUrl(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/** Set settings, step by step in the order the rest of the app relies on. */
export function applySettings(given: Settings): Settings {
  const board = currentBoard();
  const claudeBefore = connected('claude');
  board.settings = given;
  const claudeChanged = connected('claude') !== claudeBefore;
  saveBoard(board);
  hooks.configureEngine(board);
  const exclusions = exclusionsOf(given);
  const exclusionsChanged = exclusions !== watchedExclusions;
  watchedExclusions = exclusions;
  if (hooks.indexedFolder() !== indexedVaultPath() || exclusionsChanged) hooks.watchVault();
  if (claudeChanged) {
    rebuildMenu();
    if (!connected('claude')) cancelAllRuns();
  }
  return board.settings;
}

export function registerShellHandlers(): void {
  handle('loadBoard', () => currentBoard());

  handle('saveBoard', (given: Board) => {
    // A board that does not fit never becomes main's board. One that fits is
    // kept even when the write fails, so the quit save can still write it.
    const next = checkSavedBoard(given, (line) => console.log(`[store] Save board: ${line}`));
    const previous = currentBoard();
    setCurrentBoard(next);
    saveBoard(next);
    hooks.syncBoard(previous, next);
    return true;
  });

  handle('boardStatus', () => boardFileStatus());
  handle('saveBoardCopy', (given: Board) => saveBoardCopy(given));

  handle('revealBoardFile', async () => {
    const file = boardFile();
    await revealInFileManager(file);
    return file;
  });

  handle('exportBoard', (format) => exportBoard(String(format)));

  handle('getSettings', () => currentBoard().settings);
  handle('setSettings', (s: Settings) => {
    if (typeof s !== 'object' || s === null) throw new Error('Those are not settings.');
    return applySettings(s);
  });

  handle('setSecret', (key: string, value: string) => {
    setSecret(String(key), typeof value === 'string' ? value : '');
    if (key === ANTHROPIC_KEY) hooks.resetClaudeClient();
    return true;
  });
  handle('clearSecret', (key: string) => {
    clearSecret(String(key));
    if (key === ANTHROPIC_KEY) hooks.resetClaudeClient();
    return true;
  });
  handle('secretStatus', () => secretStatus(ANTHROPIC_KEY, MSAL_CACHE_KEY));

  handle('openExternal', async (url: string) => {
    if (!isWebUrl(url)) throw new Error(NON_WEB_URL);
    await openExternal(url);
  });

  handle('setWindowChrome', (colors) => setWindowChrome(colors));
}
