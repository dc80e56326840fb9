// Records of the Claude integration, shared with the page. The AI run
// request is a zod schema (main checks every call against it) with its type
// derived; the page imports only the type.
import { z } from 'zod';
import type { Enrichment } from './board.js';

/** Which way a Claude call goes: Claude Code, the Messages API, or nowhere. */
export type Backend = 'cli' | 'api' | 'none';

export type AiSource = 'off' | 'claude-code' | 'settings' | 'env' | 'none';

export interface AiStatus {
  /** The Claude connection is switched on. */
  enabled: boolean;
  /** A backend is usable: Claude Code, or the API with a key. */
  configured: boolean;
  source: AiSource;
  model: string;
  backend: Backend;
  /** Reported even while the connection is off. */
  cliVersion: string;
  cliAvailable: boolean;
}

export interface VerifyResult {
  ok: boolean;
  /** Shown to the user as it stands. */
  detail: string;
}

export interface Finding {
  /** "f:" + the enrichment's id. */
  id: string;
  /** Ready to attach to the card unchanged. */
  enrichment: Enrichment;
  why: string;
}

export type RecommendationKind = 'next-step' | 'due-date' | 'tag' | 'move';

export interface Recommendation {
  /** "r:" + the position in Claude's list, counting dropped entries too. */
  id: string;
  kind: RecommendationKind;
  why: string;
  /** next-step */
  text?: string;
  /** due-date, YYYY-MM-DD */
  date?: string;
  /** tag, without "#" */
  tag?: string;
  /** move */
  toColumnId?: string;
  toColumnTitle?: string;
}

export interface EnrichResult {
  summary: string;
  findings: Finding[];
  recommendations: Recommendation[];
  /** "your brain", then the Outlook labels that were read. */
  searched: string[];
  problems: string[];
}

export interface TriageMove {
  cardId: string;
  cardTitle: string;
  toColumnId: string;
  toColumnTitle: string;
  why: string;
}

export interface TriageResult {
  moves: TriageMove[];
  observation: string;
}

export type AiDeltaType = 'thinking' | 'text' | 'done' | 'error';

export const AiRunRequestSchema = z.object({
  action: z.string(),
  cardId: z.string(),
  /** The question, trimmed by the page; may be absent. */
  prompt: z.string().optional(),
});
export type AiRunRequest = z.infer<typeof AiRunRequestSchema>;

export interface AiDelta {
  runId: string;
  type: AiDeltaType;
  text: string;
}

export interface EnrichProgress {
  cardId: string;
  stage: string;
  done: boolean;
}
