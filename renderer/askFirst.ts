// Imported first by the page's entry, so the board is asked for before the
// rest of the page's modules are set up: main reads it out meanwhile, and its
// answer is usually in by the time the page is ready to draw.
//
// The browser opens on the page itself as it starts, and the bridge comes
// once main's driver has attached, often after this script has run: then the
// board is asked for as the bridge comes.
import type { Board } from '../types/board';
import type { TackwellApi } from '../bridge/contract';
import { BRIDGE_READY_EVENT } from '../bridge/pageHooks';
import { askForBoardEarly } from './store/connections';

/**
 * How long the page waits for a bridge that is not there yet. In the app it
 * comes within a moment of the page; a page opened anywhere else has none,
 * and draws without it after this.
 */
const BRIDGE_WAIT_MS = 20_000;

function present(): TackwellApi | null {
  try {
    return window.tackwell ?? null;
  } catch {
    return null;
  }
}

function whenBridge(): Promise<TackwellApi | null> {
  const now = present();
  if (now) return Promise.resolve(now);
  return new Promise((resolve) => {
    const settle = () => {
      clearTimeout(timer);
      window.removeEventListener(BRIDGE_READY_EVENT, settle);
      resolve(present());
    };
    const timer = setTimeout(settle, BRIDGE_WAIT_MS);
    window.addEventListener(BRIDGE_READY_EVENT, settle);
  });
}

function ask(a: TackwellApi | null): Promise<Board> | null {
  try {
    return a ? askForBoardEarly(a) : null;
  } catch {
    return null;
  }
}

/** Settles once the bridge is there (or will not come). */
export const bridgeReady = whenBridge();

/** The board asked for at once when the bridge is there, else as soon as it comes; null without a bridge. */
export const firstBoard: Promise<Board | null> = present() ? Promise.resolve(ask(present())) : bridgeReady.then(ask);
