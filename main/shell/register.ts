// Wiring of the request handlers. Areas install first (their handlers and
// their shell hooks); registerIpc then adds the shell's own handlers, and
// every request no area has built yet answers "Not available yet." rather
// than pretending to succeed.
import { handle, registerPlaceholders } from './ipc.js';
import { registerShellHandlers } from './handlers.js';
import { currentMenu, runMenuCommand } from './menu.js';
import { install as installVault } from '../vault/index.js';
import { install as installSync } from '../sync/index.js';
import { install as installClaude } from '../claude/index.js';
import { install as installOutlook } from '../outlook/index.js';

export function installAreas(): void {
  installVault();
  installSync();
  installClaude();
  installOutlook();
}

export function registerIpc(): void {
  registerShellHandlers();
  handle('getMenu', () => currentMenu());
  handle('menuCommand', (id) => {
    runMenuCommand(id);
    return true;
  });
  registerPlaceholders();
}
