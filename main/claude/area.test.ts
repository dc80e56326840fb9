// The Claude requests through the real request envelope, with the window's
// event channel recorded in the order a window would receive it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import util from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Board, Card, Settings } from '../../types/board.js';
import type { AiDelta, EnrichProgress } from '../../types/claude.js';
import { defaultBoard } from '../store/board.js';
import { dispatch } from '../shell/ipc.js';
import { startAreas } from '../shell/areas.js';
import { applySettings, shellArea } from '../shell/handlers.js';
import { setCurrentBoard, setSender, currentBoard } from '../shell/state.js';
import { area as storeArea } from '../store/index.js';
import { encryptionAvailable } from '../host/encryption.js';
import { reindex } from '../vault/noteIndex.js';
import { NO_KEY, resetClient } from './api.js';
import * as cli from './cli.js';
import { CANCELLED, CLAUDE_OFF, NO_CARD, area, cancelAllRuns, runs } from './area.js';
import { errorReply, messageReply, startMessagesServer, streamReply, type MessagesServer } from '../../test/claude/messagesServer.js';
import { installFakeCli, removeCli, type FakeCli } from '../../test/claude/fakeCli.js';

const API_KEY = 'sk-ant-install-test-9f8e7d6c5b4a';
const SECRET_BODY = 'Confidential: the acquisition closes on Friday.';

let server: MessagesServer;
let fake: FakeCli;
let log: string[] = [];
const logged: string[] = [];
const originalConsole = { error: console.error, warn: console.warn, log: console.log, info: console.info, debug: console.debug };

function card(over: Partial<Card> = {}): Card {
  return {
    id: 'card-1', title: 'Acquisition', body: SECRET_BODY, color: 'butter', tags: ['deal'], due: null, collapsed: false,
    enrichments: [], ai: [], createdAt: '2026-12-01T00:00:00.000Z', updatedAt: '2026-12-01T00:00:00.000Z', ...over,
  };
}

function boardWith(settings: Partial<Settings> = {}): Board {
  const b = defaultBoard();
  b.cards = { 'card-1': card() };
  for (const c of b.columns) c.cardIds = [];
  b.columns[1].cardIds = ['card-1'];
  b.settings = { ...b.settings, model: 'claude-opus-5', effort: 'high', claudeBackend: 'api', ...settings };
  b.settings.connections = { vault: false, claude: true, outlook: false, ...(settings.connections ?? {}) };
  return b;
}

/** A request as the window host answers it: the answer is handed over the moment the envelope exists. */
function request(name: string, ...args: unknown[]) {
  return dispatch(name, args).then((env) => {
    log.push(`answer ${name}`);
    return env;
  });
}

function deltas(runId: string): AiDelta[] {
  return events.filter((e): e is { name: 'aiDelta'; payload: AiDelta } => e.name === 'aiDelta' && e.payload.runId === runId).map((e) => e.payload);
}

let events: { name: string; payload: any }[] = [];

