// Commands of the table that act on the real window: page zoom kept over a
// reload, and (in a headed browser) the inspector. Window > Zoom and Minimize
// need a window manager, which a bare X server does not have.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyInput, Page } from 'puppeteer-core';
import { whichSync } from '../../main/host/run.js';
import { launchApp, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
let xvfb: ChildProcess | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
  xvfb?.kill();
  xvfb = null;
});

const zoomOf = (page: Page) => page.evaluate(() => (document.documentElement.style as CSSStyleDeclaration & { zoom: string }).zoom);

async function press(page: Page, key: KeyInput) {
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  await page.keyboard.up('Control');
}

/** A private X display for a headed window; its number comes back on a pipe. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    xvfb = x;
    let out = '';
    x.stdio[3]!.on('data', (d) => {
      out += d;
      if (out.includes('\n')) resolve(':' + out.trim());
    });
    x.on('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
}

describe('window commands', () => {
  it('zooms the page by keys, keeps the zoom over a Reload, and resets it', async () => {
    app = await launchApp();
    const page = app.page;
    await page.waitForSelector('.column', { timeout: 15_000 });
    await press(page, 'Equal');
    await press(page, 'Equal');
    expect(await zoomOf(page)).toBe('1.25');
    await press(page, 'Minus');
    expect(await zoomOf(page)).toBe('1.1');
    // Ctrl+R goes to main, which reloads the window.
    const reloaded = page.waitForNavigation({ waitUntil: 'load', timeout: 10_000 });
    await press(page, 'KeyR');
    await reloaded;
    await page.waitForSelector('.column', { timeout: 15_000 });
    expect(await zoomOf(page)).toBe('1.1');
    await press(page, 'Digit0');
    expect(await zoomOf(page)).toBe('');
  });

  it('moves from an open menu to the next one with the arrow keys, landing on its first item', async () => {
    app = await launchApp();
    const page = app.page;
    await page.waitForSelector('.column', { timeout: 15_000 });
    const focused = () => page.evaluate(() => document.activeElement?.querySelector('.menu-label')?.textContent ?? document.activeElement?.textContent);
    await page.keyboard.press('Alt');
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="menubar"]'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="menu"]'));
    expect(await focused()).toBe('About Tackwell');
    await page.keyboard.press('ArrowLeft');
    await page.waitForFunction(() => document.activeElement?.closest('[role="menu"]')?.getAttribute('aria-label') === 'Window');
    expect(await focused()).toBe('Minimize');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('Zoom');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.activeElement?.closest('[role="menu"]')?.getAttribute('aria-label') === 'File');
    expect(await focused()).toBe('About Tackwell');
  });

  it.skipIf(!whichSync('Xvfb'))('opens and closes the inspector of the app window in a headed browser', async () => {
    const display = await startXvfb();
    app = await launchApp({ env: { TACKWELL_HEADLESS: '0', DISPLAY: display } });
    const { page, browser } = app;
    await page.waitForSelector('.column', { timeout: 15_000 });
    const run = (id: string) => page.evaluate((i) => (window as any).tackwell.menuCommand(i), id);
    const inspectors = () => browser.targets().filter((t) => t.url().startsWith('devtools://')).length;
    const until = async (check: () => boolean | Promise<boolean>) => {
      for (const end = Date.now() + 10_000; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (await check()) return;
      throw new Error('never happened');
    };

    await run('devtools');
    await until(() => inspectors() === 1);
    await run('devtools');
    await until(() => inspectors() === 0);
    // The app window is still the only page: the inspector did not count as a refused window.
    expect((await browser.pages()).filter((p) => p.url().startsWith('file:'))).toHaveLength(1);
  });
});
