// The page module: marks the platform, publishes the hook main uses in its
// screenshot mode, and mounts the frame.
import { bridgeReady, firstBoard } from './askFirst';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { bridge } from '../bridge/api';
import { PAGE_HOOKS_GLOBAL } from '../bridge/pageHooks';
import { pageStore } from './store';
import { App } from './frame/App';
import { prepareDueFormat } from './notes/format';
import './theme/base.css';
import './theme/board.css';

/** The OS main runs on, as the bridge tells it. */
function platformOf(): string {
  try {
    return bridge()?.platform || 'darwin';
  } catch {
    return 'darwin';
  }
}

// Reachable from outside the page: main opens a settings section with it
// before taking screenshots, and can have the page send its pending save
// before it quits.
Object.defineProperty(window, PAGE_HOOKS_GLOBAL, {
  value: Object.freeze({
    openSettings: (section?: string) => pageStore.getState().openSettings(section),
    flushSave: () => pageStore.getState().flushSave(),
  }),
  enumerable: true,
});

/** How long the frame waits for the board before it is drawn with a spinner instead. */
const BOARD_WAIT_MS = 300;

let mounted = false;
function mount(): void {
  if (mounted) return;
  mounted = true;
  const platform = platformOf();
  document.documentElement.setAttribute('data-platform', platform);
  const root = createRoot(document.getElementById('root')!);
  // Drawn at once, in this task, with the effects of the first draw run
  // before the frame that shows it (as for an update of the board).
  flushSync(() =>
    root.render(
      <StrictMode>
        <App platform={platform} />
      </StrictMode>,
    ),
  );
}

// The frame is drawn once the board has come, so its first frame shows the
// board rather than a spinner the board replaces a frame later. The store's
// start takes the same answer; a failed one is reported there. Nothing is
// drawn before the bridge is there: the store talks to main through it.
void bridgeReady.then(() => {
  const late = setTimeout(mount, BOARD_WAIT_MS);
  firstBoard
    .then(
      (board) => {
        if (board && !mounted && pageStore.getState().board === null) pageStore.setState({ board, loadError: null });
      },
      () => {},
    )
    .finally(() => {
      clearTimeout(late);
      mount();
    });
  // Nothing else to do until the board comes.
  prepareDueFormat();
});
