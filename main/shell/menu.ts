// The application menu. The window has no native menu bar we control, so main
// owns the model (items, shortcuts, enabled state) and the page draws it and
// routes choices and shortcuts back here as Menu command.
import type { Menu, MenuItem, MenuModel } from '../../types/menu.js';
import { connected, send } from './state.js';

export const APP_NAME = 'Tackwell';
export const APP_VERSION = '0.1.0';

const SEP: MenuItem = { id: '', label: '', accelerator: '', keys: '', enabled: true, separator: true };

function item(id: string, label: string, opts: Partial<MenuItem> = {}): MenuItem {
  return { id, label, accelerator: '', keys: '', enabled: true, ...opts };
}

function mod(platform: NodeJS.Platform): string {
  return platform === 'darwin' ? 'Cmd' : 'Ctrl';
}

export function leadingMenu(appName: string, platform: NodeJS.Platform = process.platform): Menu {
  const mac = platform === 'darwin';
  const items: MenuItem[] = [item('about', `About ${appName}`, { role: 'about' }), SEP];
  if (mac) {
    items.push(
      item('hide', `Hide ${appName}`, { accelerator: 'Cmd+H', role: 'hide' }),
      item('hide-others', 'Hide Others', { accelerator: 'Cmd+Alt+H', role: 'hideOthers' }),
      item('show-all', 'Show All', { role: 'unhide' }),
      SEP,
    );
  }
  const quitLabel = platform === 'win32' ? `Exit ${appName}` : `Quit ${appName}`;
  items.push(item('quit', quitLabel, { accelerator: mac ? 'Cmd+Q' : platform === 'win32' ? 'Alt+F4' : 'Ctrl+Q', keys: mac ? 'mod+q' : platform === 'win32' ? '' : 'mod+q', role: 'quit' }));
  return { label: mac ? appName : 'File', items };
}

export function menuModel(platform: NodeJS.Platform = process.platform): MenuModel {
  const m = mod(platform);
  const claudeOn = connected('claude');
  return {
    menus: [
      leadingMenu(APP_NAME, platform),
      {
        label: 'Note',
        items: [
          item('new-note', 'New Note', { accelerator: `${m}+N`, keys: 'mod+n' }),
          item('enrich-note', 'Enrich Note', { accelerator: `${m}+E`, keys: 'mod+e', enabled: claudeOn }),
        ],
      },
      {
        label: 'Edit',
        items: [
          item('undo', 'Undo', { accelerator: `${m}+Z`, role: 'undo' }),
          item('redo', 'Redo', { accelerator: platform === 'darwin' ? 'Shift+Cmd+Z' : 'Ctrl+Y', role: 'redo' }),
          SEP,
          item('cut', 'Cut', { accelerator: `${m}+X`, role: 'cut' }),
          item('copy', 'Copy', { accelerator: `${m}+C`, role: 'copy' }),
          item('paste', 'Paste', { accelerator: `${m}+V`, role: 'paste' }),
          item('select-all', 'Select All', { accelerator: `${m}+A`, role: 'selectAll' }),
        ],
      },
      {
        label: 'View',
        items: [
          item('reload', 'Reload', { accelerator: `${m}+R`, keys: 'mod+r', role: 'reload' }),
          item('devtools', 'Toggle Developer Tools', {
            accelerator: platform === 'darwin' ? 'Alt+Cmd+I' : 'Ctrl+Shift+I',
            role: 'toggleDevTools',
          }),
          SEP,
          item('zoom-reset', 'Actual Size', { accelerator: `${m}+0`, keys: 'mod+0', role: 'resetZoom' }),
          item('zoom-in', 'Zoom In', { accelerator: `${m}+Plus`, keys: 'mod+=', role: 'zoomIn' }),
          item('zoom-out', 'Zoom Out', { accelerator: `${m}+-`, keys: 'mod+-', role: 'zoomOut' }),
          SEP,
          item('fullscreen', 'Toggle Full Screen', {
            accelerator: platform === 'darwin' ? 'Ctrl+Cmd+F' : 'F11',
            keys: platform === 'darwin' ? '' : 'f11',
            role: 'togglefullscreen',
          }),
        ],
      },
      {
        label: 'Window',
        items: [
          item('minimize', 'Minimize', { accelerator: `${m}+M`, role: 'minimize' }),
          item('zoom-window', 'Zoom', { role: 'zoom' }),
          item('close', 'Close', { accelerator: `${m}+W`, keys: 'mod+w', role: 'close' }),
        ],
      },
    ],
  };
}

let installed: MenuModel = { menus: [] };
let commandSink: (id: string) => void = () => {};

/** Build the whole menu and install it, replacing any earlier one. */
export function buildMenu(): MenuModel {
  installed = menuModel();
  return installed;
}

export function currentMenu(): MenuModel {
  return installed;
}

/** Rebuild after the Claude switch changed, and tell the page to redraw. */
export function rebuildMenu(): void {
  send('menuChanged', buildMenu());
}

/** Window-level actions (quit, reload, close...) are carried out by start-up's sink. */
export function setMenuCommandSink(fn: (id: string) => void): void {
  commandSink = fn;
}

export function findItem(id: string): MenuItem | undefined {
  for (const menu of installed.menus) for (const it of menu.items) if (!it.separator && it.id === id) return it;
  return undefined;
}

/** A menu choice or shortcut, routed from the page as if a native menu had fired. */
export function runMenuCommand(id: string): void {
  const it = findItem(id);
  if (!it || !it.enabled) return;
  if (id === 'new-note') send('newNoteCommand');
  else if (id === 'enrich-note') send('enrichFocusedCommand');
  else commandSink(id);
}
