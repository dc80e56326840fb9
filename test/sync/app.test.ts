// Sync in the real app: main process, headless Chromium and the page. A card
// file edited in the vault shows on the note and reaches board.json through
// the page's own save; quitting writes what is still queued.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { launchApp, type AppHandle } from '../e2e/harness.js';
import { reindex } from '../../main/vault/noteIndex.js';
import { apply, configure, onLinksChanged, plan, resetEngineForTests } from '../../main/sync/engine.js';
import { card, makeBoard, tempDir, until } from './helpers.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

it('an edit made in the vault shows on the note and is saved into the board', async () => {
  const vault = path.join(tempDir('app-vault'), 'My Vault');
  fs.mkdirSync(path.join(vault, 'Tackwell'), { recursive: true });
  const userData = tempDir('app-user');
  process.env.TACKWELL_USER_DATA = tempDir('app-setup');

  // A board already in sync with its card files, as a previous run left it.
  const milk = card('Buy milk', { body: 'Two litres', collapsed: false });
  const env = { vault, userData, abs: (r: string) => path.join(vault, r) } as Parameters<typeof makeBoard>[0];
  const board = makeBoard(env, [milk]);
  resetEngineForTests();
  onLinksChanged(() => {});
  reindex(vault, []);
  configure(board);
  expect(apply(board, plan(board, 'export')).created).toBe(1);
  const rel = path.join(vault, 'Tackwell', 'Buy milk.md');

  app = await launchApp({ userData, board });
  const page = app.page;
  const shows = (text: string) => `document.body.innerText.includes(${JSON.stringify(text)})`;
  await page.waitForFunction(shows('Buy milk'), { timeout: 20_000 });
  // The watch starts before the window opens; give it a moment to settle.
  await new Promise((r) => setTimeout(r, 500));

  fs.writeFileSync(rel, fs.readFileSync(rel, 'utf8').replace('title: Buy milk', 'title: Buy oat milk').replace('Two litres', 'Three litres'));
  await page.waitForFunction(shows('Buy oat milk'), { timeout: 15_000 });
  const saved = await until(() => {
    const b = app!.readBoard();
    const c = b.cards[milk.id];
    return c.title === 'Buy oat milk' && c.body === 'Three litres' ? c : null;
  }, 10_000);
  expect(saved.vault).toMatchObject({ relPath: 'Tackwell/Buy milk.md', state: 'linked' });
  // The page's save of the pulled values writes nothing back: file and card agree.
  await new Promise((r) => setTimeout(r, 2000));
  expect(fs.readFileSync(rel, 'utf8')).toContain('title: Buy oat milk');
  const lines = fs.readFileSync(path.join(userData, 'vault-sync.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
  expect(lines.map((l) => [l.op, l.note])).toEqual([['update', 'pulled from disk']]);
}, 90_000);
