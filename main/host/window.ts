// The app window: a Chromium-family browser in app mode, driven over the
// DevTools protocol on a pipe. Requests come in through a binding the bridge
// script captures; answers and events go back by evaluating into receivers
// the bridge defined. Navigation is kept to the app's own page, and only that
// page (top frame, its own document) gets the bridge or an answer.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { Browser, CDPSession, Target } from 'puppeteer-core';
import { installBridge, type BridgeConfig } from '../../bridge/preload.js';
import { BRIDGE_READY_EVENT } from '../../bridge/pageHooks.js';
import { launchBrowser, type LaunchedBrowser, type LaunchOptions } from './launch.js';
import { isWebUrl } from './opener.js';
import { startupStep } from '../startupTimes.js';
import { loadPage, pageShown } from './pageLoad.js';

export interface WindowOptions extends LaunchOptions {
  url: string;
  /** Development page address; navigation within it is allowed. */
  devOrigin: string;
  minWidth: number;
  minHeight: number;
  platform: string;
  requests: string[];
  events: string[];
  onRequest(name: string, args: unknown[]): Promise<unknown>;
  onFocus(): void;
  onClosed(): void;
  /** A web address the page tried to open or navigate to. */
  onExternal(url: string): void;
}

export interface AppWindow {
  sendEvent(name: string, payload: unknown): void;
  evaluate<T = unknown>(expression: string): Promise<T>;
  capturePng(): Promise<Buffer>;
  focus(): Promise<void>;
  reload(): Promise<void>;
  minimize(): Promise<void>;
  /** Window > Zoom: fill the screen, or back to the size it had. */
  toggleMaximized(): Promise<void>;
  /** The inspector of the page, in its own window (a headed browser only). */
  toggleDevTools(): Promise<void>;
  /** The browser's process id (the app as the OS sees it), when known. */
  browserPid: number | null;
  close(): Promise<void>;
  loaded: Promise<void>;
}

