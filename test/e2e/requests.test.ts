// Malformed calls from the page of the real app: each fails with the request's
// own message, and neither board.json nor a stored secret changes.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encryptionAvailable } from '../../main/host/encryption.js';
import { launchApp, type AppHandle } from './harness.js';

let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

describe('a malformed call from the page', () => {
  it('fails with a clear message and leaves board.json as it was', async () => {
    app = await launchApp();
    // One save first, so there is a board.json to compare against.
    await app.page.evaluate(async () => window.tackwell.saveBoard(await window.tackwell.loadBoard()));
    const file = path.join(app.userData, 'board.json');
    const before = { text: fs.readFileSync(file, 'utf8'), mtime: fs.statSync(file).mtimeMs };
    const messages = await app.page.evaluate(async () => {
      const api = window.tackwell as any;
      const calls: [string, unknown[]][] = [
        ['saveBoard', ['not a board']],
        ['saveBoard', []],
        ['runEnrich', [42]],
        ['runEnrich', ['no-such-card']],
        ['aiRun', [{ action: 'ask' }]],
        ['vaultApply', ['everything']],
        ['exportBoard', ['pdf', 'extra']],
      ];
      const out: string[] = [];
      for (const [name, args] of calls) out.push(await api[name](...args).then(() => 'ok', (e: Error) => e.message));
      return out;
    });
    expect(messages).toEqual([
      'Save board: board must be an object.',
      'Save board: board is missing.',
      'Run enrich: cardId must be text.',
      'That card no longer exists.',
      'AI run: cardId is missing.',
      'Vault apply: strategy must be "adopt" or "export".',
      'Export board: expects 1 argument.',
    ]);
    expect(fs.readFileSync(file, 'utf8')).toBe(before.text);
    expect(fs.statSync(file).mtimeMs).toBe(before.mtime);
    expect(app.logs()).toContain('[ipc] board:save failed: Save board: board must be an object.');
  });

  it.skipIf(!encryptionAvailable())('to Set secret without a value keeps the stored key', async () => {
    app = await launchApp();
    const out = await app.page.evaluate(async () => {
      const api = window.tackwell as any;
      await api.setSecret('anthropic-api-key', 'sk-ant-e2e-kept');
      const bad = await api.setSecret('anthropic-api-key').then(() => 'ok', (e: Error) => e.message);
      return { bad, status: await api.secretStatus() };
    });
    expect(out).toEqual({ bad: 'Set secret: value is missing.', status: { available: true, anthropicKey: true, m365Cache: false } });
  });
});
