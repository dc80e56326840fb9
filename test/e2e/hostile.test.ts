// Hostile note content in the real window: bodies that once took the page
// seconds to parse, and words too long for any line.
import { afterEach, expect, it } from 'vitest';
import { bigBoard } from './boardFixture.js';
import { launchApp, type AppHandle } from './harness.js';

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
