// A new user's first session, end to end in the real app: the fresh board,
// a note of their own, the settings, a vault attached through the folder
// dialog, markdown storage turned on, Enrich with Claude Code, quit, and a
// restart that finds everything where it was.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { Board } from '../../types/board.js';
import { FAKES, launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v) return v;
      last = v;
    } catch (err) {
      last = err;
    }
    await sleep(100);
  }
  throw new Error(`${what} never happened; last: ${String(last)}`);
}

/** A real click on the enabled button whose text or accessible label is the label. */
async function press(page: Page, label: string, scope = 'body') {
  const handle = await page.waitForFunction(
    (sc, l) =>
      [...document.querySelectorAll(`${sc} button`)].find(
        (b) => !(b as HTMLButtonElement).disabled && (b.getAttribute('aria-label') === l || b.textContent?.trim() === l),
      ),
    { timeout: 15_000 },
    scope,
    label,
  );
  await (handle as ElementHandle<HTMLElement>).click();
}

const titlesByColumn = (b: Board) => b.columns.map((c) => c.cardIds.map((id) => b.cards[id].title));

it('a new user sets up a vault and storage, enriches a note, quits, and finds it all again', async () => {
  const userData = tempDir('tw-journey-');
  const work = tempDir('tw-journey-work-');
  const vault = path.join(work, 'My Vault');
  fs.mkdirSync(path.join(vault, '.obsidian'), { recursive: true });
  fs.mkdirSync(path.join(vault, 'Plans'));
  fs.mkdirSync(path.join(vault, 'People'));
  fs.writeFileSync(path.join(vault, 'Plans', 'Q3 budget.md'), '# Q3 budget plan\n\nThe Q3 budget numbers come from finance.\n');
  fs.writeFileSync(path.join(vault, 'People', 'Ada.md'), '# Ada\n\nAda runs finance and owns the Q3 budget numbers.\n');
  const answers = path.join(work, 'zenity-answers');
  fs.writeFileSync(answers, `${vault}\n`);
  const reply = path.join(work, 'reply.json');
  fs.copyFileSync(path.join(FAKES, 'claude-data', 'review-enrich.json'), reply);
  const env = { FAKE_ZENITY_ANSWERS: answers, FAKE_CLAUDE_REPLY_FILE: reply, HOME: tempDir('tw-journey-home-'), TACKWELL_VAULT_PATH: undefined };

  // First start: the welcome board, nothing attached.
  app = await launchApp({ userData, fakes: true, env });
  const page = app.page;
  await page.setViewport({ width: 1440, height: 900 });
  await page.waitForSelector('article.note[aria-label="Welcome to Tackwell"]', { timeout: 15_000 });
  expect(fs.existsSync(path.join(userData, 'board.json'))).toBe(false);

  // A note of their own.
  await press(page, 'New note', '.app-header');
  await page.waitForSelector('.note-title-field');
  await page.keyboard.type('Q3 budget');
  await page.keyboard.press('Enter');
  const mine = (await page.waitForSelector('article.note[aria-label="Q3 budget"]'))!;
  await (await mine.$('.note-body.rendered'))!.click();
  await page.keyboard.type('Gather the Q3 budget numbers from finance.');
  await page.keyboard.press('Escape');

  // Settings: the vault through the folder dialog, then storage through the wizard.
  await press(page, 'Settings', '.app-header');
  await page.waitForFunction(() => document.querySelector('.settings-heading')?.textContent === 'Appearance');
  await press(page, 'Obsidian Vault', '.settings-nav');
  await press(page, 'Choose a vault folder…');
  await page.waitForFunction(() => /^2 notes/.test(document.querySelector('[data-testid="index-line"]')?.textContent ?? ''), { timeout: 10_000 });
  await page.click('button[role="switch"][aria-label="Store notes as markdown files"]');
  await press(page, 'Preview the changes', '.wizard');
  await page.waitForSelector('.plan-op');
  expect(await page.$eval('.wizard', (e) => e.textContent)).toContain('This is exactly what will happen: 4 created, 0 updated, 0 already matching.');
  await press(page, 'Write the files', '.wizard');
  await press(page, 'Done', '.wizard');
  const cardFolder = path.join(vault, 'Tackwell');
  expect(fs.readdirSync(cardFolder).sort()).toEqual(['Nothing to set up.md', 'One button Enrich.md', 'Q3 budget.md', 'Welcome to Tackwell.md']);
  await press(page, 'Done', '.settings-bar');

  // Enrich with Claude Code, and accept everything it proposes.
  await page.waitForFunction(() => document.querySelector('article.note[aria-label="Q3 budget"] .enrich-button:not(:disabled)'), { timeout: 15_000 });
  await (await page.$('article.note[aria-label="Q3 budget"] .enrich-button'))!.click();
  await page.waitForSelector('[role="dialog"][aria-label="Suggestions for Q3 budget"]', { timeout: 30_000 });
  const acceptAll = await page.waitForFunction(() => [...document.querySelectorAll('[role="dialog"] button')].find((b) => /^Accept all/.test(b.textContent ?? '')));
  await (acceptAll as ElementHandle<HTMLElement>).click();
  await press(page, 'Done', '[role="dialog"]');
  await page.waitForSelector('[role="dialog"]', { hidden: true });

  // The card file follows the board: the task line, the due date, the links to the evidence.
  const file = path.join(cardFolder, 'Q3 budget.md');
  const text = await until('the enriched card file', () => {
    const t = fs.readFileSync(file, 'utf8');
    return t.includes('- [ ] Email Ada the Q3 numbers') && t.includes('due: 2027-01-15') && t;
  });
  expect(text).toContain('sticky-column: doing');
  expect(text).toContain('<!-- sticky:attached -->\n## Attached\n\n- [[Q3 budget]]\n- [[Ada]]\n<!-- /sticky:attached -->');
  const before = app.readBoard();
  const id = Object.values(before.cards).find((c) => c.title === 'Q3 budget')!.id;

  // Quit, and start again.
  expect(await app.stop()).toBe(0);
  app = null;
  const saved = JSON.parse(fs.readFileSync(path.join(userData, 'board.json'), 'utf8')) as Board;
  expect(saved.settings.vault).toMatchObject({ path: vault, mode: 'sync', folder: 'Tackwell' });
  const card = saved.cards[id];
  expect(card).toMatchObject({ body: 'Gather the Q3 budget numbers from finance.\n- [ ] Email Ada the Q3 numbers', tags: ['finance'], due: '2027-01-15' });
  expect(card.enrichments.map((e) => e.id)).toEqual(['brain:Plans/Q3 budget.md', 'brain:People/Ada.md']);
  expect(card.vault).toMatchObject({ relPath: 'Tackwell/Q3 budget.md', state: 'linked' });

  app = await launchApp({ userData, fakes: true, env });
  const again = app.page;
  await again.setViewport({ width: 1440, height: 900 });
  const restored = (await again.waitForSelector('article.note[aria-label="Q3 budget"]', { timeout: 15_000 }))!;
  expect(await restored.evaluate((n) => n.closest('.column')?.querySelector('.column-title')?.textContent)).toBe('Doing');
  expect(titlesByColumn(app.readBoard())).toEqual(titlesByColumn(saved));
  await press(again, 'Settings', '.app-header');
  await press(again, 'Sync & Conflicts', '.settings-nav');
  await until('the sync status', async () => {
    const t = await again.$eval('.settings-body', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '));
    return t.includes('Linked cards 4') && t;
  });
  expect(await again.$$eval('.set-group-title', (els) => els.map((e) => e.textContent))).toEqual(['Status', 'Conflicts (0)']);
  expect(fs.readFileSync(file, 'utf8')).toBe(text);
}, 120_000);
