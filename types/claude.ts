// Records of the Claude integration, shared with the page.
// The Claude owner refines AiStatus, VerifyResult, EnrichResult, Finding,
// Recommendation, TriageResult and TriageMove.
import type { Enrichment } from './board.js';

export interface AiStatus {
  [field: string]: unknown;
}

export interface VerifyResult {
  [field: string]: unknown;
}

export interface Finding {
  id: string;
  enrichment: Enrichment;
  why: string;
}

export interface Recommendation {
  id: string;
  kind: string;
  why: string;
  text?: string;
  date?: string;
  tag?: string;
  toColumnId?: string;
  toColumnTitle?: string;
}

export interface EnrichResult {
  [field: string]: unknown;
}

export interface TriageMove {
  [field: string]: unknown;
}

export interface TriageResult {
  [field: string]: unknown;
}

export type AiDeltaType = 'thinking' | 'text' | 'done' | 'error';

export interface AiRunRequest {
  action: string;
  cardId: string;
  prompt: string;
}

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
