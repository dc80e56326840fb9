// Start-up, the single window, quitting and the capture mode.
import fs from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { BOARD_PAINTED_MARK, PAGE_HOOKS_GLOBAL } from '../../bridge/pageHooks.js';
import { THEMES } from '../../types/board.js';
import { isReadOnlyBecauseNewer, loadBoard, saveBoard, removeStrayTemps, secretsFile } from '../store/index.js';
import { addFromOutside, type Instance } from '../instance/index.js';
import { openExternal, isWebAddress, type AppWindow } from '../host/index.js';
import type { Early } from '../boot.js';
import type { Opening } from '../firstWindow.js';
import { dispatch, requestsInFlight } from './ipc.js';
import { capability, focusAreas, quitAreas, startAreas } from './areas.js';
import { APP_AREAS } from './register.js';
import { buildMenu, setCommandHost } from './menu.js';
import { startupStep } from '../startupTimes.js';
import { currentBoard, holdUntilPainted, send, setCurrentBoard, setSender, windowPainted } from './state.js';

export const APP_ID = 'app.tackwell.desktop';

let win: AppWindow | null = null;
let quitting = false;
let instance: Instance | null = null;
/** The page has asked for the board since the window last (re)loaded: it can take notes. */
let pageHasBoard = false;

function envSet(name: string): string {
  return process.env[name] ?? '';
}

/**
 * The dock icon exists only on macOS, and a browser app window has no dock
 * entry of its own to set it on, so there is nothing to do here yet.
 */
export function applyIcon(): void {}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/**
 * The page saves 400 ms after the last keystroke; before quitting, ask it to
 * send what it holds now and wait for that save to be handled, so the last
 * words typed are in the board that is written below.
 */
async function takePendingSave(w: AppWindow): Promise<void> {
  try {
    await Promise.race([
      w.evaluate(`window.${PAGE_HOOKS_GLOBAL} && window.${PAGE_HOOKS_GLOBAL}.flushSave && window.${PAGE_HOOKS_GLOBAL}.flushSave()`),
      delay(1500),
    ]);
    const until = Date.now() + 2000;
    await delay(30);
    while (requestsInFlight() > 0 && Date.now() < until) await delay(20);
  } catch {
    // A page that is gone has nothing left to send.
  }
}

/**
 * Quit order: the page's pending save, then the areas in reverse start order
 * (queued card files, watcher, AI runs, then the board).
 */
export async function quit(code = 0): Promise<never> {
  if (!quitting) {
    quitting = true;
    if (win) await takePendingSave(win);
    await quitAreas();
    const w = win;
    win = null;
    setSender(null);
    if (w) await w.close().catch(() => {});
    instance?.release();
  }
  process.exit(code);
}

async function createWindow(opening: Opening): Promise<void> {
  opening.handle({
    onRequest: (name, args) => {
      if (name === 'loadBoard' && !pageHasBoard) {
        pageHasBoard = true;
        startupStep('board asked');
      }
      return dispatch(name, args);
    },
    onFocus: () => focusAreas(),
    onClosed: () => {
      win = null;
      pageHasBoard = false;
      setSender(null);
      if (!quitting) void quit(0);
    },
    onExternal: (url) => {
      if (isWebAddress(url)) openExternal(url).catch((err) => console.error('[host] could not open link:', err));
    },
  });
  const w = await opening.window;
  win = w;
  setSender((event, payload) => w.sendEvent(event, payload));
  const capture = envSet('TACKWELL_CAPTURE');
  if (capture) {
    w.loaded
      .then(() => captureThemes(capture))
      .catch((err) => {
        console.error('[capture] FAILED:', err);
        process.exit(1);
      });
  }
}

// Heavy start-up work waits for the first board at most this long (a hidden
// window may not paint at all).
const PAINT_WAIT_MS = 5000;

/** Settles once the page has painted its first board, or after PAINT_WAIT_MS. */
async function boardPainted(w: AppWindow): Promise<void> {
  const mark = JSON.stringify(BOARD_PAINTED_MARK);
  const seen = `new Promise((resolve) => {
    if (performance.getEntriesByName(${mark}).length > 0) return resolve(true);
    const watch = new PerformanceObserver((list) => {
      if (list.getEntriesByName(${mark}).length > 0) { watch.disconnect(); resolve(true); }
    });
    watch.observe({ type: 'mark' });
  })`;
  await Promise.race([w.evaluate(seen).catch(() => {}), delay(PAINT_WAIT_MS)]);
}

