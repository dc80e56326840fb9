// Every command of the app, in one table. The menu model, its shortcuts, the
// page's key handling (and later a command palette and a shortcut sheet) all
// read it. Adding a command is one row here plus one runner where it runs:
// page commands in the page's runner map, main and window commands in main's.

export type Os = 'mac' | 'win' | 'linux';

export function osOf(platform: string): Os {
  return platform === 'darwin' ? 'mac' : platform === 'win32' ? 'win' : 'linux';
}

/** A value that differs by system: macOS, Windows, and `other` for the rest. */
export type PerOs<T> = T | { readonly mac?: T; readonly win?: T; readonly other: T };

function isPerOs<T>(v: PerOs<T>): v is { mac?: T; win?: T; other: T } {
  return typeof v === 'object' && v !== null && 'other' in v;
}

export function forOs<T>(v: PerOs<T>, platform: string): T {
  if (!isPerOs(v)) return v as T;
  const os = osOf(platform);
  return (os === 'mac' ? v.mac : os === 'win' ? v.win : undefined) ?? v.other;
}

/**
 * A shortcut as "mod+n" ("mod" is Cmd on macOS, Ctrl elsewhere; modifiers are
 * shown in the order written). A plain combo is caught by the page; one made
 * with `sys()` is carried out by the OS or the browser itself (text editing,
 * the inspector), so the menu only shows it.
 */
export type Shortcut = string | { readonly combo: string; readonly system: true };

export function sys(combo: string): Shortcut {
  return { combo, system: true };
}

/** What a command's enabled test may look at. */
export interface CommandContext {
  /** The Claude connection switch is on. */
  readonly claude: boolean;
}

/** page: the page carries it out; main: the main process; window: main, through the window host. */
export type RunsIn = 'page' | 'main' | 'window';

export const MENUS = [
  { id: 'app', label: { mac: '{app}', other: 'File' } },
  { id: 'note', label: 'Note' },
  { id: 'edit', label: 'Edit' },
  { id: 'view', label: 'View' },
  { id: 'window', label: 'Window' },
] as const satisfies readonly { id: string; label: PerOs<string> }[];

export type MenuId = (typeof MENUS)[number]['id'];

export interface CommandRow {
  readonly id: string;
  /** "{app}" stands for the application's name. */
  readonly label: PerOs<string>;
  /** One line for the command palette and the shortcut sheet. */
  readonly description: string;
  /** The menu it sits in; rows of one menu appear in table order. Absent: in no menu (the palette and the shortcut sheet still list it). */
  readonly menu?: MenuId;
  /** A separator goes between rows of one menu whose sections differ. */
  readonly section: number;
  readonly keys?: PerOs<Shortcut | null>;
  /** More combos the page catches for it, beside `keys` (the menu shows only `keys`). */
  readonly also?: readonly string[];
  /** board: the keys act only on the board with no text field focused (single keys and arrows). Absent: anywhere. */
  readonly scope?: 'board';
  readonly runsIn: RunsIn;
  /** Only on these systems (absent: on every system). */
  readonly on?: readonly Os[];
  /** Absent: always enabled. */
  readonly enabled?: (ctx: CommandContext) => boolean;
}

