// The persisted board records. They travel unchanged between main and page and
// are also the board.json file format, so field names and value texts matter.

import type { z } from 'zod';
import type * as S from './boardSchema.js';
import type {
  CLAUDE_BACKENDS,
  DELETE_POLICIES,
  EFFORTS,
  FEEL_VALUES,
  MOTIONS,
  NOTE_COLORS,
  THEMES,
  VAULT_LINK_STATES,
  VAULT_MODES,
} from './boardValues.js';

export { BOARD_VERSION, NOTE_COLORS, THEMES, FEEL_VALUES } from './boardValues.js';

export type NoteColor = (typeof NOTE_COLORS)[number];
export type Theme = (typeof THEMES)[number];
export type Feel = (typeof FEEL_VALUES)[number];
export type Motion = (typeof MOTIONS)[number];
export type Effort = (typeof EFFORTS)[number];
export type ClaudeBackend = (typeof CLAUDE_BACKENDS)[number];
export type VaultMode = (typeof VAULT_MODES)[number];
export type DeletePolicy = (typeof DELETE_POLICIES)[number];
export type ConnectionName = 'vault' | 'claude' | 'outlook';
export type VaultLinkState = (typeof VAULT_LINK_STATES)[number];

export type Column = z.infer<typeof S.ColumnSchema>;
export type AiNote = z.infer<typeof S.AiNoteSchema>;
export type BrainEnrichment = z.infer<typeof S.BrainEnrichmentSchema>;
export type MailEnrichment = z.infer<typeof S.MailEnrichmentSchema>;
export type EventEnrichment = z.infer<typeof S.EventEnrichmentSchema>;
export type TaskEnrichment = z.infer<typeof S.TaskEnrichmentSchema>;
export type FileEnrichment = z.infer<typeof S.FileEnrichmentSchema>;
export type Enrichment = z.infer<typeof S.EnrichmentSchema>;
export type EnrichmentKind = Enrichment['kind'];
export type VaultLink = z.infer<typeof S.VaultLinkSchema>;
export type Card = z.infer<typeof S.CardSchema>;
export type TrashEntry = z.infer<typeof S.TrashEntrySchema>;
export type ConnectionSettings = z.infer<typeof S.ConnectionSettingsSchema>;
export type VaultSettings = z.infer<typeof S.VaultSettingsSchema>;
export type M365Settings = z.infer<typeof S.M365SettingsSchema>;
export type Settings = z.infer<typeof S.SettingsSchema>;
/** Unknown top-level keys of a stored board survive load and save. */
export type Board = z.infer<typeof S.BoardSchema>;

/** Timestamps everywhere are ISO-8601 UTC with milliseconds and a trailing Z. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** What main knows about board.json: a newer version's file is read but never written. */
export interface BoardFileStatus {
  newer: boolean;
  fileVersion: number;
}

