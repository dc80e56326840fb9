// Quitting the app's own areas, as the shell does after the page's last save:
// the write engine writes its queued card files first, and the board written
// last holds the links those writes made.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { dispatch } from '../../main/shell/ipc.js';
import { quitAreas, startAreas } from '../../main/shell/areas.js';
import { APP_AREAS } from '../../main/shell/register.js';
import { currentBoard, setCurrentBoard, setSender } from '../../main/shell/state.js';
import { watcherReady } from '../../main/vault/noteIndex.js';
import { card, copyBoard, makeBoard, makeEnv } from './helpers.js';

afterAll(() => setSender(null));

it('writes queued card files, stops the watcher, then saves the board with their links', async () => {
  const env = makeEnv();
  const milk = card('Buy milk', { body: 'Two litres' });
  setCurrentBoard(makeBoard(env, [milk]));
  setSender(() => {});
  startAreas(APP_AREAS);
  expect(await dispatch('vaultApply', ['export'])).toMatchObject({ ok: true, data: { created: 1 } });
  expect(await watcherReady()).toBe(true);

  // The page's last save, well inside the write debounce.
  const next = copyBoard(currentBoard());
  next.cards[milk.id].body = 'Oat milk';
  const late = card('Late idea', { body: 'typed just before quitting' });
  next.cards[late.id] = late;
  next.columns[0].cardIds.push(late.id);
  expect(await dispatch('saveBoard', [next])).toEqual({ ok: true, data: true });
  expect(env.exists('Tackwell/Late idea.md')).toBe(false);

  await quitAreas();
  expect(env.read('Tackwell/Buy milk.md')).toContain('Oat milk');
  expect(env.read('Tackwell/Late idea.md')).toContain('typed just before quitting');
  const saved = JSON.parse(fs.readFileSync(path.join(env.userData, 'board.json'), 'utf8'));
  expect(saved.cards[late.id].vault).toMatchObject({ relPath: 'Tackwell/Late idea.md', state: 'linked' });
  expect(saved.cards[milk.id].body).toBe('Oat milk');
  // The watcher is down: a change in the vault now reaches nobody.
  expect(await watcherReady()).toBe(false);
});
