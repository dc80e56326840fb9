// Attaching a vault in the real app without a folder dialog (the path typed
// into the field), and the folder dialog opened once however often it is asked.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { defaultSettings } from '../../main/store/board.js';
import { APP_PROGRAMS, isolatedPath } from '../programs.js';
import { launchApp, tempDir, type AppHandle } from './harness.js';

/**
 * Held outside the tests so that afterEach can stop the app even when an assertion throws.
 * Resetting it to null keeps a failed launch in the next test from stopping the old app again.
 */
let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

/**
 * Compared with the banner by strict equality, so a change of wording in the app must be made here
 * too.
 */
const NO_DIALOG = 'No file dialog is available on this system. Install zenity or kdialog.';

/**
 * Starts from the default settings but with no vault attached. The vault object is spread
 * separately, or overriding path and mode would drop its other defaults.
 */
function emptyBoard(): Record<string, unknown> {
  const d = defaultSettings();
  return {
    version: 2,
    title: 'Tackwell',
    columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: [] }],
    cards: {},
    settings: { ...d, theme: 'light', motion: 'still', vault: { ...d.vault, path: '', mode: 'off' } },
  };
}

/**
 * The folder name contains a space, and its single note sits in a subfolder, which is why the
 * tests expect the index line to begin with "1 notes".
 */
function makeVault(): string {
  const vault = path.join(tempDir('tw-vpath-'), 'My Vault');
  fs.mkdirSync(path.join(vault, 'Plans'), { recursive: true });
  fs.writeFileSync(path.join(vault, 'Plans', 'Plan.md'), '# Plan\n\nThe plan.\n');
  return vault;
}

/**
 * The navigation items share one class, so the right one is found by its text. Waiting for the
 * heading makes sure that later clicks and typing meet this section.
 */
async function openVaultSection(page: Page): Promise<void> {
  await page.waitForSelector('.column', { timeout: 15_000 });
  await page.click('button[aria-label="Settings"]');
  await page.waitForSelector('.settings-nav-item');
  await page.$$eval('.settings-nav-item', (els) => (els.find((e) => e.textContent === 'Obsidian Vault') as HTMLElement).click());
  await page.waitForFunction(() => document.querySelector('.settings-heading')?.textContent === 'Obsidian Vault');
}

/**
 * The callback runs inside the page and cannot see outer variables, so the label is passed in as
 * l. A missing button gives "absent", distinct from a disabled one.
 */
const buttonState = (page: Page, label: string) =>
  page.$$eval('button', (els, l) => {
    const b = els.find((e) => e.textContent?.trim() === l) as HTMLButtonElement | undefined;
    return b ? (b.disabled ? 'disabled' : 'enabled') : 'absent';
  }, label);

/**
 * Throws if no button has exactly this text. It is a DOM click, which does nothing on a disabled
 * button.
 */
const clickButton = (page: Page, label: string) =>
  page.$$eval('button', (els, l) => (els.find((e) => e.textContent?.trim() === l) as HTMLElement).click(), label);

/**
 * The triple click selects what the field already holds, so the new path replaces it instead of
 * being added to it. Enter submits it.
 */
