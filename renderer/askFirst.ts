// Imported first by the page's entry, so the board is asked for before the
// rest of the page's modules are set up: main reads it out meanwhile, and its
// answer is usually in by the time the page is ready to draw.
//
// The browser opens on the page itself as it starts, and the bridge comes
// once main's driver has attached, often after this script has run: then the
// board is asked for as the bridge comes.
import type { Board } from '../types/board';
import type { TackwellApi } from '../bridge/contract';
import { bridge } from '../bridge/api';
import { BRIDGE_READY_EVENT } from '../bridge/pageHooks';
import { askForBoardEarly } from './store/connections';

function present(): TackwellApi | null {
  try {
    return bridge() ?? null;
  } catch {
    return null;
  }
}

/**
 * The bridge, at once or when main sets it up. The page has nothing to show
 * without it (the board, the settings, everything comes through it), so it
 * waits for it however long that takes.
 */
function whenBridge(): Promise<TackwellApi> {
  const now = present();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const settle = () => {
      const a = present();
      if (!a) return;
      window.removeEventListener(BRIDGE_READY_EVENT, settle);
      resolve(a);
    };
    window.addEventListener(BRIDGE_READY_EVENT, settle);
    // Looked at again once the listener is there, so a bridge set up in
    // between is not missed.
    settle();
  });
}

function ask(a: TackwellApi): Promise<Board> | null {
  try {
    return askForBoardEarly(a);
  } catch {
    return null;
  }
}

/** Settles once the bridge is there. */
export const bridgeReady = whenBridge();

/** The board, asked for at once when the bridge is there, else as soon as it comes. */
// Asked in this very task when the bridge is there already, before the rest of the page's modules run.
const early = present();
export const firstBoard: Promise<Board | null> = early ? Promise.resolve(ask(early)) : bridgeReady.then(ask);
