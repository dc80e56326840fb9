// The application menu. The window has no native menu bar we control, so main
// owns the model (built from the command table: items, shortcuts, enabled
// state) and the page draws it. Choices of commands that run here come back as
// Menu command; page commands asked of main are handed to the page.
import type { Menu, MenuItem, MenuModel } from '../../types/menu.js';
import {
  MENUS,
  accelerator,
  commandById,
  commandEnabled,
  commandLabel,
  commandsFor,
  menuLabel,
  shortcutFor,
  type CommandContext,
  type CommandRow,
  type MainCommandId,
  type MenuId,
} from '../../types/commands.js';
import { runTool, type AppWindow } from '../host/index.js';
import { connected, send } from './state.js';

export { APP_NAME } from '../boot.js';
import { APP_NAME } from '../boot.js';
export const APP_VERSION = '0.1.0';

const SEP: MenuItem = { id: '', label: '', accelerator: '', keys: '', enabled: true, separator: true };

function commandContext(): CommandContext {
  return { claude: connected('claude') };
}

function itemOf(c: CommandRow, platform: string, appName: string, ctx: CommandContext): MenuItem {
  const s = shortcutFor(c, platform);
  return {
    id: c.id,
    label: commandLabel(c, platform, appName),
    accelerator: s ? accelerator(s.combo, platform) : '',
    keys: s?.caught ? s.combo : '',
    enabled: commandEnabled(c, ctx),
  };
}

function buildOne(id: MenuId, appName: string, platform: string, ctx: CommandContext): Menu {
  const items: MenuItem[] = [];
  let section: number | null = null;
  for (const c of commandsFor(platform)) {
    if (c.menu !== id) continue;
    if (section !== null && c.section !== section) items.push(SEP);
    section = c.section;
    items.push(itemOf(c, platform, appName, ctx));
  }
  return { label: menuLabel(id, platform, appName), items };
}

export function leadingMenu(appName: string, platform: NodeJS.Platform = process.platform): Menu {
  return buildOne('app', appName, platform, commandContext());
}

export function menuModel(platform: NodeJS.Platform = process.platform): MenuModel {
  const ctx = commandContext();
  return { menus: MENUS.map((m) => buildOne(m.id, APP_NAME, platform, ctx)) };
}

let installed: MenuModel = { menus: [] };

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

export function findItem(id: string): MenuItem | undefined {
  for (const menu of installed.menus) for (const it of menu.items) if (!it.separator && it.id === id) return it;
  return undefined;
}

/** What main's runners act on; start-up provides it once the window exists. */
export interface CommandHost {
  quit(): void;
  window(): (Pick<AppWindow, 'reload' | 'close' | 'minimize' | 'toggleMaximized' | 'toggleDevTools' | 'browserPid'> & Partial<Pick<AppWindow, 'focus'>>) | null;
}

let host: CommandHost = { quit: () => {}, window: () => null };

export function setCommandHost(h: CommandHost): void {
  host = h;
}

/** Bring the app window to the front (a reminder was clicked). */
export async function showAppWindow(): Promise<true> {
  await host.window()?.focus?.();
  return true;
}

/**
 * macOS hides and shows apps through System Events; our window is the browser
 * process we started, so it is found by its process id.
 */
async function macVisibility(h: CommandHost, what: 'hide' | 'hide-others' | 'show-all'): Promise<void> {
  const pid = h.window()?.browserPid ?? null;
  if (what !== 'show-all' && !Number.isInteger(pid)) return;
  const target = {
    hide: `(every application process whose unix id is ${pid})`,
    'hide-others': `(every application process whose visible is true and unix id is not ${pid})`,
    'show-all': '(every application process whose background only is false)',
  }[what];
  const r = await runTool('osascript', ['-e', `tell application "System Events" to set visible of ${target} to ${what === 'show-all'}`], { timeoutMs: 10_000 });
  if (r.code !== 0) throw new Error(r.stderr.trim() || `osascript exited ${r.code}`);
}

type Runner = (h: CommandHost) => Promise<unknown> | void;

/** The runners of every command that runs in main or in the window. */
export const MAIN_RUNNERS: { readonly [K in MainCommandId]: Runner } = {
  quit: (h) => h.quit(),
  hide: (h) => macVisibility(h, 'hide'),
  'hide-others': (h) => macVisibility(h, 'hide-others'),
  'show-all': (h) => macVisibility(h, 'show-all'),
  reload: (h) => h.window()?.reload(),
  devtools: (h) => h.window()?.toggleDevTools(),
  minimize: (h) => h.window()?.minimize(),
  'zoom-window': (h) => h.window()?.toggleMaximized(),
  close: (h) => h.window()?.close(),
};

/** The page carries these out; two have had their own events from the start. */
function handToPage(id: string): void {
  if (id === 'new-note') send('newNoteCommand');
  else if (id === 'enrich-note') send('enrichFocusedCommand');
  else send('pageCommand', id);
}

/** A menu choice or shortcut, routed from the page as if a native menu had fired. */
export function runMenuCommand(id: string): void {
  const it = findItem(id);
  const c = commandById(id);
  if (!it || !it.enabled || !c) return;
  if (c.runsIn === 'page') {
    handToPage(id);
    return;
  }
  const run = MAIN_RUNNERS[id as MainCommandId];
  Promise.resolve()
    .then(() => run(host))
    .catch((err: unknown) => console.error(`[menu] ${id} failed:`, err));
}
