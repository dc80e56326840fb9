// The application menu as a model: main owns it, the page draws it. A zod
// schema with its types derived; the page imports only the types.
import { z } from 'zod';

export const MenuItemSchema = z.object({
  /** Stable id the page sends back with Menu command; "" for separators. */
  id: z.string(),
  label: z.string(),
  /** Display form of the shortcut, e.g. "Ctrl+N"; "" when none. */
  accelerator: z.string(),
  /** Key combination the page matches, e.g. "mod+n"; "" when none. */
  keys: z.string(),
  enabled: z.boolean(),
  separator: z.boolean().optional(),
});
export type MenuItem = z.infer<typeof MenuItemSchema>;

export const MenuSchema = z.object({
  label: z.string(),
  items: z.array(MenuItemSchema),
});
export type Menu = z.infer<typeof MenuSchema>;

export const MenuModelSchema = z.object({
  menus: z.array(MenuSchema),
});
export type MenuModel = z.infer<typeof MenuModelSchema>;