export function isWebAddress(url: string): boolean {
  return isWebUrl(url);
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The origin of the development server, or "" when the built page is used. */
export function originOf(devUrl: string): string {
  return devUrl ? (parse(devUrl)?.origin ?? '') : '';
}

/**
 * The app's own page and nothing else: the built index.html itself (any
 * fragment or query), or any address on the development server's origin.
 */
export function isAppAddress(url: string, pageUrl: string, devOrigin: string, platform: string = process.platform): boolean {
  const u = parse(url);
  if (!u) return false;
  if (devOrigin) return u.origin === originOf(devOrigin);
  const own = parse(pageUrl);
  if (!own || own.protocol !== 'file:' || u.protocol !== 'file:') return false;
  const a = u.host + u.pathname;
  const b = own.host + own.pathname;
  return platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b;
}

/** A file the built page may load: only what sits in its own folder. */
export function isAppFile(url: string, pageUrl: string, devOrigin: string, platform: string = process.platform): boolean {
  const u = parse(url);
  const own = parse(pageUrl);
  if (devOrigin || !u || !own || u.protocol !== 'file:' || own.protocol !== 'file:') return false;
  const folder = own.host + own.pathname.slice(0, own.pathname.lastIndexOf('/') + 1);
  const a = u.host + u.pathname;
  return platform === 'win32' ? a.toLowerCase().startsWith(folder.toLowerCase()) : a.startsWith(folder);
}

/**
 * Which document is the app's own: the default world of the top frame while
 * that frame shows the app's page. Frame addresses come from this session's
 * own navigation events, which arrive before the new document's context.
 */
function trackAppContext(session: CDPSession, o: WindowOptions, mainFrameId: string, mainUrl: string) {
  const frameUrls = new Map<string, string>([[mainFrameId, mainUrl]]);
  let appContext: number | null = null;
  const mainIsApp = () => isAppAddress(frameUrls.get(mainFrameId) ?? '', o.url, o.devOrigin, o.platform);
  session.on('Page.frameNavigated', (ev: any) => {
    frameUrls.set(ev.frame.id, ev.frame.url);
    if (!ev.frame.parentId) mainFrameId = ev.frame.id;
  });
  session.on('Page.navigatedWithinDocument', (ev: any) => frameUrls.set(ev.frameId, ev.url));
  session.on('Page.frameDetached', (ev: any) => {
    if (ev.frameId !== mainFrameId) frameUrls.delete(ev.frameId);
  });
  session.on('Runtime.executionContextCreated', (ev: any) => {
    const aux = ev.context?.auxData ?? {};
    if (aux.isDefault === true && aux.frameId === mainFrameId && mainIsApp()) appContext = ev.context.id;
  });
  session.on('Runtime.executionContextDestroyed', (ev: any) => {
    if (ev.executionContextId === appContext) appContext = null;
  });
  session.on('Runtime.executionContextsCleared', () => (appContext = null));
  return {
    /** The app document's context, checked against the top frame's address at every use. */
    appContext: () => (appContext !== null && mainIsApp() ? appContext : null),
    mainFrameId: () => mainFrameId,
    mainIsApp,
  };
}

/**
 * A value for the page, as source text: JSON text the page parses. A big
 * value (the board) is read far sooner with JSON.parse than as the source of
 * an object literal, and a "__proto__" key stays a key instead of setting
 * the object's prototype.
 */
export function pageValue(json: string | undefined): string {
  return json === undefined ? 'undefined' : `JSON.parse(${JSON.stringify(json)})`;
}

/**
 * The request binding and the bridge script. The binding exists in every
 * context of the page (frames, isolated worlds); only a call from the app's
 * own document is answered, and the script installs itself only there.
 */
async function connectBridge(session: CDPSession, o: WindowOptions, isClosed: () => boolean) {
  // A session runs its commands in the order they were sent, so they all go
  // out together: start-up waits for one round trip where it waited for each.
  // Nothing navigates before they are answered, so the frame tree is still
  // the blank first document when the context tracking starts from it.
  const enabled = Promise.all([session.send('Page.enable'), session.send('Page.getFrameTree')]) as Promise<[unknown, any]>;
  const binding = '__tw' + randomBytes(8).toString('hex');
  const own = parse(o.url);
  const cfg: BridgeConfig = {
    binding,
    platform: o.platform,
    requests: o.requests,
    events: o.events,
    devOrigin: originOf(o.devOrigin),
    page: o.devOrigin || !own ? '' : own.host + own.pathname,
    readyEvent: BRIDGE_READY_EVENT,
  };
  const source = `(${installBridge.toString()})(${JSON.stringify(cfg)});`;
  // The page the browser opened on has usually loaded before the script is
  // in place: it gets the bridge where it stands, in the same round, by the
  // same script run in the top frame's document (which sets the bridge up
  // only in the app's own page, and tells the page it has come). The binding
  // was added to every context that exists, and the script takes it out of
  // each new one, so only a document that was there already holds it until
  // then. Run twice (on a document that came after), it sets up the bridge once.
  const wired = Promise.all([
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    session.send('Runtime.enable'),
    session.send('Runtime.addBinding', { name: binding }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
    session.send('Runtime.evaluate', { expression: source }).catch(() => {}),
  ]);
  const [, tree] = await enabled;
  const frames = trackAppContext(session, o, tree.frameTree.frame.id, tree.frameTree.frame.url);
  const appContext = frames.appContext;
  guardNavigation(session, o, frames.mainFrameId);

  const answer = (contextId: number, id: number, env: unknown) => {
    if (isClosed() || appContext() !== contextId) return;
    let text: string;
    try {
      text = JSON.stringify(env);
    } catch (err) {
      // An answer too deep or too odd to serialise still answers: as a failure.
      console.error('[ipc] an answer could not be sent to the page:', err);
      text = JSON.stringify({ ok: false, error: 'The answer could not be sent to the page.' });
    }
    session.send('Runtime.evaluate', { expression: `window.__tackwellReceive(${id}, ${pageValue(text)})`, contextId }).catch(() => {});
  };

  session.on('Runtime.bindingCalled', (ev: any) => {
    if (ev.name !== binding || appContext() === null || ev.executionContextId !== appContext()) return;
    let msg: { id: number; name: string; args: unknown[] };
    try {
      msg = JSON.parse(ev.payload);
    } catch {
      return;
    }
    if (typeof msg?.name !== 'string' || typeof msg.id !== 'number') return;
    if (msg.name === '__focus') {
      o.onFocus();
      return;
    }
    if (!o.requests.includes(msg.name)) {
      answer(ev.executionContextId, msg.id, { ok: false, error: 'Unknown request.' });
      return;
    }
    o.onRequest(msg.name, Array.isArray(msg.args) ? msg.args : []).then(
      (env) => answer(ev.executionContextId, msg.id, env),
      (err) => answer(ev.executionContextId, msg.id, { ok: false, error: String(err?.message ?? err) }),
    );
  });
  // Listening before the set-up is answered: the page may call as soon as it has the bridge.
  await wired;
  return { appContext, showsApp: frames.mainIsApp };
}

/**
 * Navigation guard: every frame stays on the app's own page (a web address
 * the top frame tries goes to the system browser instead), and the only local
 * files the page may load are those beside its own index.html. Every request
 * of the window's tab waits here (the session's Fetch domain, enabled with the
 * bridge before the page loads) until it is let through or refused.
 */
function guardNavigation(session: CDPSession, o: WindowOptions, mainFrameId: () => string): void {
  session.on('Fetch.requestPaused', (ev: any) => {
    const url: string = ev.request?.url ?? '';
    const navigation = ev.resourceType === 'Document';
    const refuse = navigation
      ? !isAppAddress(url, o.url, o.devOrigin, o.platform)
      : url.startsWith('file:') && !isAppFile(url, o.url, o.devOrigin, o.platform);
    if (refuse) {
      if (navigation && ev.frameId === mainFrameId() && isWebAddress(url)) o.onExternal(url);
      session.send('Fetch.failRequest', { requestId: ev.requestId, errorReason: 'Aborted' }).catch(() => {});
      return;
    }
    session.send('Fetch.continueRequest', { requestId: ev.requestId }).catch(() => {});
  });
}

// The DevTools driver is loaded when the window is opened, while the browser
// is already starting, and as its CommonJS build: on the start-up path it
// loads in two thirds of the time its ES module build takes. Its entry
// without the launcher (connecting is all the app does) loads in about 60%
// of the time of the full one; what that entry leaves out is only
// reading and writing files by path (screenshots, traces, uploads), which the
// app does not ask of the driver.
type Driver = Pick<typeof import('puppeteer-core'), 'connect'>;
let driver: Driver | null = null;
function puppeteer(): Driver {
  driver ??= createRequire(import.meta.url)('puppeteer-core/internal/puppeteer-core-browser.js') as Driver;
  return driver;
}

/** The DevTools driver on a started browser, and the window's first tab. */
export interface AttachedBrowser {
  launched: LaunchedBrowser;
  browser: Browser;
  tab: Target;
}

/**
 * Attach the DevTools driver to the pipe of a browser started by
 * launchBrowser and find its window's tab. This needs nothing of the app, so
 * start-up begins it as soon as the browser is spawned.
 */
export async function attachBrowser(launched: LaunchedBrowser): Promise<AttachedBrowser> {
  let browser: Browser;
  try {
    const driver = puppeteer();
    startupStep('driver loaded');
    // A browser that ends before answering (a broken install, a bad flag) fails the start instead of hanging it.
    const ended = launched.exited.then(() => {
      throw new Error('The browser ended before its window opened.');
    });
    browser = await Promise.race([driver.connect({ transport: launched.connection, defaultViewport: null, protocolTimeout: 0 }), ended]);
  } catch (err) {
    launched.kill();
    throw err;
  }
  startupStep('driver attached');
  // The tab is driven over a session of its own: the driver's page object
  // would first set up its own tracking of the tab, which start-up would wait for.
  const tab = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 5000 }).catch(() => null);
  if (!tab) {
    launched.kill();
    throw new Error('The browser opened no window.');
  }
  return { launched, browser, tab };
}

