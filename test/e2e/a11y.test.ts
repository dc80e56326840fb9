// What a screen reader is given: axe-core's checks on the board (notes open
// and closed), the filter bar, the palette and every settings section.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchApp, type AppHandle } from './harness.js';
import { findBoard } from './findFixture.js';

/**
 * ES modules have no require, so one is created to locate the script inside the installed package.
 * It is kept as text because it has to run in the page, not in Node.
 */
const AXE = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Both tests share this one app and run in order, so the settings test starts from the page as the
 * board test leaves it.
 */
let app: AppHandle;
let page: Page;
beforeAll(async () => {
  const board = findBoard();
  // Opening these two cards before launch puts expanded notes on the board for the first scan.
  board.cards.garden.collapsed = false;
  board.cards.budget.collapsed = false;
  app = await launchApp({ board });
  page = app.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForSelector('.column', { timeout: 15_000 });
  // Defines window.axe in the current document. A reload would drop it, and findings() would then
  // fail.
  await page.evaluate(AXE);
});
afterAll(async () => {
  await app?.stop();
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Serious and critical findings, as "rule: target" lines. */
async function findings(): Promise<string[]> {
  // Let entry motion settle: half-faded text would be read as poor contrast.
  await sleep(700);
  // Runs inside the page and returns plain strings, since DOM nodes could not be passed back to
  // Node.
  return page.evaluate(async () => {
    const r = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // One violation can cover several elements, so each element gets its own line, with the second
    // line of its failure summary as the reason.
    return r.violations
      .filter((v: any) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v: any) => v.nodes.map((n: any) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1] ?? ''}`));
  });
}

describe('accessibility', () => {
  it('board with notes open and closed, the filter bar, the palette and the shortcut sheet', async () => {
    expect(await findings()).toEqual([]);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyF');
    await page.keyboard.up('Control');
    await page.keyboard.type('plan');
    await page.click('[data-filter-chip="Rose"]');
    expect(await findings()).toEqual([]);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyK');
    await page.keyboard.up('Control');
    await page.waitForSelector('[cmdk-input]', { visible: true });
    expect(await findings()).toEqual([]);
    await page.keyboard.press('Escape');
    // The palette must be gone before the next key, or the question mark could land in its input.
    await page.waitForSelector('[cmdk-input]', { hidden: true });
    await page.keyboard.press('?');
    await page.waitForSelector('.shortcut-sheet');
    expect(await findings()).toEqual([]);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.shortcut-sheet'));
  });

  it('every settings section', async () => {
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('.settings-nav');
    const sections = await page.$$eval('[data-section]', (els) => els.map((e) => e.getAttribute('data-section')!));
    // Without this check, an empty section list would skip the loop and the test would pass having
    // scanned nothing.
    expect(sections.length).toBeGreaterThan(5);
    const all: string[] = [];
    for (const s of sections) {
      await page.click(`[data-section="${s}"]`);
      // Waits until the clicked section is the current one, so the scan is not credited to the
      // wrong section.
      await page.waitForSelector(`[data-section="${s}"][aria-current="page"]`);
      // Findings are gathered under their section's name, so a single failure lists the problems
      // of all sections.
      all.push(...(await findings()).map((f) => `${s}: ${f}`));
    }
    expect(all).toEqual([]);
  });
});