async function runEnds(runId: string): Promise<AiDelta> {
  for (let i = 0; i < 400; i++) {
    const last = deltas(runId).at(-1);
    if (last && (last.type === 'done' || last.type === 'error')) return last;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('run never ended');
}

beforeAll(async () => {
  for (const k of Object.keys(originalConsole) as (keyof typeof originalConsole)[]) {
    console[k] = (...a: unknown[]) => {
      // Formatted exactly as the console would print it, error properties included.
      logged.push(util.format(...a));
    };
  }
  server = await startMessagesServer();
  process.env.ANTHROPIC_BASE_URL = server.url;
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-claude-install-'));
  process.env.TACKWELL_KEYRING_SERVICE = `Tackwell install ${path.basename(process.env.TACKWELL_USER_DATA)}`;
  reindex('', []);
  startAreas([storeArea, area, shellArea]);
  setSender((name, payload) => {
    events.push({ name, payload });
    log.push(`event ${name}${name === 'aiDelta' ? ` ${(payload as AiDelta).type}` : ''}`);
  });
});

afterAll(async () => {
  Object.assign(console, originalConsole);
  setSender(null);
  await server.close();
});

beforeEach(() => {
  events = [];
  log = [];
  server.requests.length = 0;
  resetClient();
  process.env.ANTHROPIC_API_KEY = API_KEY;
  removeCli();
  cli.status(true);
  setCurrentBoard(boardWith());
});

describe('guards', () => {
  it('a card that is not on the board records no run', async () => {
    expect(await request('aiRun', { action: 'ask', cardId: 'nope', prompt: 'q' })).toEqual({ ok: false, error: NO_CARD });
    expect(await request('runEnrich', 'nope')).toEqual({ ok: false, error: NO_CARD });
    expect(runs.size).toBe(0);
  });

  it('with Claude off, the four sending requests fail, status says off and cancel still answers', async () => {
    setCurrentBoard(boardWith({ connections: { vault: false, claude: false, outlook: false } }));
    for (const [name, arg] of [['aiRun', { action: 'ask', cardId: 'card-1' }], ['aiVerify'], ['aiTriage'], ['runEnrich', 'card-1']] as const) {
      expect(await request(name, ...(arg === undefined ? [] : [arg]))).toEqual({ ok: false, error: CLAUDE_OFF });
    }
    expect(events).toEqual([]);
    expect(runs.size).toBe(0);
    const st = await request('aiStatus');
    expect(st).toMatchObject({ ok: true, data: { enabled: false, source: 'off', backend: 'none', model: 'claude-opus-5' } });
    expect(await request('aiCancel', 'never-started')).toEqual({ ok: true, data: true });
  });
});

describe('AI run', () => {
  it('streams deltas after the answer and ends with done', async () => {
    server.reply(streamReply({ thinking: ['Checking dates.'], text: ['It closes ', 'on Friday.'] }));
    const env = await request('aiRun', { action: 'ask', cardId: 'card-1', prompt: 'When?' });
    expect(env.ok).toBe(true);
    const runId = (env as { data: string }).data;
    expect(runId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(runs.has(runId)).toBe(true);
    expect(await runEnds(runId)).toEqual({ runId, type: 'done', text: 'It closes on Friday.' });
    expect(deltas(runId).map((d) => [d.type, d.text])).toEqual([
      ['thinking', 'Checking dates.'],
      ['text', 'It closes '],
      ['text', 'on Friday.'],
      ['done', 'It closes on Friday.'],
    ]);
    expect(log[0]).toBe('answer aiRun');
    expect(runs.has(runId)).toBe(false);
  });

  it('a run that fails at once still ends, and only after its id was answered', async () => {
    process.env.ANTHROPIC_API_KEY = '';
    const env = await request('aiRun', { action: 'ask', cardId: 'card-1' });
    const runId = (env as { data: string }).data;
    expect(await runEnds(runId)).toEqual({ runId, type: 'error', text: NO_KEY });
    expect(log).toEqual(['answer aiRun', 'event aiDelta error']);
    expect(runs.size).toBe(0);
  });

  it('an API failure ends with its message; the request itself succeeded', async () => {
    server.reply(errorReply(400, 'messages: text content blocks must be non-empty'));
    const env = await request('aiRun', { action: 'ask', cardId: 'card-1' });
    expect(env.ok).toBe(true);
    const end = await runEnds((env as { data: string }).data);
    expect(end.type).toBe('error');
    expect(end.text).toContain('messages: text content blocks must be non-empty');
  });

  it('AI cancel stops an API run with "Cancelled."', async () => {
    server.reply(streamReply({ text: ['Thinking about '], hang: true, gapMs: 5 }));
    const runId = ((await request('aiRun', { action: 'ask', cardId: 'card-1' })) as { data: string }).data;
    while (!deltas(runId).length) await new Promise((r) => setTimeout(r, 5));
    expect(await request('aiCancel', runId)).toEqual({ ok: true, data: true });
    expect(await runEnds(runId)).toEqual({ runId, type: 'error', text: CANCELLED });
    expect(runs.size).toBe(0);
  });

  it('switching Claude off ends a Claude Code run with done and the text so far', async () => {
    fake = installFakeCli();
    fake.scenario('stream-hang-text');
    cli.status(true);
    setCurrentBoard(boardWith({ claudeBackend: 'cli' }));
    const runId = ((await request('aiRun', { action: 'ask', cardId: 'card-1', prompt: 'Status?' })) as { data: string }).data;
    while (deltas(runId).filter((d) => d.type === 'text').length < 2) await new Promise((r) => setTimeout(r, 5));
    const off = structuredClone(currentBoard().settings);
    off.connections.claude = false;
    applySettings(off);
    expect(await runEnds(runId)).toEqual({ runId, type: 'done', text: 'Partial answer, still writing…' });
    expect(fake.runs().at(-1)!.stdin).toContain(SECRET_BODY);
    expect(fake.runs().at(-1)!.argv.join(' ')).not.toContain(SECRET_BODY);
  });

  it('quitting cancels every open run', async () => {
    server.reply(streamReply({ text: ['a'], hang: true }));
    const ids = [];
    for (let i = 0; i < 2; i++) ids.push(((await request('aiRun', { action: 'ask', cardId: 'card-1' })) as { data: string }).data);
    while (ids.some((id) => !deltas(id).length)) await new Promise((r) => setTimeout(r, 5));
    cancelAllRuns();
    for (const id of ids) expect((await runEnds(id)).text).toBe(CANCELLED);
    expect(runs.size).toBe(0);
  });
});

describe('Run enrich', () => {
  it('reports each stage, then done, and answers the result', async () => {
    const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-claude-install-vault-'));
    fs.writeFileSync(path.join(vault, 'Deal.md'), 'The acquisition closes on Friday, per Léa.\n');
    reindex(vault, []);
    setCurrentBoard(boardWith({ connections: { vault: true, claude: true, outlook: false } }));
    server.reply(messageReply(JSON.stringify({ summary: 'Closing Friday.', findings: [{ candidateId: 'brain:Deal.md', why: 'Date.' }], recommendations: [] })));
    const env = await request('runEnrich', 'card-1');
    expect(env).toMatchObject({ ok: true, data: { summary: 'Closing Friday.', searched: ['your brain'], findings: [{ id: 'f:brain:Deal.md' }] } });
    const progress = events.filter((e) => e.name === 'enrichProgress').map((e) => e.payload as EnrichProgress);
    expect(progress).toEqual([
      { cardId: 'card-1', stage: 'Searching your brain', done: false },
      { cardId: 'card-1', stage: 'Asking Claude what matters', done: false },
      { cardId: 'card-1', stage: '', done: true },
    ]);
    expect(log.at(-1)).toBe('answer runEnrich');
    reindex('', []);
  });

  it('a failing pass still sends the final progress event', async () => {
    const vault = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-claude-install-vault-'));
    fs.writeFileSync(path.join(vault, 'Deal.md'), 'The acquisition.\n');
    reindex(vault, []);
    setCurrentBoard(boardWith({ connections: { vault: true, claude: true, outlook: false } }));
    process.env.ANTHROPIC_API_KEY = '';
    expect(await request('runEnrich', 'card-1')).toEqual({ ok: false, error: NO_KEY });
    expect(events.at(-1)).toEqual({ name: 'enrichProgress', payload: { cardId: 'card-1', stage: '', done: true } });
    reindex('', []);
  });
});

describe('status, verify and triage through the requests', () => {
  it('answer for the settings of the current board', async () => {
    expect(await request('aiStatus')).toMatchObject({ ok: true, data: { enabled: true, backend: 'api', source: 'env', configured: true } });
    server.reply(errorReply(404, 'model: claude-opus-5'));
    expect(await request('aiVerify')).toEqual({ ok: true, data: { ok: false, detail: 'The key works, but "claude-opus-5" is not available to it.' } });
    server.reply(messageReply(JSON.stringify({ moves: [{ cardId: 'card-1', toColumnId: 'done', why: 'Closed.' }], observation: 'Fine.' })));
    const triage = await request('aiTriage');
    expect(triage).toMatchObject({ ok: true, data: { observation: 'Fine.' } });
    // A failed triage is logged with the whole API error; the key must not be in it.
    server.reply(errorReply(401, 'invalid x-api-key'));
    const failed = await request('aiTriage');
    expect(failed.ok).toBe(false);
    expect(logged.join('\n')).toContain('[ipc] ai:triage failed:');
  });

  describe.skipIf(!encryptionAvailable())('with the keyring', () => {
    it('Set secret and Clear secret drop the client so the next call uses the new key', async () => {
      expect(area.provides?.resetClaudeClient).toBe(resetClient);
      server.reply(messageReply('ok'));
      expect(await request('setSecret', 'anthropic-api-key', 'sk-ant-stored-first')).toEqual({ ok: true, data: true });
      await request('aiVerify');
      await request('setSecret', 'anthropic-api-key', 'sk-ant-stored-second');
      await request('aiVerify');
      await request('clearSecret', 'anthropic-api-key');
      await request('aiVerify');
      const keys = server.requests.map((r) => (r.headers['x-api-key'] as string) ?? String(r.headers.authorization).replace(/^Bearer /, ''));
      expect(keys).toEqual(['sk-ant-stored-first', 'sk-ant-stored-second', API_KEY]);
    });
  });
});

describe('what reaches the log', () => {
  it('never an API key or a note text', () => {
    const all = logged.join('\n');
    expect(all).not.toContain(API_KEY);
    expect(all).not.toContain('sk-ant-stored');
    expect(all).not.toContain(SECRET_BODY);
    // The failed requests above were logged, so the log was really captured.
    expect(all).toContain('[ipc] ai:run failed:');
  });
});
