// The board store as an area: Set settings stores the board first (a failed
// save stops the effects after it), and the board is the last thing written
// at quit, after every other area has put its part in.
import type { Area, AreaContext } from '../shell/index.js';
import { saveBoard } from './board.js';

let ctx: AreaContext | null = null;

function board() {
  if (!ctx) throw new Error('The store area has not started.');
  return ctx.board();
}

export const area: Area = {
  name: 'store',
  handlers: {},
  start(given) {
    ctx = given;
    return () => {
      try {
        saveBoard(board());
      } catch (err) {
        // The quit still completes; the previous board.json is left intact.
        console.error('[store] final save failed, board.json keeps its last saved state:', err);
      }
    };
  },
  onSettings() {
    saveBoard(board());
  },
};
