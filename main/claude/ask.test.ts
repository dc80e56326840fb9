import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board, Card } from '../../types/board.js';
import { defaultBoard } from '../store/board.js';
import { NO_KEY, resetClient } from './api.js';
import * as cli from './cli.js';
import { SYSTEM, buildCardContext } from './enrich.js';
import { ACTION_PROMPT, DECLINED, actionMessage, boardDigest, runAction, triageBoard } from './ask.js';
import { errorReply, startMessagesServer, streamReply, type MessagesServer } from '../../test/claude/messagesServer.js';
import { installFakeCli, type FakeCli } from '../../test/claude/fakeCli.js';

let server: MessagesServer;
let fake: FakeCli;

function card(over: Partial<Card> = {}): Card {
  return {
    id: 'c1',
    title: 'Reply to Léa',
    body: 'She asked about the Q3 numbers.',
    color: 'butter',
    tags: [],
    due: null,
    collapsed: false,
    enrichments: [],
    ai: [],
    createdAt: '2026-12-01T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
    ...over,
  };
}

beforeAll(async () => {
  server = await startMessagesServer();
  process.env.ANTHROPIC_BASE_URL = server.url;
  process.env.ANTHROPIC_API_KEY = 'sk-ant-ask-test-key';
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-ask-'));
  fake = installFakeCli();
  cli.status(true);
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  resetClient();
});

describe('the Ask message', () => {
  it('ends with the instruction and a line feed when there is no question', () => {
    const c = card();
    expect(actionMessage('ask', c, 'Doing')).toBe(`${buildCardContext(c, 'Doing')}\n\n---\n\n${ACTION_PROMPT.ask}\n`);
    expect(actionMessage('ask', c, 'Doing', '')).toBe(`${buildCardContext(c, 'Doing')}\n\n---\n\n${ACTION_PROMPT.ask}\n`);
    expect(actionMessage('ask', c, 'Doing', 'Draft a reply')).toBe(`${buildCardContext(c, 'Doing')}\n\n---\n\n${ACTION_PROMPT.ask}\n\nOrrin adds: Draft a reply`);
    expect(() => actionMessage('summarise', c, 'Doing')).toThrow();
  });
});

