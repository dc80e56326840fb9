// Records of the vault write engine, shared with the page.
// The engine's owner refines SyncStatus, ScanReport, SyncPlan, PlanOp and WriteResult.
import type { VaultLink } from './board.js';

export type SyncStrategy = string;

export interface SyncStatus {
  [field: string]: unknown;
}

export interface ScanReport {
  [field: string]: unknown;
}

export interface PlanOp {
  [field: string]: unknown;
}

export interface SyncPlan {
  [field: string]: unknown;
}

export interface WriteResult {
  [field: string]: unknown;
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

/** "vault" uses the file, "board" uses the note, anything else keeps both. */
export type Resolution = 'vault' | 'board' | 'both' | string;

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