export const COMMANDS = [
  { id: 'about', label: 'About {app}', description: 'Show the name and version.', menu: 'app', section: 0, runsIn: 'page' },
  { id: 'hide', label: 'Hide {app}', description: 'Hide the app.', menu: 'app', section: 1, keys: sys('mod+h'), runsIn: 'window', on: ['mac'] },
  { id: 'hide-others', label: 'Hide Others', description: 'Hide the other apps.', menu: 'app', section: 1, keys: sys('mod+alt+h'), runsIn: 'window', on: ['mac'] },
  { id: 'show-all', label: 'Show All', description: 'Show every hidden app.', menu: 'app', section: 1, runsIn: 'window', on: ['mac'] },
  {
    id: 'quit',
    label: { mac: 'Quit {app}', win: 'Exit {app}', other: 'Quit {app}' },
    description: 'Save the board and close the app.',
    menu: 'app',
    section: 2,
    keys: { win: sys('alt+f4'), other: 'mod+q' },
    runsIn: 'main',
  },
  { id: 'new-note', label: 'New Note', description: 'Add a note to the default column.', menu: 'note', section: 0, keys: 'mod+n', runsIn: 'page' },
  {
    id: 'enrich-note',
    label: 'Enrich Note',
    description: 'Ask Claude to enrich the focused note.',
    menu: 'note',
    section: 0,
    keys: 'mod+e',
    runsIn: 'page',
    enabled: (ctx: CommandContext) => ctx.claude,
  },
  // In a text field these act on its text; elsewhere on the board's history (the menu names the step).
  { id: 'undo', label: 'Undo', description: 'Undo the last change to the board, or the last edit in a text field.', menu: 'edit', section: 0, keys: 'mod+z', runsIn: 'page' },
  { id: 'redo', label: 'Redo', description: 'Redo what was just undone.', menu: 'edit', section: 0, keys: { mac: 'shift+mod+z', other: 'mod+y' }, runsIn: 'page' },
  { id: 'cut', label: 'Cut', description: 'Cut the selected text.', menu: 'edit', section: 1, keys: sys('mod+x'), runsIn: 'page' },
  { id: 'copy', label: 'Copy', description: 'Copy the selected text.', menu: 'edit', section: 1, keys: sys('mod+c'), runsIn: 'page' },
  { id: 'paste', label: 'Paste', description: 'Paste into the focused text field.', menu: 'edit', section: 1, keys: sys('mod+v'), runsIn: 'page' },
  { id: 'select-all', label: 'Select All', description: 'Select all the text of the focused field.', menu: 'edit', section: 1, keys: sys('mod+a'), runsIn: 'page' },
  { id: 'find', label: 'Filter Notes', description: 'Show the filter bar and filter the board as you type.', menu: 'edit', section: 2, keys: 'mod+f', runsIn: 'page' },
  { id: 'reload', label: 'Reload', description: 'Start the page again.', menu: 'view', section: 0, keys: 'mod+r', runsIn: 'window' },
  {
    id: 'devtools',
    label: 'Toggle Developer Tools',
    description: "Show or hide the page's inspector.",
    menu: 'view',
    section: 0,
    keys: { mac: sys('alt+mod+i'), other: sys('mod+shift+i') },
    runsIn: 'window',
  },
  { id: 'zoom-reset', label: 'Actual Size', description: 'Show the page at its normal size.', menu: 'view', section: 1, keys: 'mod+0', runsIn: 'page' },
  { id: 'zoom-in', label: 'Zoom In', description: 'Make the page larger.', menu: 'view', section: 1, keys: 'mod+=', runsIn: 'page' },
  { id: 'zoom-out', label: 'Zoom Out', description: 'Make the page smaller.', menu: 'view', section: 1, keys: 'mod+-', runsIn: 'page' },
  {
    id: 'fullscreen',
    label: 'Toggle Full Screen',
    description: 'Fill the screen with the window, or leave full screen.',
    menu: 'view',
    section: 2,
    keys: { mac: sys('ctrl+mod+f'), other: 'f11' },
    runsIn: 'page',
  },
  {
    id: 'command-palette',
    label: 'Command Palette',
    description: 'Find a command, a note or a settings section, and run or open it.',
    menu: 'view',
    section: 3,
    keys: 'mod+k',
    also: ['mod+shift+p'],
    runsIn: 'page',
  },
  { id: 'find-clear', label: 'Clear Filter', description: 'Show every note again and close the filter bar.', section: 3, keys: 'escape', scope: 'board', runsIn: 'page' },
  { id: 'shortcuts', label: 'Keyboard Shortcuts', description: 'List every shortcut.', menu: 'view', section: 3, keys: '?', scope: 'board', runsIn: 'page' },
  // Moving about the board and acting on the focused note: in no menu.
  { id: 'focus-up', label: 'Focus Note Above', description: 'Move the focus ring to the note above.', section: 0, keys: 'arrowup', also: ['k'], scope: 'board', runsIn: 'page' },
  { id: 'focus-down', label: 'Focus Note Below', description: 'Move the focus ring to the note below.', section: 0, keys: 'arrowdown', also: ['j'], scope: 'board', runsIn: 'page' },
  { id: 'focus-left', label: 'Focus Column Left', description: 'Move the focus ring to the column on the left.', section: 0, keys: 'arrowleft', also: ['h'], scope: 'board', runsIn: 'page' },
  { id: 'focus-right', label: 'Focus Column Right', description: 'Move the focus ring to the column on the right.', section: 0, keys: 'arrowright', also: ['l'], scope: 'board', runsIn: 'page' },
  { id: 'note-toggle', label: 'Expand or Collapse Note', description: 'Open or close the focused note.', section: 1, keys: 'enter', scope: 'board', runsIn: 'page' },
  { id: 'note-edit-title', label: 'Edit Title', description: "Edit the focused note's title.", section: 1, keys: 'e', also: ['f2'], scope: 'board', runsIn: 'page' },
  { id: 'note-edit-body', label: 'Edit Body', description: "Edit the focused note's body.", section: 1, keys: 'shift+enter', scope: 'board', runsIn: 'page' },
  { id: 'note-delete', label: 'Delete Note', description: 'Ask to delete the focused note; press again to delete.', section: 1, keys: 'delete', also: ['backspace'], scope: 'board', runsIn: 'page' },
  { id: 'note-add-here', label: 'New Note in This Column', description: 'Add a note to the focused column.', section: 1, keys: 'n', scope: 'board', runsIn: 'page' },
  { id: 'note-move-up', label: 'Move Note Up', description: 'Move the focused note above the one before it.', section: 2, keys: 'mod+shift+arrowup', scope: 'board', runsIn: 'page' },
  { id: 'note-move-down', label: 'Move Note Down', description: 'Move the focused note below the one after it.', section: 2, keys: 'mod+shift+arrowdown', scope: 'board', runsIn: 'page' },
  { id: 'note-move-left', label: 'Move Note Left', description: 'Move the focused note to the column on the left.', section: 2, keys: 'mod+shift+arrowleft', scope: 'board', runsIn: 'page' },
  { id: 'note-move-right', label: 'Move Note Right', description: 'Move the focused note to the column on the right.', section: 2, keys: 'mod+shift+arrowright', scope: 'board', runsIn: 'page' },
  { id: 'minimize', label: 'Minimize', description: 'Minimise the window.', menu: 'window', section: 0, keys: { mac: sys('mod+m'), other: 'mod+m' }, runsIn: 'window' },
  { id: 'zoom-window', label: 'Zoom', description: 'Fill the screen with the window, or restore its size.', menu: 'window', section: 0, runsIn: 'window' },
  { id: 'close', label: 'Close', description: 'Close the window and quit.', menu: 'window', section: 0, keys: 'mod+w', runsIn: 'window' },
] as const satisfies readonly CommandRow[];

