// Enrich review, Triage and Ask in the real app, with the fake `claude` on
// PATH and a temporary vault: press the buttons a user presses, read the
// screen, read board.json.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { Board, Card } from '../../types/board.js';
import { FAKES, launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DATA = path.join(FAKES, 'claude-data');

const BUDGET = '00000000-0000-4000-8000-0000000000b1';
const TAX = '00000000-0000-4000-8000-0000000000b2';

function card(id: string, title: string, body: string, fields: Partial<Card> = {}): Card {
  const t = '2026-12-01T09:00:00.000Z';
  return { id, title, body, color: 'butter', tags: [], due: null, collapsed: false, enrichments: [], ai: [], createdAt: t, updatedAt: t, ...fields };
}

function reviewBoard(): Board {
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: [BUDGET, TAX] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: {
      [BUDGET]: card(BUDGET, 'Q3 budget', '  Gather the Q3 budget numbers from finance.  '),
      [TAX]: card(TAX, 'Tax papers', 'Receipts filed in the blue folder.', { collapsed: true }),
    },
    settings: { connections: { vault: true, claude: true, outlook: false }, claudeBackend: 'cli', motion: 'still' } as unknown as Board['settings'],
  };
}

function makeVault(): string {
  const vault = tempDir('tw-e2e-review-vault-');
  fs.mkdirSync(path.join(vault, '.obsidian'));
  fs.mkdirSync(path.join(vault, 'Plans'));
  fs.mkdirSync(path.join(vault, 'People'));
  fs.writeFileSync(path.join(vault, 'Plans', 'Q3 budget.md'), '# Q3 budget plan\n\nThe Q3 budget numbers come from finance.\n');
  fs.writeFileSync(path.join(vault, 'People', 'Ada.md'), '# Ada\n\nAda runs finance and owns the Q3 budget numbers.\n');
  fs.writeFileSync(path.join(vault, 'Garden.md'), '# Garden\n\nRaised beds.\n');
  return vault;
}

const boardFile = (check: (b: Board) => boolean, timeoutMs = 6000): Promise<Board> => app!.waitForBoard(check, timeoutMs);

const note = (page: Page, title: string) => page.waitForSelector(`article.note[aria-label="${title}"]`, { timeout: 8000 }) as Promise<ElementHandle<HTMLElement>>;
const texts = (page: Page, selector: string) => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const sheetTitle = (page: Page) => page.$eval('[role="dialog"] .sheet-title', (e) => e.textContent);

async function waitText(page: Page, selector: string, text: string, timeout = 10_000) {
  await page.waitForFunction((sel, t) => [...document.querySelectorAll(sel)].some((e) => e.textContent === t), { timeout }, selector, text);
}

/** A real click on the button in scope named by its accessible label or its text. */
async function clickButton(page: Page, scope: string, label: string) {
  const handle = await page.waitForFunction(
    (sc, l) =>
      [...document.querySelectorAll(`${sc} button`)].find((b) => !(b as HTMLButtonElement).disabled && (b.getAttribute('aria-label') === l || b.textContent?.trim() === l)),
    { timeout: 8000 },
    scope,
    label,
  );
  await (handle as ElementHandle<HTMLElement>).click();
}

const columnNotes = (page: Page) =>
  page.$$eval('.column', (cols) => cols.map((c) => [...c.querySelectorAll('article.note')].map((n) => n.getAttribute('aria-label'))));

async function waitColumns(page: Page, check: (cols: (string | null)[][]) => boolean) {
  const end = Date.now() + 5000;
  let cols = await columnNotes(page);
  while (!check(cols) && Date.now() < end) {
    await sleep(50);
    cols = await columnNotes(page);
  }
  return cols;
}

