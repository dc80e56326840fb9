// The board file in the real app under the faults that used to lose work or
// stop the app: a SIGKILL during steady typing, a board.json of a newer
// version, and board files no version writes.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BOARD_VERSION, type Board } from '../../types/board.js';
import { launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const NOTE = 'note-under-typing';
const TEXT = 'the quick brown fox jumps over the lazy dog and keeps on running '.repeat(4);

/** The page saves at least once a second; a kill may also catch one save in flight. */
const MAX_LOSS_MS = 1300;

function card(id: string, fields: Record<string, unknown> = {}) {
  const t = '2026-12-01T09:00:00.000Z';
  return { id, title: id, body: '', color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: t, updatedAt: t, ...fields };
}

/** SIGKILL main, then make sure its browser is gone before the folder is used again. */
async function killMain(a: AppHandle): Promise<number> {
  const disconnected = new Promise<void>((r) => a.browser.once('disconnected', () => r()));
  const at = Date.now();
  a.child.kill('SIGKILL');
  await a.exited;
  const gone = await Promise.race([disconnected.then(() => true), sleep(5000).then(() => false)]);
  // A browser left without its main process is closed over its own protocol.
  if (!gone) await a.browser.close().catch(() => {});
  return at;
}

describe('steady typing and a SIGKILL of main', () => {
  it('board.json holds all but about the last second of five seconds of typing, twice over', async () => {
    const userData = tempDir();
    const board = {
      version: 2,
      title: 'Tackwell',
      columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: [NOTE] }],
      cards: { [NOTE]: card(NOTE, { title: 'Typing', collapsed: false }) },
      settings: {},
    };
    let typed = 0;
    for (let round = 0; round < 2; round++) {
      app = await launchApp({ userData, ...(round === 0 ? { board } : {}) });
      const page = app.page;
      await page.setViewport({ width: 1440, height: 900 });
      const note = await page.waitForSelector('article.note[aria-label="Typing"]', { timeout: 15_000 });
      await (await note!.$('.note-body'))!.click();
      await page.waitForSelector('.note-body-field', { timeout: 5000 });
      // The caret goes to the end of what the last round kept.
      await page.keyboard.press('End');
      await page.keyboard.down('Control');
      await page.keyboard.press('End');
      await page.keyboard.up('Control');
      const keys: { n: number; at: number }[] = [];
      const until = Date.now() + 5000;
      for (let i = 0; Date.now() < until; i++) {
        await page.keyboard.type(TEXT[typed % TEXT.length]);
        typed++;
        keys.push({ n: typed, at: Date.now() });
        // 100-350 ms between keys: never the pause the debounce alone waits for.
        await sleep(100 + ((i * 97) % 250));
      }
      const killedAt = await killMain(app);
      app = null;
      const saved: Board = JSON.parse(fs.readFileSync(path.join(userData, 'board.json'), 'utf8'));
      const body = saved.cards[NOTE].body;
      let want = '';
      for (let i = 0; i < body.length; i++) want += TEXT[i % TEXT.length];
      expect(body).toBe(want);
      const due = keys.filter((k) => k.at <= killedAt - MAX_LOSS_MS).at(-1)!.n;
      expect(body.length).toBeGreaterThanOrEqual(due);
      typed = body.length;
    }
    // The next start leaves no temporary file of an interrupted save.
    app = await launchApp({ userData });
    expect(fs.readdirSync(userData).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  }, 90_000);
});

describe('a board.json written by a newer Tackwell', () => {
  it('shows the banner, keeps the file as it was, and saves a copy the user can find', async () => {
    const raw = { version: 999, stuff: { from: 'the future', deep: [[['kept']]] } };
    const userData = tempDir();
    fs.writeFileSync(path.join(userData, 'board.json'), JSON.stringify(raw));
    const before = fs.readFileSync(path.join(userData, 'board.json'), 'utf8');
    app = await launchApp({ userData });
    const page = app.page;
    const banner = await page.waitForSelector('.board-banner', { timeout: 15_000 });
    expect(await banner!.evaluate((e) => e.textContent)).toContain('The board was saved by a newer Tackwell; changes are not kept.');
    // An edit stays on the page only.
    await page.click('.app-header .button.primary');
    await page.waitForSelector('.note-title-field');
    await page.keyboard.type('Written in the old app');
    await page.keyboard.press('Enter');
    await sleep(1500);
    expect(fs.readFileSync(path.join(userData, 'board.json'), 'utf8')).toBe(before);

    await (await page.waitForSelector('.board-banner ::-p-text(Save a copy)'))!.click();
    const said = await page.waitForFunction(() => document.querySelector('.board-banner-copy')?.textContent ?? '', { timeout: 5000 });
    const where = String(await said.jsonValue()).replace(/^\s*Saved a copy to /, '');
    expect(path.dirname(where)).toBe(userData);
    expect(path.basename(where)).toMatch(/^Tackwell board copy \d{4}-\d\d-\d\d \d\d-\d\d-\d\d\.json$/);
    const copy: Board = JSON.parse(fs.readFileSync(where, 'utf8'));
    expect(copy.version).toBe(BOARD_VERSION);
    expect(Object.values(copy.cards).map((c) => c.title)).toContain('Written in the old app');
    expect(copy.stuff).toEqual(raw.stuff);

    expect(await app.stop()).toBe(0);
    app = null;
    expect(fs.readFileSync(path.join(userData, 'board.json'), 'utf8')).toBe(before);
  }, 60_000);
});

describe('board files no version writes', () => {
  it('starts with a card of only an id, a deep value and a card in two columns, and refuses a deep save', async () => {
    const userData = tempDir();
    const pile = '['.repeat(100_000) + ']'.repeat(100_000);
    const good = card('good', { title: 'Whole note' });
    const text = JSON.stringify({
      version: 2,
      title: 'Tackwell',
      columns: [
        { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['c1', 'good'] },
        { id: 'doing', title: 'Doing', limit: null, cardIds: ['good'] },
      ],
      cards: { c1: { id: 'c1' }, good: { ...good, pile: 'PILE' } },
      settings: {},
    }).replace('"PILE"', pile);
    fs.writeFileSync(path.join(userData, 'board.json'), text);
    app = await launchApp({ userData });
    const page = app.page;
    await page.waitForSelector('article.note[aria-label="Whole note"]', { timeout: 15_000 });
    expect(await page.$$eval('article.note', (els) => els.length)).toBe(2);

    // A value too deep to keep, sent by the page, is refused with the field named; main keeps running.
    const answer = await page.evaluate(async () => {
      const b: any = await window.tackwell.loadBoard();
      let v: unknown = [];
      for (let i = 0; i < 100_000; i++) v = [v];
      b.cards.good.pile = v;
      return window.tackwell.saveBoard(b).then(
        () => 'saved',
        (e: Error) => e.message,
      );
    });
    expect(answer).toBe('Save board: cards.good.pile is nested too deeply.');
    const again: any = await page.evaluate(() => window.tackwell.loadBoard());
    expect(Object.keys(again.cards).sort()).toEqual(['c1', 'good']);
    expect(app.logs()).toContain('[store] board.json: cards.good.pile was nested too deeply to read; dropped');
  }, 60_000);
});
