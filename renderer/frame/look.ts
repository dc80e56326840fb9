// Putting the chosen look on the document.
import type { Board } from '../../types/board';
import type { MotionMode } from './motion';

export interface Look {
  theme: string;
  feel: string;
  motion: MotionMode;
}

export const FALLBACK_LOOK: Look = { theme: 'natural', feel: 'academia', motion: 'animated' };

export function lookOf(board: Board | null): Look {
  const s = board?.settings;
  return {
    theme: s?.theme || FALLBACK_LOOK.theme,
    feel: s?.feel || FALLBACK_LOOK.feel,
    motion: s?.motion === 'still' ? 'still' : 'animated',
  };
}

/** Set the three attributes the theme styles key on. */
export function applyLook(look: Look, root: HTMLElement = document.documentElement): void {
  root.setAttribute('data-theme', look.theme);
  root.setAttribute('data-feel', look.feel);
  root.setAttribute('data-motion', look.motion);
}

/** The default column: the setting when not empty, else the first column, else none. */
export function defaultColumnId(board: Board | null): string | null {
  if (!board) return null;
  const set = board.settings?.defaultColumnId;
  if (set) return set;
  return board.columns[0]?.id ?? null;
}