export type CommandId = (typeof COMMANDS)[number]['id'];
export type PageCommandId = Extract<(typeof COMMANDS)[number], { runsIn: 'page' }>['id'];
export type MainCommandId = Exclude<CommandId, PageCommandId>;

const BY_ID = new Map<string, CommandRow>(COMMANDS.map((c) => [c.id, c]));

export function commandById(id: string): CommandRow | undefined {
  return BY_ID.get(id);
}

export function isPageCommand(id: string): id is PageCommandId {
  return BY_ID.get(id)?.runsIn === 'page';
}

/** The rows that exist on this system, in table order. */
export function commandsFor(platform: string): CommandRow[] {
  const os = osOf(platform);
  return (COMMANDS as readonly CommandRow[]).filter((c) => !c.on || c.on.includes(os));
}

export function commandLabel(c: CommandRow, platform: string, appName: string): string {
  return forOs(c.label, platform).replaceAll('{app}', appName);
}

export function menuLabel(id: MenuId, platform: string, appName: string): string {
  const m = MENUS.find((x) => x.id === id)!;
  return forOs<string>(m.label, platform).replaceAll('{app}', appName);
}

export function commandEnabled(c: CommandRow, ctx: CommandContext): boolean {
  return c.enabled ? c.enabled(ctx) : true;
}

/** The shortcut on this system: its combo, and whether the page catches it. */
export function shortcutFor(c: CommandRow, platform: string): { combo: string; caught: boolean } | null {
  const s = c.keys === undefined ? null : forOs(c.keys, platform);
  if (!s) return null;
  return typeof s === 'string' ? { combo: s, caught: true } : { combo: s.combo, caught: false };
}

/** A combo split into its parts; "mod+=" and "mod++" both end in their key. */
export function comboParts(combo: string): { mods: string[]; key: string } | null {
  if (!combo) return null;
  const parts = combo.toLowerCase().split('+');
  let key = parts.pop() ?? '';
  // "mod++": an empty last part means the key itself was "+".
  if (key === '' && parts.length && parts[parts.length - 1] === '') {
    parts.pop();
    key = '+';
  }
  return key ? { mods: parts, key } : null;
}

const MOD_NAMES: Record<string, [mac: string, other: string]> = {
  mod: ['Cmd', 'Ctrl'],
  ctrl: ['Ctrl', 'Ctrl'],
  shift: ['Shift', 'Shift'],
  alt: ['Alt', 'Alt'],
};

const KEY_NAMES: Record<string, string> = {
  arrowup: 'Up',
  arrowdown: 'Down',
  arrowleft: 'Left',
  arrowright: 'Right',
  enter: 'Enter',
  delete: 'Delete',
  backspace: 'Backspace',
  escape: 'Esc',
  ' ': 'Space',
};

/** The display form of a combo on this system, e.g. "Cmd+N", "Ctrl+Plus", "F11". */
export function accelerator(combo: string, platform: string): string {
  const p = comboParts(combo);
  if (!p) return '';
  const mac = osOf(platform) === 'mac';
  const mods = p.mods.map((m) => MOD_NAMES[m]?.[mac ? 0 : 1] ?? m);
  const key = p.key === '=' || p.key === '+' ? 'Plus' : KEY_NAMES[p.key] ?? (p.key.length === 1 || /^f\d+$/.test(p.key) ? p.key.toUpperCase() : p.key);
  return [...mods, key].join('+');
}
