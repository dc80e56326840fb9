// Request payloads that belong to no single area, as zod schemas with their
// types derived. Main checks every request's arguments against these before
// its handler runs; the page imports only the types.
import { z } from 'zod';
import type { Board, Settings } from './board.js';
import { EnrichmentSchema, VaultLinkSchema } from './boardSchema.js';

/** Every request naming a card that is not on the board answers this. */
export const NO_CARD = 'That card no longer exists.';

export const ExportFormatSchema = z.enum(['json', 'markdown']);
export type ExportFormat = z.infer<typeof ExportFormatSchema>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// A board or settings argument is checked here for its shape only: Save board
// checks the whole board against its schema (repairing what is safe) and Set
// settings checks the settings itself, so each is parsed once, with its own
// messages.
export const BoardShape = z.custom<Board>(isRecord, { message: 'must be an object' });
export const SettingsShape = z.custom<Settings>(isRecord, { message: 'must be an object' });
export const VaultLinkShape = VaultLinkSchema;
export const EnrichmentShape = EnrichmentSchema;

/** Whether board.json was written by a newer version (then nothing is saved over it). */
export const BoardFileStatusSchema = z.object({ newer: z.boolean(), fileVersion: z.number() });

/** What Secret status answers: whether secrets can be kept, and which are. */
export const SecretStatusSchema = z.object({
  available: z.boolean(),
  anthropicKey: z.boolean(),
  m365Cache: z.boolean(),
});

/** One rolling copy of board.json in the snapshots folder. */
export const SnapshotInfoSchema = z.object({
  /** The file's name in the snapshots folder; what Restore asks for. */
  name: z.string(),
  /** When it was taken, ISO-8601 UTC. */
  takenAt: z.string(),
  /** How many notes the board held. */
  notes: z.number(),
});
export type SnapshotInfo = z.infer<typeof SnapshotInfoSchema>;
