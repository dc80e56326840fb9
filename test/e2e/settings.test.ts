// The settings page in the real app: the frame and its lights, attaching a
// vault through the folder dialog, the storage wizard, conflicts resolved
// from the note and from the section, import, the API key, and export.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ElementHandle, KeyInput, Page } from 'puppeteer-core';
import { BOARD_VERSION, type Board, type Card } from '../../types/board.js';
import { encryptionAvailable } from '../../main/host/encryption.js';
import { defaultSettings } from '../../main/store/board.js';
import { launchApp, tempDir, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const T0 = '2026-01-01T00:00:00.000Z';

function card(id: string, title: string, body: string): Card {
  return { id, title, body, color: 'butter', tags: [], due: null, collapsed: false, enrichments: [], ai: [], createdAt: T0, updatedAt: T0 };
}

/** A small board: three open notes in Inbox, nothing attached. */
function fixtureBoard(settings: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: BOARD_VERSION,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a1', 'b2', 'c3'] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
      { id: 'waiting', title: 'Waiting', limit: null, cardIds: [] },
      { id: 'done', title: 'Done', limit: null, cardIds: [] },
    ],
    cards: { a1: card('a1', 'Alpha', 'alpha body'), b2: card('b2', 'Beta', 'beta body'), c3: card('c3', 'Gamma', 'gamma body') },
    settings: (() => {
      const d = defaultSettings();
      // No vault, whatever the environment of the test run says.
      return { ...d, theme: 'light', motion: 'still', vault: { ...d.vault, path: '', mode: 'off' }, ...settings };
    })(),
  };
}

/** Dialog answers for the fake zenity, one per line, and the log of its calls. */
function dialogs(dir: string, answers: string[]) {
  const file = path.join(dir, 'zenity-answers');
  fs.writeFileSync(file, answers.map((a) => a + '\n').join(''));
  const log = path.join(dir, 'zenity.log');
  return { env: { FAKE_ZENITY_ANSWERS: file, FAKE_ZENITY_LOG: log }, log: () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '') };
}

async function start(opts: Parameters<typeof launchApp>[0]): Promise<Page> {
  app = await launchApp({ fakes: true, ...opts });
  await app.page.setViewport({ width: 1280, height: 900 });
  await app.page.waitForSelector('.column', { timeout: 15_000 });
  return app.page;
}

type Truthy<T> = Exclude<T, false | null | undefined | '' | 0>;

async function until<T>(what: string, probe: () => T | Promise<T>, timeoutMs = 8000): Promise<Truthy<T>> {
  const end = Date.now() + timeoutMs;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const v = await probe();
      if (v) return v as Truthy<T>;
      last = v;
    } catch (err) {
      last = err;
    }
    await sleep(100);
  }
  throw new Error(`${what} never happened; last: ${String(last)}`);
}

/** The button (or other element) whose own text is exactly the label. */
async function byText(page: Page, label: string, selector = 'button', within = 'body'): Promise<ElementHandle<Element>> {
  const h = await until(`"${label}"`, () =>
    page.evaluateHandle(
      (sel, text, root) => [...(document.querySelector(root)?.querySelectorAll(sel) ?? [])].find((e) => (e.textContent ?? '').trim() === text) ?? null,
      selector,
      label,
      within,
    ).then((x) => (x.asElement() ? x : null)),
  );
  return h as ElementHandle<Element>;
}

