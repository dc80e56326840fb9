// The shortcut sheet (`?`): every shortcut of the command table, by menu,
// with the board's own keys last.
import * as Dialog from '@radix-ui/react-dialog';
import { accelerator, commandLabel, commandsFor, menuLabel, type CommandRow } from '../../types/commands';
import { combosOf } from './commands';
import { APP_NAME } from './paletteItems';
import { closeOverlay, onCloseFocus, useOverlay } from './overlays';

/**
 * Turns the command table into titled groups of shortcuts and shows them in a modal dialog. The
 * grouping is worked out for the given platform while the dialog's content is drawn. Whether the
 * dialog is open is read from the shared overlay state, and its requests to close go back there,
 * so nothing about it is stored here.
 */
export interface SheetGroup {
  title: string;
  rows: { id: string; label: string; keys: string[]; description: string }[];
}

/** Rows with a shortcut, grouped by their menu; rows in no menu under "Board". */
export function shortcutGroups(platform: string): SheetGroup[] {
  // A Map keeps insertion order, so menus come out in the order the table first names them.
  const groups = new Map<string, SheetGroup>();
  for (const c of commandsFor(platform) as CommandRow[]) {
    const keys = combosOf(c, platform).map((k) => accelerator(k, platform));
    // Skipped before its group is made, so a menu whose commands have no keys leaves no empty
    // heading.
    if (!keys.length) continue;
    const title = c.menu ? menuLabel(c.menu, platform, APP_NAME) : 'Board';
    if (!groups.has(title)) groups.set(title, { title, rows: [] });
    groups.get(title)!.rows.push({ id: c.id, label: commandLabel(c, platform, APP_NAME), keys, description: c.description });
  }
  // Taken out and put back at the end: groups met as Board, File, Edit come out as File, Edit,
  // Board. With no such group, nothing is added.
  const board = groups.get('Board');
  groups.delete('Board');
  return [...groups.values(), ...(board ? [board] : [])];
}

/**
 * Only a change to closed is acted on; opening happens through the overlay state.
 */
export function ShortcutSheet({ platform }: { platform: string }) {
  const open = useOverlay() === 'shortcuts';
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && closeOverlay()}>
      <Dialog.Portal>
        <Dialog.Overlay className="palette-overlay" />
        <Dialog.Content className="palette shortcut-sheet" aria-describedby={undefined} onCloseAutoFocus={onCloseFocus}>
          <Dialog.Title className="shortcut-title">Keyboard shortcuts</Dialog.Title>
          <div className="shortcut-groups" tabIndex={0} role="region" aria-label="Shortcuts">
            {shortcutGroups(platform).map((g) => (
              <section key={g.title} aria-label={g.title} className="shortcut-group">
                <h3>{g.title}</h3>
                <dl>
                  {g.rows.map((r) => (
                    <div key={r.id} className="shortcut-row" data-shortcut-id={r.id} title={r.description}>
                      <dt>{r.label}</dt>
                      <dd className="shortcut-keys">
                        {r.keys.map((k, i) => (
                          <kbd key={i}>{k}</kbd>
                        ))}
                      </dd>
                    </div>
                  ))}
                </dl>
              </section>
            ))}
          </div>
          <Dialog.Close className="button shortcut-close">Close</Dialog.Close>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
