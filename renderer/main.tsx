// The page module: marks the platform, publishes the hook main uses in its
// screenshot mode, and mounts the frame.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { bridge } from '../bridge/api';
import { PAGE_HOOKS_GLOBAL } from '../bridge/pageHooks';
import { askForBoardEarly, pageStore } from './store';
import { App } from './frame/App';
import './theme/base.css';
import './theme/board.css';

// First of all, so main reads the board while the frame is drawn.
try {
  askForBoardEarly(bridge());
} catch {}

const platform = (() => {
  try {
    return bridge()?.platform || 'darwin';
  } catch {
    return 'darwin';
  }
})();
document.documentElement.setAttribute('data-platform', platform);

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

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);
