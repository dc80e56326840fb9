import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptionAvailable } from '../../main/host/encryption.js';
import { noBrowserMessage } from '../../main/host/browser.js';
import { launchApp, runApp, tempDir, type AppHandle } from './harness.js';
import { BOARD_VERSION } from '../../types/board.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('the running app', () => {
  it('loads the board through the bridge and keeps a saved board across a restart', async () => {
    const userData = path.join(tempDir(), 'nested', 'data');
    app = await launchApp({ userData });
    const board: any = await app.page.evaluate(() => window.tackwell.loadBoard());
    expect(board.columns.map((c: any) => c.title)).toEqual(['Inbox', 'Doing', 'Waiting', 'Done']);
    board.cards[board.columns[0].cardIds[0]].title = 'Changed from the page';
    await app.page.evaluate((b) => window.tackwell.saveBoard(b), board);
    expect(app.readBoard().cards[board.columns[0].cardIds[0]].title).toBe('Changed from the page');
    expect(await app.stop()).toBe(0);

    app = await launchApp({ userData });
    const again: any = await app.page.evaluate(() => window.tackwell.loadBoard());
    expect(again.cards[board.columns[0].cardIds[0]].title).toBe('Changed from the page');
  });

  it('writes the default board on SIGTERM after a first start', async () => {
    app = await launchApp();
    const userData = app.userData;
    expect(fs.existsSync(path.join(userData, 'board.json'))).toBe(false);
    expect(await app.stop('SIGTERM')).toBe(0);
    app = null;
    const text = fs.readFileSync(path.join(userData, 'board.json'), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(text.split('\n')[1]).toBe(`  "version": ${BOARD_VERSION},`);
    const board = JSON.parse(text);
    expect(board.columns).toHaveLength(4);
    expect(board.columns[1]).toMatchObject({ id: 'doing', limit: 3 });
    expect(Object.keys(board.cards)).toHaveLength(3);
  });

  it('answers a failing request as a rejected call with the handler message, and guards the page', async () => {
    app = await launchApp();
    const page = app.page;
    const results = await page.evaluate(async () => {
      const w = window as any;
      const grab = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => e.message);
      return {
        nonWeb: await grab(w.tackwell.openExternal('mailto:someone@example.com')),
        web: await grab(w.tackwell.openExternal('HTTPS://example.com/page')),
        frozen: Object.isFrozen(w.tackwell),
        node: typeof w.require + typeof w.process,
        rawBinding: Object.keys(w).filter((k) => k.startsWith('__tw')).length,
        canReplace: (() => {
          try {
            w.tackwell = {};
          } catch {}
          return typeof w.tackwell.loadBoard;
        })(),
      };
    });
    expect(results.nonWeb).toBe('Refusing to open a non-web URL.');
    expect(results.web).toBe('resolved');
    expect(results.frozen).toBe(true);
    expect(results.node).toBe('undefinedundefined');
    expect(results.rawBinding).toBe(0);
    expect(results.canReplace).toBe('function');
    expect(app.opened()).toEqual(['HTTPS://example.com/page']);
    expect(app.logs()).toContain('[ipc] shell:open-external failed:');

    // Navigating the window to a web address never happens: it goes to the system browser.
    const before = page.url();
    await page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
    });
    await new Promise((r) => setTimeout(r, 500));
    expect(page.url()).toBe(before);
    expect(app.opened()).toContain('https://example.com/elsewhere');
    // Another scheme is dropped without a message.
    await page.evaluate(() => {
      location.href = 'ftp://example.com/';
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(page.url()).toBe(before);
    expect(app.opened()).not.toContain('ftp://example.com/');

    // New windows are refused; a web address in one goes to the system browser.
    await page.evaluate(() => {
      window.open('https://example.com/popup', '_blank');
    });
    const end = Date.now() + 5000;
    while (!app.opened().includes('https://example.com/popup') && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    expect(app.opened()).toContain('https://example.com/popup');
    await new Promise((r) => setTimeout(r, 300));
    const pages = (await app.browser.pages()).map((p) => p.url());
    expect(pages.filter((u) => u.includes('example.com'))).toEqual([]);
  });

  it('captures four distinct theme screenshots and quits', async () => {
    const userData = tempDir();
    const out = tempDir('tw-cap-');
    const { code, output } = await runApp({ TACKWELL_USER_DATA: userData, TACKWELL_CAPTURE: out });
    expect(code, output).toBe(0);
    const files = fs.readdirSync(out).sort();
    expect(files).toEqual(['theme-dark.png', 'theme-light.png', 'theme-magical.png', 'theme-natural.png']);
    const sizes = new Set(files.map((f) => fs.readFileSync(path.join(out, f)).toString('base64')));
    expect(sizes.size).toBe(4);
    expect(output).toContain('[capture] wrote theme-magical.png');
  });

  it('says which setting to use when no browser can be found', async () => {
    const { code, output } = await runApp({ TACKWELL_USER_DATA: tempDir(), TACKWELL_BROWSER: '/nonexistent/chromium' });
    expect(code).not.toBe(0);
    expect(output.trim()).toContain('TACKWELL_BROWSER');
    expect(output.trim().split('\n')).toHaveLength(1);
    // And how to install one on this system.
    expect(output.trim()).toBe(noBrowserMessage());
  });

  it('quits and saves when the window is closed, and reveals the board file', async () => {
    app = await launchApp();
    const file = await app.page.evaluate(() => window.tackwell.revealBoardFile());
    expect(file).toBe(path.join(app.userData, 'board.json'));
    expect(app.opened()).toEqual([`reveal:${file}`]);
    // The browser goes away with its last window, so the close itself may never be answered.
    void app.page.close().catch(() => {});
    expect(await app.exited).toBe(0);
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).version).toBe(BOARD_VERSION);
  });

  it.skipIf(!encryptionAvailable())('keeps an API key in the keyring-encrypted store, never in board.json', async () => {
    app = await launchApp();
    const key = 'sk-ant-e2e-' + 'x'.repeat(20);
    const status = await app.page.evaluate(async (k) => {
      await window.tackwell.setSecret('anthropic-api-key', k);
      return window.tackwell.secretStatus();
    }, key);
    expect(status).toEqual({ available: true, anthropicKey: true, m365Cache: false });
    await app.stop();
    const userData = app.userData;
    app = null;
    expect(fs.readFileSync(path.join(userData, 'board.json'), 'utf8')).not.toContain(key);
    expect(fs.readFileSync(path.join(userData, 'secrets.bin')).includes(Buffer.from(key))).toBe(false);
  });

  it('refuses to store a secret when the keyring cannot be reached', async () => {
    app = await launchApp({ env: { DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
    const out = await app.page.evaluate(async () => {
      const status = await window.tackwell.secretStatus();
      const set = await window.tackwell.setSecret('anthropic-api-key', 'v').then(() => 'ok', (e: Error) => e.message);
      return { status, set };
    });
    expect(out).toEqual({
      status: { available: false, anthropicKey: false, m365Cache: false },
      set: 'OS encryption is unavailable, so secrets cannot be stored safely.',
    });
  });

  it('keeps the words typed just before a quit', async () => {
    app = await launchApp();
    await app.page.waitForSelector('button[aria-label="New note"], button[title="New note"]', { timeout: 20_000 });
    await app.page.click('button[aria-label="New note"], button[title="New note"]');
    await app.page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    await app.page.keyboard.type('Last words before quitting');
    // Well inside the page's 400 ms save delay.
    const userData = app.userData;
    expect(await app.stop('SIGTERM')).toBe(0);
    app = null;
    const board = JSON.parse(fs.readFileSync(path.join(userData, 'board.json'), 'utf8'));
    expect(Object.values(board.cards).map((c: any) => c.title)).toContain('Last words before quitting');
  });
});
