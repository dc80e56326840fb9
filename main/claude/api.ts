// The Messages API backend, the choice between it and Claude Code, and
// `structured`: one call that answers a record checked against its schema.
import type Anthropic from '@anthropic-ai/sdk';
import { z } from 'zod';
import type { AiStatus, Backend, VerifyResult } from '../../types/claude.js';
import type { Effort } from '../../types/board.js';
import { ANTHROPIC_KEY } from '../../types/secrets.js';
import { getSecret } from '../store/index.js';
import * as cli from './cli.js';

export const KEY_NAME = ANTHROPIC_KEY;
export const NO_KEY = 'No Anthropic API key. Add one in Settings → Connections.';
export const NO_BACKEND = 'No Claude backend is available.';
export const STRUCTURED_MAX_TOKENS = 16000;

export interface KeyResolution {
  key: string;
  source: 'settings' | 'env' | 'none';
}

/** The stored key wins over the environment; the store is read afresh every time. */
export function resolveKey(): KeyResolution {
  let stored = '';
  try {
    stored = getSecret(KEY_NAME) ?? '';
  } catch {
    // An unreadable store reads as no key.
  }
  if (stored) return { key: stored, source: 'settings' };
  const env = process.env.ANTHROPIC_API_KEY ?? '';
  if (env) return { key: env, source: 'env' };
  return { key: '', source: 'none' };
}

let client: Anthropic | null = null;
let clientKey = '';

// The SDK is a large module; it is loaded with the first call to the API,
// not at start-up.
let sdkModule: Promise<typeof import('@anthropic-ai/sdk')> | null = null;
function sdk(): Promise<typeof import('@anthropic-ai/sdk')> {
  sdkModule ??= import('@anthropic-ai/sdk');
  return sdkModule;
}

export async function getClient(): Promise<Anthropic> {
  const { key } = resolveKey();
  if (!key) throw new Error(NO_KEY);
  const { default: Sdk } = await sdk();
  // Read again: the key may have changed while the SDK loaded.
  const now = resolveKey().key;
  if (!now) throw new Error(NO_KEY);
  if (!client || now !== clientKey) {
    client = new Sdk({ apiKey: now });
    clientKey = now;
  }
  return client;
}

/**
 * The client for a call on the chosen backend. "none" never reaches the API,
 * even when a key exists: that only happens when the user asked for Claude
 * Code alone, and their notes must then not go to the API.
 */
export async function apiClientFor(backend: Backend): Promise<Anthropic> {
  if (backend === 'none') throw new Error(NO_KEY);
  return getClient();
}

export function resetClient(): void {
  client = null;
  clientKey = '';
}

/** Which backend serves a call, from the user's preference and what is there. */
export function backendFor(preference: string): Backend {
  const cliReady = cli.status().available;
  const hasKey = () => resolveKey().key !== '';
  if (preference === 'api') {
    if (hasKey()) return 'api';
    return cliReady ? 'cli' : 'none';
  }
  if (preference === 'cli') return cliReady ? 'cli' : 'none';
  if (cliReady) return 'cli';
  return hasKey() ? 'api' : 'none';
}

export function status(model: string, preference: string = 'auto', enabled = true): AiStatus {
  const c = cli.status();
  const common = { model, cliVersion: c.version, cliAvailable: c.available };
  if (!enabled) return { enabled: false, configured: false, source: 'off', backend: 'none', ...common };
  const backend = backendFor(preference);
  if (backend === 'cli') return { enabled: true, configured: true, source: 'claude-code', backend, ...common };
  const key = resolveKey();
  return {
    enabled: true,
    configured: backend === 'api' && key.key !== '',
    source: backend === 'api' ? key.source : 'none',
    backend,
    ...common,
  };
}

export async function verify(model: string, preference: string = 'auto'): Promise<VerifyResult> {
  const backend = backendFor(preference);
  if (backend === 'cli') return cli.verify(model);
  if (backend === 'api') return verifyKey(model);
  return { ok: false, detail: NO_BACKEND };
}

/** The API's own error text, without the SDK's decorations. */
export function apiMessage(err: InstanceType<typeof Anthropic.APIError>): string {
  const own = (err as { apiMessage?: unknown }).apiMessage;
  if (typeof own === 'string' && own) return own;
  const body = err.error as { error?: { message?: unknown } } | undefined;
  if (typeof body?.error?.message === 'string') return body.error.message;
  return err.message;
}

export async function verifyKey(model: string): Promise<VerifyResult> {
  try {
    const reply = await (await getClient()).messages.create({
      model,
      max_tokens: 16,
      thinking: { type: 'disabled' },
      output_config: { effort: 'low' },
      messages: [{ role: 'user', content: cli.VERIFY_PROMPT }],
    });
    const first = reply.content.find((b) => b.type === 'text');
    const text = first && first.type === 'text' ? first.text.trim() : '';
    return { ok: true, detail: text || 'ok' };
  } catch (err) {
    const { APIError } = await sdk();
    if (err instanceof APIError && typeof err.status === 'number') {
      if (err.status === 401) return { ok: false, detail: 'The key was rejected. Check that it is current and complete.' };
      if (err.status === 429) return { ok: false, detail: 'Rate limited — the key works, but the account is throttled.' };
      if (err.status === 404) return { ok: false, detail: `The key works, but "${model}" is not available to it.` };
      return { ok: false, detail: `${err.status}: ${apiMessage(err)}` };
    }
    return { ok: false, detail: err instanceof Error ? err.message : String(err) };
  }
}

/** The record's JSON Schema as sent to Claude (descriptions included). */
export function jsonSchemaFor(schema: z.ZodType): Record<string, unknown> {
  const doc = z.toJSONSchema(schema) as Record<string, unknown>;
  delete doc.$schema;
  return doc;
}

export interface StructuredRequest<T extends z.ZodType> {
  backend: Backend;
  model: string;
  effort: Effort | string;
  system: string;
  prompt: string;
  schema: T;
}

function validated<T extends z.ZodType>(schema: T, value: unknown): z.infer<T> | null {
  if (value === undefined || value === null) return null;
  const r = schema.safeParse(value);
  return r.success ? r.data : null;
}

/**
 * Ask for one record. A reply that cannot be found or does not match the
 * schema answers null; callers then answer an empty result, not an error.
 */
export async function structured<T extends z.ZodType>(req: StructuredRequest<T>): Promise<z.infer<T> | null> {
  const schemaDoc = jsonSchemaFor(req.schema);
  if (req.backend === 'cli') {
    const prompt = [
      req.prompt,
      '',
      '---',
      '',
      'Reply with a single JSON object and nothing else — no prose, no explanation.',
      'It must match this JSON Schema exactly:',
      '```json',
      JSON.stringify(schemaDoc, null, 2),
      '```',
    ].join('\n');
    const reply = await cli.runOnce(prompt, req.system, req.model);
    return validated(req.schema, cli.extractJson(reply));
  }
  const reply = await (await apiClientFor(req.backend)).messages.create({
    model: req.model,
    max_tokens: STRUCTURED_MAX_TOKENS,
    system: req.system,
    output_config: { effort: req.effort as Effort, format: { type: 'json_schema', schema: schemaDoc } },
    messages: [{ role: 'user', content: req.prompt }],
  });
  const text = reply.content.map((b) => (b.type === 'text' ? b.text : '')).join('');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return validated(req.schema, value);
}
