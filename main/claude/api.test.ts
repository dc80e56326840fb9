import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { backendFor, getClient, resetClient, resolveKey, status, structured, verify, verifyKey, NO_BACKEND, NO_KEY } from './api.js';
import * as cli from './cli.js';
import { encryptionAvailable } from '../host/encryption.js';
import { clearSecret, setSecret } from '../store/secrets.js';
import { errorReply, messageReply, startMessagesServer, type MessagesServer, type RecordedRequest } from '../../test/claude/messagesServer.js';
import { installFakeCli, removeCli, type FakeCli } from '../../test/claude/fakeCli.js';

const ENV_KEY = 'sk-ant-env-0000-aaaa-bbbb';
const STORED_KEY = 'sk-ant-stored-1111-cccc-dddd';

let server: MessagesServer;
let fake: FakeCli;

function cliReady(ready: boolean) {
  if (ready) {
    fake = installFakeCli();
    fake.scenario('once');
  } else removeCli();
  cli.status(true);
}

/** The key the SDK sent, whichever of its two headers carries it. */
function sentKey(req: RecordedRequest): string | undefined {
  const auth = req.headers.authorization;
  return (req.headers['x-api-key'] as string | undefined) ?? (typeof auth === 'string' ? auth.replace(/^Bearer /, '') : undefined);
}

function keyPresent(present: boolean) {
  process.env.ANTHROPIC_API_KEY = present ? ENV_KEY : '';
}

beforeAll(async () => {
  server = await startMessagesServer();
  process.env.ANTHROPIC_BASE_URL = server.url;
  process.env.TACKWELL_USER_DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'tw-api-'));
  process.env.TACKWELL_KEYRING_SERVICE = `Tackwell api ${path.basename(process.env.TACKWELL_USER_DATA)}`;
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  resetClient();
});

describe('backend choice', () => {
  it.each([
    ['api', true, true, 'api'],
    ['api', true, false, 'cli'],
    ['api', false, false, 'none'],
    ['api', false, true, 'api'],
    ['cli', true, true, 'cli'],
    ['cli', true, false, 'cli'],
    ['cli', false, true, 'none'],
    ['cli', false, false, 'none'],
    ['auto', true, true, 'cli'],
    ['auto', false, true, 'api'],
    ['auto', false, false, 'none'],
    ['something-else', false, true, 'api'],
  ])('preference %s, Claude Code ready %s, key %s → %s', (pref, ready, key, expected) => {
    cliReady(ready);
    keyPresent(key);
    expect(backendFor(pref)).toBe(expected);
  });

  it('status reports what is usable, and Claude Code even while off', () => {
    cliReady(false);
    keyPresent(true);
    expect(status('claude-opus-5', 'cli')).toEqual({
      enabled: true, configured: false, source: 'none', model: 'claude-opus-5', backend: 'none', cliVersion: '', cliAvailable: false,
    });
    expect(status('m', 'auto')).toMatchObject({ configured: true, source: 'env', backend: 'api' });
    keyPresent(false);
    expect(status('m')).toMatchObject({ configured: false, source: 'none', backend: 'none' });

    cliReady(true);
    expect(status('m', 'api')).toMatchObject({ configured: true, source: 'claude-code', backend: 'cli', cliAvailable: true });
    expect(status('m', 'auto', false)).toEqual({
      enabled: false, configured: false, source: 'off', model: 'm', backend: 'none', cliVersion: '2.1.3 (Claude Code)', cliAvailable: true,
    });
  });

  it('verify goes to the chosen backend', async () => {
    cliReady(false);
    keyPresent(false);
    expect(await verify('m', 'auto')).toEqual({ ok: false, detail: NO_BACKEND });
    keyPresent(true);
    server.reply(messageReply('ok'));
    expect(await verify('m', 'api')).toEqual({ ok: true, detail: 'ok' });
    cliReady(true);
    fake.reply('ok from the cli');
    expect(await verify('m', 'cli')).toEqual({ ok: true, detail: 'ok from the cli' });
    expect(server.requests).toHaveLength(1);
  });
});

