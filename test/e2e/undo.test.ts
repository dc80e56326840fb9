// Undo in the real app: the "Note deleted" message's Undo (with the card file
// written again when notes are stored in the vault), Ctrl+Z after a keyboard
// move and after Accept all, Ctrl+Z inside a body field undoing its typing,
// Recently deleted across a restart, and snapshots restored and undone.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ElementHandle, KeyInput, Page } from 'puppeteer-core';
import type { Board, Card } from '../../types/board.js';
import { FAKES, launchApp, moveRightByKeyboard, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const DAY = 24 * 60 * 60 * 1000;
const T = '2026-12-01T09:00:00.000Z';
const A = '00000000-0000-4000-8000-0000000000a1';
const B = '00000000-0000-4000-8000-0000000000a2';
const C = '00000000-0000-4000-8000-0000000000a3';

function card(id: string, title: string, body: string, fields: Partial<Card> = {}): Card {
  return { id, title, body, color: 'butter', tags: [], due: null, collapsed: false, enrichments: [], ai: [], createdAt: T, updatedAt: T, ...fields };
}

function board(settings: Record<string, unknown> = {}): Board {
  return {
    version: 3,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: [A, B] },
      { id: 'doing', title: 'Doing', limit: null, cardIds: [C] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: {
      [A]: card(A, 'Alpha', 'Alpha body'),
      [B]: card(B, 'Bravo', 'Bravo body', { ai: [{ id: 'ai1', kind: 'ask', text: 'An answer kept', createdAt: T }] }),
      [C]: card(C, 'Charlie', 'Charlie body'),
    },
    settings: { motion: 'still', connections: { vault: true, claude: false, outlook: false }, ...settings } as unknown as Board['settings'],
    trash: [],
  };
}

const note = (page: Page, title: string) => page.waitForSelector(`article.note[aria-label="${title}"]`, { timeout: 8000 }) as Promise<ElementHandle<HTMLElement>>;
const ids = (b: Board, col: string) => b.columns.find((c) => c.id === col)!.cardIds;
const noFocus = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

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

async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 10_000): Promise<T> {
  let last: unknown;
  for (const end = Date.now() + timeoutMs; Date.now() < end; await sleep(100)) {
    try {
      const v = await probe();
      if (v) return v;
      last = v;
    } catch (err) {
      last = err;
    }
  }
  throw new Error(`${what} never happened; last: ${String(last)}`);
}

async function deleteNote(page: Page, title: string) {
  const n = await note(page, title);
  await (await n.$('button.note-delete'))!.click();
  await (await n.$('button.note-delete.armed'))!.click();
}

async function ctrl(page: Page, key: KeyInput) {
  await page.keyboard.down('Control');
  await page.keyboard.press(key);
  await page.keyboard.up('Control');
}