const click = async (page: Page, label: string, selector = 'button', within = 'body') => (await byText(page, label, selector, within)).click();
const bodyText = (page: Page) => page.$eval('.settings-body', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '));

async function openSection(page: Page, label: string) {
  if (!(await page.$('.settings-page'))) await page.click('button[aria-label="Settings"]');
  await click(page, label, '.settings-nav-item');
  await page.waitForFunction((l) => document.querySelector('.settings-heading')?.textContent === l, {}, label);
}

const leds = (page: Page) =>
  page.$$eval('.settings-nav-item', (els) =>
    Object.fromEntries(els.map((e) => [e.textContent, e.querySelector('.led')?.getAttribute('title') ?? null])),
  );

function readBoard(): Board {
  return app!.readBoard();
}

describe('the settings page', () => {
  it('opens on Appearance, remembers the section, closes by Done, the close button and Escape, and lights the connections', async () => {
    const page = await start({ board: fixtureBoard() });
    await page.click('button[aria-label="Settings"]');
    await page.waitForSelector('.settings-page');
    expect(await page.$eval('.settings-heading', (e) => e.textContent)).toBe('Appearance');
    expect(await page.$eval('.settings-body', (e) => e.getAttribute('aria-labelledby') === document.querySelector('.settings-heading')!.id)).toBe(true);
    expect(await page.$$eval('.settings-nav-title', (els) => els.map((e) => e.textContent))).toEqual(['Application', 'Connections', 'Data']);
    expect(await page.$eval('.settings-nav-item.current', (e) => e.getAttribute('aria-current'))).toBe('page');
    expect(await page.$eval('.settings-nav-item.child', (e) => e.textContent)).toBe('Sync & Conflicts');

    await openSection(page, 'Claude');
    await click(page, 'Done');
    await page.waitForSelector('.column');
    await page.click('button[aria-label="Settings"]');
    expect(await (await page.waitForSelector('.settings-heading'))!.evaluate((e) => e.textContent)).toBe('Claude');

    // Escape in a text field belongs to the field; elsewhere it closes.
    await page.focus('input[aria-label="Model"]');
    await page.keyboard.press('Escape');
    await sleep(200);
    expect(await page.$('.settings-page')).not.toBeNull();
    await page.$eval('.settings-body', (e) => (e as HTMLElement).focus());
    await page.keyboard.press('Escape');
    await page.waitForSelector('.column');
    await page.click('button[aria-label="Settings"]');
    await (await page.waitForSelector('button[aria-label="Close settings"]'))!.click();
    await page.waitForSelector('.column');

    // The vault switched off: both vault sections show the hollow ring.
    await openSection(page, 'Obsidian Vault');
    await page.click('button[role="switch"][aria-label="Use an Obsidian vault"]');
    await until('the vault off in the board file', () => readBoard().settings.connections.vault === false);
    await page.waitForSelector('.led.disabled');
    const lights = await leds(page);
    expect(lights['Obsidian Vault']).toBe('Turned off');
    expect(lights['Sync & Conflicts']).toBe('Turned off');
    expect(await bodyText(page)).toContain('Off. The vault is not indexed, watched or written to');
    await openSection(page, 'Sync & Conflicts');
    expect(await bodyText(page)).toContain('The Obsidian vault is turned off.');
    await click(page, 'Open vault settings');
    await page.waitForFunction(() => document.querySelector('.settings-heading')?.textContent === 'Obsidian Vault');

    // On Linux Outlook cannot be read: the placeholder, no warning, a grey light.
    await openSection(page, 'Outlook');
    await until('the Outlook status', async () => (await bodyText(page)).includes('Outlook is not connected.'));
    expect(await bodyText(page)).toContain('Source Whatever accounts you are signed into in Outlook. No separate sign-in here. Not available');
    expect(await page.$('.banner.warn')).toBeNull();
    expect((await leds(page))['Outlook']).toBe('Not connected');

    // Claude Code answers the check.
    await openSection(page, 'Claude');
    await click(page, 'Check again');
    const verdict = await page.waitForFunction(() => [...document.querySelectorAll('.banner')].find((b) => /^Working|Claude Code/.test(b.textContent ?? '')), {
      timeout: 15_000,
    });
    expect(await (verdict as ElementHandle<Element>).evaluate((e) => e.textContent)).toMatch(/^Working — Claude replied ".+"\.$/);
    expect((await leds(page))['Claude']).toBe('Connected');

    // Appearance and notes settings save at once.
    await openSection(page, 'Appearance');
    await page.click('[data-theme-id="dark"]');
    await page.waitForFunction(() => document.documentElement.getAttribute('data-theme') === 'dark');
    await click(page, 'Animated');
    await openSection(page, 'Notes');
    await page.select('select[aria-label="They go to"]', 'doing');
    await page.click('button[aria-label="lilac"]');
    await page.click('button[role="switch"][aria-label="Render markdown"]');
    const b = await until('the look in the board file', () => {
      const s = readBoard().settings;
      return s.theme === 'dark' && s.motion === 'animated' && s.defaultColumnId === 'doing' && s.defaultColor === 'lilac' && !s.renderMarkdown && s;
    });
    expect(b.feel).toBe('academia');
  });

  it('attaches a vault through the folder dialog, excludes a folder, turns storage on through the wizard and resolves conflicts three ways', async () => {
    const work = tempDir('tw-set-');
    const vault = path.join(work, 'Vault');
    fs.mkdirSync(path.join(vault, 'Projects'), { recursive: true });
    fs.mkdirSync(path.join(vault, '99 Attachments'), { recursive: true });
    fs.writeFileSync(path.join(vault, 'Projects', 'Plan.md'), '# Plan\n\nThe plan.\n');
    fs.writeFileSync(path.join(vault, '99 Attachments', 'Scan.md'), 'scanned\n');
    const zen = dialogs(work, [os.homedir(), vault]);
    const page = await start({ board: fixtureBoard(), env: zen.env });

    await openSection(page, 'Obsidian Vault');
    await click(page, 'Choose a vault folder…');
    const refusal = await page.waitForSelector('.banner.warn');
    expect(await refusal!.evaluate((e) => e.textContent)).toMatch(/too broad/i);
    expect(readBoard().settings.vault.path).toBe('');
    expect(zen.log()).toContain('--title=Choose your Obsidian vault');

    await click(page, 'Choose a vault folder…');
    await page.waitForSelector('input[aria-label="Vault folder"]');
    expect(await page.$eval('input[aria-label="Vault folder"]', (e) => (e as HTMLInputElement).value)).toBe(vault);
    expect(await page.$('.banner.warn')).toBeNull();
    await until('the vault in the board file', () => readBoard().settings.vault.mode === 'read');
    await page.waitForFunction(() => /^2 notes/.test(document.querySelector('[data-testid="index-line"]')?.textContent ?? ''));
    expect((await leds(page))['Obsidian Vault']).toBe('Connected');

    // Excluded folders are stored when the field loses focus, and the index follows.
    await page.click('textarea[aria-label="Excluded folders"]');
    await page.keyboard.type('  99 Attachments  \n\n');
    expect(readBoard().settings.vault.excluded).toEqual([]);
    await page.$eval('.settings-heading', (e) => (e as HTMLElement).click());
    await page.$eval('textarea[aria-label="Excluded folders"]', (e) => (e as HTMLElement).blur());
    await until('the exclusion stored', () => readBoard().settings.vault.excluded.join('|') === '99 Attachments');
    await page.waitForFunction(() => /^1 notes/.test(document.querySelector('[data-testid="index-line"]')?.textContent ?? ''));

    // Storage on: the wizard scans, previews the exact list, and writes only on confirm.
    await page.click('button[role="switch"][aria-label="Store notes as markdown files"]');
    await page.waitForSelector('.wizard');
    await byText(page, 'Preview the changes');
    // The wizard opens below the switch and is brought into view.
    expect(await page.$eval('.wizard .button.primary', (e) => e.getBoundingClientRect().bottom <= window.innerHeight)).toBe(true);
    const scanText = await page.$eval('.wizard', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '));
    expect(scanText).toContain('Folder Tackwell (will be created)');
    expect(scanText).toContain('Cards on this board 3');
    expect(scanText).toContain('Existing Tackwell files 0');
    expect(fs.existsSync(path.join(vault, 'Tackwell'))).toBe(false);
    await click(page, 'Preview the changes');
    await byText(page, 'Write the files');
    const preview = await page.$eval('.wizard', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '));
    expect(preview).toContain('Nothing has been written yet. This is exactly what will happen: 3 created, 0 updated, 0 already matching.');
    expect(await page.$$eval('.plan-op', (els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' ')))).toEqual([
      'CREATE Tackwell/Alpha.md',
      'CREATE Tackwell/Beta.md',
      'CREATE Tackwell/Gamma.md',
    ]);
    expect(fs.existsSync(path.join(vault, 'Tackwell'))).toBe(false);
    expect(readBoard().settings.vault.mode).toBe('read');
    await click(page, 'Write the files');
    await byText(page, 'Done', 'button', '.wizard');
    expect(await page.$eval('.wizard .banner', (e) => e.textContent)).toBe('3 created');
    expect(fs.readdirSync(path.join(vault, 'Tackwell')).sort()).toEqual(['Alpha.md', 'Beta.md', 'Gamma.md']);
    expect(fs.readFileSync(path.join(vault, 'Tackwell', 'Alpha.md'), 'utf8')).toContain('sticky-id: a1');
    await until('storage on in the board file', () => readBoard().settings.vault.mode === 'sync');
    await click(page, 'Done', 'button', '.wizard');
    await page.waitForSelector('.wizard', { hidden: true });
    expect(await page.$eval('input[aria-label="Card folder"]', (e) => (e as HTMLInputElement).disabled)).toBe(true);

    // The sync section with no problems: status and an empty conflicts group only.
    await click(page, 'View');
    await page.waitForFunction(() => document.querySelector('.settings-heading')?.textContent === 'Sync & Conflicts');
    await until('linked cards counted', async () => (await bodyText(page)).includes('Linked cards 3'));
    const titles = await page.$$eval('.set-group-title', (els) => els.map((e) => e.textContent));
    expect(titles).toEqual(['Status', 'Conflicts (0)']);
    expect(await bodyText(page)).toContain('No conflicts. One appears when a file changes outside Tackwell and the card changed here');
    expect((await leds(page))['Sync & Conflicts']).toBe('Connected');

    // Three conflicts: each card changed here, then its file changed in the vault.
    await click(page, 'Done');
    await page.waitForSelector('.column');
    for (const t of ['Alpha', 'Beta', 'Gamma']) {
      const n = (await page.waitForSelector(`article.note[aria-label="${t}"]`))!;
      await (await n.$('.note-body.rendered'))!.click();
      await page.keyboard.press('End');
      await page.keyboard.type(' changed here');
      await page.keyboard.press('Escape');
    }
    await until('the board edits saved', () => Object.values(readBoard().cards).every((c) => c.body.endsWith('changed here')));
    for (const t of ['Alpha', 'Beta', 'Gamma']) {
      const f = path.join(vault, 'Tackwell', `${t}.md`);
      fs.writeFileSync(f, fs.readFileSync(f, 'utf8').replace(`${t.toLowerCase()} body`, `${t.toLowerCase()} edited in Obsidian`));
    }
    await page.waitForFunction(() => document.querySelectorAll('.note-banner.conflict').length === 3, { timeout: 10_000 });
    const banner = await page.$eval('article.note[aria-label="Alpha"] .note-banner', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '));
    expect(banner).toContain('This note changed in Obsidian too. Nothing has been overwritten — writing to Tackwell/Alpha.md is paused until you choose.');
    expect(banner).toContain('Use the file discards this note’s text. Use this note rewrites the file, after copying the current one aside. Keep both loses nothing.');
    expect(
      await page.$$eval('article.note[aria-label="Alpha"] .note-banner button', (els) => els.map((e) => `${e.textContent}:${e.className}`)),
    ).toEqual(['Keep both:button small safe', 'Use the file:button small plain', 'Use this note:button small danger']);

    // From the banner: Keep both. The card keeps its text; the file goes aside as a copy.
    await page.click('article.note[aria-label="Alpha"] .note-banner button[data-resolution="both"]');
    await page.waitForSelector('article.note[aria-label="Alpha"] .note-banner', { hidden: true });
    // From the banner: Use this note rewrites the file after copying it aside.
    await page.click('article.note[aria-label="Gamma"] .note-banner button[data-resolution="board"]');
    await page.waitForSelector('article.note[aria-label="Gamma"] .note-banner', { hidden: true });

    // From the section: the entry shows both copies; Use the file takes the vault's text.
    await openSection(page, 'Sync & Conflicts');
    await page.waitForSelector('.conflict-pane');
    expect((await leds(page))['Sync & Conflicts']).toBe('Attention');
    expect(await page.$$eval('.set-group-title', (els) => els.map((e) => e.textContent))).toContain('Conflicts (1)');
    const entry = await page.$eval('.conflict-entry', (e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '));
    expect(entry).toContain('Beta Tackwell/Beta.md');
    expect(await page.$$eval('.conflict-pane', (els) => els.map((e) => e.textContent))).toEqual([
      'In Obsidianbeta edited in Obsidian',
      'On the boardbeta body changed here',
    ]);
    expect(entry).toContain('Writes to Tackwell/Beta.md; a copy of the current file is saved beside it first.');
    await page.click('.conflict-entry button[data-resolution="vault"]');
    await until('the conflict gone', async () => (await page.$$eval('.set-group-title', (els) => els.map((e) => e.textContent))).includes('Conflicts (0)'));
    // The file Keep both left behind still claims Alpha's id: counted, not listed.
    await until('the duplicate counted', async () => (await page.$$eval('.set-group-title', (els) => els.map((e) => e.textContent))).includes('Duplicated notes (1)'));

    const after = await until('the resolutions in the board file', () => {
      const b = readBoard();
      return Object.values(b.cards).every((c) => c.vault?.state === 'linked') && b.cards.b2.body === 'beta edited in Obsidian' && b;
    });
    expect(after.cards.a1.body).toBe('alpha body changed here');
    expect(after.cards.c3.body).toBe('gamma body changed here');
    const files = fs.readdirSync(path.join(vault, 'Tackwell')).sort();
    expect(files.filter((f) => /^Gamma\.conflict-.*\.md$/.test(f))).toHaveLength(1);
    expect(fs.readFileSync(path.join(vault, 'Tackwell', 'Gamma.md'), 'utf8')).toContain('gamma body changed here');
    expect(fs.readFileSync(path.join(vault, 'Tackwell', 'Beta.md'), 'utf8')).toContain('beta edited in Obsidian');
    // Keep both: the card moves to a copy of its own and the edited file stays as it was.
    expect(after.cards.a1.vault?.relPath).toBe('Tackwell/Alpha (board copy).md');
    expect(fs.readFileSync(path.join(vault, 'Tackwell', 'Alpha (board copy).md'), 'utf8')).toContain('alpha body changed here');
    expect(fs.readFileSync(path.join(vault, 'Tackwell', 'Alpha.md'), 'utf8')).toContain('alpha edited in Obsidian');

    // Storage off again: the mode goes back to read and the engine stops; the files stay.
    await openSection(page, 'Obsidian Vault');
    await page.click('button[role="switch"][aria-label="Store notes as markdown files"]');
    await until('storage off', () => readBoard().settings.vault.mode === 'read');
    expect(fs.existsSync(path.join(vault, 'Tackwell', 'Alpha.md'))).toBe(true);
  }, 90_000);

  it('imports two notes from the vault into a chosen column and stamps their front matter', async () => {
    const vault = tempDir('tw-imp-');
    fs.mkdirSync(path.join(vault, 'Projects'));
    fs.writeFileSync(path.join(vault, 'Projects', 'Roof.md'), '---\nowner: me # keep\n---\n# Roof\n\nFix the roof.\n');
    fs.writeFileSync(path.join(vault, 'Projects', 'Garden.md'), 'Plant tomatoes.\n');
    fs.writeFileSync(path.join(vault, 'Projects', 'Old.md'), '---\nsticky-id: someone-else\n---\nAlready a card somewhere.\n');
    fs.writeFileSync(path.join(vault, 'Elsewhere.md'), 'Not in the folder.\n');
    const page = await start({
      board: fixtureBoard({ vault: { path: vault, mode: 'read', folder: 'Tackwell', renameOnTitleChange: false, deletePolicy: 'trash', backlinks: true, excluded: [] } }),
    });
    await openSection(page, 'Obsidian Vault');
    await click(page, 'Import…');
    await page.waitForSelector('.import-panel');
    expect(await (await byText(page, 'Import…').catch(() => null))?.evaluate((e) => e.textContent)).toBeUndefined();
    await page.type('input[aria-label="Folder in your vault"]', 'Projects');
    await click(page, 'Look');
    await page.waitForSelector('.import-count');
    expect(await page.$eval('.import-count', (e) => e.textContent)).toBe('2 notes can be imported, 1 already on the board.');
    expect(await page.$$eval('.import-list li', (els) => els.map((e) => e.textContent))).toEqual(['Projects/Garden.md', 'Projects/Roof.md']);
    const importButton = await byText(page, 'Import', 'button', '.import-panel');
    expect(await importButton.evaluate((e) => (e as HTMLButtonElement).disabled)).toBe(true);
    await click(page, 'Select all');
    await page.select('select[aria-label="Target column"]', 'waiting');
    await click(page, 'Import 2');
    await page.waitForFunction(() => document.querySelector('.import-panel .banner')?.textContent === '2 notes imported.');
    expect(await page.$('.import-list')).toBeNull();

    const b = await until('two imported cards saved', () => {
      const board = readBoard();
      return board.columns.find((c) => c.id === 'waiting')!.cardIds.length === 2 && board;
    });
    const imported = b.columns.find((c) => c.id === 'waiting')!.cardIds.map((id) => b.cards[id]);
    expect(imported.map((c) => c.vault?.relPath)).toEqual(['Projects/Garden.md', 'Projects/Roof.md']);
    const roof = fs.readFileSync(path.join(vault, 'Projects', 'Roof.md'), 'utf8');
    const roofCard = imported[1];
    expect(roof).toContain(`sticky-id: ${roofCard.id}`);
    expect(roof).toContain('owner: me # keep');
    expect(roof).toContain('Fix the roof.');
    expect(fs.readFileSync(path.join(vault, 'Projects', 'Garden.md'), 'utf8')).toMatch(/^---\nsticky-id: [0-9a-f-]{36}\n/);
    expect(fs.readFileSync(path.join(vault, 'Elsewhere.md'), 'utf8')).toBe('Not in the folder.\n');

    // Looking again once the index has read the stamped notes: both now count
    // as on the board, and nothing is left to tick.
    await until('the stamped notes counted', async () => {
      await click(page, 'Look');
      await sleep(150);
      return (await page.$eval('.import-count', (e) => e.textContent)) === '0 notes can be imported, 3 already on the board.';
    });
    expect(await page.$eval('.import-list', (e) => e.textContent)).toBe('Nothing to import here.');

    // Undo takes the import back: the cards go and the notes are as they were
    // (not trashed with the cards); redo stamps them again with the same ids.
    const roofPath = path.join(vault, 'Projects', 'Roof.md');
    const gardenPath = path.join(vault, 'Projects', 'Garden.md');
    const keys = async (...combo: KeyInput[]) => {
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (const k of combo) await page.keyboard.down(k);
      for (const k of [...combo].reverse()) await page.keyboard.up(k);
    };
    await keys('Control', 'z');
    await until('the import undone', () => {
      const board = readBoard();
      return board.columns.find((c) => c.id === 'waiting')!.cardIds.length === 0 && !board.cards[roofCard.id];
    });
    expect(fs.readFileSync(roofPath, 'utf8')).toBe('---\nowner: me # keep\n---\n# Roof\n\nFix the roof.\n');
    expect(fs.readFileSync(gardenPath, 'utf8')).toBe('Plant tomatoes.\n');
    await keys('Control', 'y');
    await until('the import redone', () => readBoard().columns.find((c) => c.id === 'waiting')!.cardIds.length === 2);
    await until('the notes stamped again', () => fs.readFileSync(roofPath, 'utf8').includes(`sticky-id: ${roofCard.id}`));
  });

  it.skipIf(!encryptionAvailable())('saves an API key into the keyring, flashes Saved, and removes it from the Claude and the privacy sections', async () => {
    const page = await start({ board: fixtureBoard({ claudeBackend: 'api' }), fakes: false, env: { ANTHROPIC_API_KEY: undefined } });
    await openSection(page, 'Claude');
    await page.waitForFunction(() => document.body.innerText.includes('Stored encrypted in your desktop keyring — never written to the board file.'));
    // Only spaces: nothing is sent.
    await page.type('input[aria-label="Anthropic API key"]', '   ');
    await click(page, 'Save key');
    await sleep(300);
    expect(await page.$('button.danger')).toBeNull();
    await page.$eval('input[aria-label="Anthropic API key"]', (e) => ((e as HTMLInputElement).value = ''));
    await page.click('input[aria-label="Anthropic API key"]', { count: 3 });
    await page.keyboard.press('Backspace');
    await page.type('input[aria-label="Anthropic API key"]', '  sk-ant-test-123  ');
    await click(page, 'Save key');
    await byText(page, 'Saved');
    expect(await page.$eval('input[aria-label="Anthropic API key"]', (e) => (e as HTMLInputElement).value)).toBe('');
    await byText(page, 'Remove');
    await page.waitForFunction(() => document.body.innerText.includes('A key is set. Enter a new one to replace it.'));
    expect(await page.evaluate(() => window.tackwell.aiStatus().then((s) => `${s.backend}/${s.source}`))).toBe('api/settings');
    expect(fs.readFileSync(path.join(app!.userData, 'board.json'), 'utf8')).not.toContain('sk-ant-test-123');
    // "Saved" falls back to "Save key" after 2.2 s.
    await byText(page, 'Save key');

    await openSection(page, 'Data & Privacy');
    expect(await bodyText(page)).toContain('OS encryption AES-256-GCM string encryption, backed by your desktop keyring. Available');
    expect(await bodyText(page)).toContain('Stored secrets Anthropic key');
    await click(page, 'Clear all secrets');
    await until('the key cleared', async () => (await bodyText(page)).includes('Stored secrets None'));
    expect(await page.$('button.danger')).toBeNull();
    expect(await page.evaluate(() => window.tackwell.secretStatus().then((s) => s.anthropicKey))).toBe(false);
  });

  it('exports the board as JSON equal to board.json and as a folder of markdown notes', async () => {
    const work = tempDir('tw-exp-');
    const jsonFile = path.join(work, 'out', 'tackwell.json');
    fs.mkdirSync(path.dirname(jsonFile));
    // The notes go into a new folder named for the board and the day, inside the chosen one.
    const chosen = path.join(work, 'out');
    const day = new Date();
    const stamp = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    const notes = path.join(chosen, `Tackwell ${stamp}`);
    const zen = dialogs(work, [jsonFile, chosen]);
    const page = await start({ board: fixtureBoard(), env: zen.env });
    await openSection(page, 'Data & Privacy');
    expect(await bodyText(page)).toContain('Your vault No vault attached.');
    await click(page, 'JSON…');
    await until('the JSON export', () => fs.existsSync(jsonFile));
    await sleep(200);
    // board.json as it is, less its recently deleted notes.
    const { trash: _deleted, ...shared } = JSON.parse(fs.readFileSync(path.join(app!.userData, 'board.json'), 'utf8'));
    expect(fs.readFileSync(jsonFile, 'utf8')).toBe(JSON.stringify(shared, null, 2));
    await click(page, 'Markdown…');
    await until('the markdown export', () => fs.existsSync(notes) && fs.readdirSync(notes).length === 3);
    expect(fs.readdirSync(notes).sort()).toEqual(['Alpha.md', 'Beta.md', 'Gamma.md']);
    await until('the line saying where the notes went', async () => (await bodyText(page)).includes(`Exported to ${notes}`));
    expect(fs.readFileSync(path.join(notes, 'Alpha.md'), 'utf8')).toBe('---\ntitle: "Alpha"\nstatus: Inbox\n---\n\n# Alpha\n\nalpha body\n');
    const log = zen.log();
    expect(log).toContain('--title=Export board as JSON');
    expect(log).toContain('--title=Choose a folder for the exported notes');
    // Reveal goes to the file manager with the board file.
    await click(page, 'Show in file manager');
    await until('the reveal', () => app!.opened().includes(`reveal:${path.join(app!.userData, 'board.json')}`));
  });
});
