// The window's trust boundary in the real app: only the app's own page, in the
// top frame, gets the bridge and answers; other local pages, frames and
// isolated worlds get nothing, and the page reads no local file outside its folder.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { CDPSession } from 'puppeteer-core';
import { launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A 1×1 PNG: the page could learn it exists (and its size) if it loaded. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Call the raw request binding from a fresh isolated world of a frame: the
 * binding exists in every context, so this is a caller that is not the app's
 * own document. Answers whether the binding was found and called.
 */
async function callFromIsolatedWorld(cdp: CDPSession, frameId: string, url: string): Promise<boolean> {
  const { executionContextId } = (await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'outsider' })) as any;
  const r: any = await cdp.send('Runtime.evaluate', {
    contextId: executionContextId,
    returnByValue: true,
    expression: `(() => {
      const name = Object.keys(window).find((k) => k.startsWith('__tw') && typeof window[k] === 'function');
      if (!name) return false;
      window[name](JSON.stringify({ id: 7, name: 'openExternal', args: [${JSON.stringify(url)}] }));
      return true;
    })()`,
  });
  return r.result.value === true;
}

async function frames(cdp: CDPSession): Promise<{ main: string; children: string[] }> {
  const { frameTree } = (await cdp.send('Page.getFrameTree')) as any;
  return { main: frameTree.frame.id, children: (frameTree.childFrames ?? []).map((c: any) => c.frame.id) };
}

describe('the app window trusts only its own page', () => {
  it('refuses a navigation to another local page, and the page reads no local file and loads none from elsewhere', async () => {
    const dir = tempDir('tw-trust-');
    const other = path.join(dir, 'other.html');
    fs.writeFileSync(other, '<!doctype html><title>other</title><p>not the app</p>');
    fs.writeFileSync(path.join(dir, 'pixel.png'), PIXEL);
    app = await launchApp();
    const page = app.page;
    const own = page.url();

    await page.evaluate((u) => {
      location.href = u;
    }, pathToFileURL(other).href);
    await sleep(700);
    expect(page.url()).toBe(own);
    expect(await page.title()).not.toBe('other');
    expect(await page.evaluate(() => window.tackwell.loadBoard().then((b) => b.columns.length))).toBe(4);

    // An image from elsewhere on disk does not load into the app's page.
    const loaded = await page.evaluate(
      (src) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('loaded');
          img.onerror = () => resolve('refused');
          img.src = src;
        }),
      pathToFileURL(path.join(dir, 'pixel.png')).href,
    );
    expect(loaded).toBe('refused');

    // Nor can the page read a file, not even its own index.html: file access from files stays off.
    const read = await page.evaluate((u) => fetch(u).then((r) => r.text(), (e) => 'refused: ' + e.name), own);
    expect(read).toMatch(/^refused/);
    const readOther = await page.evaluate((u) => fetch(u).then((r) => r.text(), (e) => 'refused: ' + e.name), pathToFileURL(other).href);
    expect(readOther).toMatch(/^refused/);
  });

  it('answers no binding call from a frame, an isolated world or a document that is not the app', async () => {
    app = await launchApp();
    const page = app.page;
    const cdp = await page.createCDPSession();
    await cdp.send('Page.enable');

    // A frame inside the app's page gets no bridge and no binding.
    const inFrame = await page.evaluate(async () => {
      const f = document.createElement('iframe');
      f.srcdoc = '<p>inner</p>';
      document.body.append(f);
      await new Promise((r) => (f.onload = r));
      const w = f.contentWindow as any;
      return { bridge: typeof w.tackwell, binding: Object.keys(w).filter((k) => k.startsWith('__tw')).length };
    });
    expect(inFrame).toEqual({ bridge: 'undefined', binding: 0 });
    const { main, children } = await frames(cdp);
    expect(children).toHaveLength(1);
    expect(await callFromIsolatedWorld(cdp, children[0], 'https://example.com/from-frame-world')).toBe(true);

    // Another world inside the app's own document is not the app either.
    expect(await callFromIsolatedWorld(cdp, main, 'https://example.com/from-isolated')).toBe(true);

    // The page itself is still answered.
    await page.evaluate(() => window.tackwell.openExternal('https://example.com/from-app'));
    expect(app.opened()).toEqual(['https://example.com/from-app']);

    // A blank document in the top frame (no request, so no navigation guard) gets nothing.
    await page.evaluate(() => {
      location.href = 'about:blank';
    });
    await page.waitForFunction(() => location.href === 'about:blank');
    expect(await page.evaluate(() => typeof (window as any).tackwell)).toBe('undefined');
    expect(await callFromIsolatedWorld(cdp, main, 'https://example.com/from-blank')).toBe(true);
    await sleep(700);
    expect(app.opened()).toEqual(['https://example.com/from-app']);
  });
});