describe('the key and the client', () => {
  it('an empty ANTHROPIC_API_KEY counts as absent', async () => {
    process.env.ANTHROPIC_API_KEY = '';
    expect(resolveKey()).toEqual({ key: '', source: 'none' });
    await expect(getClient()).rejects.toThrow(NO_KEY);
    keyPresent(true);
    expect(resolveKey()).toEqual({ key: ENV_KEY, source: 'env' });
  });

  it('keeps one client until the key changes or is reset', async () => {
    keyPresent(true);
    const first = await getClient();
    expect(await getClient()).toBe(first);
    process.env.ANTHROPIC_API_KEY = ENV_KEY + '-new';
    const second = await getClient();
    expect(second).not.toBe(first);
    resetClient();
    expect(await getClient()).not.toBe(second);
  });

  describe.skipIf(!encryptionAvailable())('with a stored key', () => {
    it('the stored key wins; after clearing it the environment key is used', async () => {
      keyPresent(true);
      setSecret('anthropic-api-key', STORED_KEY);
      expect(resolveKey()).toEqual({ key: STORED_KEY, source: 'settings' });
      cliReady(false);
      expect(status('m')).toMatchObject({ source: 'settings', backend: 'api', configured: true });
      server.reply(messageReply('ok'));
      await verifyKey('m');
      expect(sentKey(server.requests.at(-1)!)).toBe(STORED_KEY);
      clearSecret('anthropic-api-key');
      expect(resolveKey()).toEqual({ key: ENV_KEY, source: 'env' });
      await verifyKey('m');
      expect(sentKey(server.requests.at(-1)!)).toBe(ENV_KEY);
    });
  });
});

describe('verifyKey', () => {
  beforeAll(() => keyPresent(true));

  it('sends the one-word check and answers the first text block', async () => {
    keyPresent(true);
    server.reply(messageReply('  OK  '));
    expect(await verifyKey('claude-opus-5')).toEqual({ ok: true, detail: 'OK' });
    const req = server.requests[0];
    expect(req.url).toBe('/v1/messages');
    expect(sentKey(req)).toBe(ENV_KEY);
    expect(req.body).toEqual({
      model: 'claude-opus-5',
      max_tokens: 16,
      thinking: { type: 'disabled' },
      output_config: { effort: 'low' },
      messages: [{ role: 'user', content: 'Reply with the single word: ok' }],
    });
    server.reply(messageReply(null));
    expect(await verifyKey('m')).toEqual({ ok: true, detail: 'ok' });
  });

  it.each([
    [errorReply(401, 'invalid x-api-key'), 'The key was rejected. Check that it is current and complete.'],
    [errorReply(429, 'Number of request tokens has exceeded your per-minute rate limit', { 'retry-after-ms': '5' }), 'Rate limited — the key works, but the account is throttled.'],
    [errorReply(404, 'model: claude-opus-9'), 'The key works, but "claude-opus-9" is not available to it.'],
    [errorReply(400, 'max_tokens: Field required'), '400: max_tokens: Field required'],
    [errorReply(529, 'Overloaded', { 'x-should-retry': 'false' }), '529: Overloaded'],
  ])('maps %#', async (reply, detail) => {
    keyPresent(true);
    server.reply(reply);
    expect(await verifyKey('claude-opus-9')).toEqual({ ok: false, detail });
  });

  it('answers the error itself when there is no key or no server', async () => {
    keyPresent(false);
    expect(await verifyKey('m')).toEqual({ ok: false, detail: NO_KEY });
    keyPresent(true);
    const saved = process.env.ANTHROPIC_BASE_URL;
    const closed = await startMessagesServer();
    await closed.close();
    process.env.ANTHROPIC_BASE_URL = closed.url;
    resetClient();
    try {
      const r = await verifyKey('m');
      expect(r.ok).toBe(false);
      expect(r.detail).toMatch(/connection/i);
    } finally {
      process.env.ANTHROPIC_BASE_URL = saved;
      resetClient();
    }
  }, 20_000);
});

