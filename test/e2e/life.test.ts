// A note's life in the real app, on a test clock: the reminder on the due
// day and its click, the progress badge, a weekly note done and back again
// (board file and vault), its history, and a note from a template.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import type { Board, Card } from '../../types/board.js';
import { launchApp, moveRightByKeyboard, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const T0 = '2026-01-01T00:00:00.000Z';

function card(id: string, fields: Partial<Card>): Card {
  return { id, title: id, body: '', color: 'butter', tags: [], due: null, collapsed: true, enrichments: [], ai: [], createdAt: T0, updatedAt: T0, ...fields };
}

function lifeBoard(vault: string): Record<string, unknown> {
  return {
    version: 3,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['log'] },
      { id: 'doing', title: 'Doing', limit: null, cardIds: ['weekly'] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: {
      weekly: card('weekly', { title: 'Weekly review', body: '- [x] inbox zero\n- [ ] plan the week', due: '2027-01-11', repeat: { kind: 'weekly', days: [1] }, tags: ['routine'], color: 'sky' }),
      log: card('log', { title: 'Daily log', body: 'Log for {{date}} ({{weekday}})', collapsed: false }),
    },
    settings: {
      theme: 'natural', feel: 'academia', motion: 'still',
      connections: { vault: true, claude: false, outlook: false },
      vault: { path: vault, mode: 'sync', folder: 'Tackwell', renameOnTitleChange: false, deletePolicy: 'trash', backlinks: true, excluded: [] },
      m365: { clientId: '', tenantId: 'common' },
      model: 'claude-opus-5', effort: 'high', claudeBackend: 'auto',
      renderMarkdown: true, interactiveCheckboxes: true, defaultColor: 'butter', defaultColumnId: '',
      reminders: true, reminderTime: '09:00',
    },
  };
}

/**
 * The test clock and a window onto the notifications the page shows: the
 * page's Date runs from a fixed local moment, and every Notification it makes
 * (the real one) is kept where the test can read and click it.
 */
async function onTestClock(page: Page, localIso: string): Promise<void> {
  await page.evaluateOnNewDocument((iso: string) => {
    const Real = Date;
    const offset = new Real(iso).getTime() - Real.now();
    class TestDate extends Real {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(Real.now() + offset);
        else super(...(args as [number]));
      }
      static override now() {
        return Real.now() + offset;
      }
    }
    (globalThis as any).Date = TestDate;
    const RealNote = (globalThis as any).Notification;
    const shown: unknown[] = [];
    class Seen extends RealNote {
      constructor(title: string, opts: unknown) {
        super(title, opts);
        shown.push(this);
      }
      static get permission() {
        return RealNote.permission;
      }
    }
    (globalThis as any).Notification = Seen;
    (globalThis as any).__shownNotes = shown;
  }, localIso);
  await page.reload({ waitUntil: 'load' });
  await page.waitForSelector('.column', { timeout: 15_000 });
}

const noteSel = (title: string) => `article.note[aria-label="${title}"]`;
const inColumn = (b: Board, col: string) => b.columns.find((c) => c.id === col)!.cardIds.map((id) => b.cards[id]);

