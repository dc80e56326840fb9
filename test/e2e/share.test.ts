// Two machines sharing one board through the vault: two Tackwell apps with
// their own user-data folders, two vault folders kept in step by a real sync
// medium (two Syncthing instances on loopback, or two git clones of one bare
// repository). Everything a user does here goes through the window.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { Board, Card } from '../../types/board.js';
import type { SyncStatus } from '../../types/sync.js';
import { launchApp, moveRightByKeyboard, tempDir, type AppHandle } from './harness.js';
import { gitMedium, gitPullBoth, hasProgram, syncthingMedium, type Medium } from './shareMedia.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const running: AppHandle[] = [];
const media: Medium[] = [];

afterAll(async () => {
  for (const app of running) await app.stop().catch(() => {});
  for (const m of media) await m.stop().catch(() => {});
});

function sharedBoard(vault: string): Record<string, unknown> {
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: [] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: {},
    settings: { vault: { path: vault, mode: 'sync', folder: 'Tackwell', share: true, deletePolicy: 'trash', backlinks: true, excluded: [] } },
  };
}

async function machine(vault: string, userData = tempDir('tw-share-')): Promise<AppHandle> {
  if (!fs.existsSync(path.join(userData, 'board.json'))) fs.writeFileSync(path.join(userData, 'board.json'), JSON.stringify(sharedBoard(vault)));
  const app = await launchApp({ userData, env: { XDG_DATA_HOME: path.join(userData, 'xdg') } });
  running.push(app);
  await app.page.setViewport({ width: 1440, height: 900 });
  await app.page.waitForSelector('.column', { timeout: 20_000 });
  return app;
}

const byTitle = (b: Board, title: string): Card | undefined => Object.values(b.cards).find((c) => c.title === title);
const titlesIn = (b: Board, col: string) => (b.columns.find((c) => c.id === col)?.cardIds ?? []).map((id) => b.cards[id]?.title);
const readBoard = (app: AppHandle): Board | null => {
  try {
    return app.readBoard();
  } catch {
    return null;
  }
};

/** Poll until the check holds, letting the medium carry and both apps look at their vaults meanwhile. */
async function until<T>(m: Medium, apps: AppHandle[], check: () => T | null | undefined | false, what: string, ms = 90_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = check();
    if (v) return v;
    if (Date.now() > end) throw new Error(`${m.name}: never happened: ${what}`);
    await m.carry();
    for (const app of apps) await app.page.evaluate(() => window.tackwell.vaultSweep()).catch(() => 0);
    await sleep(700);
  }
}

const note = (page: Page, title: string) => page.waitForSelector(`article.note[aria-label="${title}"]`, { timeout: 15_000 }) as Promise<ElementHandle<HTMLElement>>;

async function expand(page: Page, title: string): Promise<ElementHandle<HTMLElement>> {
  const n = await note(page, title);
  const button = await n.$('[aria-label="Expand note"]');
  if (button) {
    await button.click();
    await sleep(400);
  }
  return n;
}

async function writeBody(page: Page, title: string, text: string) {
  const n = await expand(page, title);
  await (await n.waitForSelector('.note-body.rendered'))!.click({ offset: { x: 20, y: 8 } });
  await page.keyboard.down('Control');
  await page.keyboard.press('a');
  await page.keyboard.up('Control');
  await page.keyboard.type(text);
  await page.keyboard.press('Escape');
}

async function newNote(page: Page, title: string, body: string, column?: string) {
  if (column) await page.click(`::-p-text(New note in ${column})`);
  else await page.click('.app-header .button.primary');
  await page.waitForSelector('.note-title-field');
  await page.keyboard.type(title);
  await page.keyboard.press('Enter');
  await writeBody(page, title, body);
}

const cardFiles = (vault: string) => {
  try {
    return fs.readdirSync(path.join(vault, 'Tackwell')).filter((f) => f.endsWith('.md'));
  } catch {
    return [];
  }
};
const vaultText = (vault: string) => cardFiles(vault).map((f) => fs.readFileSync(path.join(vault, 'Tackwell', f), 'utf8')).join('\n');
const fileSays = (vault: string, text: string) => vaultText(vault).includes(text);

