// The window of start-up, opened while the rest of the app is still loading:
// the DevTools driver attaches as soon as the browser is spawned (which
// opens on the page and loads it meanwhile), then the navigation guard and
// the bridge are set up on it. The page's first requests wait until the app
// has started and takes them.
// Like boot.ts, this file sits outside the areas and takes the window module
// directly, so only it (and the request names) load before the page does.
import { attachBrowser, openWindow, type AppWindow } from './host/window.js';
import { devUrl, pageUrl, type Early } from './boot.js';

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
  /** The app has started: from now on it takes the window's requests and events. */
  handle(handlers: WindowHandlers): void;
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
      },
      attached,
    );
  })();
  // Start-up awaits it later; a failure before then is not left unhandled.
  window.catch(() => {});
  attached.catch(() => {});
  return {
    window,
    handle(h) {
      handlers = h;
      started(h);
    },
  };
}
