// The Claude requests in the running app, seen from the page through the
// bridge: Ask runs end on the page in every case, Enrich reports its stages.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { launchApp, tempDir, type AppHandle } from '../e2e/harness.js';
import { APP_PROGRAMS, isolatedPath } from '../programs.js';
import { startMessagesServer, streamReply, type MessagesServer } from './messagesServer.js';

let app: AppHandle | null = null;
let server: MessagesServer;

beforeAll(async () => {
  server = await startMessagesServer();
});
afterAll(() => server.close());
afterEach(async () => {
  await app?.stop();
  app = null;
});

type Rec = [kind: string, ...rest: unknown[]];

/** Record, in arrival order, the answers the page gets and the events it is sent. */
async function recordOnPage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const w = globalThis as any;
    w.__rec = [];
    w.tackwell.onAiDelta((d: any) => w.__rec.push(['delta', d.runId, d.type, d.text]));
    w.tackwell.onEnrichProgress((p: any) => w.__rec.push(['progress', p.stage, p.done]));
    const board = await w.tackwell.loadBoard();
    return board.columns.flatMap((c: any) => c.cardIds)[0] as string;
  });
}

function ask(page: Page, cardId: string, prompt = 'What next?'): Promise<string> {
  return page.evaluate(async (id, q) => {
    const w = globalThis as any;
    const runId = await w.tackwell.aiRun({ action: 'ask', cardId: id, prompt: q });
    w.__rec.push(['answer', runId]);
    return runId as string;
  }, cardId, prompt);
}

async function recorded(page: Page, until: (rec: Rec[]) => boolean, timeoutMs = 15_000): Promise<Rec[]> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const rec = (await page.evaluate(() => (globalThis as any).__rec)) as Rec[];
    if (until(rec)) return rec;
    if (Date.now() > end) throw new Error(`page never saw it; recorded:\n${JSON.stringify(rec, null, 1)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const ended = (runId: string) => (rec: Rec[]) => rec.some((r) => r[0] === 'delta' && r[1] === runId && (r[2] === 'done' || r[2] === 'error'));

describe('Claude in the running app', () => {
  it('a run that fails at once still ends on the page, after its id', async () => {
    const empty = tempDir('tw-e2e-nopath-');
    app = await launchApp({ env: { ANTHROPIC_API_KEY: undefined, HOME: empty, PATH: isolatedPath(APP_PROGRAMS) } });
    const cardId = await recordOnPage(app.page);
    const runId = await ask(app.page, cardId);
    const rec = await recorded(app.page, ended(runId));
    expect(rec).toEqual([
      ['answer', runId],
      ['delta', runId, 'error', 'No Anthropic API key. Add one in Settings → Connections.'],
    ]);
  });

  it('streams a Claude Code answer to the page; switching Claude off ends a run with the text so far', async () => {
    const log = path.join(tempDir('tw-e2e-claude-log-'), 'runs.jsonl');
    app = await launchApp({ fakes: true, env: { FAKE_CLAUDE_SCENARIO: 'stream-ok', FAKE_CLAUDE_LOG: log, FAKE_CLAUDE_CHUNK: 'utf8' } });
    const cardId = await recordOnPage(app.page);
    const runId = await ask(app.page, cardId, 'Draft the reply');
    const rec = (await recorded(app.page, ended(runId))).filter((r) => r[1] === runId);
    expect(rec.map((r) => r[2])).toEqual([undefined, 'thinking', 'thinking', 'text', 'text', 'text', 'done']);
    const text = rec.filter((r) => r[2] === 'text').map((r) => r[3]).join('');
    expect(rec.at(-1)).toEqual(['delta', runId, 'done', text]);
    expect(text).toBe('Draft: Hi Léa, thanks — the 日本語 deck is ready ✓ see you Friday 🎉');
    const run = JSON.parse(fs.readFileSync(log, 'utf8').trim().split('\n').at(-1)!);
    expect(run.stdin.endsWith('\n\nOrrin adds: Draft the reply')).toBe(true);
    expect(run.argv).not.toContain('Draft the reply');
    await app.stop();

    app = await launchApp({ fakes: true, env: { FAKE_CLAUDE_SCENARIO: 'stream-hang-text', FAKE_CLAUDE_LOG: log } });
    const card2 = await recordOnPage(app.page);
    const hanging = await ask(app.page, card2);
    await recorded(app.page, (r) => r.filter((x) => x[1] === hanging && x[2] === 'text').length === 2);
    await app.page.evaluate(async () => {
      const w = globalThis as any;
      const s = await w.tackwell.getSettings();
      await w.tackwell.setSettings({ ...s, connections: { ...s.connections, claude: false } });
    });
    const end = (await recorded(app.page, ended(hanging))).at(-1);
    expect(end).toEqual(['delta', hanging, 'done', 'Partial answer, still writing…']);
  });

  it('cancels an API run from the page with "Cancelled." and runs Enrich with its progress', async () => {
    server.reply(streamReply({ text: ['Let me look '], hang: true }));
    const vault = tempDir('tw-e2e-claude-vault-');
    app = await launchApp({
      env: { ANTHROPIC_API_KEY: 'sk-ant-e2e-key', ANTHROPIC_BASE_URL: server.url, HOME: tempDir('tw-e2e-home-'), PATH: isolatedPath(APP_PROGRAMS), TACKWELL_VAULT_PATH: vault },
    });
    const cardId = await recordOnPage(app.page);
    const runId = await ask(app.page, cardId);
    await recorded(app.page, (r) => r.some((x) => x[1] === runId && x[2] === 'text'));
    await app.page.evaluate((id) => (globalThis as any).tackwell.aiCancel(id), runId);
    expect((await recorded(app.page, ended(runId))).at(-1)).toEqual(['delta', runId, 'error', 'Cancelled.']);

    // Enrich with the vault off and Outlook off asks nothing and still reports its end.
    const result = await app.page.evaluate(async (id) => {
      const w = globalThis as any;
      const s = await w.tackwell.getSettings();
      await w.tackwell.setSettings({ ...s, connections: { vault: false, claude: true, outlook: false } });
      return w.tackwell.runEnrich(id);
    }, cardId);
    expect(result).toEqual({ summary: '', findings: [], recommendations: [], searched: [], problems: [] });
    const progress = (await recorded(app.page, (r) => r.some((x) => x[0] === 'progress' && x[2] === true))).filter((r) => r[0] === 'progress');
    expect(progress).toEqual([['progress', '', true]]);
    expect(app.logs()).not.toContain('sk-ant-e2e-key');
  });
});
