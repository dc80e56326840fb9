// registerIpc: every request gets its handler; areas not built yet answer
// "Not available yet." rather than pretending to succeed.
import { handle, registerPlaceholders } from './ipc.js';
import { registerShellHandlers } from './handlers.js';
import { currentMenu, runMenuCommand } from './menu.js';
import { install as installVault } from '../vault/install.js';
import { install as installSync } from '../sync/install.js';
import { install as installClaude } from '../claude/install.js';
import { install as installOutlook } from '../outlook/install.js';

export function registerIpc(): void {
  registerShellHandlers();
  handle('getMenu', () => currentMenu());
  handle('menuCommand', (id: string) => {
    runMenuCommand(String(id));
    return true;
  });
  installVault();
  installSync();
  installClaude();
  installOutlook();
  registerPlaceholders();
}
