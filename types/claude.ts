// Records of the Claude integration, shared with the page. The request
// arguments and answers are zod schemas (main checks every call against them)
// with their types derived; the page imports only the types.
import { z } from 'zod';
import { EnrichmentShape } from './requests.js';

const text = z.string();

/** Which way a Claude call goes: Claude Code, the Messages API, or nowhere. */
export const BackendSchema = z.enum(['cli', 'api', 'none']);
export type Backend = z.infer<typeof BackendSchema>;

export const AiSourceSchema = z.enum(['off', 'claude-code', 'settings', 'env', 'none']);
export type AiSource = z.infer<typeof AiSourceSchema>;

export const AiStatusSchema = z.object({
  /** The Claude connection is switched on. */
  enabled: z.boolean(),
  /** A backend is usable: Claude Code, or the API with a key. */
  configured: z.boolean(),
  source: AiSourceSchema,
  model: text,
  backend: BackendSchema,
  /** Reported even while the connection is off. */
  cliVersion: text,
  cliAvailable: z.boolean(),
});
export type AiStatus = z.infer<typeof AiStatusSchema>;

export const VerifyResultSchema = z.object({
  ok: z.boolean(),
  /** Shown to the user as it stands. */
  detail: text,
});
export type VerifyResult = z.infer<typeof VerifyResultSchema>;

export const FindingSchema = z.object({
  /** "f:" + the enrichment's id. */
  id: text,
  /** Ready to attach to the card unchanged. */
  enrichment: EnrichmentShape,
  why: text,
});
export type Finding = z.infer<typeof FindingSchema>;

export const RecommendationKindSchema = z.enum(['next-step', 'due-date', 'tag', 'move']);
export type RecommendationKind = z.infer<typeof RecommendationKindSchema>;

export const RecommendationSchema = z.object({
  /** "r:" + the position in Claude's list, counting dropped entries too. */
  id: text,
  kind: RecommendationKindSchema,
  why: text,
  /** next-step */
  text: text.optional(),
  /** due-date, YYYY-MM-DD */
  date: text.optional(),
  /** tag, without "#" */
  tag: text.optional(),
  /** move */
  toColumnId: text.optional(),
  toColumnTitle: text.optional(),
});
export type Recommendation = z.infer<typeof RecommendationSchema>;

export const EnrichResultSchema = z.object({
  summary: text,
  findings: z.array(FindingSchema),
  recommendations: z.array(RecommendationSchema),
  /** "your brain", then the Outlook labels that were read. */
  searched: z.array(text),
  problems: z.array(text),
});
export type EnrichResult = z.infer<typeof EnrichResultSchema>;

export const TriageMoveSchema = z.object({
  cardId: text,
  cardTitle: text,
  toColumnId: text,
  toColumnTitle: text,
  why: text,
});
export type TriageMove = z.infer<typeof TriageMoveSchema>;

export const TriageResultSchema = z.object({
  moves: z.array(TriageMoveSchema),
  observation: text,
});
export type TriageResult = z.infer<typeof TriageResultSchema>;

export type AiDeltaType = 'thinking' | 'text' | 'done' | 'error';

export const AiRunRequestSchema = z.object({
  action: text,
  cardId: text,
  /** The question, trimmed by the page; may be absent. */
  prompt: text.optional(),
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