async function twoMachines(m: Medium) {
  media.push(m);
  const [va, vb] = m.vaults;
  let a = await machine(va);
  const b = await machine(vb);
  const both = () => [a, b];

  // A note added on A appears on B.
  await newNote(a.page, 'Shared note', 'First words');
  await until(m, both(), () => fileSays(va, 'First words'), 'A writes its card file');
  const arrived = await until(m, both(), () => byTitle(readBoard(b)!, 'Shared note'), 'the note arrives on B');
  expect(arrived.body).toBe('First words');
  await note(b.page, 'Shared note');

  // Its body edited on B shows on A.
  await writeBody(b.page, 'Shared note', 'Edited on B');
  await until(m, both(), () => byTitle(readBoard(a)!, 'Shared note')?.body === 'Edited on B', 'B’s edit reaches A');
  await a.page.waitForFunction(() => document.body.innerText.includes('Edited on B'), { timeout: 15_000 });

  // Moved to Doing on A, beside another note there: B shows it there, in the same order.
  await newNote(a.page, 'Other note', 'Already doing', 'Doing');
  await moveRightByKeyboard(a.page, 'Shared note');
  const doingOnA = await until(m, both(), () => {
    const t = titlesIn(readBoard(a)!, 'doing');
    return t.length === 2 ? t : null;
  }, 'the move lands on A');
  await until(m, both(), () => titlesIn(readBoard(b)!, 'doing').join('|') === doingOnA.join('|'), `B shows Doing as ${doingOnA.join(', ')}`);
  expect(titlesIn(readBoard(b)!, 'inbox')).toEqual([]);

  // A column added on A (the board has no column editor; A's board gains one while A is closed) reaches B.
  await a.stop();
  running.splice(running.indexOf(a), 1);
  const boardA = JSON.parse(fs.readFileSync(path.join(a.userData, 'board.json'), 'utf8')) as Board;
  boardA.columns.push({ id: 'someday', title: 'Someday', limit: 4, cardIds: [] });
  fs.writeFileSync(path.join(a.userData, 'board.json'), JSON.stringify(boardA));
  a = await machine(va, a.userData);
  await until(m, both(), () => readBoard(b)!.columns.find((c) => c.id === 'someday' && c.title === 'Someday' && c.limit === 4), 'the new column reaches B');
  await b.page.waitForSelector('[aria-label^="Someday column"]', { timeout: 15_000 });

  // Deleted on A: on B the note goes to Recently deleted once the grace period is over, never straight to nothing.
  const other = byTitle(readBoard(a)!, 'Other note')!;
  const n = await expand(a.page, 'Other note');
  const del = (await n.waitForSelector('.note-delete'))!;
  await del.click();
  await del.click();
  await until(m, both(), () => !fileSays(vb, 'Already doing'), 'the deletion reaches B’s vault');
  const gone = await until(m, both(), () => readBoard(b)!.trash?.find((e) => e.card.id === other.id), 'the note is in Recently deleted on B', 60_000);
  expect(gone.card.title).toBe('Other note');
  expect(readBoard(b)!.cards[other.id]).toBeUndefined();

  // The same note edited on both while the link is paused: a conflict on one side, both texts kept, no file lost.
  await m.pause();
  const filesBefore = [cardFiles(va).sort(), cardFiles(vb).sort()];
  await writeBody(a.page, 'Shared note', 'From A while apart');
  await writeBody(b.page, 'Shared note', 'From B while apart');
  await until(m, [], () => fileSays(va, 'From A while apart') && fileSays(vb, 'From B while apart'), 'both write their files');
  return { a, b, va, vb, filesBefore };
}

// npm test installs both; only a plain run outside CI may lack one and skip.
const SYNCTHING = hasProgram('syncthing') || !!process.env.CI;
const GIT = hasProgram('git') || !!process.env.CI;

describe('one board on two machines', () => {
  it.skipIf(!SYNCTHING)(
    SYNCTHING ? 'through two Syncthing instances on loopback' : 'through Syncthing (skipped: the syncthing program is not installed)',
    async () => {
      const m = await syncthingMedium(tempDir('tw-st-'));
      const { a, b, va, vb, filesBefore } = await twoMachines(m);
      await m.resume();
      // Syncthing keeps the losing side's text in a conflict copy beside the note.
      const copyOn = await until(
        m,
        [a, b],
        () => [va, vb].find((v) => cardFiles(v).some((f) => f.includes('.sync-conflict-'))),
        'a conflict copy appears',
      );
      await until(m, [a, b], () => fileSays(copyOn, 'From A while apart') && fileSays(copyOn, 'From B while apart'), 'both texts are kept');
      for (const [i, v] of [va, vb].entries()) for (const f of filesBefore[i]) expect(cardFiles(v)).toContain(f);
      const app = copyOn === va ? a : b;
      const st = (await app.page.evaluate(() => window.tackwell.vaultStatus())) as SyncStatus;
      expect(st.syncCopies?.map((c) => c.origin)).toContain('Syncthing');
      // Never taken for a card of its own.
      expect(Object.values(readBoard(app)!.cards).filter((c) => c.title === 'Shared note')).toHaveLength(1);
    },
    600_000,
  );

  it.skipIf(!GIT)(
    GIT ? 'through two git clones of one bare repository' : 'through git (skipped: git is not installed)',
    async () => {
      const m = gitMedium(tempDir('tw-git-'));
      const { a, b, vb, filesBefore } = await twoMachines(m);
      // B pulls A's edit of the same note: git stops with both texts in the file.
      expect(gitPullBoth(m)).toMatch(/CONFLICT/);
      const shared = byTitle(readBoard(b)!, 'Shared note')!;
      await until({ ...m, carry: async () => {} }, [b], () => readBoard(b)!.cards[shared.id]?.vault?.state === 'conflict', 'B shows the conflict');
      expect(fileSays(vb, 'From A while apart') && fileSays(vb, 'From B while apart')).toBe(true);
      expect(byTitle(readBoard(b)!, 'Shared note')!.body).toBe('From B while apart');
      expect(cardFiles(vb).sort()).toEqual(filesBefore[1]);
      const st = (await b.page.evaluate(() => window.tackwell.vaultStatus())) as SyncStatus;
      expect(st.syncCopies?.map((c) => c.origin)).toContain('git (merge markers inside)');
      expect(byTitle(readBoard(a)!, 'Shared note')!.body).toBe('From A while apart');
    },
    600_000,
  );
});