describe('Enrich review and Triage', () => {
  it('reviews an Enrich pass one by one and all at once, then carries out a Triage move', async () => {
    const vault = makeVault();
    const reply = path.join(tempDir('tw-e2e-review-reply-'), 'reply.json');
    fs.copyFileSync(path.join(DATA, 'review-enrich.json'), reply);
    app = await launchApp({
      fakes: true,
      board: reviewBoard(),
      env: { TACKWELL_VAULT_PATH: vault, FAKE_CLAUDE_REPLY_FILE: reply, FAKE_CLAUDE_CHUNK: '64', HOME: tempDir('tw-e2e-home-') },
    });
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    const budget = await note(page, 'Q3 budget');
    await page.waitForFunction(() => document.querySelector('[data-chip="vault"]')?.textContent?.includes('3 notes'), { timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('.enrich-button:not(:disabled)'), { timeout: 10_000 });

    // Every text the Enrich button shows while the pass runs.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__stages = seen;
      new MutationObserver(() => {
        const t = document.querySelector('.enrich-button')?.textContent?.trim() ?? '';
        if (seen.at(-1) !== t) seen.push(t);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await (await budget.$('.enrich-button'))!.click();
    await page.waitForSelector('[role="dialog"][aria-label="Suggestions for Q3 budget"]', { timeout: 20_000 });
    const stages = (await page.evaluate(() => (window as any).__stages)) as string[];
    expect(stages.indexOf('Searching your brain')).toBeGreaterThan(-1);
    expect(stages.indexOf('Asking Claude what matters')).toBeGreaterThan(stages.indexOf('Searching your brain'));
    expect(stages.at(-1)).toBe('Enrich');

    // Two findings (the made-up one is dropped by main) and four recommendations.
    expect(await sheetTitle(page)).toBe('6 suggestions');
    expect(await texts(page, '[role="dialog"] .sheet-summary')).toEqual(['Getting the Q3 budget numbers to Ada before the review.']);
    expect(await texts(page, '[role="dialog"] .proposal-title')).toEqual([
      'Q3 budget plan',
      'Ada',
      'Add next step: Email Ada the Q3 numbers',
      'Tag as #finance',
      'Move to Doing',
      'Set due date to 2027-01-15',
    ]);
    await clickButton(page, '[role="dialog"]', 'Accept: Q3 budget plan');
    await clickButton(page, '[role="dialog"]', 'Accept: Add next step: Email Ada the Q3 numbers');
    expect(await sheetTitle(page)).toBe('4 suggestions');

    // Closed and reopened from the note: the same queue.
    await clickButton(page, '[role="dialog"]', 'Ignore rest');
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    // The Enrich button was disabled while the pass ran; focus comes back to the note.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('6 suggestions');
    await clickButton(page, 'article.note', '6 suggestions');
    await page.waitForSelector('[role="dialog"]');
    const left = ['Ada', 'Tag as #finance', 'Move to Doing', 'Set due date to 2027-01-15'];
    expect(await texts(page, '[role="dialog"] .proposal-title')).toEqual(left);

    // Claude switched off behind the open sheet hides it; on again, the same queue is back.
    // The switch sits under the dimming layer, so it is pressed from the page.
    await page.evaluate(() => (window as any).__tackwellHooks.openSettings('claude'));
    const claudeSwitch = (await page.waitForSelector('[role="switch"][aria-label="Use Claude"]'))!;
    await claudeSwitch.evaluate((e) => (e as HTMLElement).click());
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    await boardFile((b) => b.settings.connections.claude === false);
    await claudeSwitch.evaluate((e) => (e as HTMLElement).click());
    await page.waitForSelector('[role="dialog"]');
    expect(await texts(page, '[role="dialog"] .proposal-title')).toEqual(left);
    // Escape closes the sheet alone; the next one closes the settings.
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    expect(await page.$('.settings-page')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('.settings-page', { hidden: true });
    await clickButton(page, 'article.note', '6 suggestions');
    await page.waitForSelector('[role="dialog"]');
    await clickButton(page, '[role="dialog"]', 'Accept all 4');
    expect(await sheetTitle(page)).toBe('6 applied');
    expect(await texts(page, '[role="dialog"] .sheet-searched')).toEqual(['Searched your brain.']);
    await clickButton(page, '[role="dialog"]', 'Done');
    await page.waitForSelector('[role="dialog"]', { hidden: true });

    // On the card: evidence, the task line, at the top of Doing.
    expect((await waitColumns(page, (cols) => cols[1][0] === 'Q3 budget'))[1]).toEqual(['Q3 budget']);
    const onCard = await note(page, 'Q3 budget');
    expect(await onCard.$$eval('.evidence-title', (els) => els.map((e) => e.textContent))).toEqual(['Q3 budget plan', 'Ada']);
    expect(await onCard.$$eval('.evidence-meta', (els) => els.map((e) => e.textContent))).toEqual(['Plans/Q3 budget.md', 'People/Ada.md']);
    expect(await onCard.$$eval('.md-task', (els) => els.map((e) => e.textContent))).toEqual(['Email Ada the Q3 numbers']);
    const saved = await boardFile((b) => b.columns[1].cardIds[0] === BUDGET && b.cards[BUDGET].due === '2027-01-15');
    const c = saved.cards[BUDGET];
    expect(c.body).toBe('Gather the Q3 budget numbers from finance.\n- [ ] Email Ada the Q3 numbers');
    expect(c.tags).toEqual(['finance']);
    expect(c.enrichments.map((e) => e.id)).toEqual(['brain:Plans/Q3 budget.md', 'brain:People/Ada.md']);
    expect(saved.columns.map((col) => col.cardIds)).toEqual([[TAX], [BUDGET], [], []]);

    // Triage: Claude reads the board, the user moves one card.
    fs.copyFileSync(path.join(DATA, 'review-triage.json'), reply);
    await clickButton(page, '.app-header', 'Triage');
    await page.waitForSelector('[role="dialog"][aria-label="Triage the board"]');
    await waitText(page, '[role="dialog"] .proposal-title', 'Tax papers → Done', 20_000);
    expect(await texts(page, '[role="dialog"] .sheet-notice')).toEqual(['Tax papers are finished but still sit in the inbox.']);
    await clickButton(page, '[role="dialog"]', 'Move');
    await waitText(page, '[role="dialog"] button', 'Moved');
    expect(await page.$eval('[role="dialog"] .triage-move', (e) => e.className)).toContain('moved');
    expect((await waitColumns(page, (cols) => cols[3][0] === 'Tax papers'))[3]).toEqual(['Tax papers']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    const after = await boardFile((b) => b.columns[3].cardIds[0] === TAX);
    expect(after.columns.map((col) => col.cardIds)).toEqual([[], [BUDGET], [], [TAX]]);
  });
});

describe('Ask', () => {
  it('streams an answer, stops it and keeps it on the card', async () => {
    app = await launchApp({
      fakes: true,
      board: reviewBoard(),
      env: { FAKE_CLAUDE_SCENARIO: 'stream-hang-text', HOME: tempDir('tw-e2e-home-'), TACKWELL_VAULT_PATH: makeVault() },
    });
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    const budget = await note(page, 'Q3 budget');
    await page.waitForFunction(() => document.querySelector('.enrich-button:not(:disabled)'), { timeout: 10_000 });
    const field = (await budget.$('.ask-field'))!;
    await field.click();
    await page.keyboard.type('What is missing?');
    await page.keyboard.press('Enter');
    expect(await field.evaluate((e) => (e as HTMLInputElement).value)).toBe('');
    await waitText(page, '.run-text', 'Partial answer, still writing…');
    expect(await texts(page, '.run-title')).toEqual(['ask · streaming']);
    expect(await page.$eval('.run-panel', (e) => e.className)).toContain('live');
    await clickButton(page, '.run-panel', 'Stop');
    await waitText(page, '.run-title', 'ask');
    expect(await texts(page, '.run-text')).toEqual(['Partial answer, still writing…']);
    await clickButton(page, '.run-panel', 'Keep');
    await page.waitForSelector('.run-panel', { hidden: true });
    expect(await texts(page, '.ai-note-text')).toEqual(['Partial answer, still writing…']);
    const saved = await boardFile((b) => b.cards[BUDGET].ai.length === 1);
    expect(saved.cards[BUDGET].ai[0]).toMatchObject({ kind: 'ask', text: 'Partial answer, still writing…' });
  });

  it('a failing Claude ends the Ask panel with the error and opens the Enrich sheet with it', async () => {
    app = await launchApp({
      fakes: true,
      board: reviewBoard(),
      env: { FAKE_CLAUDE_SCENARIO: 'not-logged-in', HOME: tempDir('tw-e2e-home-'), TACKWELL_VAULT_PATH: makeVault() },
    });
    const page = app.page;
    const budget = await note(page, 'Q3 budget');
    await page.waitForFunction(() => document.querySelector('.enrich-button:not(:disabled)'), { timeout: 10_000 });
    await (await budget.$('.ask-field'))!.click();
    await page.keyboard.type('Anything?');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.run-panel.done .run-error', { timeout: 15_000 });
    expect((await texts(page, '.run-error'))[0]).toContain('Not logged in');
    expect(await texts(page, '.run-panel button')).toEqual(['Dismiss']);

    await (await budget.$('.enrich-button'))!.click();
    await page.waitForSelector('[role="dialog"] [role="alert"]', { timeout: 20_000 });
    expect((await texts(page, '[role="dialog"] [role="alert"]'))[0]).toContain('Not logged in');
    expect(await sheetTitle(page)).toBe('Nothing to add');
    expect(await texts(page, '[role="dialog"] .sheet-searched')).toEqual(['Searched nothing.']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    expect(await texts(page, '.enrich-reopen')).toEqual(['Enrich failed — see why']);

    // Ctrl+E enriches the note holding focus.
    const tax = await note(page, 'Tax papers');
    await (await tax.$('.note-grip'))!.focus();
    await page.keyboard.down('Control');
    await page.keyboard.press('e');
    await page.keyboard.up('Control');
    await page.waitForSelector('[role="dialog"][aria-label="Suggestions for Tax papers"] [role="alert"]', { timeout: 20_000 });
  });
});
