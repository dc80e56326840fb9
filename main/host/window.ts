// The app window: a Chromium-family browser in app mode, driven over the
// DevTools protocol on a pipe. Requests come in through a binding the bridge
// script captures; answers and events go back by evaluating into receivers
// the bridge defined. Navigation is kept to the app's own page.
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core';
import { installBridge, type BridgeConfig } from '../../bridge/preload.js';

export interface WindowChrome {
  titleBarStyle: 'hidden' | 'default';
  trafficLightPosition?: { x: number; y: number };
  overlay?: { height: number; color: string; symbolColor: string };
  menuBarHidden: boolean;
  icon: string;
}

export interface WindowOptions {
  browserPath: string;
  url: string;
  /** Development page address; navigation within it is allowed. */
  devOrigin: string;
  headless: boolean;
  profileDir: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  title: string;
  platform: string;
  requests: string[];
  events: string[];
  onRequest(name: string, args: unknown[]): Promise<unknown>;
  onFocus(): void;
  onClosed(): void;
  /** A web address the page tried to open or navigate to. */
  onExternal(url: string): void;
  /** Tests attach to the window through a debugging port on loopback. */
  exposeForTests: boolean;
}

export interface AppWindow {
  page: Page;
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
  return url.startsWith('http:') || url.startsWith('https:');
}

function allowedNavigation(url: string, devOrigin: string): boolean {
  return url.startsWith('file:') || (devOrigin !== '' && url.startsWith(devOrigin));
}

function chromeArgs(o: WindowOptions, bootUrl: string): string[] {
  const args = [
    `--app=${bootUrl}`,
    `--user-data-dir=${o.profileDir}`,
    `--window-size=${o.width},${o.height}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--disable-quic',
    '--password-store=basic',
    '--allow-file-access-from-files',
  ];
  if (o.exposeForTests) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
  if (o.headless) args.push('--headless', '--disable-gpu', '--hide-scrollbars', '--mute-audio');
  // Chromium refuses to start as root without this; users never run as root.
  if (typeof process.getuid === 'function' && process.getuid() === 0) args.push('--no-sandbox');
  return args;
}

export async function openWindow(o: WindowOptions): Promise<AppWindow> {
  fs.mkdirSync(o.profileDir, { recursive: true });
  // A stale lock from a crashed run would make Chromium hand off to a ghost.
  for (const f of ['SingletonLock', 'SingletonSocket', 'SingletonCookie', 'DevToolsActivePort']) {
    try {
      fs.rmSync(path.join(o.profileDir, f), { force: true });
    } catch {}
  }
  const bootUrl = `data:text/html,<title>${encodeURIComponent(o.title)}</title><body style="background:${encodeURIComponent(o.background)}"></body>`;
  const browser: Browser = await puppeteer.launch({
    executablePath: o.browserPath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: chromeArgs(o, bootUrl),
    defaultViewport: null,
    headless: o.headless,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    protocolTimeout: 0,
  });

  let page: Page | undefined;
  for (let i = 0; i < 100 && !page; i++) {
    page = (await browser.pages())[0];
    if (!page) await new Promise((r) => setTimeout(r, 50));
  }
  if (!page) throw new Error('The browser opened no window.');
  const p = page;

  let closed = false;
  browser.on('disconnected', () => {
    if (closed) return;
    closed = true;
    o.onClosed();
  });
  p.on('close', () => {
    if (closed) return;
    closed = true;
    browser.close().catch(() => {});
    o.onClosed();
  });

  // Forward the page's console to ours, for diagnosis.
  p.on('console', (m) => {
    const t = m.type();
    if (t === 'error' || t === 'warn') console.error(`[page] ${m.text()}`);
  });
  p.on('pageerror', (err) => console.error('[page]', err instanceof Error ? err.message : String(err)));

  // New windows are refused; web addresses open in the system browser instead.
  browser.on('targetcreated', async (t: Target) => {
    if (t.type() !== 'page') return;
    const opener = t.opener();
    const url = t.url();
    const other = await t.page().catch(() => null);
    if (other && other !== p) {
      await other.close().catch(() => {});
      if (opener && isWebAddress(url)) o.onExternal(url);
    }
  });

  const session: CDPSession = await p.createCDPSession();
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  const binding = '__tw' + randomBytes(8).toString('hex');
  await session.send('Runtime.addBinding', { name: binding });
  const cfg: BridgeConfig = {
    binding,
    platform: o.platform,
    requests: o.requests,
    events: o.events,
    devOrigin: o.devOrigin,
  };
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: `(${installBridge.toString()})(${JSON.stringify(cfg)});`,
  });

  // Only the top frame's own page may call in: track which contexts those are.
  const trusted = new Set<number>();
  session.on('Runtime.executionContextCreated', (ev: any) => {
    const ctx = ev.context;
    const aux = ctx.auxData || {};
    if (aux.isDefault && aux.frameId === (p.mainFrame() as any)._id && allowedNavigation(String(ctx.origin === 'null' || ctx.origin === '' ? 'file:' : ctx.origin + '/'), o.devOrigin)) {
      trusted.add(ctx.id);
    }
  });
  session.on('Runtime.executionContextDestroyed', (ev: any) => trusted.delete(ev.executionContextId));
  session.on('Runtime.executionContextsCleared', () => trusted.clear());

  const answer = (contextId: number, id: number, env: unknown) => {
    if (closed) return;
    session
      .send('Runtime.evaluate', {
        expression: `window.__tackwellReceive(${id}, ${JSON.stringify(env)})`,
        contextId,
      })
      .catch(() => {});
  };

  session.on('Runtime.bindingCalled', (ev: any) => {
    if (ev.name !== binding || !trusted.has(ev.executionContextId)) return;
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

  // Navigation guard: only the app's own page; web addresses go to the system browser.
  await p.setRequestInterception(true);
  p.on('request', (req) => {
    const url = req.url();
    if (req.isNavigationRequest() && req.frame() === p.mainFrame() && !allowedNavigation(url, o.devOrigin)) {
      if (isWebAddress(url)) o.onExternal(url);
      req.abort('aborted').catch(() => {});
      return;
    }
    req.continue().catch(() => {});
  });

  let resolveLoaded!: () => void;
  const loaded = new Promise<void>((r) => (resolveLoaded = r));
  p.once('load', () => resolveLoaded());
  await p.goto(o.url, { waitUntil: 'load' }).catch((err) => console.error('[host] page did not load:', err.message));
  resolveLoaded();

  const win: AppWindow = {
    page: p,
    loaded,
    sendEvent(name, payload) {
      if (closed) return;
      const arg = payload === undefined ? 'undefined' : JSON.stringify(payload);
      session
        .send('Runtime.evaluate', { expression: `window.__tackwellEmit && window.__tackwellEmit(${JSON.stringify(name)}, ${arg})` })
        .catch(() => {});
    },
    async evaluate<T>(expression: string): Promise<T> {
      const r: any = await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      if (r.exceptionDetails) throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
      return r.result?.value as T;
    },
    async capturePng() {
      const r: any = await session.send('Page.captureScreenshot', { format: 'png', captureBeyondViewport: false });
      return Buffer.from(r.data, 'base64');
    },
    async focus() {
      await p.bringToFront().catch(() => {});
    },
    async reload() {
      await p.reload({ waitUntil: 'load' }).catch(() => {});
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
    browserPid: browser.process()?.pid ?? null,
    async close() {
      if (closed) return;
      closed = true;
      await browser.close().catch(() => {});
    },
  };
  return win;
}
