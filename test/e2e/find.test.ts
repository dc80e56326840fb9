// Finding notes in the real app: the filter bar, the palette, keyboard
// navigation, and what a screen reader is given.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { Board } from '../../types/board.js';
import { launchApp, type AppHandle } from './harness.js';
import { findBoard } from './findFixture.js';
import { bigBoard } from './boardFixture.js';
import { commandsFor } from '../../types/commands.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function start(board: Board = findBoard()): Promise<Page> {
  app = await launchApp({ board });
  await app.page.setViewport({ width: 1440, height: 900 });
  await app.page.waitForSelector('.column', { timeout: 15_000 });
  return app.page;
}

const ids = (b: Board, col: string) => b.columns.find((c) => c.id === col)!.cardIds;

/** What the board shows: per column its count and the titles in sight (notes just filtered out may be kept in the page out of view). */
function shownBoard(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('.column')].map((c) => ({
      count: c.querySelector('.column-count')?.textContent,
      titles: [...c.querySelectorAll('article.note')].filter((n) => n.checkVisibility()).map((n) => n.getAttribute('aria-label')),
      empty: c.querySelector('.no-matches')?.textContent ?? null,
    })),
  );
}

async function centre(el: ElementHandle<Element>) {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the filter bar', () => {
  it('filters as you type, narrows by chip, drags among visible notes and clears on Escape', async () => {
    const page = await start();
    const file = path.join(app!.userData, 'board.json');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyF');
    await page.keyboard.up('Control');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Filter notes');
    const before = fs.readFileSync(file, 'utf8');

    // Accents and case aside: "plan" finds "Plán move" too; "Buy milk" has it in its body.
    await page.keyboard.type('PLAN');
    await page.waitForFunction(() => document.querySelector('.column-count')?.textContent === '3 of 3');
    await page.keyboard.type(' e');
    await page.waitForFunction(() => document.querySelector('.column-count')?.textContent === '2 of 3');
    await expect.poll(() => shownBoard(page)).toEqual([
      { count: '2 of 3', titles: ['Plan the garden', 'Plan holidays'], empty: null },
      { count: '2 of 4', titles: ['Plan budget', 'Plán move'], empty: null },
      { count: '0 of 0', titles: [], empty: 'No matching notes' },
      { count: '0 of 1', titles: [], empty: 'No matching notes' },
    ]);
    expect(await page.$eval('.filter-summary', (e) => e.textContent)).toBe('4 of 8 notes');
    // The notes it hid are out of reach too: no list items, not heard, not on the Tab path.
    expect(await page.$$eval('.column-cards [role="listitem"]', (els) => els.length)).toBe(4);
    const heard = JSON.stringify(await page.accessibility.snapshot());
    expect(heard).toContain('Plan budget');
    expect(heard).not.toContain('Call mum');
    expect(await page.$eval('article.note[aria-label="Call mum"] .note-title', (e) => (e as HTMLElement).closest('[inert]') !== null)).toBe(true);
    // Matched words are lit in the drawn titles and previews.
    // Lit once the frame showing the notes is drawn, each mark over its word, the note's lean and all.
    const lit = () => page.$$eval('.board .find-marks > span', (els) => els.map((e) => (e as HTMLElement).dataset.text));
    await expect.poll(lit).toEqual(expect.arrayContaining(['Plan', 'Plán', 'e']));
    const placed = await page.$eval('article.note[aria-label="Plan the garden"]', (note) => {
      const title = note.querySelector('.note-title')!;
      const range = document.createRange();
      range.setStart(title.firstChild!, 0);
      range.setEnd(title.firstChild!, 4);
      const word = range.getBoundingClientRect();
      const mark = note.querySelector('.find-marks > span')!.getBoundingClientRect();
      return { lean: getComputedStyle(note).rotate, dx: Math.abs(word.x - mark.x), dy: Math.abs(word.y - mark.y), dw: Math.abs(word.width - mark.width), dh: Math.abs(word.height - mark.height) };
    });
    expect(placed.lean).not.toBe('0deg');
    expect(Math.max(placed.dx, placed.dy, placed.dw, placed.dh)).toBeLessThan(1);

    // A chip narrows further.
    await page.click('[data-filter-chip="Rose"]');
    await page.waitForFunction(() => document.querySelector('.column-count')?.textContent === '1 of 3');
    await expect.poll(async () => (await shownBoard(page)).map((c) => c.titles)).toEqual([['Plan holidays'], [], [], []]);
    await page.click('[data-filter-chip="Rose"]');
    await page.waitForFunction(() => document.querySelector('.column-count')?.textContent === '2 of 3');
    // The filter is the window's own: nothing was saved.
    await sleep(700);
    expect(fs.readFileSync(file, 'utf8')).toBe(before);

    // Drag "Plan the garden" into Doing, dropped below "Plan budget": it lands
    // right after it, the hidden "Call mum" stays where it was.
    const from = await centre((await page.$('article.note[aria-label="Plan the garden"] .note-title'))!);
    const to = await centre((await page.$('article.note[aria-label="Plán move"]'))!);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(from.x + 6, from.y + 6, { steps: 3 });
    await page.mouse.move(from.x + 40, to.y, { steps: 8 });
    await page.mouse.move(to.x, to.y, { steps: 20 });
    await sleep(200);
    await page.mouse.move(to.x + 1, to.y + 1);
    await sleep(200);
    await page.mouse.up();
    const b = await app!.waitForBoard((x) => ids(x, 'doing').includes('garden'));
    expect(ids(b, 'doing')).toEqual(['budget', 'garden', 'mum', 'move', 'bike']);
    expect(ids(b, 'inbox')).toEqual(['milk', 'holidays']);
    expect(Object.keys(b)).not.toContain('filter');
    // A screen reader hears where it went, among the notes shown.
    await expect.poll(() => page.$eval('[id^="DndLiveRegion"]', (e) => e.textContent)).toBe("Moved 'Plan the garden' to Doing, position 2 of 3.");

    // Leaving for Settings and coming back keeps the filter.
    // The drop glides into place first; a click in that moment is the drop's.
    await sleep(800);
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('.settings-nav');
    await page.keyboard.press('Escape');
    await page.waitForSelector('.filter-bar input');
    expect(await page.$eval('.filter-bar input', (e) => (e as HTMLInputElement).value)).toBe('PLAN e');
    await expect.poll(async () => (await shownBoard(page))[1].count).toBe('3 of 5');

    // Escape clears and closes it, from the bar or the board: every note is back.
    await page.focus('article.note[aria-label="Plan budget"]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.filter-bar'));
    await expect.poll(async () => (await shownBoard(page)).map((c) => c.count)).toEqual(['2', '5', '0', '1']);
    expect(await page.$$('.find-marks')).toHaveLength(0);
  });

  it('shows the notes a key brings in its own frame, filling the view, and draws those below it right after', async () => {
    const board = bigBoard(400);
    for (const c of Object.values(board.cards)) c.collapsed = true;
    const page = await start(board);
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyF');
    await page.keyboard.up('Control');
    await page.waitForSelector('.filter-bar input');
    await page.keyboard.type('note ');
    await page.waitForFunction(() => document.querySelector('.column-count')?.textContent === '100 of 100');
    await sleep(300);
    // In the first frame that counts the key's notes: what the first column draws, and whether it fills its view.
    await page.evaluate(() => {
      const g = globalThis as any;
      addEventListener('keydown', () => {
        const look = () => {
          const list = document.querySelector('.column-cards')!;
          const shown = [...list.querySelectorAll(':scope > .note-motion:not(.kept)')];
          if (!/^\d+ of 100$/.test(list.closest('.column')!.querySelector('.column-count')!.textContent!) || document.querySelector('.column-count')!.textContent === '100 of 100') return requestAnimationFrame(look);
          const last = shown[shown.length - 1]?.getBoundingClientRect().bottom ?? 0;
          g.__frame = { drawn: shown.length, fills: last >= list.getBoundingClientRect().bottom };
        };
        requestAnimationFrame(look);
      }, { once: true, capture: true });
    });
    await page.keyboard.type('1');
    await page.waitForFunction(() => (globalThis as any).__frame);
    const frame = (await page.evaluate(() => (globalThis as any).__frame)) as { drawn: number; fills: boolean };
    const drawn = () => page.$$eval('[data-column-area="inbox"] > .note-motion:not(.kept)', (els) => els.length);
    expect(frame.fills).toBe(true);
    await expect.poll(drawn).toBeGreaterThan(frame.drawn);
    // Those just below the view are drawn already, and the column keeps growing as it is scrolled.
    const settled = await drawn();
    await page.$eval('.column-cards', (el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(drawn).toBeGreaterThan(settled);
    const titles = await page.$$eval('[data-column-area="inbox"] > .note-motion:not(.kept) article.note', (els) => els.map((e) => e.getAttribute('aria-label')));
    expect(titles.every((t) => t!.includes('1'))).toBe(true);
  });
});

