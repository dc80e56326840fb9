// The find commands' runners, and the board keys drawn from the command table.
import { useMemo } from 'react';
import { commandsFor, shortcutFor } from '../../types/commands';
import { pageStore } from '../store';
import { filterOps } from './filterState';
import { focusedNote, NAV_RUNNERS, useBoardKeys, type BoardKey } from './navigation';
import { openOverlay } from './overlays';

export const FIND_RUNNERS = {
  find: () => {
    // The filter sits on the board: from the settings page, go back to it.
    if (pageStore.getState().ui.view !== 'board') pageStore.getState().closeSettings();
    filterOps.show();
  },
  'find-clear': () => filterOps.clear(),
  'command-palette': () => openOverlay('palette', focusedNote()),
  shortcuts: () => openOverlay('shortcuts'),
  ...NAV_RUNNERS,
} as const;

export type FindCommandId = keyof typeof FIND_RUNNERS;

/** Every combo the page catches for a row: its shortcut and the others beside it. */
export function combosOf(row: { keys?: unknown; also?: readonly string[] }, platform: string): string[] {
  const s = shortcutFor(row as Parameters<typeof shortcutFor>[0], platform);
  return [...(s?.caught ? [s.combo] : []), ...(row.also ?? [])];
}

/** The board-scoped rows of the table, caught on the board. */
export function useFindCommands(platform: string): void {
  const keys = useMemo<BoardKey[]>(
    () =>
      commandsFor(platform)
        .filter((c) => c.scope === 'board' && Object.prototype.hasOwnProperty.call(FIND_RUNNERS, c.id))
        .map((c) => ({ id: c.id, combos: combosOf(c, platform), run: FIND_RUNNERS[c.id as FindCommandId] })),
    [platform],
  );
  useBoardKeys(platform, keys);
}
