// Big and hostile input in the real app: note bodies that once took the page
// seconds to parse, words too long for any line, and a vault big enough
// that its index is watched on the vault chip.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { bigBoard } from './boardFixture.js';
import { launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

it('draws a board of hostile notes at once, cutting long titles and wrapping long words', async () => {
  const board = bigBoard(4);
  const [a, b, c, d] = Object.values(board.cards);
  a.body = '`a` '.repeat(75_000);
  b.body = '['.repeat(100_000);
  c.title = 'x'.repeat(50_000);
  d.body = 'y'.repeat(50_000);
  for (const card of [a, b, d]) card.collapsed = false;
  app = await launchApp({ board });
  const page = app.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForFunction((n) => document.querySelectorAll('article.note').length === n, { timeout: 30_000 }, 4);
  // Time since the page began loading: about ten seconds while the parse
  // grew with the square of the length, well under two now.
  const sinceLoad = await page.evaluate(() => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))));
  expect(sinceLoad).toBeLessThan(5000);

  const drawn = await page.evaluate(
    (ids) => {
      const slot = (id: string) => document.querySelector(`[data-card-id="${id}"]`)!;
      const body = slot(ids.d).querySelector('.md') as HTMLElement;
      return {
        title: slot(ids.c).querySelector('.note-title')!.textContent!.length,
        codes: slot(ids.a).querySelectorAll('.md code').length,
        wordFits: body.scrollWidth <= body.clientWidth + 1,
        noteFits: (slot(ids.d).querySelector('.note') as HTMLElement).scrollWidth <= (slot(ids.d).querySelector('.note') as HTMLElement).clientWidth + 1,
      };
    },
    { a: a.id, c: c.id, d: d.id },
  );
  expect(drawn).toEqual({ title: 281, codes: 75_000, wordFits: true, noteFits: true });
  // The stored title is whole.
  expect(app.readBoard().cards[c.id].title).toHaveLength(50_000);
});

it('shows a big vault\'s index on the vault chip as it runs, then the count', async () => {
  const vault = tempDir('tw-bigvault-');
  fs.mkdirSync(path.join(vault, '.obsidian'));
  const folders = 100;
  const perFolder = 400;
  for (let f = 0; f < folders; f++) {
    fs.mkdirSync(path.join(vault, `f${f}`));
    for (let i = 0; i < perFolder; i++) fs.writeFileSync(path.join(vault, `f${f}`, `n${i}.md`), `# Note ${f}-${i}\nSome words about topic ${i % 13}.\n`);
  }
  const board = bigBoard(2);
  board.settings.vault = { ...board.settings.vault, path: vault };
  app = await launchApp({ board });
  const page = app.page;
  const chip = await page.waitForSelector('[data-chip="vault"]', { timeout: 15_000 });
  // Grouped as the page's locale groups numbers.
  const total = await page.evaluate((n) => n.toLocaleString(), folders * perFolder);
  await page.waitForFunction((t) => document.querySelector('[data-chip="vault"]')?.textContent === `${t} notes`, { timeout: 60_000 }, total);
  // Every text the chip shows during a reindex, in order.
  await chip!.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { chipTexts: string[] }).chipTexts = seen;
    new MutationObserver(() => seen.push(el.textContent ?? '')).observe(el, { subtree: true, childList: true, characterData: true });
  });
  await page.evaluate(() => window.tackwell.reindexBrain());
  await page.waitForFunction((t) => document.querySelector('[data-chip="vault"]')?.textContent === `${t} notes`, { timeout: 60_000 }, total);
  const texts = await page.evaluate(() => (window as unknown as { chipTexts: string[] }).chipTexts);
  const running = texts.filter((t) => t.startsWith('Indexing'));
  const counts = running.map((t) => /^Indexing (.+) of (.+)…$/.exec(t)).filter((m) => m !== null);
  expect(counts.length).toBeGreaterThan(0);
  for (const m of counts) expect(m[2]).toBe(total);
  expect(new Set(counts.map((m) => m[1])).size).toBe(counts.length);
  expect(texts.at(-1)).toBe(`${total} notes`);
  fs.rmSync(vault, { recursive: true, force: true });
});
