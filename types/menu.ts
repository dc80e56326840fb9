// The application menu as a model: main owns it, the page draws it.

export interface MenuItem {
  /** Stable id the page sends back with Menu command; "" for separators. */
  id: string;
  label: string;
  /** Display form of the shortcut, e.g. "Ctrl+N"; "" when none. */
  accelerator: string;
  /** Key combination the page matches, e.g. "mod+n"; "" when none. */
  keys: string;
  enabled: boolean;
  separator?: boolean;
}

export interface Menu {
  label: string;
  items: MenuItem[];
}

export interface MenuModel {
  menus: Menu[];
}
