// The shell's own request handlers: board, settings, secrets, links, window.
import type { Board, Settings } from '../../types/board.js';
import { ANTHROPIC_KEY, MSAL_CACHE_KEY } from '../../types/secrets.js';
import { boardFile, saveBoard, clearSecret, secretStatus, setSecret } from '../store/index.js';
import { openExternal, revealInFileManager } from '../host/index.js';
import { handle } from './ipc.js';
import { hooks } from './hooks.js';
import { cancelAllRuns, connected, currentBoard, indexedVaultPath, setCurrentBoard } from './state.js';
import { rebuildMenu } from './menu.js';
import { exportBoard } from './export.js';

export const NON_WEB_URL = 'Refusing to open a non-web URL.';

let watchedExclusions = '';

export function rememberExclusions(settings: Settings): void {
  watchedExclusions = (settings.vault?.excluded ?? []).join('|');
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
  const exclusions = (given.vault?.excluded ?? []).join('|');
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

  handle('saveBoard', (next: Board) => {
    if (typeof next !== 'object' || next === null || !Array.isArray(next.columns) || typeof next.cards !== 'object') {
      throw new Error('That is not a board.');
    }
    const previous = currentBoard();
    setCurrentBoard(next);
    saveBoard(next);
    hooks.syncBoard(previous, next);
    return true;
  });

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

}