async function typePath(page: Page, text: string): Promise<void> {
  const field = (await page.$('input[aria-label="Vault folder path"]'))!;
  await field.click({ count: 3 });
  await page.keyboard.press('Backspace');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * $eval rejects when nothing matches the selector, and that becomes null: no warning on screen.
 */
const warning = (page: Page) => page.$eval('.banner.warn', (e) => e.textContent).catch(() => null);

describe('attaching a vault', () => {
  it('takes a typed path when there is no dialog program: the home folder is too broad, the vault folder attaches', async () => {
    // A temporary folder serves as HOME, so typing its path tests the home folder rule without
    // touching the real one.
    const home = tempDir('tw-vpath-home-');
    const vault = makeVault();
    // Only the programs the app runs: no zenity, no kdialog.
    app = await launchApp({ board: emptyBoard(), env: { PATH: isolatedPath(APP_PROGRAMS), HOME: home, TACKWELL_VAULT_PATH: undefined } });
    const page = app.page;
    await openVaultSection(page);

    await clickButton(page, 'Choose a vault folder…');
    await page.waitForFunction((m) => document.querySelector('.banner.warn')?.textContent === m, {}, NO_DIALOG);

    await typePath(page, home);
    await page.waitForFunction(
      (m) => document.querySelector('.banner.warn')?.textContent === m,
      {},
      `${home} is too broad to use as a vault. Pick the vault folder itself.`,
    );
    // The refused path must not have been saved; the board still has the empty path it started
    // with.
    expect(app.readBoard().settings.vault.path).toBe('');

    // The quotes and the trailing slash are typed on purpose: the field and the saved board must
    // both end up with the bare path.
    await typePath(page, `"${vault}/"`);
    await page.waitForFunction(() => /^1 notes/.test(document.querySelector('[data-testid="index-line"]')?.textContent ?? ''), { timeout: 10_000 });
    expect(await warning(page)).toBeNull();
    expect(await page.$eval('input[aria-label="Vault folder"]', (e) => (e as HTMLInputElement).value)).toBe(vault);
    // The page can show the vault before the board file is written, so this waits for the file.
    // The mode has then gone from "off" to "read".
    const saved = await app.waitForBoard((b) => b.settings.vault.path === vault);
    expect(saved.settings.vault.mode).toBe('read');
  });

  it('opens one folder dialog at a time: the button waits for it, a second request shares it, another dialog is refused', async () => {
    const work = tempDir('tw-vpath-dlg-');
    const vault = makeVault();
    const answers = path.join(work, 'answers');
    const log = path.join(work, 'log');
    const hold = path.join(work, 'hold');
    // Two answers are supplied although one dialog is expected, so a second dialog would not lack
    // one.
    fs.writeFileSync(answers, `${vault}\n${vault}\n`);
    const env = { FAKE_ZENITY_ANSWERS: answers, FAKE_ZENITY_LOG: log, FAKE_ZENITY_HOLD: hold, TACKWELL_VAULT_PATH: undefined };
    app = await launchApp({ board: emptyBoard(), fakes: true, env });
    const page = app.page;
    let second: Promise<string | null> | undefined;
    try {
      await openVaultSection(page);
      await clickButton(page, 'Choose a vault folder…');
      await page.waitForFunction(() => !!document.querySelector('.not-connected button:disabled'));
      // Waits up to ten seconds (100 turns of 100 ms) for the log file, the sign that the dialog
      // program has started.
      for (let i = 0; i < 100 && !fs.existsSync(log); i++) await new Promise((r) => setTimeout(r, 100));
      // Past the page's own guard, straight to main.
      second = page.evaluate(() => window.tackwell.pickVaultFolder());
      // If an assertion below throws, nobody awaits this promise, and its rejection would go
      // unhandled. The await further down still sees the original result.
      second.catch(() => {});
      // The timer bounds the wait: if the export opened a dialog and stayed pending, the race
      // would give its own text after three seconds and the comparison would fail.
      const other = await page.evaluate(() =>
        Promise.race([
          window.tackwell.exportBoard('json').then(() => 'answered', (e: Error) => e.message),
          new Promise((r) => setTimeout(() => r('a second dialog opened'), 3000)),
        ]),
      );
      expect(other).toBe('Another file dialog is already open. Finish with it first.');
      expect(await buttonState(page, 'Choose a vault folder…')).toBe('disabled');
    } finally {
      // The hold file first appears here, after the checks that need the dialog still open. Being
      // in finally, it is written even when one of them fails.
      fs.writeFileSync(hold, '');
    }
    await page.waitForFunction(() => /^1 notes/.test(document.querySelector('[data-testid="index-line"]')?.textContent ?? ''), { timeout: 10_000 });
    expect(await second!).toBe(vault);
    expect(await buttonState(page, 'Change…')).toBe('enabled');
    // Log entries are separated by a blank line, and filter drops the empty piece after the last.
    // One entry means both requests were served by a single dialog.
    expect(fs.readFileSync(log, 'utf8').split('\n\n').filter(Boolean)).toHaveLength(1);
    await app.waitForBoard((b) => b.settings.vault.path === vault);
  });
});