/** Screenshot of each theme; a repaint that did not happen ends the run with code 1. */
export async function captureThemes(folder: string): Promise<void> {
  const w = win;
  if (!w) throw new Error('no window to capture');
  fs.mkdirSync(folder, { recursive: true });
  await delay(1600);
  const section = envSet('TACKWELL_CAPTURE_SECTION');
  if (section) {
    await w.evaluate(`window.${PAGE_HOOKS_GLOBAL} && window.${PAGE_HOOKS_GLOBAL}.openSettings(${JSON.stringify(section)})`);
    await delay(400);
  }
  const seen = new Map<string, string>();
  for (const theme of THEMES) {
    await w.evaluate(`document.documentElement.setAttribute('data-theme', ${JSON.stringify(theme)})`);
    await w.focus();
    await w.evaluate(`void document.body.offsetHeight`);
    await w.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(true))))`);
    await delay(600);
    await w.capturePng();
    const info = await w.evaluate<{ theme: string; bg: string }>(
      `({ theme: document.documentElement.getAttribute('data-theme'), bg: getComputedStyle(document.documentElement).getPropertyValue('--bg').trim() })`,
    );
    console.log(`[capture] ${theme} ->`, info.theme, info.bg);
    const png = await w.capturePng();
    const digest = createHash('sha256').update(png).digest('hex');
    const earlier = seen.get(digest);
    if (earlier) {
      console.error(
        `[capture] FAILED: theme-${theme}.png is byte-identical to theme-${earlier}.png. The compositor did not repaint, so these screenshots do not show what you think.`,
      );
      process.exit(1);
    }
    seen.set(digest, theme);
    fs.writeFileSync(path.join(folder, `theme-${theme}.png`), png);
    console.log(`[capture] wrote theme-${theme}.png`);
  }
  await quit(0);
}

/** Under the test harness, an app whose test process died quits instead of lingering. */
function watchTestParent(): void {
  const parent = Number(envSet('TACKWELL_E2E_PARENT'));
  if (!parent) return;
  const timer = setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch {
      clearInterval(timer);
      void quit(0);
    }
  }, 1000);
  timer.unref();
}

/** Hand-off messages from a second launch or the tackwell command. */
function routeInstance(own: Instance): void {
  own.route({
    async focus() {
      if (!win) return;
      await win.focus();
      console.log('[instance] another launch asked for the window; brought it to the front');
    },
    add: (note) =>
      addFromOutside(note, {
        board: currentBoard,
        pageAttached: () => win !== null && pageHasBoard,
        toPage: (n) => send('addNoteCommand', n),
        saveOwn(previous, next) {
          setCurrentBoard(next);
          saveBoard(next);
          capability('syncBoard')?.(previous, next);
        },
        readOnly: isReadOnlyBecauseNewer,
      }),
  });
}

/**
 * The rest of start-up, once boot has claimed the user-data folder and
 * started the browser. The identifier (APP_ID) has no OS registry to go to
 * from a browser window.
 */
export async function start(early: Early, opening: Opening): Promise<void> {
  instance = early.instance;

  // Ready, in order: the board every area reads, the menu, then the areas.
  applyIcon();
  // Temporary files of writes a crash cut short (board.json's own go in loadBoard).
  removeStrayTemps(secretsFile());
  startupStep('app loaded');
  setCurrentBoard(loadBoard());
  buildMenu();
  setCommandHost({
    quit: () => void quit(0),
    window: () => {
      const w = win;
      if (!w) return null;
      // A reload drops the page's board until it asks for it again.
      return {
        reload: () => ((pageHasBoard = false), w.reload()),
        close: () => w.close(),
        minimize: () => w.minimize(),
        toggleMaximized: () => w.toggleMaximized(),
        toggleDevTools: () => w.toggleDevTools(),
        focus: () => w.focus(),
        browserPid: w.browserPid,
      };
    },
  });
  // The vault's full index starts once the window shows the board.
  holdUntilPainted();
  try {
    startAreas(APP_AREAS);
  } catch (err) {
    // Two areas claiming one request: a build that cannot run as it stands.
    console.error('[shell] the areas could not be combined:', err);
    process.exit(1);
  }
  routeInstance(instance);

  early.handOver();
  process.on('SIGINT', () => void quit(0));
  process.on('SIGTERM', () => void quit(0));
  watchTestParent();

  try {
    await createWindow(opening);
  } catch (err) {
    console.error('[host] could not open the window:', err);
    await quit(1);
  }
  if (win) await boardPainted(win);
  startupStep('board painted');
  windowPainted();
}
