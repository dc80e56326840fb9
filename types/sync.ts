// Records of the vault write engine, shared with the page. The request
// arguments and answers are zod schemas (main checks every call against them)
// with their types derived, so the two cannot drift; the page imports only
// the types.
import { z } from 'zod';
import type { VaultLink } from './board.js';
import { VaultLinkShape } from './requests.js';
import { BrainEnrichmentSchema, RepeatRuleSchema } from './boardSchema.js';

const text = z.string();
const count = z.number();

/** "adopt" when card files already exist, "export" otherwise. */
export const SyncStrategySchema = z.enum(['adopt', 'export']);
export type SyncStrategy = z.infer<typeof SyncStrategySchema>;

/** A sync tool's own conflict copy found in the card folder, and which tool made it. */
export const SyncCopySchema = z.object({ relPath: text, origin: text });
export type SyncCopy = z.infer<typeof SyncCopySchema>;

/** One column of the list shared through the vault. */
export const SharedColumnSchema = z.object({ id: text, title: text, limit: z.number().nullable() });
export type SharedColumn = z.infer<typeof SharedColumnSchema>;

export const SyncStatusSchema = z.object({
  /** The vault mode from the board's settings; "off" when there is no board. */
  mode: text,
  folder: text,
  enabled: z.boolean(),
  linkedCards: count,
  conflicts: count,
  queued: count,
  lastWriteAt: text.nullable(),
  paused: z.boolean(),
  pauseReason: text.nullable(),
  problems: z.array(text),
  orphans: z.array(text),
  duplicates: z.array(text),
  /** Whether the board is shared through the vault. */
  shared: z.boolean().optional(),
  syncCopies: z.array(SyncCopySchema).optional(),
});
export type SyncStatus = z.infer<typeof SyncStatusSchema>;

export const ScanReportSchema = z.object({
  folder: text,
  folderExists: z.boolean(),
  writable: z.boolean(),
  existingStickyFiles: count,
  matchingCards: count,
  orphanFiles: count,
  cardsOnBoard: count,
  cardsAlreadyLinked: count,
  problem: text.nullable(),
});
export type ScanReport = z.infer<typeof ScanReportSchema>;

export const PlanOpKindSchema = z.enum(['create', 'update', 'link', 'conflict']);
export type PlanOpKind = z.infer<typeof PlanOpKindSchema>;

export const PlanOpSchema = z.object({
  kind: PlanOpKindSchema,
  cardId: text,
  cardTitle: text,
  relPath: text,
  note: text,
});
export type PlanOp = z.infer<typeof PlanOpSchema>;

export const SyncPlanSchema = z.object({
  strategy: SyncStrategySchema,
  folder: text,
  ops: z.array(PlanOpSchema),
  blockers: z.array(text),
  /** Card files in the card folder no card here is linked to, offered as cards of this board. */
  arrivals: z
    .array(
      z.object({
        relPath: text,
        title: text,
        cardId: text,
        /** Offered ticked: it carries Tackwell's column key as well as its id. */
        ticked: z.boolean(),
        /** A card of this board never written to the vault with the same title and text, which the arrival takes the place of. */
        replaces: text.nullable(),
      }),
    )
    .optional(),
});
export type SyncPlan = z.infer<typeof SyncPlanSchema>;

export const WriteResultSchema = z.object({
  created: count,
  updated: count,
  linked: count,
  skipped: count,
  problems: z.array(text),
});
export type WriteResult = z.infer<typeof WriteResultSchema>;

export const VaultPatchSchema = z.object({
  cardId: text,
  vault: VaultLinkShape,
  title: text.optional(),
  body: text.optional(),
  tags: z.array(text).optional(),
  /** Present with null: clears the due date. */
  due: text.nullable().optional(),
  columnId: text.optional(),
  /** The card's rank changed in its file: place it again by rank. */
  rank: text.optional(),
  /** A note that arrived from the vault: the page makes it a card (in this column, titled so if it is new). */
  arrived: z.object({ columnTitle: text }).optional(),
  /** Evidence added or removed on another machine, read from the file's managed block (removals by note name). */
  evidence: z.object({ add: z.array(BrainEnrichmentSchema), remove: z.array(text) }).optional(),
  /** On a shared board, the repeat rule the file names (null: none). */
  repeat: RepeatRuleSchema.nullable().optional(),
  /** On a shared board, the day the file says the note was done (null: not done). */
  completedAt: text.nullable().optional(),
  /** The card's file is gone from the card folder of a shared board: the card moves to Recently deleted. */
  deleted: z.literal(true).optional(),
  /** With an arrival: this board's unwritten card of the same note, which the arrival takes the place of. */
  replaces: text.optional(),
});
export type VaultPatch = z.infer<typeof VaultPatchSchema>;

export const ConflictInfoSchema = z.object({
  cardId: text,
  cardTitle: text,
  relPath: text,
  vaultPreview: text,
  boardPreview: text,
});
export type ConflictInfo = z.infer<typeof ConflictInfoSchema>;

/** "vault" uses the file, "board" uses the note, "both" keeps both. */
export const ResolutionSchema = z.enum(['vault', 'board', 'both']);
export type Resolution = z.infer<typeof ResolutionSchema>;

export const ImportCandidateSchema = z.object({
  relPath: text,
  title: text,
  excerpt: text,
  alreadyManaged: z.boolean(),
});
export type ImportCandidate = z.infer<typeof ImportCandidateSchema>;

export const ImportedNoteSchema = z.object({
  cardId: text,
  relPath: text,
  title: text,
  body: text,
});
export type ImportedNote = z.infer<typeof ImportedNoteSchema>;

export const ImportResultSchema = z.object({
  imported: z.array(ImportedNoteSchema),
  problems: z.array(text),
});
export type ImportResult = z.infer<typeof ImportResultSchema>;

export interface VaultLinkChange {
  cardId: string;
  vault: VaultLink;
}