describe('Ask on the Messages API', () => {
  const base = { action: 'ask', card: card(), columnTitle: 'Doing', model: 'claude-opus-5', effort: 'medium', prompt: 'Draft a reply', backend: 'api' as const };

  it('streams thinking and text deltas from one streamed request carrying the model, adaptive thinking, the effort and the card message', async () => {
    server.reply(streamReply({ thinking: ['Léa wants ', 'numbers.'], text: ['Hi Léa, ', '', 'the numbers are attached — 日本 ✓'] }));
    const seen: string[] = [];
    const answer = await runAction(base, { onThinking: (t) => seen.push(`think:${t}`), onText: (t) => seen.push(`text:${t}`) });
    expect(seen).toEqual(['think:Léa wants ', 'think:numbers.', 'text:Hi Léa, ', 'text:the numbers are attached — 日本 ✓']);
    expect(answer).toBe('Hi Léa, the numbers are attached — 日本 ✓');
    expect(server.requests[0].body).toEqual({
      model: 'claude-opus-5',
      max_tokens: 64000,
      system: SYSTEM,
      thinking: { type: 'adaptive', display: 'summarized' },
      output_config: { effort: 'medium' },
      messages: [{ role: 'user', content: actionMessage('ask', base.card, 'Doing', 'Draft a reply') }],
      stream: true,
    });
  });

  it('a refusal fails with the declined message', async () => {
    server.reply(streamReply({ text: ['I can'], stopReason: 'refusal' }));
    await expect(runAction(base)).rejects.toThrow(DECLINED);
  });

  it('API errors pass with their own message', async () => {
    server.reply(errorReply(400, 'prompt is too long: 210000 tokens > 200000 maximum'));
    await expect(runAction(base)).rejects.toThrow(/prompt is too long/);
  });

  it('an error event in the middle of the stream fails the run with its message', async () => {
    const partial = streamReply({ text: ['Half '], hang: true });
    if (partial.kind !== 'sse') throw new Error('expected a stream');
    partial.events.push({ event: 'error', data: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } });
    server.reply({ ...partial, hang: false });
    const pieces: string[] = [];
    await expect(runAction(base, { onText: (t) => pieces.push(t) })).rejects.toThrow(/Overloaded/);
    expect(pieces).toEqual(['Half ']);
  });

  it('cancel aborts the stream', async () => {
    server.reply(streamReply({ text: ['Starting…'], hang: true }));
    const ac = new AbortController();
    const gone = server.clientGone();
    const pieces: string[] = [];
    const run = runAction({ ...base, signal: ac.signal }, { onText: (t) => { pieces.push(t); ac.abort(); } });
    await expect(run).rejects.toThrow('Cancelled.');
    await gone;
    expect(pieces).toEqual(['Starting…']);
  });

  it('backend none fails at once, with or without a key, and sends nothing', async () => {
    await expect(runAction({ ...base, backend: 'none' })).rejects.toThrow(NO_KEY);
    const saved = process.env.ANTHROPIC_API_KEY;
    process.env.ANTHROPIC_API_KEY = '';
    try {
      await expect(runAction({ ...base, backend: 'none' })).rejects.toThrow(NO_KEY);
    } finally {
      process.env.ANTHROPIC_API_KEY = saved;
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('Ask on Claude Code', () => {
  const base = { action: 'ask', card: card(), columnTitle: 'Doing', model: 'claude-opus-5', effort: 'max', backend: 'cli' as const };

  it('streams through the runner with the system prompt and no effort', async () => {
    fake.scenario('stream-ok');
    const texts: string[] = [];
    const thoughts: string[] = [];
    const answer = await runAction(base, (t) => thoughts.push(t), (t) => texts.push(t));
    expect(answer).toBe(texts.join(''));
    expect(thoughts).toHaveLength(2);
    const run = fake.runs().at(-1)!;
    expect(run.stdin).toBe(actionMessage('ask', base.card, 'Doing'));
    expect(run.system).toBe(SYSTEM);
    expect(run.argv).not.toContain('max');
  });

  it('stopped before any text, it finishes with empty text', async () => {
    fake.scenario('stream-hang');
    const ac = new AbortController();
    setTimeout(() => ac.abort(), 150);
    expect(await runAction({ ...base, signal: ac.signal })).toBe('');
  });
});

describe('Triage', () => {
  afterEach(() => vi.useRealTimers());
  function triageBoardFixture(): Board {
    const b = defaultBoard();
    b.cards = {};
    const [inbox, doing, waiting, done] = b.columns;
    inbox.limit = 0;
    doing.limit = 3;
    waiting.limit = null;
    const long = 'line one\nline two ' + 'x'.repeat(300);
    b.cards.a = card({ id: 'a', title: 'Alpha', due: '2026-12-31', body: long, enrichments: [
      { kind: 'mail', id: 'm', accountId: 'o', subject: 's', from: 'f', received: 'r', preview: 'p', webLink: '' },
      { kind: 'brain', id: 'b1', path: 'p', title: 't', excerpt: '', tags: [] },
      { kind: 'mail', id: 'm2', accountId: 'o', subject: 's', from: 'f', received: 'r', preview: 'p', webLink: '' },
    ] });
    b.cards.b = card({ id: 'b', title: 'Beta', body: '' });
    inbox.cardIds = ['a', 'ghost'];
    doing.cardIds = ['ghost-2'];
    waiting.cardIds = ['b'];
    done.cardIds = [];
    b.settings.claudeBackend = 'cli';
    return b;
  }

  it('digests the board column by column', () => {
    const b = triageBoardFixture();
    const [inbox, doing, waiting, done] = b.columns;
    const body = ('line one\nline two ' + 'x'.repeat(300)).slice(0, 200).replace(/\n/g, ' ');
    expect(boardDigest(b)).toBe(
      [
        `Column ${inbox.title} (id: ${inbox.id}):`,
        '  - id: a', '    title: Alpha', '    due: 2026-12-31', '    attached: mail, brain, mail', `    body: ${body}`,
        '',
        `Column ${doing.title} (id: ${doing.id}, WIP limit 3):`,
        '  (empty)',
        '',
        `Column ${waiting.title} (id: ${waiting.id}):`,
        '  - id: b', '    title: Beta', '    due: none', '    attached: nothing', '    body: ',
        '',
        `Column ${done.title} (id: ${done.id}):`,
        '  (empty)',
      ].join('\n'),
    );
  });

  it('tells Triage how long a card has sat in its column, its recent history and its repeat rule', () => {
    const b = triageBoardFixture();
    const now = Date.parse('2027-01-20T12:00:00.000Z');
    b.cards.b.createdAt = '2027-01-01T09:00:00.000Z';
    b.cards.b.repeat = { kind: 'weekly', days: [4, 1] };
    b.cards.b.history = [
      { at: '2027-01-01T09:00:00.000Z', kind: 'created', to: 'Inbox' },
      ...Array.from({ length: 5 }, (_, i) => ({ at: `2027-01-0${i + 2}T09:00:00.000Z`, kind: 'enriched' as const })),
      { at: '2027-01-08T09:00:00.000Z', kind: 'moved', from: 'Inbox', to: 'Waiting' },
    ];
    const lines = boardDigest(b, now).split('\n');
    const at = lines.indexOf('  - id: b');
    // The last five entries only; the age counts from the move into Waiting.
    expect(lines.slice(at + 5, at + 8)).toEqual([
      '    in this column: 12 days',
      '    history: 2027-01-03 Enriched; 2027-01-04 Enriched; 2027-01-05 Enriched; 2027-01-06 Enriched; 2027-01-08 Moved Inbox → Waiting',
      '    repeats: every week on Mon, Thu',
    ]);
    // Under a day in its column and no history: nothing more than before.
    b.cards.a.createdAt = '2027-01-20T01:00:00.000Z';
    expect(boardDigest(b, now).split('\n').slice(0, 7)).toEqual(boardDigest(b).split('\n').slice(0, 7));
  });

  it('asks with the digest and keeps only moves that change something', async () => {
    // The digest counts days in a column: one fixed clock for the run and the expectation.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-20T12:00:00.000Z'));
    const b = triageBoardFixture();
    const [inbox, doing, waiting, done] = b.columns;
    fake.reply(
      JSON.stringify({
        moves: [
          { cardId: 'a', toColumnId: doing.id, why: 'started' },
          { cardId: 'ghost', toColumnId: done.id, why: 'not on the board' },
          { cardId: 'b', toColumnId: waiting.id, why: 'already there' },
          { cardId: 'b', toColumnId: 'nowhere', why: 'no such column' },
          { cardId: 'a', toColumnId: done.id, why: 'again, kept' },
        ],
        observation: 'Doing is empty.',
      }),
    );
    expect(await triageBoard(b)).toEqual({
      moves: [
        { cardId: 'a', cardTitle: 'Alpha', toColumnId: doing.id, toColumnTitle: doing.title, why: 'started' },
        { cardId: 'a', cardTitle: 'Alpha', toColumnId: done.id, toColumnTitle: done.title, why: 'again, kept' },
      ],
      observation: 'Doing is empty.',
    });
    const stdin = fake.runs().at(-1)!.stdin;
    expect(stdin.slice(0, stdin.indexOf('\n\n---\n\nReply with a single JSON object'))).toBe(
      [
        '## Board',
        boardDigest(b, Date.now()),
        '',
        '---',
        '',
        'Suggest card moves that would make this board honest: stale work out of Doing,',
        'blocked work into Waiting, finished work into Done, WIP limits respected.',
        'Only suggest a move you can justify from the card content. Use exact ids.',
        'Suggest nothing rather than padding the list.',
        "A card's days in its column and its history tell what has gone stale.",
      ].join('\n'),
    );
    expect(stdin).toContain('"description": "One sentence on the overall state of the board"');
    expect(inbox.cardIds).toEqual(['a', 'ghost']);

    fake.reply('Everything looks fine to me.');
    expect(await triageBoard(b)).toEqual({ moves: [], observation: '' });
  });
});