/**
 * The window on an attached browser (one is started and attached here when
 * none is given): wire the bridge and the navigation guard, then load the
 * app's page.
 */
export async function openWindow(o: WindowOptions, attached?: Promise<AttachedBrowser>): Promise<AppWindow> {
  const { launched, browser, tab } = await (attached ?? attachBrowser(launchBrowser(o)));

  let closed = false;
  browser.on('disconnected', () => {
    if (closed) return;
    closed = true;
    o.onClosed();
  });
  // A browser that went away before the window was wired up.
  if (!browser.connected) throw new Error('The browser ended before its window opened.');
  browser.on('targetdestroyed', (t: Target) => {
    if (t !== tab || closed) return;
    closed = true;
    browser.close().catch(() => {});
    o.onClosed();
  });

  // New windows are refused; web addresses open in the system browser instead.
  browser.on('targetcreated', async (t: Target) => {
    if (t.type() !== 'page') return;
    const opener = t.opener();
    const url = t.url();
    if (t === tab) return;
    const other = await t.page().catch(() => null);
    if (other) {
      await other.close().catch(() => {});
      if (opener && isWebAddress(url)) o.onExternal(url);
    }
  });

  // The bridge and the navigation guard, in place for every document the
  // window loads from now on; the page it opened on gets the bridge as it is.
  const session = await tab.createCDPSession();
  forwardConsole(session);
  // Reminders are the page's own desktop notifications: our page, and only
  // our page, may show them without asking.
  const granted = session
    .send('Browser.grantPermissions', { permissions: ['notifications'], origin: o.devOrigin ? originOf(o.devOrigin) : 'file://' })
    .catch((err: Error) => console.error('[host] notifications not granted:', err.message));
  const [bridge] = await Promise.all([connectBridge(session, o, () => closed), granted]);
  // The browser was started on the page and has usually shown it by now; a
  // window that opened elsewhere (a blank first document) loads it here.
  const shown = bridge.showsApp();
  startupStep(shown ? 'guard and bridge set on the page' : 'guard and bridge set, page loading');
  const going = shown ? pageShown(session, bridge.appContext()) : loadPage(session, () => session.send('Page.navigate', { url: o.url }));
  await going;
  startupStep('page loaded');
  // The new window takes the focus, so the first shortcut typed reaches the page.
  await session.send('Page.bringToFront').catch(() => {});

  return windowApi({
    browser,
    launched,
    session,
    bridge,
    loaded: going,
    isClosed: () => closed,
    markClosed: () => {
      closed = true;
    },
  });
}

