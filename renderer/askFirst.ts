// Imported first by the page's entry, so the board is asked for before the
// rest of the page's modules are set up: main reads it out meanwhile, and its
// answer is usually in by the time the page is ready to draw.
import type { Board } from '../types/board';
import { bridge } from '../bridge/api';
import { askForBoardEarly } from './store/connections';

function ask(): Promise<Board> | null {
  try {
    return bridge() ? askForBoardEarly(bridge()) : null;
  } catch {
    return null;
  }
}

export const firstBoard = ask();