describe('the keyboard alone', () => {
  it('moves focus across notes and columns, edits, moves, adds and deletes a note', async () => {
    const page = await start();
    const focus = () =>
      page.evaluate(() => {
        const a = document.activeElement!;
        return a.matches('article.note') ? a.getAttribute('aria-label') : a.matches('.column') ? `column ${a.getAttribute('data-column-id')}` : a.className;
      });
    const press = async (...keys: string[]) => {
      for (const k of keys) await page.keyboard.press(k as never);
    };
    const chord = async (key: string) => {
      await page.keyboard.down('Control');
      await page.keyboard.down('Shift');
      await page.keyboard.press(key as never);
      await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
    };

    await press('ArrowDown');
    await expect.poll(focus).toBe('Plan the garden');
    await press('j');
    await expect.poll(focus).toBe('Buy milk');
    await press('l');
    await expect.poll(focus).toBe('Call mum');
    await press('ArrowLeft');
    await expect.poll(focus).toBe('Buy milk');

    // Enter opens the note; E edits the title; focus comes back to the note.
    await press('Enter');
    await app!.waitForBoard((b) => b.cards.milk.collapsed === false);
    await press('e');
    await expect.poll(focus).toBe('note-title-field');
    await page.keyboard.type(' now');
    await press('Enter');
    // Shift+Enter edits the body.
    await page.keyboard.down('Shift');
    await press('Enter');
    await page.keyboard.up('Shift');
    await expect.poll(focus).toBe('note-body-field');
    await page.keyboard.type(' Two litres.');
    await press('Escape');
    await app!.waitForBoard((b) => b.cards.milk.title === 'Buy milk now' && b.cards.milk.body.endsWith('Two litres.'));

    // Ctrl+Shift+Arrow moves it, says where it went, and keeps focus on it.
    await chord('ArrowRight');
    let b = await app!.waitForBoard((x) => ids(x, 'doing').includes('milk'));
    expect(ids(b, 'doing')).toEqual(['budget', 'milk', 'mum', 'move', 'bike']);
    expect(await page.$eval('[data-announcer]', (e) => e.textContent)).toBe("Moved 'Buy milk now' to Doing, position 2 of 5");
    await expect.poll(focus).toBe('Buy milk now');
    await chord('ArrowUp');
    b = await app!.waitForBoard((x) => ids(x, 'doing')[0] === 'milk');
    expect(ids(b, 'doing')).toEqual(['milk', 'budget', 'mum', 'move', 'bike']);

    // Right onto the empty Waiting column; N adds a note there.
    await press('l');
    await expect.poll(focus).toBe('column waiting');
    await press('n');
    await expect.poll(focus).toBe('note-title-field');
    await page.keyboard.type('Fresh');
    await press('Enter');
    await app!.waitForBoard((x) => ids(x, 'waiting').length === 1);

    // Delete asks first; a second Delete deletes, and focus stays in the column.
    await press('Delete');
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Click again to delete');
    await press('Delete');
    await app!.waitForBoard((x) => ids(x, 'waiting').length === 0 && Object.keys(x.cards).length === 8);
    await expect.poll(focus).toBe('column waiting');
  });
});

