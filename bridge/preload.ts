// The page side of the bridge, injected before any page script runs. It takes
// the raw DevTools binding for itself (deleting it from window) and exposes a
// frozen window.tackwell: platform, one function per request, one subscribe
// function per event. Page code never sees the binding, and a document that
// is not the app's own page (another file, a frame) gets nothing.
//
// `installBridge` is serialised with Function.prototype.toString, so it must
// stay self-contained: no imports, no closures over module scope.

export interface BridgeConfig {
  binding: string;
  platform: string;
  requests: string[];
  events: string[];
  /** The development server's origin, or "" for the built page. */
  devOrigin: string;
  /** The built page's host and path (file:), or "" in development. */
  page: string;
  /** Dispatched on the page's window once the bridge is set up. */
  readyEvent: string;
}

export function installBridge(cfg: BridgeConfig): void {
  // Typed loosely: this file compiles with main, which has no DOM types.
  const w: any = globalThis;
  const doc: any = w.document;
  const raw: ((payload: string) => void) | undefined = w[cfg.binding];
  try {
    delete w[cfg.binding];
  } catch {}
  // Only the app's own page in the top frame gets the bridge; main checks the same on every call.
  const loc = w.location;
  const here = String(loc.host) + String(loc.pathname);
  const own = cfg.devOrigin
    ? loc.origin === cfg.devOrigin
    : loc.protocol === 'file:' && (cfg.platform === 'win32' ? here.toLowerCase() === cfg.page.toLowerCase() : here === cfg.page);
  if (w.top !== w || !own) return;
  if (typeof raw !== 'function' || w.tackwell) return;
  const send = raw;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  let seq = 0;

  const call = (name: string, args: unknown[]) =>
    new Promise((resolve, reject) => {
      const id = ++seq;
      pending.set(id, { resolve, reject });
      try {
        send(JSON.stringify({ id, name, args }));
      } catch (err) {
        pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });

  const receive = (id: number, env: { ok: boolean; data?: unknown; error?: string }) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    if (env && env.ok) p.resolve(env.data === null ? undefined : env.data);
    else p.reject(new Error(env && typeof env.error === 'string' ? env.error : 'Request failed.'));
  };

  const emit = (event: string, payload: unknown) => {
    const set = listeners.get(event);
    if (!set) return;
    for (const h of [...set]) {
      try {
        h(payload);
      } catch (err) {
        console.error(err);
      }
    }
  };

  const fixed = { writable: false, configurable: false, enumerable: false } as const;
  Object.defineProperty(w, '__tackwellReceive', { ...fixed, value: receive });
  Object.defineProperty(w, '__tackwellEmit', { ...fixed, value: emit });

  const api: Record<string, unknown> = { platform: cfg.platform };
  for (const name of cfg.requests) api[name] = (...args: unknown[]) => call(name, args);
  for (const ev of cfg.events) {
    api['on' + ev[0].toUpperCase() + ev.slice(1)] = (handler: (p: unknown) => void) => {
      if (typeof handler !== 'function') throw new TypeError('handler must be a function');
      let set = listeners.get(ev);
      if (!set) listeners.set(ev, (set = new Set()));
      // Wrap so that subscribing the same function twice gives two subscriptions.
      const wrapped = (p: unknown) => handler(p);
      set.add(wrapped);
      return () => {
        set!.delete(wrapped);
      };
    };
  }
  Object.defineProperty(w, 'tackwell', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  // A page whose script ran before the bridge came waits for this.
  w.dispatchEvent(new w.Event(cfg.readyEvent));

  const notify = (name: string) => {
    try {
      send(JSON.stringify({ id: 0, name, args: [] }));
    } catch {}
  };
  w.addEventListener('focus', () => notify('__focus'));
  if (doc.hasFocus()) queueMicrotask(() => notify('__focus'));

  // Web links open in the system browser; other schemes go nowhere.
  doc.addEventListener(
    'click',
    (e: any) => {
      const t = e.target;
      const a = t && typeof t.closest === 'function' ? t.closest('a[href]') : null;
      if (!a) return;
      const href: string = String(a.href);
      if (/^https?:/i.test(href)) {
        e.preventDefault();
        call('openExternal', [href]).catch(() => {});
      } else if (href.split('#')[0] !== String(w.location.href).split('#')[0]) {
        // Only a jump within this page; everything else goes nowhere.
        e.preventDefault();
      }
    },
    true,
  );
}
