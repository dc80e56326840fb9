// The page's find keys: each is a command id, its keys and what it does, so
// they sit in the app's command table as rows once it carries them.
import { useEffect } from 'react';
import { matchesCombo } from '../frame/menuActions';
import { pageStore } from '../store';
import { filterOps } from './filterState';

export interface FindKey {
  id: string;
  keys: string;
  run: () => void;
}

export const FIND_KEYS: readonly FindKey[] = [
  {
    id: 'find',
    keys: 'mod+f',
    run: () => {
      // The filter sits on the board: from the settings page, go back to it.
      if (pageStore.getState().ui.view !== 'board') pageStore.getState().closeSettings();
      filterOps.show();
    },
  },
];

export function useFindKeys(platform: string): void {
  useEffect(() => {
    const mac = platform === 'darwin';
    const down = (e: KeyboardEvent) => {
      if (e.defaultPrevented) return;
      const k = FIND_KEYS.find((x) => matchesCombo(e, x.keys, mac));
      if (!k) return;
      e.preventDefault();
      k.run();
    };
    window.addEventListener('keydown', down);
    return () => window.removeEventListener('keydown', down);
  }, [platform]);
}
