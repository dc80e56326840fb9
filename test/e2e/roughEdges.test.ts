// Small things a new user meets in the real window: the body stays put when
// a new note's card file is written, bare web addresses are links, checkboxes
// are drawn for the paper, and Tab goes from the title to the body.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { defaultSettings } from '../../main/store/board.js';
import { launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const T0 = '2026-01-01T00:00:00.000Z';

function board(theme: string, body: string, vault: Record<string, unknown> = {}): Record<string, unknown> {
  const d = defaultSettings();
  const card = { id: 'a1', title: 'Links', body, color: 'butter', tags: [], due: null, collapsed: false, enrichments: [], ai: [], createdAt: T0, updatedAt: T0 };
  return {
    version: 2,
    title: 'Tackwell',
    columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a1'] }],
    cards: { a1: card },
    settings: {
      ...d,
      theme,
      motion: 'still',
      connections: { vault: true, claude: false, outlook: false },
      vault: { ...d.vault, path: '', mode: 'off', ...vault },
    },
  };
}

async function newNote(page: Page, title: string): Promise<void> {
  await page.click('button[aria-label="New note"]');
  await page.waitForSelector('.note-title-field');
  await page.keyboard.type(title);
}

describe('rough edges in the real window', () => {
  it('links bare web addresses, draws checkboxes for the paper, and tabs from the title to the body', async () => {
    const body = '- [ ] open task\n\nSee https://example.com/path?q=1, or (https://x.org/a_(b)). Not https://me:pw@x.org.';
    app = await launchApp({ board: board('magical', body), env: { TACKWELL_VAULT_PATH: undefined } });
    const page = app.page;
    await page.waitForSelector('article.note[aria-label="Links"] .md');

    const links = await page.$$eval('article.note[aria-label="Links"] a.md-link', (as) => as.map((a) => a.getAttribute('href')));
    expect(links).toEqual(['https://example.com/path?q=1', 'https://x.org/a_(b)']);
    await page.click('article.note[aria-label="Links"] a.md-link');
    for (let i = 0; i < 50 && app.opened().length === 0; i++) await sleep(100);
    expect(app.opened()).toEqual(['https://example.com/path?q=1']);
    // The click opened the link and did not start editing the body.
    expect(await page.$('article.note[aria-label="Links"] textarea')).toBeNull();

    // The magical theme is dark, its paper light: the checkbox is drawn for the paper.
    expect(await page.$eval('html', (e) => getComputedStyle(e).colorScheme)).toBe('dark');
    expect(await page.$eval('.md-check', (e) => getComputedStyle(e).colorScheme)).toBe('light');

    await newNote(page, 'Fresh');
    await page.keyboard.press('Tab');
    await page.waitForFunction(() => document.activeElement?.classList.contains('note-body-field'));
    await page.keyboard.type('typed on');
    const saved = await app.waitForBoard((b) => Object.values(b.cards).some((c) => c.title === 'Fresh' && c.body === 'typed on'));
    expect(Object.keys(saved.cards)).toHaveLength(2);
  });

  it('keeps the body of a new note in place while its card file is written', async () => {
    const vault = path.join(tempDir('tw-edges-'), 'Vault');
    fs.mkdirSync(path.join(vault, 'Tackwell'), { recursive: true });
    app = await launchApp({ board: board('light', 'first', { path: vault, mode: 'sync' }), env: { TACKWELL_VAULT_PATH: undefined } });
    const page = app.page;
    await page.waitForSelector('article.note[aria-label="Links"]');
    await newNote(page, 'Fresh');
    await page.keyboard.press('Enter');
    const note = 'article.note[aria-label="Fresh"]';
    const top = () => page.$eval(`${note} .note-body`, (e) => Math.round(e.getBoundingClientRect().top));
    const before = await top();
    await page.waitForSelector(`${note} button.note-obsidian:not(.pending)`, { timeout: 15_000 });
    expect(fs.readdirSync(path.join(vault, 'Tackwell'))).toContain('Fresh.md');
    expect(await top()).toBe(before);
  });
});
