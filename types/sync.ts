// Records of the vault write engine, shared with the page. The request
// payloads are zod schemas (main checks every call against them) with their
// types derived, so the two cannot drift; the page imports only the types.
import { z } from 'zod';
import type { VaultLink } from './board.js';

/** "adopt" when card files already exist, "export" otherwise. */
export const SyncStrategySchema = z.enum(['adopt', 'export']);
export type SyncStrategy = z.infer<typeof SyncStrategySchema>;

export interface SyncStatus {
  /** The vault mode from the board's settings; "off" when there is no board. */
  mode: string;
  folder: string;
  enabled: boolean;
  linkedCards: number;
  conflicts: number;
  queued: number;
  lastWriteAt: string | null;
  paused: boolean;
  pauseReason: string | null;
  problems: string[];
  orphans: string[];
  duplicates: string[];
}

export interface ScanReport {
  folder: string;
  folderExists: boolean;
  writable: boolean;
  existingStickyFiles: number;
  matchingCards: number;
  orphanFiles: number;
  cardsOnBoard: number;
  cardsAlreadyLinked: number;
  problem: string | null;
}

export type PlanOpKind = 'create' | 'update' | 'link' | 'conflict';

export interface PlanOp {
  kind: PlanOpKind;
  cardId: string;
  cardTitle: string;
  relPath: string;
  note: string;
}

export interface SyncPlan {
  strategy: SyncStrategy;
  folder: string;
  ops: PlanOp[];
  blockers: string[];
}

export interface WriteResult {
  created: number;
  updated: number;
  linked: number;
  skipped: number;
  problems: string[];
}

export interface VaultPatch {
  cardId: string;
  vault: VaultLink;
  title?: string;
  body?: string;
  tags?: string[];
  /** Present with null: clears the due date. */
  due?: string | null;
  columnId?: string;
}

export interface ConflictInfo {
  cardId: string;
  cardTitle: string;
  relPath: string;
  vaultPreview: string;
  boardPreview: string;
}

/** "vault" uses the file, "board" uses the note, "both" keeps both. */
export const ResolutionSchema = z.enum(['vault', 'board', 'both']);
export type Resolution = z.infer<typeof ResolutionSchema>;

export interface ImportCandidate {
  relPath: string;
  title: string;
  excerpt: string;
  alreadyManaged: boolean;
}

export interface ImportedNote {
  cardId: string;
  relPath: string;
  title: string;
  body: string;
}

export interface ImportResult {
  imported: ImportedNote[];
  problems: string[];
}

export interface VaultLinkChange {
  cardId: string;
  vault: VaultLink;
}