/** The page's errors and warnings in our own output, for diagnosis. */
function forwardConsole(session: CDPSession): void {
  const text = (a: any) => (a?.value !== undefined ? String(a.value) : (a?.description ?? a?.type ?? ''));
  session.on('Runtime.consoleAPICalled', (ev: any) => {
    if (ev.type === 'error' || ev.type === 'warning') console.error(`[page] ${(ev.args ?? []).map(text).join(' ')}`);
  });
  session.on('Runtime.exceptionThrown', (ev: any) => {
    const d = ev.exceptionDetails ?? {};
    console.error('[page]', d.exception?.description ?? d.text ?? 'an error');
  });
}

interface WindowParts {
  browser: Browser;
  /** The browser's process, for its id and to end it if it does not close. */
  launched: LaunchedBrowser;
  session: CDPSession;
  bridge: { appContext(): number | null };
  loaded: Promise<void>;
  isClosed(): boolean;
  markClosed(): void;
}

/** What main holds of the open window: events and calls into the app's document, and the window's own actions. */
function windowApi(parts: WindowParts): AppWindow {
  const { browser, launched, session, bridge, loaded } = parts;
  return {
    loaded,
    sendEvent(name, payload) {
      // Events carry the board: only the app's own document receives them.
      const contextId = bridge.appContext();
      if (parts.isClosed() || contextId === null) return;
      let arg: string;
      try {
        arg = pageValue(JSON.stringify(payload));
      } catch (err) {
        console.error(`[ipc] the ${name} event could not be sent to the page:`, err);
        return;
      }
      session
        .send('Runtime.evaluate', {
          expression: `window.__tackwellEmit && window.__tackwellEmit(${JSON.stringify(name)}, ${arg})`,
          contextId,
        })
        .catch(() => {});
    },
    async evaluate<T>(expression: string): Promise<T> {
      // Main's own calls into the page (flush before quit, captures) go to the app's document only.
      const contextId = bridge.appContext();
      if (contextId === null) throw new Error('The app page is not showing.');
      const r: any = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, contextId });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result?.value as T;
    },
    async capturePng() {
      const r: any = await session.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: false });
      return Buffer.from(r.data, 'base64');
    },
    async focus() {
      await session.send('Page.bringToFront').catch(() => {});
    },
    async reload() {
      await loadPage(session, () => session.send('Page.reload'));
    },
    async minimize() {
      try {
        const { windowId } = (await session.send('Browser.getWindowForTarget')) as any;
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      } catch {}
    },
    async toggleMaximized() {
      const { windowId, bounds } = (await session.send('Browser.getWindowForTarget')) as any;
      const next = bounds?.windowState === 'maximized' ? 'normal' : 'maximized';
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next } });
    },
    async toggleDevTools() {
      // The browser session owns DevTools windows; the page is named by its target id.
      const browserSession = await browser.target().createCDPSession();
      try {
        const { targetInfo } = (await session.send('Target.getTargetInfo')) as any;
        const open = (await browserSession.send('Target.getDevToolsTarget' as any, { targetId: targetInfo.targetId })) as any;
        if (open?.targetId) await browserSession.send('Target.closeTarget', { targetId: open.targetId });
        else await browserSession.send('Target.openDevTools' as any, { targetId: targetInfo.targetId });
      } finally {
        await browserSession.detach().catch(() => {});
      }
    },
    browserPid: launched.child.pid ?? null,
    async close() {
      if (parts.isClosed()) return;
      parts.markClosed();
      await browser.close().catch(() => {});
      // A browser that does not end on its own is ended.
      const ended = await Promise.race([launched.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
      if (!ended) launched.kill();
    },
  };
}
