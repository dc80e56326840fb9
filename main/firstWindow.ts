// The window of start-up, opened while the rest of the app is still loading:
// the DevTools driver attaches as soon as the browser is spawned, then the
// navigation guard and the bridge are set up and the page starts loading.
// The page's first requests wait until the app has started and takes them.
// Like boot.ts, this file sits outside the areas and takes the window module
// directly, so only it (and the request names) load before the page does.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { attachBrowser, openWindow, type AppWindow } from './host/window.js';
import type { Early } from './boot.js';

export const DEV_URL_ENV = 'TACKWELL_DEV_URL';

const here = path.dirname(fileURLToPath(import.meta.url));

/** What the app does with the window's requests and events, once it has started. */
export interface WindowHandlers {
  onRequest(name: string, args: unknown[]): Promise<unknown>;
  onFocus(): void;
  onClosed(): void;
  onExternal(url: string): void;
}

export interface Opening {
  /** The window, once its page has loaded. */
  window: Promise<AppWindow>;
  /** Settles once the page has started loading (or the window failed to open). */
  loading: Promise<void>;
  /** The app has started: from now on it takes the window's requests and events. */
  handle(handlers: WindowHandlers): void;
}

export function devUrl(): string {
  return process.env[DEV_URL_ENV] ?? '';
}

export function pageUrl(): string {
  return devUrl() || pathToFileURL(path.resolve(here, '..', 'page', 'index.html')).href;
}

/**
 * Start opening the window on the browser boot started. Requests, a focus, a
 * closed window or a web address that come before the app takes them are
 * held and handed over in order when it does.
 */
export function openFirstWindow(early: Early): Opening {
  // First, before anything else loads: the driver attaches while the browser starts.
  const attached = attachBrowser(early.browser);
  let handlers: WindowHandlers | null = null;
  let started!: (h: WindowHandlers) => void;
  const ready = new Promise<WindowHandlers>((r) => (started = r));
  let loadingStarted!: () => void;
  const loading = new Promise<void>((r) => (loadingStarted = r));
  const window = (async () => {
    const { REQUEST_NAMES, EVENT_NAMES } = await import('../bridge/contract.js');
    return openWindow(
      {
        ...early.window,
        url: pageUrl(),
        devOrigin: devUrl(),
        minWidth: 900,
        minHeight: 600,
        platform: process.platform,
        requests: REQUEST_NAMES,
        events: EVENT_NAMES,
        onRequest: (name, args) => (handlers ? handlers.onRequest(name, args) : ready.then((h) => h.onRequest(name, args))),
        onFocus: () => handlers?.onFocus(),
        onClosed: () => (handlers ? handlers.onClosed() : void ready.then((h) => h.onClosed())),
        onExternal: (url) => (handlers ? handlers.onExternal(url) : void ready.then((h) => h.onExternal(url))),
        onLoading: loadingStarted,
      },
      attached,
    );
  })();
  // Start-up awaits it later; a failure before then is not left unhandled.
  window.catch(() => {}).finally(loadingStarted);
  attached.catch(() => {});
  return {
    window,
    loading,
    handle(h) {
      handlers = h;
      started(h);
    },
  };
}
