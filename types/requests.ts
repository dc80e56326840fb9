// Request payloads that belong to no single area, as zod schemas with their
// types derived. Main checks every request's arguments against these before
// its handler runs; the page imports only the types.
import { z } from 'zod';
import type { Board, Enrichment, Settings, VaultLink } from './board.js';

export const ExportFormatSchema = z.enum(['json', 'markdown']);
export type ExportFormat = z.infer<typeof ExportFormatSchema>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

// PLACEHOLDER — swapped for the board, settings, vault link and enrichment
// schemas of types/ once they exist. Until then the shape is only "an
// object"; Save board and Set settings check the rest themselves.
export const BoardShape = z.custom<Board>(isRecord, { message: 'must be an object' });
export const SettingsShape = z.custom<Settings>(isRecord, { message: 'must be an object' });
export const VaultLinkShape = z.custom<VaultLink>(isRecord, { message: 'must be an object' });
export const EnrichmentShape = z.custom<Enrichment>(isRecord, { message: 'must be an object' });
// END PLACEHOLDER

/** What Secret status answers: whether secrets can be kept, and which are. */
export const SecretStatusSchema = z.object({
  available: z.boolean(),
  anthropicKey: z.boolean(),
  m365Cache: z.boolean(),
});