describe('structured', () => {
  const Schema = z.object({
    note: z.string().describe('What it is'),
    items: z.array(z.object({ kind: z.enum(['a', 'b']), why: z.string() })),
  });

  it('on the API sends the record schema as output format with the effort, and validates the reply', async () => {
    keyPresent(true);
    server.reply(messageReply(JSON.stringify({ note: 'n', items: [{ kind: 'a', why: 'w', extra: 1 }], more: true })));
    const rec = await structured({ backend: 'api', model: 'claude-opus-5', effort: 'xhigh', system: 'SYS', prompt: 'PROMPT', schema: Schema });
    expect(rec).toEqual({ note: 'n', items: [{ kind: 'a', why: 'w' }] });
    const body = server.requests[0].body;
    expect(body).toMatchObject({ model: 'claude-opus-5', max_tokens: 16000, system: 'SYS', messages: [{ role: 'user', content: 'PROMPT' }] });
    expect(body.thinking).toBeUndefined();
    expect(body.output_config.effort).toBe('xhigh');
    expect(body.output_config.format.type).toBe('json_schema');
    const schema = body.output_config.format.schema;
    expect(schema).toMatchObject({ type: 'object', required: ['note', 'items'], properties: { note: { type: 'string', description: 'What it is' } } });
    expect(schema.properties.items.items.properties.kind).toEqual({ type: 'string', enum: ['a', 'b'] });
  });

  it.each([
    ['a missing field', JSON.stringify({ note: 'n' })],
    ['a value outside the enumeration', JSON.stringify({ note: 'n', items: [{ kind: 'c', why: '' }] })],
    ['no JSON', 'I cannot do that.'],
    ['no text at all', null],
  ])('answers null for %s', async (_name, text) => {
    keyPresent(true);
    server.reply(messageReply(text, text === null ? 'refusal' : 'end_turn'));
    expect(await structured({ backend: 'api', model: 'm', effort: 'high', system: '', prompt: 'p', schema: Schema })).toBeNull();
  });

  it('backend none fails for want of a key, and never sends even when a key exists', async () => {
    for (const key of [false, true]) {
      keyPresent(key);
      await expect(structured({ backend: 'none', model: 'm', effort: 'high', system: '', prompt: 'p', schema: Schema })).rejects.toThrow(NO_KEY);
    }
    expect(server.requests).toHaveLength(0);
  });

  it('on Claude Code asks for the schema in the prompt and reads the JSON out of the reply', async () => {
    cliReady(true);
    fake.reply('Sure:\n```json\n{"note": "from cli", "items": []}\n```');
    const rec = await structured({ backend: 'cli', model: 'claude-opus-5', effort: 'max', system: 'SYS', prompt: 'PROMPT', schema: Schema });
    expect(rec).toEqual({ note: 'from cli', items: [] });
    const run = fake.runs().at(-1)!;
    expect(run.system).toBe('SYS');
    const lines = run.stdin.split('\n');
    expect(lines.slice(0, 7)).toEqual([
      'PROMPT',
      '',
      '---',
      '',
      'Reply with a single JSON object and nothing else — no prose, no explanation.',
      'It must match this JSON Schema exactly:',
      '```json',
    ]);
    expect(lines.at(-1)).toBe('```');
    expect(JSON.parse(lines.slice(7, -1).join('\n')).properties.note.description).toBe('What it is');
    expect(run.stdin).toContain('\n  "type": "object"');
    fake.reply('{"note": 3}');
    expect(await structured({ backend: 'cli', model: 'm', effort: 'high', system: '', prompt: 'p', schema: Schema })).toBeNull();
  });
});