describe('undo in the app', () => {
  it('Undo in the "Note deleted" message puts the note and its card file back', async () => {
    const vault = tempDir('tw-undo-vault-');
    fs.mkdirSync(path.join(vault, '.obsidian'));
    const b0 = board({ vault: { path: vault, mode: 'sync', folder: 'Tackwell', renameOnTitleChange: false, deletePolicy: 'trash', backlinks: true, excluded: [] } });
    app = await launchApp({ board: b0, env: { HOME: tempDir('tw-undo-home-') } });
    const page = app.page;
    await page.evaluate(() => window.tackwell.vaultApply('export'));
    await app.waitForBoard((b) => Object.values(b.cards).every((c) => c.vault?.relPath));
    const file = path.join(vault, 'Tackwell', 'Bravo.md');
    expect(fs.readFileSync(file, 'utf8')).toContain(B);

    await deleteNote(page, 'Bravo');
    const toast = (await page.waitForSelector('.toast'))!;
    expect(await toast.evaluate((e) => e.querySelector('p')?.textContent)).toBe('Note deleted');
    let b = await app.waitForBoard((x) => !x.cards[B] && x.trash?.[0]?.card.id === B);
    expect(b.trash![0]).toMatchObject({ columnId: 'inbox', index: 1 });
    // The card file goes to the system trash once the delete is saved.
    await until('the card file trashed', () => !fs.existsSync(file));

    await clickButton(page, '.toast', 'Undo');
    await page.waitForSelector('.toast', { hidden: true });
    b = await app.waitForBoard((x) => !!x.cards[B] && !!x.cards[B].vault);
    expect(ids(b, 'inbox')).toEqual([A, B]);
    expect(b.cards[B]).toMatchObject({ id: B, title: 'Bravo', body: 'Bravo body', ai: b0.cards[B].ai });
    expect(b.trash).toEqual([]);
    // Written afresh by the write engine, with the journal saying so.
    const back = await until('the card file back', () => fs.existsSync(file) && fs.readFileSync(file, 'utf8'));
    expect(back).toContain(B);
    expect(back).toContain('Bravo body');
    const journal = fs.readFileSync(path.join(app.userData, 'vault-sync.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    const mine = journal.filter((e) => e.cardId === B).map((e) => e.op);
    expect(mine.slice(-2)).toEqual(['trash', 'create']);
  });

  it('Ctrl+Z takes back a keyboard move, the Edit menu names it, and inside a body field it undoes the typing instead', async () => {
    app = await launchApp({ board: board() });
    const page = app.page;
    await note(page, 'Alpha');
    await moveRightByKeyboard(page, 'Alpha');
    await app.waitForBoard((x) => ids(x, 'doing').includes(A));

    // The menu names the step.
    await noFocus(page);
    await page.keyboard.press('Alt');
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="menubar"]'));
    await page.keyboard.press('Enter');
    const openMenu = () => page.evaluate(() => document.activeElement?.closest('[role="menu"]')?.getAttribute('aria-label'));
    await until('the File menu open', async () => (await openMenu()) === 'File');
    await page.keyboard.press('ArrowRight');
    await until('the Note menu open', async () => (await openMenu()) === 'Note');
    await page.keyboard.press('ArrowRight');
    await until('the Edit menu open', async () => (await openMenu()) === 'Edit');
    expect(await page.evaluate(() => document.activeElement?.querySelector('.menu-label')?.textContent)).toBe('Undo Move note');
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // Typing in a body field, then Ctrl+Z there: the text goes back, the move stays.
    const charlie = await note(page, 'Charlie');
    await (await charlie.$('.note-body.rendered'))!.click();
    await page.waitForFunction(() => document.activeElement?.classList.contains('note-body-field'));
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    await app.waitForBoard((x) => x.cards[C].body === 'Charlie body more');
    await ctrl(page, 'z');
    // The field's own undo: the last typing goes, the board's move does not.
    const undone = await until('the typing undone in the field', () =>
      page.evaluate(() => {
        const v = (document.activeElement as HTMLTextAreaElement).value;
        return v !== 'Charlie body more' && v.startsWith('Charlie body') && v;
      }),
    );
    await page.keyboard.press('Escape');
    let b = await app.waitForBoard((x) => x.cards[C].body === undone);
    expect(ids(b, 'doing')).toContain(A);

    // Outside a text field: the body edit is one step, then the move.
    await noFocus(page);
    await ctrl(page, 'z');
    await app.waitForBoard((x) => x.cards[C].body === 'Charlie body');
    await ctrl(page, 'z');
    b = await app.waitForBoard((x) => ids(x, 'inbox').includes(A));
    expect(ids(b, 'inbox')).toEqual([A, B]);
    expect(ids(b, 'doing')).toEqual([C]);
    // And redo moves it again.
    await ctrl(page, 'y');
    await app.waitForBoard((x) => ids(x, 'doing').includes(A));
  });

  it('"Accept all" then Ctrl+Z gives the card and board.json back exactly', async () => {
    const vault = tempDir('tw-undo-review-vault-');
    fs.mkdirSync(path.join(vault, '.obsidian'));
    fs.mkdirSync(path.join(vault, 'Plans'));
    fs.mkdirSync(path.join(vault, 'People'));
    fs.writeFileSync(path.join(vault, 'Plans', 'Q3 budget.md'), '# Q3 budget plan\n\nThe Q3 budget numbers come from finance.\n');
    fs.writeFileSync(path.join(vault, 'People', 'Ada.md'), '# Ada\n\nAda runs finance and owns the Q3 budget numbers.\n');
    const work = tempDir('tw-undo-review-');
    const reply = path.join(work, 'reply.json');
    fs.copyFileSync(path.join(FAKES, 'claude-data', 'review-enrich.json'), reply);
    const BUDGET = '00000000-0000-4000-8000-0000000000b1';
    const b0 = board({ connections: { vault: true, claude: true, outlook: false }, claudeBackend: 'cli' });
    b0.cards = { [BUDGET]: card(BUDGET, 'Q3 budget', '  Gather the Q3 budget numbers from finance.  ') };
    b0.columns = [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: [BUDGET] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ];
    app = await launchApp({ board: b0, fakes: true, env: { TACKWELL_VAULT_PATH: vault, FAKE_CLAUDE_REPLY_FILE: reply, HOME: tempDir('tw-undo-home-') } });
    const page = app.page;
    const budget = await note(page, 'Q3 budget');
    await page.waitForFunction(() => document.querySelector('[data-chip="vault"]')?.textContent?.includes('2 notes'), { timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('.enrich-button:not(:disabled)'), { timeout: 10_000 });
    await (await budget.$('.enrich-button'))!.click();
    await page.waitForSelector('[role="dialog"][aria-label="Suggestions for Q3 budget"]', { timeout: 20_000 });
    // Enrich saved the board first: this is board.json before the accept.
    await sleep(600);
    const before = fs.readFileSync(path.join(app.userData, 'board.json'), 'utf8');
    const cardBefore = await page.evaluate((id) => window.tackwell.loadBoard().then((b) => b.cards[id]), BUDGET);

    await clickButton(page, '[role="dialog"]', 'Accept all 6');
    await app.waitForBoard((x) => x.cards[BUDGET].enrichments.length > 0 && x.cards[BUDGET].tags.includes('finance'));
    await page.keyboard.press('Escape');
    await page.waitForSelector('[role="dialog"]', { hidden: true });
    await noFocus(page);
    await ctrl(page, 'z');
    const after = await until('board.json as before the accept', () => {
      const now = fs.readFileSync(path.join(app!.userData, 'board.json'), 'utf8');
      return now === before && now;
    });
    expect(JSON.parse(after as string).cards[BUDGET]).toEqual(cardBefore);
  });
});

describe('recently deleted and snapshots', () => {
  it('keeps deleted notes across a restart, drops those deleted 31 days ago, and Restore puts one back', async () => {
    const userData = tempDir('tw-undo-trash-');
    const b0 = board();
    b0.trash = [
      { card: card('old', 'Long gone', ''), columnId: 'inbox', index: 0, deletedAt: new Date(Date.now() - 31 * DAY).toISOString() },
      { card: card('recent', 'Deleted last week', 'still here'), columnId: 'doing', index: 1, deletedAt: new Date(Date.now() - 7 * DAY).toISOString() },
    ];
    app = await launchApp({ userData, board: b0 });
    let b = await app.waitForBoard((x) => x.trash?.length === 1);
    expect(b.trash![0].card.id).toBe('recent');
    await deleteNote(app.page, 'Alpha');
    await app.waitForBoard((x) => x.trash?.length === 2);
    await app.stop();

    app = await launchApp({ userData });
    const page = app.page;
    await page.evaluate(() => (window as any).__tackwellHooks.openSettings('data'));
    await page.waitForSelector('[data-trash-id]');
    const listed = await page.$$eval('[data-trash-id]', (els) => els.map((e) => e.closest('.set-row')?.querySelector('.set-row-label')?.textContent));
    expect(listed).toEqual(['Alpha', 'Deleted last week']);
    await clickButton(page, '[data-trash-id="recent"]', 'Restore');
    b = await app.waitForBoard((x) => !!x.cards.recent);
    expect(ids(b, 'doing')).toEqual([C, 'recent']);
    expect(b.cards.recent.body).toBe('still here');
    await clickButton(page, `[data-trash-id="${A}"]`, 'Delete now');
    b = await app.waitForBoard((x) => x.trash?.length === 0);
    expect(b.cards[A]).toBeUndefined();
  });

  it('takes a snapshot at start, lists it, restores it after snapshotting the current board, and Undo takes the restore back', async () => {
    const userData = tempDir('tw-undo-snap-');
    app = await launchApp({ userData, board: board() });
    const page = app.page;
    // Where the system keeps secrets, a stored key never reaches a snapshot.
    const stored = await page.evaluate(() => window.tackwell.setSecret('anthropic-api-key', 'sk-ant-snapshot-secret-1234').then(() => true, () => false));
    const dir = path.join(userData, 'snapshots');
    const first = (await until('a snapshot at start', () => fs.existsSync(dir) && fs.readdirSync(dir)[0])) as string;
    expect(first).toMatch(/-n3\.json$/);

    await note(page, 'Alpha');
    await page.keyboard.down('Control');
    await page.keyboard.press('n');
    await page.keyboard.up('Control');
    await page.waitForSelector('.note-title-field');
    await page.keyboard.type('Added later');
    await page.keyboard.press('Enter');
    await app.waitForBoard((x) => Object.keys(x.cards).length === 4);

    await page.evaluate(() => (window as any).__tackwellHooks.openSettings('data'));
    await (await page.waitForSelector(`[data-snapshot="${first}"]`))!.click();
    await page.waitForFunction(() => document.body.textContent?.includes('Undo takes it back.'));
    let b = await app.waitForBoard((x) => Object.keys(x.cards).length === 3);
    // The board before the restore was snapshotted first, with its 4 notes.
    expect(fs.readdirSync(dir).some((n) => n.endsWith('-n4.json'))).toBe(true);
    // The note the snapshot did not have is in Recently deleted.
    expect(b.trash!.map((e) => e.card.title)).toEqual(['Added later']);
    for (const n of fs.readdirSync(dir)) expect(fs.readFileSync(path.join(dir, n), 'utf8')).not.toContain(stored ? 'sk-ant-snapshot-secret' : '"anthropic-api-key"');

    await noFocus(page);
    await ctrl(page, 'z');
    b = await app.waitForBoard((x) => Object.keys(x.cards).length === 4);
    expect(Object.values(b.cards).map((c) => c.title)).toContain('Added later');
    expect(b.trash).toEqual([]);
  });
});