describe('a note’s life', () => {
  it('reminds on the due day, ticks, repeats when done, keeps history, and starts a note from a template', async () => {
    const vault = tempDir('tw-vault-');
    fs.mkdirSync(path.join(vault, '.obsidian'));
    app = await launchApp({ board: lifeBoard(vault) });
    const page = app.page;
    await page.setViewport({ width: 1440, height: 900 });
    await page.waitForSelector('.column', { timeout: 15_000 });
    // Storage on, as the wizard leaves it: every card written out.
    await page.evaluate(() => window.tackwell.vaultApply('export'));
    await app.waitForBoard((b) => Object.values(b.cards).every((c) => c.vault?.relPath));

    // The due day, five past the reminder time: one notification, for the weekly note.
    await onTestClock(page, '2027-01-11T09:05:00');
    expect(await page.evaluate(() => Notification.permission)).toBe('granted');
    await page.waitForFunction(() => (globalThis as any).__shownNotes.length > 0, { timeout: 10_000 });
    await sleep(500);
    const shown = await page.evaluate(() => (globalThis as any).__shownNotes.map((n: Notification) => [n.title, n.body]));
    expect(shown).toEqual([['Weekly review', 'Due today']]);
    // Clicking it puts the keyboard on that note.
    await page.evaluate(() => (globalThis as any).__shownNotes[0].dispatchEvent(new Event('click')));
    await page.waitForFunction(() => document.activeElement?.closest('.note-slot')?.getAttribute('data-card-id') === 'weekly', { timeout: 5000 });
    expect(await page.$eval('.app-header', (h) => h.textContent)).toContain('Due today 1');

    // The progress badge follows a tick.
    const weekly = (await page.waitForSelector(noteSel('Weekly review')))!;
    expect(await weekly.$eval('.badge.progress', (b) => b.textContent)).toBe('1/2');
    await (await weekly.$('[aria-label="Expand note"]'))!.click();
    await page.waitForSelector(`${noteSel('Weekly review')} .md-check`);
    const boxes = await weekly.$$('.md-check');
    await boxes[1].click();
    await (await weekly.$('[aria-label="Collapse note"]'))!.click();
    await page.waitForSelector(`${noteSel('Weekly review')} .badge.progress.complete`);
    expect(await weekly.$eval('.badge.progress', (b) => b.textContent)).toBe('2/2');

    // Done by keyboard: the next one comes back in Doing, a week on, tasks unticked.
    await moveRightByKeyboard(page, 'Weekly review');
    const b = await app.waitForBoard((x) => inColumn(x, 'done').length === 1 && inColumn(x, 'doing').length === 1 && Object.values(x.cards).every((c) => c.vault?.relPath), 15_000);
    const [finished] = inColumn(b, 'done');
    const [next] = inColumn(b, 'doing');
    expect(finished).toMatchObject({ id: 'weekly', body: '- [x] inbox zero\n- [x] plan the week', due: '2027-01-11' });
    expect(finished.completedAt).toMatch(/^2027-01-11T/);
    expect(next).toMatchObject({ title: 'Weekly review', body: '- [ ] inbox zero\n- [ ] plan the week', due: '2027-01-18', tags: ['routine'], color: 'sky', repeat: { kind: 'weekly', days: [1] } });
    expect(next.history).toEqual([expect.objectContaining({ kind: 'repeated', cardId: 'weekly' })]);
    // The vault holds both.
    const files = fs.readdirSync(path.join(vault, 'Tackwell')).map((f) => fs.readFileSync(path.join(vault, 'Tackwell', f), 'utf8'));
    const mirrored = files.filter((t) => t.includes('# Weekly review'));
    expect(mirrored).toHaveLength(2);
    // Dataview reads when the finished one was done, and how both repeat.
    const doneFile = mirrored.find((t) => t.includes('sticky-id: weekly'))!;
    const nextFile = mirrored.find((t) => t.includes(`sticky-id: ${next.id}`))!;
    const doneBlock = doneFile.slice(0, doneFile.indexOf('\n---\n') + 1);
    for (const line of ['sticky-column: done', 'completed: 2027-01-11', 'repeat: every week on Mon']) expect(doneBlock).toContain(`\n${line}\n`);
    expect(nextFile).toContain('\ndue: 2027-01-18\n');
    expect(nextFile).toContain('\nrepeat: every week on Mon\n');
    expect(nextFile).not.toContain('completed:');
    expect(nextFile).toContain('- [ ] plan the week');

    // The history of the finished one shows the move.
    const doneNote = (await page.waitForSelector(`[data-column-id="done"] ${noteSel('Weekly review')}`))!;
    await (await doneNote.$('[aria-label="Expand note"]'))!.click();
    const history = await page.waitForSelector(`[data-column-id="done"] ul[aria-label="History"]`);
    const lines = await history!.$$eval('li', (li) => li.map((l) => l.textContent));
    expect(lines).toEqual(expect.arrayContaining(['Moved Doing → Done · now', 'Completed · now']));

    // A template keeps the note; a note from it gets the day filled in.
    const log = (await page.waitForSelector(noteSel('Daily log')))!;
    await (await log.$('::-p-text(Save as template)'))!.click();
    await app.waitForBoard((x) => (x.templates ?? []).some((t) => t.title === 'Daily log'));
    await page.click('[data-column-id="inbox"] button[aria-label="New note from template"]');
    await (await page.waitForSelector('[data-column-id="inbox"] [role="menuitem"]'))!.click();
    const made = await app.waitForBoard((x) => inColumn(x, 'inbox').length === 2);
    expect(inColumn(made, 'inbox')[0]).toMatchObject({ title: 'Daily log', body: 'Log for 2027-01-11 (Monday)' });
  }, 120_000);
});