describe('the command palette', () => {
  it('opens on Ctrl+K, jumps to a note by a fuzzy part of its title, runs a note action, and lists every command', async () => {
    const page = await start();
    const ctrl = async (key: string, shift = false) => {
      await page.keyboard.down('Control');
      if (shift) await page.keyboard.down('Shift');
      await page.keyboard.press(key as never);
      if (shift) await page.keyboard.up('Shift');
      await page.keyboard.up('Control');
    };
    await ctrl('KeyK');
    await page.waitForSelector('dialog[open][aria-modal="true"] [cmdk-input]', { visible: true });
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search commands and notes');
    // Every command of the table, with nothing typed (the first rows come at once, the rest a frame later).
    const listed = () => page.$$eval('[data-palette-key^="cmd:"]', (els) => els.map((e) => e.getAttribute('data-palette-key')!.slice(4)));
    await expect.poll(listed).toEqual(commandsFor('linux').map((c) => c.id));
    expect(await page.$eval('[data-palette-key="cmd:find"] kbd', (e) => e.textContent)).toBe('Ctrl+F');

    // "plnmv" is a fuzzy part of "Plán move": Enter jumps there, opens it and focuses it.
    await page.keyboard.type('plnmv');
    await page.waitForFunction(() => document.querySelector('[cmdk-item][data-selected="true"]')?.getAttribute('data-palette-key') === 'note:move');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[cmdk-input]', { hidden: true });
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Plán move');
    await app!.waitForBoard((b) => b.cards.move.collapsed === false);

    // On the focused note: Move to Done, chosen with the arrow keys. Ctrl+Shift+P opens it too.
    await ctrl('KeyP', true);
    await page.waitForSelector('[cmdk-input]', { visible: true });
    await page.keyboard.type('move to');
    await page.waitForFunction(() => document.querySelectorAll('[cmdk-item]').length >= 3);
    const order = await page.$$eval('[cmdk-item]', (els) => els.slice(0, 3).map((e) => e.getAttribute('data-palette-key')));
    expect(order).toEqual(['act:move:inbox', 'act:move:waiting', 'act:move:done']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    const b = await app!.waitForBoard((x) => ids(x, 'done').includes('move'));
    expect(ids(b, 'done')).toEqual(['move', 'tax']);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Plán move');

    // The most recently used come first next time ("Move to Done" is gone: the note is
    // in Done now); Escape closes and gives focus back.
    await ctrl('KeyK');
    await page.waitForSelector('[cmdk-item]', { visible: true });
    expect(await page.$eval('[cmdk-item]', (e) => e.getAttribute('data-palette-key'))).toBe('note:move');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[cmdk-input]', { hidden: true });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Plán move');

    // `?` lists the shortcuts, from the same table.
    await page.keyboard.press('?');
    const sheet = await page.waitForSelector('[role="dialog"]');
    const rows = await sheet!.$$eval('[data-shortcut-id]', (els) => els.map((e) => e.getAttribute('data-shortcut-id')));
    expect(rows).toEqual(expect.arrayContaining(['find', 'command-palette', 'shortcuts', 'focus-up', 'note-move-right', 'note-delete']));
    expect(await sheet!.$eval('[data-shortcut-id="focus-down"] dd', (e) => e.textContent)).toBe('DownJ');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
  });

  it('stays in the page while closed out of reach, shows the board as it is now, starts afresh and closes on a press outside', async () => {
    const page = await start();
    const ctrlK = async () => {
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyK');
      await page.keyboard.up('Control');
      await page.waitForSelector('[cmdk-input]', { visible: true });
    };
    await ctrlK();
    await page.keyboard.press('Escape');
    await page.waitForSelector('[cmdk-input]', { hidden: true });
    // Closed: kept in the page, but nothing can focus it and assistive technology does not see it.
    expect(await page.evaluate(() => {
      const field = document.querySelector<HTMLInputElement>('[cmdk-input]')!;
      field.focus();
      return document.activeElement === field;
    })).toBe(false);
    const names = JSON.stringify(await page.accessibility.snapshot());
    expect(names).not.toContain('Command palette');
    expect(names).toContain('Buy milk');

    // A title changed while it was closed shows as it is now, opened straight after.
    await page.focus('article.note[aria-label="Buy milk"]');
    await page.keyboard.press('Enter');
    await app!.waitForBoard((b) => b.cards.milk.collapsed === false);
    await page.keyboard.press('e');
    await page.keyboard.type(' now');
    await page.keyboard.press('Enter');
    await page.focus('article.note[aria-label="Buy milk now"]');
    await ctrlK();
    await page.keyboard.type('buy mi');
    await page.waitForFunction(() => document.querySelector('[cmdk-item][data-selected="true"]')?.getAttribute('data-palette-key') === 'note:milk');
    expect(await page.$eval('[data-palette-key="note:milk"] .palette-label', (e) => e.textContent)).toBe('Buy milk now');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[cmdk-input]', { hidden: true });

    // Opened again: nothing typed; a row chosen further down the list and
    // closed; opened again, the first row chosen, the list at its top; a press
    // on the dimmed board closes it and focus goes back.
    await ctrlK();
    expect(await page.$eval('[cmdk-input]', (e) => (e as HTMLInputElement).value)).toBe('');
    for (let i = 0; i < 30; i++) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.querySelector('.palette-list')!.scrollTop)).toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[cmdk-input]', { hidden: true });
    await ctrlK();
    const fresh = await page.evaluate(() => ({
      typed: document.querySelector<HTMLInputElement>('[cmdk-input]')!.value,
      chosen: document.querySelector('[cmdk-item][data-selected="true"]') === document.querySelector('[cmdk-item]'),
      top: document.querySelector('.palette-list')!.scrollTop,
      focused: document.activeElement?.getAttribute('aria-label'),
      seen: JSON.stringify(document.querySelector('dialog[open]')?.getAttribute('aria-label')),
    }));
    expect(fresh).toEqual({ typed: '', chosen: true, top: 0, focused: 'Search commands and notes', seen: '"Command palette"' });
    expect(JSON.stringify(await page.accessibility.snapshot())).not.toContain('Buy milk now');
    // A press in the palette off its field and rows leaves the keys with the field.
    const list = (await (await page.$('.palette-list'))!.boundingBox())!;
    await page.mouse.click(list.x + 2, list.y + 2);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Search commands and notes');
    await page.mouse.click(20, 880);
    await page.waitForSelector('[cmdk-input]', { hidden: true });
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Buy milk now');
  });
});
